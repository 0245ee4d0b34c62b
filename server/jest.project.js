// The local backend's tests: plain Node with real sockets and a real database, against the one
// backend a test run shares (or one a test starts with settings of its own). The project's root is
// the repository's, where the Babel set-up, the shared test helpers and the migrations are.
const path = require('node:path');

module.exports = {
  displayName: 'server',
  rootDir: path.join(__dirname, '..'),
  preset: 'jest-expo/node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  testEnvironment: 'node',
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  setupFilesAfterEnv: ['<rootDir>/test/consoleGuard.ts', '<rootDir>/test/unrefTimers.ts'],
  transformIgnorePatterns: ['/node_modules/(?!(@electric-sql|@supabase)/)'],
};
