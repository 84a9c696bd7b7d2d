const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|@react-navigation/.*|@reduxjs/.*|react-redux|immer|reselect|redux|@testing-library/.*|content-disposition|@scure/.*|@noble/.*))',
];

// The backend the app's tests start reads YAML with the Node build of `yaml`, not the browser
// one the phone presets would pick.
const moduleNameMapper = { '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js' };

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
      testMatch: ['<rootDir>/backend/test/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      transform: { '\\.[jt]s$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/backend/test/setup.ts'],
      // A few server dependencies ship only ES modules (those of otplib among them).
      transformIgnorePatterns: ['node_modules/(?!(content-disposition|@scure|@noble)/)'],
    },
  ],
};
