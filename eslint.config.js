const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports point one way: app → screens → components → store → api → platform and foundation.
const layers = [
  {
    target: './src/api',
    from: ['./src/store', './src/app', './src/screens', './src/components'],
    message: 'The wire knows nothing of the store or the UI.',
  },
  {
    target: './src/store',
    from: ['./src/app', './src/screens', './src/components'],
    message: 'The store knows nothing of the UI.',
  },
  {
    target: './src/components',
    from: ['./src/store', './src/screens', './src/app'],
    message: 'Shared components draw what they are given; screens read the store.',
  },
  {
    target: './src/screens',
    from: ['./src/app'],
    message: 'Screens do not reach up into the app root.',
  },
  {
    target: ['./src/platform', './src/foundation'],
    from: ['./src/api', './src/store', './src/app', './src/screens', './src/components'],
    message: 'Platform and foundation sit at the bottom.',
  },
  {
    target: './src',
    from: './backend',
    message: 'The app never imports the backend; tests reach it over HTTP.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'console/dist/*', 'data/*', '.expo/*', 'coverage/*', 'test-results/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layers }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/store/hooks.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-redux',
              importNames: ['useSelector', 'useDispatch', 'useStore'],
              message: 'Use the typed hooks from src/store/hooks.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['TextInput', 'TouchableOpacity', 'Pressable'],
              message: 'Screens use TextField and PressArea from src/components.',
            },
            {
              name: 'react-redux',
              importNames: ['useSelector', 'useDispatch', 'useStore'],
              message: 'Use the typed hooks from src/store/hooks.ts.',
            },
          ],
        },
      ],
    },
  },
]);
