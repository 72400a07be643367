/**
 * What one client can do to the stack, measured: the stack runs in this process on a free port with a
 * fresh data folder; the clients are child processes, so that they never share its event loop.
 *
 *   npx tsx stack/bench/abuse.bench.ts
 *
 * 1. Stalled streams: 1,000 event streams of one path whose readers never read, then three writes of
 *    5 MB to that path, one a second. Figures: the growth of this process's resident memory over its
 *    level before the writes (peak), and the latency of other requests (a small read every 10 ms from
 *    another process) meanwhile. Targets: under 200 MB, p99 under 100 ms.
 * 2. Login flood: driver logins with unknown e-mails (each one a password check) at 180 a second over
 *    100 connections for 10 s, while another process writes to the realtime database one write at a
 *    time, 50 a second, and times each acknowledgement. Figures: the acknowledgement's median and p99
 *    when quiet and during the flood. Target: p99 under 50 ms during the flood.
 * 3. Filling the tree: writes of 5 MB until the database refuses them. Figures: time per accepted
 *    write (median and slowest), the refusal, reads of the whole tree (refused: over the read cap)
 *    and of one write, and a stop that saves the tree. Targets: refused with 413 before 60 writes, no
 *    accepted write slower than 2 s, the whole tree refused and the part read, the stop succeeds.
 *
 * Exits 1 when a target is missed.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { loadDatabaseSecret } from '../rtdb/rulesAuth';
import { startStack } from '../server';
import { print, printError } from '../terminal';

import { forkSelf, nextMessage } from './childProcesses';

const STALLED = 1_000;
const BIG_WRITE = 5 * 1024 * 1024;
const TARGET_MEMORY_MB = 200;
const TARGET_OTHERS_P99_MS = 100;
const FLOOD_RATE = 180;
const FLOOD_SECONDS = 10;
const TARGET_ACK_P99_MS = 50;

type Message =
  | { type: 'ready' }
  | { type: 'latencies'; latencies: number[] }
  | { type: 'flood'; ok: number; busy: number; other: number };

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- child processes

/** Opens `count` event streams and never reads from them. */
async function stalledReaders(url: string, count: number, auth: string) {
  const { port, hostname } = new URL(url);
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = net.connect(Number(port), hostname);
    socket.write(
      `GET /rtdb/feed.json?auth=${auth} HTTP/1.1\r\nHost: bench\r\nAccept: text/event-stream\r\n\r\n`,
    );
    socket.pause();
    socket.on('error', () => {});
    sockets.push(socket);
  }
  // Sockets that do not read keep no process alive: this one stays until it is ended.
  setInterval(() => {}, 60_000);
  process.send!({ type: 'ready' } satisfies Message);
}

/** Sends `method` requests to `target` one at a time every `gapMs` until told to report. */
async function prober(target: string, method: string, gapMs: number) {
  const latencies: number[] = [];
  let running = true;
  process.on('message', () => {
    running = false;
  });
  process.send!({ type: 'ready' } satisfies Message);
  for (let i = 0; running; i++) {
    const sent = performance.now();
    const response = await fetch(target, {
      method,
      body: method === 'PUT' ? JSON.stringify({ i }) : undefined,
    });
    await response.arrayBuffer();
    latencies.push(performance.now() - sent);
    await sleep(gapMs);
  }
  process.send!({ type: 'latencies', latencies } satisfies Message, () => process.exit(0));
}

/** Driver logins with unknown e-mails at a fixed rate. */
async function flood(url: string) {
  const autocannon = createRequire(__filename)('autocannon');
  let n = 0;
  const counts = { ok: 0, busy: 0, other: 0 };
  const instance = autocannon({
    url: `${url}/Sunvela/public/api/driver-login`,
    connections: 100,
    overallRate: FLOOD_RATE,
    duration: FLOOD_SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request: Record<string, unknown>) => ({
          ...request,
          body: JSON.stringify({ email: `nobody${n++}@example.com`, password: 'not-the-one' }),
        }),
      },
    ],
  });
  instance.on('response', (_client: unknown, statusCode: number) => {
    if (statusCode === 200) counts.ok++;
    else if (statusCode === 503) counts.busy++;
    else counts.other++;
  });
  process.send!({ type: 'ready' } satisfies Message);
  await instance;
  process.send!({ type: 'flood', ...counts } satisfies Message, () => process.exit(0));
}

// ---------------------------------------------------------------- the benchmark itself

const child = (args: string[]) => forkSelf(__filename, args);
const next = <T extends Message['type']>(proc: ChildProcess, type: T, timeoutMs = 120_000) =>
  nextMessage<Message, T>(proc, type, timeoutMs);

const newDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-abuse-'));

async function stalledStreams(failures: string[]) {
  const dataDir = newDataDir();
  const stack = await startStack({ port: 0, dataDir });
  const secret = encodeURIComponent(loadDatabaseSecret(dataDir));
  const readers = child(['stalled', stack.url, String(STALLED), secret]);
  const probe = child(['probe', `${stack.url}/rtdb/other.json?auth=${secret}`, 'GET', '10']);
  try {
    await next(readers, 'ready');
    for (let i = 0; i < 200 && stack.rtdb.openStreams() < STALLED; i++) await sleep(25);
    await sleep(500);
    const opened = stack.rtdb.openStreams();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    await next(probe, 'ready');
    await sleep(300);
    const blob = 'x'.repeat(BIG_WRITE);
    const acks: number[] = [];
    for (let i = 0; i < 3; i++) {
      const sent = performance.now();
      const response = await fetch(`${stack.url}/rtdb/feed.json?auth=${secret}`, {
        method: 'PUT',
        body: JSON.stringify({ i, blob }),
      });
      await response.arrayBuffer();
      acks.push(performance.now() - sent);
      await sleep(1000);
    }
    await sleep(1000);
    clearInterval(sampler);
    const reported = next(probe, 'latencies');
    probe.send('stop');
    const { latencies } = await reported;
    const growth = peak - before;
    const p99 = quantile(latencies, 0.99);
    print(
      `stalled streams: ${opened} of ${STALLED} open, ${stack.rtdb.openStreams()} still open after ${acks.length} writes of 5 MB ` +
        `(acknowledged in ${acks.map(ms).join(', ')}); memory ${mb(before)} before, peak +${mb(growth)}; ` +
        `other requests meanwhile: median ${ms(quantile(latencies, 0.5))}, p99 ${ms(p99)}, ` +
        `slowest ${ms(Math.max(...latencies))} of ${latencies.length}`,
    );
    if (opened !== STALLED) failures.push(`only ${opened} of ${STALLED} streams opened`);
    if (!(growth < TARGET_MEMORY_MB * 1024 * 1024)) {
      failures.push(`memory grew by ${mb(growth)} (target under ${TARGET_MEMORY_MB} MB)`);
    }
    if (!(p99 < TARGET_OTHERS_P99_MS)) {
      failures.push(`other requests p99 ${ms(p99)} (target under ${TARGET_OTHERS_P99_MS} ms)`);
    }
  } finally {
    readers.kill();
    probe.kill();
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function ackLatencies(url: string, secret: string, seconds: number): Promise<number[]> {
  const writer = child(['probe', `${url}/rtdb/acks/tick.json?auth=${secret}`, 'PUT', '20']);
  await next(writer, 'ready');
  await sleep(seconds * 1000);
  const reported = next(writer, 'latencies');
  writer.send('stop');
  return (await reported).latencies.slice(5);
}

async function loginFlood(failures: string[]) {
  const dataDir = newDataDir();
  const stack = await startStack({ port: 0, dataDir });
  try {
    const secret = encodeURIComponent(loadDatabaseSecret(dataDir));
    const quiet = await ackLatencies(stack.url, secret, 4);
    const attacker = child(['flood', stack.url]);
    await next(attacker, 'ready');
    const during = ackLatencies(stack.url, secret, FLOOD_SECONDS - 1);
    const [loud, outcome] = await Promise.all([during, next(attacker, 'flood')]);
    const p99 = quantile(loud, 0.99);
    print(
      `login flood: ${FLOOD_RATE}/s for ${FLOOD_SECONDS} s, ${outcome.ok} refused as wrong, ` +
        `${outcome.busy} as busy (503), ${outcome.other} otherwise; realtime acknowledgement quiet: ` +
        `median ${ms(quantile(quiet, 0.5))}, p99 ${ms(quantile(quiet, 0.99))}; during the flood: ` +
        `median ${ms(quantile(loud, 0.5))}, p99 ${ms(p99)}, slowest ${ms(Math.max(...loud))} of ${loud.length}`,
    );
    if (!(p99 < TARGET_ACK_P99_MS)) {
      failures.push(
        `acknowledgement p99 ${ms(p99)} during the flood (target under ${TARGET_ACK_P99_MS} ms)`,
      );
    }
    if (outcome.other > 0) failures.push(`${outcome.other} logins answered neither 200 nor 503`);
  } finally {
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function fillTheTree(failures: string[]) {
  const dataDir = newDataDir();
  const stack = await startStack({ port: 0, dataDir });
  const blob = JSON.stringify('y'.repeat(BIG_WRITE));
  const secret = encodeURIComponent(loadDatabaseSecret(dataDir));
  const times: number[] = [];
  let refused: number | null = null;
  try {
    for (let i = 0; i < 110 && refused === null; i++) {
      const sent = performance.now();
      const response = await fetch(`${stack.url}/rtdb/fill/w${i}.json?auth=${secret}`, {
        method: 'PUT',
        body: blob,
      });
      await response.arrayBuffer();
      if (response.status === 413) refused = i;
      else if (response.ok) times.push(performance.now() - sent);
      else throw new Error(`write ${i}: ${response.status}`);
    }
    let read = performance.now();
    const whole = await fetch(`${stack.url}/rtdb/.json?auth=${secret}`);
    await whole.arrayBuffer();
    const wholeMs = performance.now() - read;
    read = performance.now();
    const one = await fetch(`${stack.url}/rtdb/fill/w0.json?auth=${secret}`);
    const size = (await one.arrayBuffer()).byteLength;
    const readMs = performance.now() - read;
    const stop = performance.now();
    await stack.close();
    const stopMs = performance.now() - stop;
    const snapshot = fs.statSync(path.join(dataDir, 'rtdb', 'tree.json')).size;
    print(
      `filling the tree: ${times.length} writes of 5 MB taken (median ${ms(quantile(times, 0.5))}, ` +
        `slowest ${ms(Math.max(...times))}), write ${refused === null ? 'none' : refused + 1} refused with 413; ` +
        `whole-tree read refused with ${whole.status} in ${ms(wholeMs)}, one write read back ` +
        `(${mb(size)}) in ${ms(readMs)}; stop in ${ms(stopMs)}, snapshot ${mb(snapshot)}`,
    );
    if (refused === null || refused >= 60)
      failures.push('the tree took more than 60 writes of 5 MB');
    if (Math.max(...times) > 2000) failures.push('a write up to the cap took over 2 s');
    if (whole.status !== 400 || one.status !== 200) {
      failures.push(`reads answered ${whole.status} (whole tree) and ${one.status} (one write)`);
    }
  } finally {
    await stack.close().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const failures: string[] = [];
  await stalledStreams(failures);
  await loginFlood(failures);
  await fillTheTree(failures);
  if (failures.length > 0) {
    print(`FAILED: ${failures.join('; ')}`);
    process.exit(1);
  }
  print('targets met');
}

const [role, ...args] = process.argv.slice(2);
if (role === 'stalled') void stalledReaders(args[0], Number(args[1]), args[2]);
else if (role === 'probe') void prober(args[0], args[1], Number(args[2]));
else if (role === 'flood') void flood(args[0]);
else
  main().catch((error) => {
    printError(error);
    process.exit(1);
  });
