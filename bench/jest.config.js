// Benchmarks that need React Native's Jest environment: `npx jest -c bench/jest.config.js bench/register`.
// Not part of the test run; each file prints its own figures.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/**/run.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  setupFiles: ['<rootDir>/bench/hrtime.js'],
  testTimeout: 120000,
};
