const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@notifee|react-native-sse|react-native-modal|react-native-animatable|react-native-maps|react-native-permissions|react-native-background-actions|@mapbox/polyline|content-disposition|cookie))',
];

const fs = require('node:fs');
const path = require('node:path');

/**
 * The backend's tests run on SQLite and again on PostgreSQL, in a throwaway cluster that the run
 * starts (stack/backend/postgresCluster.ts). Without PostgreSQL installed, a developer's run (not as
 * root) leaves that half out and says so; CI (CI=true) and root, who can install it, fail instead.
 */
function postgresInstalled() {
  const onPath = (process.env.PATH || '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, 'initdb')));
  const debian = '/usr/lib/postgresql';
  return (
    onPath ||
    (fs.existsSync(debian) &&
      fs.readdirSync(debian).some((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb'))))
  );
}

const backendOnPostgres = {
  displayName: 'backend on PostgreSQL',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/stack/backend/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns,
  globals: { SUNVELA_TEST_STORAGE: 'postgresql' },
  globalSetup: '<rootDir>/stack/backend/postgresTests.setup.ts',
  globalTeardown: '<rootDir>/stack/backend/postgresTests.teardown.ts',
};

let withPostgres = [backendOnPostgres];
if (!postgresInstalled()) {
  if (process.env.CI === 'true' || process.getuid?.() === 0) {
    throw new Error(
      'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql), so the backend cannot be tested on it. Install it: apt-get install postgresql',
    );
  }
  console.warn(
    'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql): the backend tests run on SQLite only. Install it (Debian: apt-get install postgresql) to run them on both.',
  );
  withPostgres = [];
}

module.exports = {
  // Every suite runs beside the others, the PostgreSQL cluster and the Android bundler: a screen's
  // first render on a busy machine can take longer than jest's default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
      clearMocks: true,
      transformIgnorePatterns,
    },
    {
      // The Android project that prebuild generates, and the Android bundle.
      displayName: 'android',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'stack',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/stack/**/*.test.ts', '<rootDir>/src/services/**/*.node.test.ts'],
      // Several instances on one database: PostgreSQL only.
      testPathIgnorePatterns: ['/node_modules/', '\\.postgres\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // The rules the linter keeps, proved on breaches (lint/).
      displayName: 'lint',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/lint/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    ...withPostgres,
  ],
};
