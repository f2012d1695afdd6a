// Lint that holds the layering: native modules only behind src/platform, no loosened types.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tsPlugin = require('@typescript-eslint/eslint-plugin');

const nativeOnlyBehindSeams = {
  paths: [
    { name: 'react-native', importNames: ['Platform', 'NativeModules', 'NativeEventEmitter', 'BackHandler', 'Linking', 'PermissionsAndroid'], message: 'Reach native services through src/platform.' },
    { name: 'react-native', importNames: ['Text', 'TextInput'], message: 'Use src/widgets/app_text (fixed text scale).' },
    { name: 'expo-secure-store', message: 'Use src/platform/secure_storage.' },
    { name: '@react-native-async-storage/async-storage', message: 'Use src/platform/preferences.' },
    { name: 'expo-media-library', message: 'Use src/platform/gallery.' },
    { name: 'expo-location', message: 'Use src/platform/amap or permissions.' },
    { name: 'expo-application', message: 'Use src/platform/package_info.' },
    { name: 'expo-device', message: 'Use src/platform/device_info.' },
    { name: 'expo-web-browser', message: 'Use src/platform/launcher.' },
    { name: 'expo-linking', message: 'Use src/platform/launcher.' },
    { name: 'expo-intent-launcher', message: 'Use src/platform/launcher.' },
    { name: 'expo-file-system', message: 'Use src/platform/downloader.' },
    { name: 'react-native-view-shot', message: 'Use src/platform/view_capture.' },
    { name: 'expo-modules-core', message: 'Our native modules are reached through src/platform.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', 'dist-e2e/*', 'e2e/artifacts/*', 'node_modules/*', 'android/*', 'ios/*', 'coverage/*', 'data/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The React Compiler is not enabled: its ref and memo rules would only forbid the
      // ordinary "latest value in a ref" pattern that handlers here rely on.
      'react-hooks/refs': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'no-restricted-imports': ['error', nativeOnlyBehindSeams],
    },
  },
  {
    // No import cycle: utilities and the API layer are leaves that never reach back into views; on the
    // server, a domain's modules depend one way (routes → service → repo and the modules it uses).
    files: ['src/**', 'server/src/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Colours are named once, in src/theme.ts; views take them by role.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/], Literal[value=/^rgba?\\(/]', message: 'Take colours from src/theme.ts.' },
      ],
    },
  },
  {
    // Pages and widgets reach the platform through CommonUtil, NavigatorUtil, ToastUtil, the ad bridge
    // and GlobalManager; only the shared error type may be imported from the seams.
    files: ['src/pages/**', 'src/widgets/**', 'src/splash_page.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...nativeOnlyBehindSeams, patterns: [{ regex: '(^|/)platform/(?!errors$)', message: 'Pages and widgets go through CommonUtil and the other facades.' }] },
      ],
    },
  },
  {
    // The seams and the native bridges are where native modules live.
    files: ['src/platform/**', 'src/kavro_gromore/**', 'src/mas_oaid/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['jest.setup.ts', '**/__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**'],
    languageOptions: { globals: require('globals').node },
  },
]);
