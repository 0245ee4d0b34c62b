// `npm test -w @tolvenna/local-backend`: the backend's tests alone, with the repository's timeout
// (suites share one database connection, so a busy machine stretches a test well past 5 s).
module.exports = {
  testTimeout: 30_000,
  maxWorkers: '50%',
  projects: [require('./jest.project')],
};
