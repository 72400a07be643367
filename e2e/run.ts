/** `npm run e2e`: make sure Chromium and the web build are there, then run the browser specs. */
import { spawnSync } from 'node:child_process';

import { ensureWebBuild, root } from '../scripts/webBuild';

import { findChromium, installChromium } from './chromium';

let chromium = findChromium();
if (!chromium && installChromium()) chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser tests need Chromium, which was not found on the PATH.\n' +
      '  Debian/Ubuntu: sudo apt-get install chromium\n' +
      '  elsewhere: install Chromium or Chrome and set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

ensureWebBuild();

const result = spawnSync('npx', ['jest', '-c', 'e2e/jest.config.js', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
