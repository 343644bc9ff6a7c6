// Unit and screen tests. Every device seam resolves to its in-memory fake here, so tests
// assert on what was asked of the phone; the stand-in server has its own config.
// The drivers' phones keep Korean time; tests run in it wherever they run.
process.env.TZ = 'Asia/Seoul';

module.exports = {
  preset: 'jest-expo/android',
  // A fresh clone transforms every module on first use; screen tests must not fail on that.
  testTimeout: 30000,
  roots: ['<rootDir>'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  moduleNameMapper: {
    '^@expo/vector-icons/Ionicons$': '<rootDir>/test-support/Ionicons.js',
    '^@/platform/([A-Za-z]+)$': '<rootDir>/platform/fakes/$1',
    '^@/(.*)$': '<rootDir>/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|pretendard|standard-navigation)',
  ],
};
