const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const a11yPlugin = require('eslint-plugin-react-native-a11y');

// Storage engines are reached only through src/platform, so the app runs the same on every target.
const storageModules = [
  'expo-sqlite',
  '@sqlite.org/sqlite-wasm',
  'expo-file-system',
  'better-sqlite3',
  '@react-native-async-storage/async-storage',
];

// Platform services of the toolkit itself, reached the same way.
const platformModules = [
  'expo-application',
  'expo-device',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-screen-orientation',
  'expo-tracking-transparency',
  'expo-web-browser',
  'expo-clipboard',
];
const platformNames = ['AppState', 'BackHandler', 'Linking', 'Share', 'Clipboard'];

module.exports = defineConfig([
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'coverage/**', 'web-build/**'],
  },
  expoConfig,
  prettierConfig,
  {
    // the plugin's own presets are in the old format; its rules run on the flat config as they are
    plugins: { 'react-native-a11y': a11yPlugin },
    rules: {
      ...a11yPlugin.configs.all.rules,
      // a hint is for what a name cannot say; the names here say what a control acts on
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...[...storageModules, ...platformModules].map((name) => ({
              name,
              message: 'Use the platform interfaces in src/platform instead.',
            })),
            {
              name: 'react-native',
              importNames: platformNames,
              message: 'Use the platform interfaces in src/platform instead.',
            },
            {
              name: '@expo/vector-icons',
              message:
                "Import the family's own file (@expo/vector-icons/MaterialIcons): the package's entry brings every family's glyph map.",
            },
          ],
          patterns: storageModules.map((name) => ({
            group: [`${name}/*`],
            message: 'Use the platform interfaces in src/platform instead.',
          })),
        },
      ],
    },
  },
  {
    files: [
      'src/platform/**',
      'src/testing/**',
      'server/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'src/cli/**', 'bin/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.config.js', 'bin/**', 'plugins/**'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' },
    },
  },
  {
    // The web build's fonts are WOFF2 assets, which the shared list of asset types leaves out.
    files: ['src/main/fonts.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
]);
