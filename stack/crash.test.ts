/**
 * Nothing acknowledged is lost when the stack is killed: realtime writes of every kind (children named
 * like object internals among them, writes big enough to start snapshots) and driver sign-ups with
 * their pictures run against a stack in another process, which is killed with SIGKILL at a moment of
 * the test's choosing and then started again over the same folder.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { PNG, signupFields, signupForm, tempDir } from './backend/testSupport';
import { loadDatabaseSecret } from './rtdb/rulesAuth';
import { startStack } from './server';

const WRITERS = 6;

let secret = '';

/** Everything acknowledged in one run, and what may have landed without an answer. */
type Expected = {
  /** Per writer: the last value acknowledged at its paths, and the one under way, if any. */
  values: { acked: number | null; pending: number | null }[];
  pushed: Map<number, string[]>;
  signups: number[];
};

async function write(url: string, method: string, dbPath: string, body: string) {
  // As the trusted caller: the rules file leaves these paths to no client.
  const auth = encodeURIComponent(secret);
  const response = await fetch(`${url}/rtdb/${dbPath}.json?auth=${auth}`, { method, body });
  if (!response.ok) throw new Error(`${method} ${dbPath}: ${response.status}`);
  return response.json();
}

/** Writers that keep going until the stack dies under them. */
function runWriters(url: string, round: number, expected: Expected) {
  const big = JSON.stringify('b'.repeat(600_000));
  const writers = Array.from({ length: WRITERS }, async (_, k) => {
    const state = { acked: null, pending: null } as Expected['values'][number];
    expected.values[k] = state;
    expected.pushed.set(k, []);
    const base = `crash/r${round}/w${k}`;
    try {
      for (let i = 1; ; i++) {
        state.pending = i;
        // One write sets the plain value, the next the children named like object internals.
        await write(url, 'PUT', `${base}/plain`, String(i));
        await write(
          url,
          'PATCH',
          base,
          `{"__proto__":{"i":${i}},"constructor":${i},"toString/deep":${i}}`,
        );
        const { name } = await write(url, 'POST', `${base}/log`, String(i));
        expected.pushed.get(k)!.push(name);
        if (i % 10 === 0) await write(url, 'PUT', `${base}/big`, big);
        state.acked = i;
        state.pending = null;
      }
    } catch {
      // The stack was killed.
    }
  });
  const signups = (async () => {
    try {
      for (let n = round * 1000 + 1; ; n++) {
        const response = await fetch(`${url}/Sunvela/public/api/driver-signup`, {
          method: 'POST',
          body: signupForm({}, {}, n),
        });
        if ((await response.json()).status === true) expected.signups.push(n);
      }
    } catch {
      // The stack was killed.
    }
  })();
  return Promise.all([...writers, signups]);
}

async function crashRound(dataDir: string, round: number, killAfterMs: number): Promise<Expected> {
  const child = fork(path.join(__dirname, 'testing', 'crashStack.ts'), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { url } = await new Promise<{ url: string }>((resolve) =>
    child.once('message', resolve as never),
  );
  const expected: Expected = { values: [], pushed: new Map(), signups: [] };
  const running = runWriters(url, round, expected);
  await new Promise((resolve) => setTimeout(resolve, killAfterMs));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  await running;
  return expected;
}

it('keeps every acknowledged write and sign-up across kill -9, round after round', async () => {
  const dataDir = tempDir();
  secret = loadDatabaseSecret(dataDir);
  const rounds: Expected[] = [];
  for (const [round, killAfterMs] of [900, 1500, 2100].entries()) {
    rounds.push(await crashRound(dataDir, round, killAfterMs));
    const stack = await startStack({ port: 0, dataDir });
    try {
      rounds.forEach((expected, r) => {
        expected.values.forEach(({ acked, pending }, k) => {
          const node = stack.rtdb.get(`crash/r${r}/w${k}`) as Record<string, any> | null;
          // By a name in a variable, so that the names read as children, never as object internals.
          const child = (name: string) => node?.[name];
          const allowed = [acked, pending].filter((v) => v !== null);
          // Each write of a step is either there whole or, for the step under way, maybe not yet.
          if (acked !== null) {
            expect(allowed).toContain(child('plain'));
            expect(allowed).toContain(child('__proto__')?.i);
            expect(allowed).toContain(child('constructor'));
            expect(allowed).toContain(child('toString')?.deep);
          }
          const log = Object.keys(child('log') ?? {});
          for (const name of expected.pushed.get(k)!) expect(log).toContain(name);
        });
      });
      for (const n of rounds.flatMap((expected) => expected.signups)) {
        const driver = await stack.backend.store.driverByEmail(signupFields(n).email);
        expect(driver?.mobile).toBe(signupFields(n).mobile);
        expect(fs.readFileSync(path.join(dataDir, ...driver!.aadhar_front.split('/')))).toEqual(
          PNG,
        );
      }
    } finally {
      await stack.close();
    }
  }
  const acked = rounds.map((r) => r.values.reduce((sum, v) => sum + (v.acked ?? 0), 0));
  const signups = rounds.map((r) => r.signups.length);
  // The rounds did real work before each kill.
  expect(acked.every((count) => count > 0) && signups.every((count) => count > 0)).toBe(true);
}, 90_000);
