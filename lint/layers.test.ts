/**
 * The layer rules of eslint.config.js bite: each breach below fails the lint that `npm test` runs, and
 * the same import where the layers allow it passes.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');

// The project's own configuration, given as an object: jest cannot load a config file the way the
// command line does (by a dynamic import).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const onDisk = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: config,
  ignore: false,
});
// import/no-cycle cannot read a file that is not on disk; such a file is imported by none anyway.
const inMemory = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [...config, { rules: { 'import/no-cycle': 'off' } }],
});

const layerRules = [
  'no-restricted-imports',
  'import/no-restricted-paths',
  'import/no-cycle',
  'sunvela/no-import-circle',
];

async function layerProblems(file: string, text?: string): Promise<string[]> {
  const filePath = path.join(root, file);
  const [result] =
    text === undefined
      ? await onDisk.lintFiles([filePath])
      : await inMemory.lintText(text, { filePath });
  const fatal = result.messages.filter((message) => message.fatal);
  expect(fatal).toEqual([]);
  return result.messages
    .map((message) => message.ruleId ?? '')
    .filter((rule) => layerRules.includes(rule))
    .sort();
}

describe('the layers the linter keeps', () => {
  it.each([
    [
      'a device library in a rider screen',
      'src/rider/Breach.tsx',
      "export { default } from '@react-native-community/geolocation';",
      ['no-restricted-imports'],
    ],
    [
      'a subpath of a device library in a rider rule',
      'src/rider/breach.ts',
      "export { launchCameraAsync } from 'expo-image-picker/build/ImagePicker';",
      ['no-restricted-imports'],
    ],
    [
      'a device library in a service client',
      'src/services/breach.ts',
      "export { check } from 'react-native-permissions';",
      ['no-restricted-imports'],
    ],
    [
      "an outside service's library in a screen",
      'src/driver/Breach.tsx',
      "export { getAnalytics } from '@react-native-firebase/analytics';",
      ['no-restricted-imports'],
    ],
    [
      'the local stack in the app',
      'src/rider/breach.ts',
      "export { startStack } from '../../stack/server';",
      ['import/no-restricted-paths'],
    ],
    [
      'the local stack in a service client',
      'src/services/breach.ts',
      "export type { BackendContext } from '../../stack/backend/context';",
      ['import/no-restricted-paths'],
    ],
  ])('refuses %s', async (_case, file, text, rules) => {
    expect(await layerProblems(file, text)).toEqual(rules);
  });

  it.each([
    [
      'a device library in src/platform/',
      'src/platform/breach.ts',
      "export { default } from '@react-native-community/geolocation';",
    ],
    [
      'the map library in the map view',
      'src/maps/MapView.tsx',
      "export { default } from 'react-native-maps';",
    ],
    [
      "an outside service's library in a client",
      'src/services/breach.ts',
      "export { getAnalytics } from '@react-native-firebase/analytics';",
    ],
    [
      'the stack in a test that starts it',
      'src/rider/breach.test.ts',
      "export { startStack } from '../../stack/server';",
    ],
  ])('allows %s', async (_case, file, text) => {
    expect(await layerProblems(file, text)).toEqual([]);
  });

  it.each([
    [
      'of values',
      'lint/fixtures/valueCircle/first.ts',
      ['import/no-cycle', 'sunvela/no-import-circle'],
    ],
    ['of types only', 'lint/fixtures/typeCircle/first.ts', ['sunvela/no-import-circle']],
    [
      'through the web variant of a module',
      'lint/fixtures/variantCircle/queue.ts',
      ['sunvela/no-import-circle'],
    ],
  ])('refuses an import circle %s', async (_case, file, rules) => {
    expect(await layerProblems(file)).toEqual(rules);
  });
});
