/** The data-folder lock under racing starters, in separate processes as real stacks would be. */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { LOCK_FILE, lockDataDir } from './dataLock';

const RACERS = 3;
const TRIALS = 100;

let racers: ChildProcess[] = [];
afterAll(() => racers.forEach((racer) => racer.kill()));

const nextMessage = <T>(child: ChildProcess) =>
  new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));

it('lets exactly one of several starters win, with or without a stale lock, in every trial', async () => {
  racers = Array.from({ length: RACERS }, () =>
    fork(path.join(__dirname, 'testing', 'lockRacer.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  await Promise.all(racers.map((racer) => nextMessage(racer)));
  const ended = spawnSync(process.execPath, ['-e', '0']).pid;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-lock-'));
  const winners: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const dir = path.join(root, String(trial));
    fs.mkdirSync(dir);
    // Every other trial starts from the lock of a stack that was killed.
    if (trial % 2) fs.writeFileSync(path.join(dir, LOCK_FILE), `${ended} 0123456789abcdef`);
    const at = performance.timeOrigin + performance.now() + 30;
    const answers = racers.map((racer) => nextMessage<{ won: boolean }>(racer));
    racers.forEach((racer) => racer.send({ dir, at }));
    winners.push((await Promise.all(answers)).filter((answer) => answer.won).length);
    expect(fs.readdirSync(dir)).toEqual([LOCK_FILE]);
  }
  expect(winners).toEqual(Array(TRIALS).fill(1));
}, 60_000);

it('releases only its own lock', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-lock-'));
  const unlock = lockDataDir(dir);
  expect(() => lockDataDir(dir)).toThrow(/in use by another stack in this process/);
  fs.rmSync(path.join(dir, LOCK_FILE));
  const unlockSecond = lockDataDir(dir);
  unlock();
  expect(() => lockDataDir(dir)).toThrow(/in use/);
  unlockSecond();
  lockDataDir(dir)();
});
