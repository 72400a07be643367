// https://docs.expo.dev/guides/using-eslint/
//
// Beyond Expo's rules, these keep the layers of the app (README, "Layout"): which code may import a
// device library, an outside service's library or the local stack, no import circle, one import order,
// and the console written only by the logger. lint/layers.test.ts proves that each of them bites.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const noImportCircle = require('./lint/noImportCircle');

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/** Libraries that drive the device: only src/platform/ and the map views import them. */
const deviceLibraries = [
  '@notifee/react-native',
  '@react-native-async-storage/async-storage',
  '@react-native-community/geolocation',
  'expo-camera',
  'expo-constants',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-localization',
  'expo-location',
  'expo-secure-store',
  'leaflet',
  'react-native-background-actions',
  'react-native-maps',
  'react-native-permissions',
];

/** Clients of outside services: only src/services/ imports them. */
const serviceLibraries = ['@react-native-firebase/*', 'react-native-sse', 'eventsource'];

const withSubpaths = (names) => names.flatMap((name) => [name, `${name}/*`]);

const restrict = (groups) => [
  'error',
  { patterns: groups.map((g) => ({ ...g, caseSensitive: true })) },
];

const deviceGroup = {
  group: withSubpaths(deviceLibraries),
  message:
    'Device libraries are imported only in src/platform/ (and the map views in src/maps/MapView*).',
};
const serviceGroup = {
  group: withSubpaths(serviceLibraries),
  message: 'Clients of outside services are imported only in src/services/.',
};
const noStack = [
  'error',
  {
    zones: [
      {
        target: './src',
        from: './stack',
        message: 'The app never imports the local stack; only a test that starts the stack may.',
      },
    ],
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.local-stack/*',
      'e2e/artifacts/*',
      '.dbg/*',
      'dist.*/*',
      // Files that break the rules on purpose, for lint/layers.test.ts.
      'lint/fixtures/*',
    ],
  },
  {
    plugins: { sunvela: { rules: { 'no-import-circle': noImportCircle } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'sunvela/no-import-circle': 'error',
      // Modules of Node, then packages, then ours from parent folders, then ours beside the file: each
      // group in alphabetical order, one blank line between groups.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The app and the stack write to the console only through the logger (src/logger.ts); the
    // stack's programs print what they are for through stack/terminal.ts.
    files: ['src/**', 'stack/**', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Tools and tests around the app print their reports as they need.
    ignores: ['src/**', 'stack/**', 'index.ts'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error', 'info', 'log'] }] },
  },
  // The app's layers. Tests may reach below them, to drive a stand-in or start the stack.
  {
    files: ['src/**', 'index.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrict([deviceGroup, serviceGroup]),
      'import/no-restricted-paths': noStack,
    },
  },
  {
    files: ['src/platform/**', 'src/maps/MapView.tsx', 'src/maps/MapView.web.tsx'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict([serviceGroup]) },
  },
  {
    files: ['src/services/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict([deviceGroup]) },
  },
  {
    // The one writer to the console.
    files: ['src/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // An upload reads the picture's bytes through the file system module (see the file).
    files: ['src/services/filePart.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
