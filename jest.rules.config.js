// The access table against Firebase's own emulators and the rules files (`npm run test:rules`,
// started inside `firebase emulators:exec` by scripts/test_rules.ts; not part of `npm test`).
const nodeProject = require('./jest.config.js').projects.find((project) => project.displayName === 'node');

module.exports = {
  ...nodeProject,
  displayName: 'rules',
  testMatch: ['<rootDir>/devstack/test/**/*.rules.test.ts'],
  testTimeout: 60000,
  maxWorkers: 1,
};
