/**
 * Realtime database fan-out benchmark: how long after a write its event reaches each open stream,
 * with 1 and with 200 streams of the written path on loopback.
 *
 *   npx tsx stack/bench/rtdb.bench.ts
 *
 * The database serves from this process; the writer (the app's own client, one PUT at a time) and
 * the stream readers are child processes, the readers spread over several processes so that 200
 * streams do not queue behind one event loop. A reader notes the moment an event's last byte is read
 * from its connection. Times come from the system-wide monotonic clock, so they compare across
 * processes. Each configuration runs 3 times; the figures are the medians of the 3 runs.
 *
 * Targets:
 * - from the write acknowledged (the writer has the PUT reply) to the event at a stream: median
 *   under 20 ms, with 1 and with 200 streams;
 * - 200 streams at most 3 times 1 stream, compared on the time from the write sent to the event at
 *   a stream. The database sends a write's events in the same moment as its reply, so from the
 *   acknowledgement a single stream's median is about zero, or below it when the reader is quicker
 *   than the writer's HTTP client: a ratio of that figure says nothing, and it is only printed.
 * Exits 1 when a target is missed or an event never arrives.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';

import { initRealtimeDb, set, setAuthTokenProvider } from '../../src/services/realtimeDb';
import { startRealtimeDatabase } from '../rtdb/testing';
import { print, printError } from '../terminal';

import { forkSelf, nextMessage } from './childProcesses';

const WRITES = 120;
const WARMUP = 20;
const GAP_MS = 15;
const RUNS = 3;
const STREAMS_PER_READER = 50;
const TARGET_MEDIAN_MS = 20;
const TARGET_RATIO = 3;
/**
 * With the project's access rules on, as in every mode: the writer is driver 1 writing its presence
 * record with its ID token (each write granted and validated by the rules), the readers are trusted
 * streams of that record (nobody else may read it).
 */
const BENCH_PATH = 'drivers/1';

type Message =
  | { type: 'ready' }
  | { type: 'arrivals'; arrivals: [number, string][] }
  | { type: 'acks'; acks: string[]; sends: string[] };

const now = () => process.hrtime.bigint();
const config = (firebaseUrl: string) => ({
  firebaseUrl,
  appID: 'bench',
  firebaseApiKey: 'bench',
  firebaseAppId: 'bench',
});

// ---------------------------------------------------------------- child processes

/**
 * Opens `count` streams of "/bench" and notes when each write's event arrives on each of them: the
 * moment its last byte is read from the connection. Parsing is kept to finding the write's number.
 */
async function reader(url: string, count: number, auth: string): Promise<void> {
  const arrivals: [number, string][] = [];
  let ready = 0;
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  for (let s = 0; s < count; s++) {
    http.get(
      `${url}${BENCH_PATH}.json?auth=${encodeURIComponent(auth)}`,
      { agent, headers: { Accept: 'text/event-stream' } },
      (response) => {
        response.setEncoding('utf8');
        let buffer = '';
        let first = true;
        response.on('data', (chunk: string) => {
          const at = now().toString();
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (first) {
              first = false;
              if (++ready === count) process.send!({ type: 'ready' } satisfies Message);
              continue;
            }
            const match = /"name":"Driver (\d+)"/.exec(event);
            if (match) arrivals.push([Number(match[1]), at]);
          }
        });
      },
    );
  }
  process.on('message', (message: { type: string }) => {
    if (message.type === 'report') {
      process.send!({ type: 'arrivals', arrivals } satisfies Message, () => process.exit(0));
    }
  });
}

async function writer(url: string, idToken: string): Promise<void> {
  await initRealtimeDb(config(url));
  setAuthTokenProvider({ getToken: async () => idToken, onTokenChange: () => () => {} });
  const acks: string[] = [];
  const sends: string[] = [];
  for (let i = 0; i < WRITES; i++) {
    sends.push(now().toString());
    await set(BENCH_PATH, {
      profile: { id: 1, name: `Driver ${i}` },
      role: 'driver',
      dutyStatus: 'On',
    });
    acks.push(now().toString());
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  }
  process.send!({ type: 'acks', acks, sends } satisfies Message, () => process.exit(0));
}

// ---------------------------------------------------------------- the benchmark itself

const child = (args: string[]) => forkSelf(__filename, args);
const next = <T extends Message['type']>(proc: ChildProcess, type: T, timeoutMs = 60_000) =>
  nextMessage<Message, T>(proc, type, timeoutMs);

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const index = (sorted.length - 1) * q;
  const low = Math.floor(index);
  const high = Math.ceil(index);
  return sorted[low] + (sorted[high] - sorted[low]) * (index - low);
}

type Figures = { median: number; p90: number; max: number };
type RunResult = { fromAck: Figures; fromSend: Figures; samples: number; missing: number };

function figures(latencies: number[]): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

async function run(streams: number): Promise<RunResult> {
  const server = await startRealtimeDatabase({ projectRules: true });
  const idToken = server.identity!.signIn('driver-1', {
    role: 'driver',
    driver_id: 1,
    active: true,
  }).idToken;
  const readers: ChildProcess[] = [];
  try {
    for (let left = streams; left > 0; left -= STREAMS_PER_READER) {
      readers.push(
        child(['reader', server.url, String(Math.min(left, STREAMS_PER_READER)), server.secret]),
      );
    }
    await Promise.all(readers.map((r) => next(r, 'ready')));
    if (server.db.openStreams() !== streams) {
      throw new Error(`expected ${streams} open streams, found ${server.db.openStreams()}`);
    }
    const write = child(['writer', server.url, idToken]);
    const report = await next(write, 'acks');
    const acks = report.acks.map(BigInt);
    const sends = report.sends.map(BigInt);
    await new Promise((resolve) => setTimeout(resolve, 200)); // let the last events land
    const reports = readers.map((r) => next(r, 'arrivals'));
    readers.forEach((r) => r.send({ type: 'report' }));
    const fromAck: number[] = [];
    const fromSend: number[] = [];
    for (const { arrivals } of await Promise.all(reports)) {
      for (const [i, at] of arrivals) {
        if (i < WARMUP) continue;
        fromAck.push(Number(BigInt(at) - acks[i]) / 1e6);
        fromSend.push(Number(BigInt(at) - sends[i]) / 1e6);
      }
    }
    return {
      fromAck: figures(fromAck),
      fromSend: figures(fromSend),
      samples: fromAck.length,
      missing: (WRITES - WARMUP) * streams - fromAck.length,
    };
  } finally {
    readers.forEach((r) => r.kill());
    await server.close();
  }
}

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(3)} ms`;
const line = (f: Figures) => `median ${ms(f.median)}, p90 ${ms(f.p90)}, max ${ms(f.max)}`;

async function main(): Promise<void> {
  print(
    `realtime database fan-out, access rules on: ${WRITES - WARMUP} measured writes per run, ` +
      `${RUNS} runs each`,
  );
  const fromAck: Record<number, number> = {};
  const fromSend: Record<number, number> = {};
  let missing = 0;
  for (const streams of [1, 200]) {
    const results: RunResult[] = [];
    for (let r = 0; r < RUNS; r++) {
      const result = await run(streams);
      results.push(result);
      missing += result.missing;
      print(
        `  ${String(streams).padStart(3)} streams, run ${r + 1}: after the ack ${line(result.fromAck)}; ` +
          `after sending ${line(result.fromSend)}; ${result.samples} events` +
          (result.missing ? `, ${result.missing} MISSING` : ''),
      );
    }
    fromAck[streams] = middle(results.map((r) => r.fromAck.median));
    fromSend[streams] = middle(results.map((r) => r.fromSend.median));
    print(
      `  ${String(streams).padStart(3)} streams, median of ${RUNS} runs: after the ack ` +
        `${ms(fromAck[streams])}, after sending ${ms(fromSend[streams])}`,
    );
  }
  const ratio = fromSend[200] / fromSend[1];
  print(
    `  ratio 200 / 1 streams, after sending: ${ratio.toFixed(2)} ` +
      `(after the ack: ${(fromAck[200] / fromAck[1]).toFixed(2)}, not a target)`,
  );

  const failures: string[] = [];
  for (const streams of [1, 200]) {
    if (!(fromAck[streams] < TARGET_MEDIAN_MS)) {
      failures.push(
        `median after the ack with ${streams} streams is not under ${TARGET_MEDIAN_MS} ms`,
      );
    }
  }
  if (!(ratio <= TARGET_RATIO)) failures.push(`ratio ${ratio.toFixed(2)} is above ${TARGET_RATIO}`);
  if (missing > 0) failures.push(`${missing} events never arrived`);
  if (failures.length > 0) {
    print(`FAILED: ${failures.join('; ')}`);
    process.exit(1);
  }
  print('targets met');
}

const [role, url, count, auth] = process.argv.slice(2);
if (role === 'reader') void reader(url, Number(count), auth);
else if (role === 'writer') void writer(url, count);
else
  main().catch((error) => {
    printError(error);
    process.exit(1);
  });
