// Three projects: plain Node (records, services, state holders, scripts; real fetch and sockets),
// React Native components, and the local backend's own (server/jest.project.js).

// The import aliases of tsconfig.json.
const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@assets/(.*)$': '<rootDir>/assets/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};
const nodeTests = [
  '<rootDir>/supabase/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/src/**/*.test.ts',
  '<rootDir>/test/**/*.test.ts',
  '<rootDir>/eslint/**/*.test.ts',
];
module.exports = {
  // Suites share one backend (a single database connection) and some start their own, so a busy
  // machine can stretch a test well past Jest's default 5 s without anything being wrong.
  testTimeout: 30_000,
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: nodeTests,
      testEnvironment: 'node',
      globalSetup: '<rootDir>/test/globalSetup.ts',
      globalTeardown: '<rootDir>/test/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/consoleGuard.ts', '<rootDir>/test/unrefTimers.ts'],
      transformIgnorePatterns: ['/node_modules/(?!(@electric-sql|@supabase|@noble)/)'],
      // @noble/ciphers ships only ES modules; its TypeScript sources are compiled like our own.
      moduleNameMapper: {
        ...aliases,
        '^@noble/ciphers/(.*)\\.js$': '<rootDir>/node_modules/@noble/ciphers/src/$1.ts',
      },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setupUi.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/consoleGuard.ts', '<rootDir>/test/setupUiAfterEnv.ts'],
      // React Navigation ships only ES modules (which Jest cannot require under vm-modules); its
      // TypeScript sources are compiled like our own.
      moduleNameMapper: {
        ...aliases,
        '^@react-navigation/(native|core|routers|elements|native-stack)$':
          '<rootDir>/node_modules/@react-navigation/$1/src/index.tsx',
      },
      globalSetup: '<rootDir>/test/globalSetup.ts',
      globalTeardown: '<rootDir>/test/globalTeardown.ts',
    },
    require('./server/jest.project'),
  ],
};
