/**
 * Stalled sign-ups from one address, measured: the stack runs in this process on a free port with a
 * fresh data folder; the client is a child process, so that it never shares its event loop.
 *
 *   npx tsx stack/bench/uploads.bench.ts
 *
 * 250 driver sign-ups from one address, each sending its text fields and two pictures of 5 MB, then
 * never sending the rest of its form, first to the whole stack on SQLite, then to the backend on its
 * own on PostgreSQL (when PostgreSQL is installed: a throwaway cluster). Figures: the growth of this
 * process's resident memory over its level before the sign-ups (peak, while they stall), how many
 * were refused at once, and the growth left 5 s after the client ends them. Targets, for each: peak
 * growth under 100 MB, and under 100 MB left after.
 *
 * Exits 1 when a target is missed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findPostgresPrograms, startCluster } from '../backend/postgresCluster';
import { startBackendServer } from '../backendServer';
import { startStack } from '../server';
import { print, printError } from '../terminal';

import { forkSelf, nextMessage } from './childProcesses';

const SIGNUPS = 250;
const PICTURE_BYTES = 5 * 1024 * 1024;
const TARGET_PEAK_MB = 100;
const TARGET_LEFT_MB = 100;

type Message = { type: 'sent'; refused: number; open: number } | { type: 'ended' };

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const growth = (bytes: number) => `${bytes < 0 ? '-' : '+'}${mb(Math.abs(bytes))}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- the client

const BOUNDARY = 'stalledsignupboundary';

function field(name: string, value: string) {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/** Opens the sign-ups, sends all but their end, and keeps them open until told to end them. */
async function stalledSignups(url: string) {
  const { port, hostname } = new URL(url);
  // One picture, shared by every request: the client's own memory stays small.
  const picture = Buffer.alloc(PICTURE_BYTES, 7);
  Buffer.from('\x89PNG\r\n\x1a\n', 'latin1').copy(picture);
  const sockets: net.Socket[] = [];
  let refused = 0;
  let settled = 0;
  await new Promise<void>((resolve) => {
    const settle = () => {
      settled += 1;
      if (settled === SIGNUPS) resolve();
    };
    for (let i = 0; i < SIGNUPS; i++) {
      const socket = net.connect(Number(port), hostname);
      sockets.push(socket);
      let done = false;
      const once = () => {
        if (!done) {
          done = true;
          settle();
        }
      };
      socket.on('error', once);
      socket.on('data', (chunk) => {
        if (/^HTTP\/1\.1 4/.test(chunk.toString('latin1'))) refused += 1;
        once();
      });
      socket.on('close', once);
      const mobile = String(7_000_000_000 + i);
      const fields =
        field('mobile', mobile) +
        field('email', `stalled${i}@example.com`) +
        field('name', `Stalled ${i}`) +
        field('vehicle_no', 'TN 01 AB 1234') +
        field('address', 'Chennai') +
        field('latitude', '13.08') +
        field('longitude', '80.27') +
        field('password', 'secret123');
      const part = (name: string) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\n` +
        'Content-Type: image/png\r\n\r\n';
      // Declares the whole form, three pictures' worth, and sends two of them.
      const length = fields.length + 3 * (PICTURE_BYTES + 200);
      socket.write(
        `POST /Sunvela/public/api/driver-signup HTTP/1.1\r\nHost: bench\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n` +
          fields +
          part('aadhar_front'),
      );
      socket.write(picture);
      socket.write(`\r\n${part('aadhar_back')}`);
      socket.write(picture, () => once());
    }
  });
  process.send!({
    type: 'sent',
    refused,
    open: sockets.filter((socket) => !socket.destroyed).length,
  } satisfies Message);
  process.on('message', () => {
    for (const socket of sockets) socket.destroy();
    process.send!({ type: 'ended' } satisfies Message, () => process.exit(0));
  });
}

// ---------------------------------------------------------------- the measurement

async function measure(label: string, url: string, failures: string[]) {
  await sleep(500);
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  const client = forkSelf(__filename, ['client', url]);
  const sent = await nextMessage<Message, 'sent'>(client, 'sent', 300_000);
  // The requests still open stall now: memory is watched for a while longer.
  await sleep(5_000);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  client.send('end');
  await nextMessage<Message, 'ended'>(client, 'ended', 30_000);
  await sleep(5_000);
  const after = process.memoryUsage().rss;
  print(
    `${label}: ${SIGNUPS} stalled sign-ups with two ${mb(PICTURE_BYTES)} pictures each, ` +
      `${sent.refused} refused at once, ${sent.open} left open by the server`,
  );
  print(
    `  resident memory: ${growth(peak - before)} at the peak (target under ${TARGET_PEAK_MB} MB)`,
  );
  print(
    `  5 s after the client ended them: ${growth(after - before)} (target under ${TARGET_LEFT_MB} MB)`,
  );
  if (peak - before >= TARGET_PEAK_MB * 1024 * 1024) failures.push(`${label}: peak memory`);
  if (after - before >= TARGET_LEFT_MB * 1024 * 1024) failures.push(`${label}: memory left`);
}

const newDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-uploads-'));

/** One measurement in a fresh process of its own: the memory one leaves behind skews the next. */
async function run(target: 'sqlite' | 'postgresql') {
  const failures: string[] = [];
  if (target === 'sqlite') {
    const dataDir = newDataDir();
    const stack = await startStack({ port: 0, dataDir });
    try {
      await measure('the stack on SQLite', stack.url, failures);
    } finally {
      await stack.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  } else {
    const cluster = await startCluster();
    const ownDir = newDataDir();
    try {
      const backend = await startBackendServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: ownDir,
        databaseUrl: await cluster.createDatabase('uploads'),
        dev: false,
      });
      try {
        await measure('the backend on PostgreSQL', backend.url, failures);
      } finally {
        await backend.close();
      }
    } finally {
      await cluster.stop();
      fs.rmSync(ownDir, { recursive: true, force: true });
    }
  }
  if (failures.length) printError(`Missed: ${failures.join(', ')}`);
  process.exit(failures.length ? 1 : 0);
}

async function main() {
  const targets: ('sqlite' | 'postgresql')[] = ['sqlite'];
  if (findPostgresPrograms()) targets.push('postgresql');
  else print('PostgreSQL is not installed: the backend on PostgreSQL is not measured.');
  let missed = false;
  for (const target of targets) {
    const child = forkSelf(__filename, ['run', target]);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) missed = true;
  }
  if (missed) process.exitCode = 1;
}

const [role, ...args] = process.argv.slice(2);
if (role === 'client') {
  void stalledSignups(args[0]);
} else {
  (role === 'run' ? run(args[0] as 'sqlite' | 'postgresql') : main()).catch((error) => {
    printError(error);
    process.exit(1);
  });
}
