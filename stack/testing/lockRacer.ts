/**
 * A process that races for data-folder locks on command, for the lock test: it receives
 * `{ dir, at }`, waits until the moment `at` (milliseconds on the shared wall clock) and tries to
 * take `dir`, then answers `{ won }`. Locks it wins stay held until it ends.
 */
import { performance } from 'node:perf_hooks';

import { lockDataDir } from '../dataLock';

const clock = () => performance.timeOrigin + performance.now();

process.on('message', (message: { dir: string; at: number }) => {
  while (clock() < message.at) {
    // Spin, so that every racer starts within a few microseconds of the others.
  }
  let won = false;
  try {
    lockDataDir(message.dir);
    won = true;
  } catch {
    won = false;
  }
  process.send!({ won });
});
process.send!({ ready: true });
