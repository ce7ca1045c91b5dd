// Runs the UI benchmarks (bench/*.bench.tsx) under the app project's Jest setup:
//   npx jest -c bench/jest.ui.config.js
const root = require('../jest.config.js');

const app = root.projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench-ui',
  // Relative to this file: the repository.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
