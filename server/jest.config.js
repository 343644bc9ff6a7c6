// Stand-in server tests: plain Node, no Expo preset. Run from the repo root with
// `npx jest --config server/jest.config.js`.
const path = require('path');

module.exports = {
  rootDir: __dirname,
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  moduleFileExtensions: ['ts', 'js', 'json'],
  transform: {
    '\\.ts$': ['babel-jest', { configFile: path.join(__dirname, 'babel.config.js'), babelrc: false }],
  },
  // Source files import siblings with a .js suffix (NodeNext); map them back to the .ts files.
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
};
