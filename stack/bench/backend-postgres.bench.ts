/**
 * The backend on PostgreSQL, as production runs it: instances of `npm run stack -- backend`, each a
 * process of its own, on one database of a throwaway cluster (stack/backend/postgresCluster.ts).
 *
 * - "driver-profile" under steady load (autocannon in worker threads), on one instance and then on two
 *   with the same load on each, in turns: the two must serve at least 1.7 times what one serves, judged
 *   on the median of five rounds each; the p99 latency of each is printed;
 * - a burst of 1,000 driver logins sent at once, spread over the two instances: every one must come
 *   back as a successful login.
 *
 * Prints the figures; exits with 1 when a target is missed, or when PostgreSQL is not installed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEV_SERVICE_ACCOUNT_FILE, loadServiceAccount } from '../backend/customToken';
import { freePort, startCluster } from '../backend/postgresCluster';
import { print, printError } from '../terminal';

import {
  autocannon,
  benchLogin,
  BURST,
  BURST_DRIVERS,
  faultsOf,
  loginBurst,
  median,
  signUpBenchDrivers,
} from './driverLoad';

const TARGET_SCALING = 1.7;
const ROUNDS = 5;
const ROUND_SECONDS = 5;
const CONNECTIONS_PER_INSTANCE = 50;

const root = path.join(__dirname, '..', '..');

type Instance = { url: string; process: ChildProcess };

/** One backend process; resolves once its health check answers. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'stack', 'cli.ts'), 'backend'],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend instance ended:\n${output}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, process: child };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`backend instance did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopInstance(instance: Instance) {
  if (instance.process.exitCode !== null) return;
  const exited = new Promise((resolve) => instance.process.once('exit', resolve));
  instance.process.kill('SIGTERM');
  await exited;
}

const api = (instance: Instance) => `${instance.url}/Sunvela/public/api/`;

type Round = { rps: number; p99: number; faults: number };

/** One round of load on every instance at once: the summed rate and the worst p99. */
async function round(instances: Instance[], profilePath: string, token: string, seconds: number) {
  const results = await Promise.all(
    instances.map((instance) =>
      autocannon({
        url: `${instance.url}${profilePath}`,
        headers: { Authorization: `Bearer ${token}` },
        connections: CONNECTIONS_PER_INSTANCE,
        duration: seconds,
        workers: 2,
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    faults: results.reduce((sum, r) => sum + faultsOf(r), 0),
  };
}

const summary = (rounds: Round[]) => ({
  rps: median(rounds.map((r) => r.rps)),
  p99: median(rounds.map((r) => r.p99)),
  faults: rounds.reduce((sum, r) => sum + r.faults, 0),
  rounds,
});

const describe = (label: string, figures: ReturnType<typeof summary>) =>
  `${label}: ${Math.round(figures.rps)} req/s, p99 ${figures.p99} ms (median of ${ROUNDS} rounds of ${ROUND_SECONDS} s, ${CONNECTIONS_PER_INSTANCE} connections per instance; rounds: ${figures.rounds
    .map((r) => `${Math.round(r.rps)} req/s p99 ${r.p99} ms`)
    .join(', ')}); errors, timeouts and non-2xx: ${figures.faults}`;

async function main() {
  const cluster = await startCluster();
  const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-bench-pictures-'));
  const instances: Instance[] = [];
  let failed = false;
  try {
    loadServiceAccount(picturesDir, {}); // writes the stand-in key file
    const env = {
      DATABASE_URL: await cluster.createDatabase('bench'),
      PICTURES_DIR: picturesDir,
      SUNVELA_DATA_DIR: picturesDir,
      // Production mode needs a gateway; the benchmark asks for no code, so none is ever called.
      SUNVELA_SMS_URL: 'http://127.0.0.1:9/sms',
      // Production mode needs the service account key; a generated one stands in for it.
      SUNVELA_SERVICE_ACCOUNT_FILE: path.join(picturesDir, DEV_SERVICE_ACCOUNT_FILE),
    };
    instances.push(await startInstance(env));
    const [one] = instances;
    await signUpBenchDrivers(api(one));
    const { body } = await benchLogin(api(one), 1);
    const profilePath = `/Sunvela/public/api/driver-profile?driver_id=${body.driver.id}`;

    instances.push(await startInstance(env));
    // Rounds on one instance and on both take turns, so that the machine's other load of the moment
    // falls on both figures alike.
    await round(instances, profilePath, body.driver.token, 2);
    const alone: Round[] = [];
    const both: Round[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      alone.push(await round([one], profilePath, body.driver.token, ROUND_SECONDS));
      both.push(await round(instances, profilePath, body.driver.token, ROUND_SECONDS));
    }
    const single = summary(alone);
    const double = summary(both);
    print(describe('driver-profile, one instance', single));
    print(describe('driver-profile, two instances', double));
    // Judged turn by turn: each round on both against the round on one just before it.
    const scaling = median(both.map((r, n) => r.rps / alone[n].rps));
    print(
      `two instances serve ${scaling.toFixed(2)} times one (median of the ${ROUNDS} turns' ratios, ${both
        .map((r, n) => (r.rps / alone[n].rps).toFixed(2))
        .join(
          ', ',
        )}; ratio of the medians ${(double.rps / single.rps).toFixed(2)}; target ${TARGET_SCALING})`,
    );
    if (scaling < TARGET_SCALING || single.faults + double.faults > 0) {
      printError(`two instances miss ${TARGET_SCALING} times the throughput of one`);
      failed = true;
    }

    const { seconds, dropped, refused, loggedIn } = await loginBurst(instances.map(api));
    print(
      `driver-login burst on PostgreSQL: ${BURST} at once over ${BURST_DRIVERS} drivers and ${instances.length} instances, ${loggedIn} logged in, ${refused} refused, ${dropped} dropped, in ${seconds.toFixed(1)} s`,
    );
    if (dropped + refused > 0) {
      printError('driver-login burst lost or refused requests');
      failed = true;
    }
  } finally {
    for (const instance of instances) await stopInstance(instance);
    await cluster.stop();
    fs.rmSync(picturesDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  printError(error);
  process.exitCode = 1;
});
