/**
 * Lint rules that keep two boundaries of the app: device modules may be imported only inside
 * platform/, and React Native's Text and TextInput only in the app's own wrappers. Expo's shared
 * rules are the base, and Node's globals are added for configuration, server, script and e2e
 * files.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Device services are reached only through platform/, and text is drawn only through the
// app's own scaled Text/TextInput in ui/.
const deviceModules = [
  'expo-secure-store',
  'expo-location',
  'expo-notifications',
  'expo-speech',
  'expo-keep-awake',
  'expo-local-authentication',
  'expo-image-picker',
  'expo-file-system',
  'expo-intent-launcher',
  'expo-device',
  'expo-application',
  'expo-linking',
  '@react-native-async-storage/async-storage',
];

// For a given file, later entries override earlier ones. The last block therefore has to stay
// after the import rule, or the two ui/ wrappers could not import the components they wrap.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['**/*.json', 'dist/*', 'node_modules/*', 'data/*', 'e2e/artifacts/*', '.expo/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceModules.map((name) => ({
              name,
              message: '기기 기능은 platform/ 의 어댑터를 통해서만 사용합니다.',
            })),
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'ui/Text 와 ui/TextInput 을 사용하세요 (글자 크기 배율 적용).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.config.js', 'jest.setup.js', 'server/**', 'scripts/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['ui/Text.tsx', 'ui/TextInput.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
