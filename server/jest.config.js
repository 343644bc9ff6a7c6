// Stand-in server tests: plain Node, no Expo preset. Run from the repo root with
// `npx jest --config server/jest.config.js`.
const path = require('path');

module.exports = {
  rootDir: __dirname,
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  moduleFileExtensions: ['ts', 'js', 'mjs', 'json'],
  transform: {
    '\\.[cm]?[jt]s$': [
      'babel-jest',
      { configFile: path.join(__dirname, 'babel.config.js'), babelrc: false },
    ],
  },
  // A few of the server's dependencies ship only ES modules, which Jest's CommonJS loader needs compiled.
  transformIgnorePatterns: [
    '/node_modules/(?!(content-disposition|cookie|set-cookie-parser|toad-cache|typebox)/)',
  ],
  // Source files import siblings with a .js suffix (NodeNext); map them back to the .ts files.
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
};
