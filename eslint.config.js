const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const a11yPlugin = require('eslint-plugin-react-native-a11y');
const path = require('path');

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
/**
 * Blocked only as named imports: Linking from react-native is an error, View is not.
 */
const platformNames = ['AppState', 'BackHandler', 'Linking', 'Share', 'Clipboard'];

// Imports run down: a layer takes from the layers below it and from its own, never from one
// above. The files of src/main that every screen shares stand at the ground; the rest of it
// (the root view, its routes and lazy pages) at the top.
const mainShared = `src/main/{${[
  'app_config.ts',
  'early_lock.ts',
  'fonts.ts',
  'fonts.web.ts',
  'license_entry.ts',
  'license_registry.ts',
  'links.ts',
  'navigation.ts',
  'package_licenses.ts',
  'package_licenses.web.ts',
  'service_registry.ts',
  'theme.ts',
].join(',')}}`;
const layers = [
  ['src/utilities/**', 'src/platform/**', mainShared],
  ['src/models/**'],
  ['src/managers/**', 'src/qvx_information/**', 'src/packages/**'],
  ['src/cli/**'],
  ['src/widgets/**'],
  ['src/dialogs/**'],
  ['src/pages/**'],
  ['src/main/**', 'src/app/**'],
];
const inRepo = (pattern) => path.join(__dirname, pattern);
const layerZones = layers.slice(0, -1).map((files, index) => ({
  target: files.map(inRepo),
  from: layers
    .slice(index + 1)
    .flat()
    .map(inRepo),
  except: [inRepo(mainShared)],
  message: 'A layer imports only from the layers below it.',
}));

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
      // a circle of type imports ties the layers together as much as one of values
      'import/no-cycle': ['error', { ignoreExternal: true, ignoreTypes: false }],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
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
    // a test sets up what its subject needs, from any layer
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'src/cli/**', 'bin/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.config.js', 'bin/**', 'plugins/**', 'scripts/*.js'],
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
