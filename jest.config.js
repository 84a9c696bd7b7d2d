const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|@react-navigation/.*|@reduxjs/.*|react-redux|immer|reselect|redux|@testing-library/.*|content-disposition|@scure/.*|@noble/.*))',
];

// The backend the app's tests start reads YAML with the Node build of `yaml`, not the browser
// one the phone presets would pick.
const moduleNameMapper = { '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js' };

// The second pass of scripts/test-all.mjs (TEST_PASS=postgres): the backend's own files on
// PostgreSQL, less those listed in backend/test/postgresPending.js.
const postgresPass = process.env.TEST_PASS === 'postgres';
const { SQLITE_ONLY, ONCE, PENDING } = require('./backend/test/postgresPending.js');
const backendTests = postgresPass
  ? {
      testMatch: ['<rootDir>/backend/test/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        ...[...SQLITE_ONLY, ...ONCE, ...PENDING].map(
          (f) => `/backend/test/${f.replace(/\./g, '\\.')}$`,
        ),
      ],
    }
  : { testMatch: ['<rootDir>/backend/test/**/*.test.ts', '<rootDir>/test/**/*.test.ts'] };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.android\\.test\\.'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test-support/endOfTest.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      // Android-only behaviour: the hardware back button and short toasts.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test-support/endOfTest.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      ...backendTests,
      transform: { '\\.[jt]s$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/backend/test/setup.ts'],
      // A few server dependencies ship only ES modules (those of otplib among them).
      transformIgnorePatterns: ['node_modules/(?!(content-disposition|@scure|@noble)/)'],
    },
  ],
};
