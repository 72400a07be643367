/**
 * One stack per data folder. The realtime database's log and snapshot have a single writer, so a
 * second stack over the same folder (another terminal, another PORT) would interleave its writes with
 * the first one's and save its own tree over theirs.
 *
 * The lock is the file "stack.lock" holding "<pid> <random tag>". It comes into being whole, by a hard
 * link of a finished temporary file (link never replaces a file), so exactly one of any number of
 * starters gets it and nobody ever reads a half-written one. A lock whose process has ended is taken
 * over: its remover first takes a guard named after the stale lock's text (by the same rule, so a
 * stale guard is handled the same way), checks that the lock still holds that text and only then
 * removes it. Nobody else can remove or replace the lock meanwhile, so a starter never removes a lock
 * that a live stack has just taken, and the random tag keeps a reused process id from passing for the
 * old owner.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'stack.lock';

/** True while a process with this pid exists, ours or someone else's. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    throw error;
  }
}

const ownerOf = (text: string) => Number(text.trim().split(/\s+/)[0]);

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Creates `file` holding `text` unless it exists. True when this call created it; false when a live
 * process holds it (its text is in `holder.text`).
 */
function take(file: string, text: string, holder: { text: string }, depth = 0): boolean {
  if (depth > 8) throw new Error(`Could not take ${file}: too many stale guards.`);
  const temporary = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, text, { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 1000; attempt++) {
      try {
        fs.linkSync(temporary, file);
        return true;
      } catch (error) {
        if (code(error) !== 'EEXIST') throw error;
      }
      const seen = readText(file);
      if (seen === null) continue;
      const owner = ownerOf(seen);
      if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) {
        holder.text = seen;
        return false;
      }
      const tag = createHash('sha256').update(seen).digest('hex').slice(0, 16);
      const guard = `${file}.stale-${tag}`;
      if (!take(guard, text, { text: '' }, depth + 1)) {
        // Another starter is removing this stale lock right now.
        pause(2);
        continue;
      }
      try {
        if (readText(file) === seen) fs.rmSync(file, { force: true });
      } finally {
        fs.rmSync(guard, { force: true });
      }
    }
    throw new Error(`Could not take ${file}.`);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** Takes the data folder for this process, or throws when a running stack holds it. */
export function lockDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE);
  const text = `${process.pid} ${randomBytes(8).toString('hex')}`;
  const holder = { text: '' };
  if (!take(file, text, holder)) {
    const owner = ownerOf(holder.text);
    const who = owner === process.pid ? 'another stack in this process' : `process ${owner}`;
    throw new Error(
      `The data folder ${dataDir} is in use by ${who}. Stop that stack or choose another ` +
        `SUNVELA_DATA_DIR (if no stack runs, remove ${file}).`,
    );
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    // Only our own lock: never one that somebody else holds now.
    if (readText(file) === text) fs.rmSync(file, { force: true });
  };
}
