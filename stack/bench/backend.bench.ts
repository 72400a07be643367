/**
 * Load on the backend stand-in, with the stack started in this process on a free port and a fresh data
 * folder:
 *
 * - "driver-profile" under steady load (autocannon in worker threads, so the load generator does not
 *   share the server's event loop): at least 5,000 requests per second with a p99 latency under 20 ms,
 *   judged on the median of three rounds;
 * - a burst of 1,000 driver logins sent at once: every one must come back as a successful login.
 *
 * Prints the figures; exits with 1 when a target is missed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startStack } from '../server';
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
  type LoadOptions,
  type LoadResult,
} from './driverLoad';

const TARGET_RPS = 5_000;
const TARGET_P99_MS = 20;
const ROUNDS = 3;
const ROUND_SECONDS = 5;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-bench-'));
  const stack = await startStack({ port: 0, dataDir, dev: false });
  const api = `${stack.url}/Sunvela/public/api/`;
  let failed = false;
  try {
    await signUpBenchDrivers(api);
    const { body } = await benchLogin(api, 1);
    const profile: LoadOptions = {
      url: `${api}driver-profile?driver_id=${body.driver.id}`,
      headers: { Authorization: `Bearer ${body.driver.token}` },
      connections: 50,
      duration: ROUND_SECONDS,
      workers: 2,
    };

    await autocannon({ ...profile, duration: 2 });
    const rounds: LoadResult[] = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await autocannon(profile));
    const rps = median(rounds.map((r) => r.requests.average));
    const p99 = median(rounds.map((r) => r.latency.p99));
    const faults = rounds.reduce((sum, r) => sum + faultsOf(r), 0);
    print(
      `driver-profile: ${Math.round(rps)} req/s, p99 ${p99} ms (median of ${ROUNDS} rounds of ${ROUND_SECONDS} s, ${profile.connections} connections; rounds: ${rounds
        .map((r) => `${Math.round(r.requests.average)} req/s p99 ${r.latency.p99} ms`)
        .join(', ')}); errors, timeouts and non-2xx: ${faults}`,
    );
    if (rps < TARGET_RPS || p99 >= TARGET_P99_MS || faults > 0) {
      printError(`driver-profile misses ${TARGET_RPS} req/s with p99 under ${TARGET_P99_MS} ms`);
      failed = true;
    }

    // While the burst runs, a profile request every 100 ms shows whether the event loop stays free.
    const during: number[] = [];
    let bursting = true;
    const probe = (async () => {
      while (bursting) {
        const sent = performance.now();
        await (await fetch(profile.url, { headers: profile.headers })).json();
        during.push(performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const { seconds, dropped, refused, loggedIn } = await loginBurst([api]);
    bursting = false;
    await probe;
    print(
      `driver-login burst: ${BURST} at once over ${BURST_DRIVERS} drivers, ${loggedIn} logged in, ${refused} refused, ${dropped} dropped, in ${seconds.toFixed(1)} s; driver-profile meanwhile: median ${median(during).toFixed(1)} ms, slowest ${Math.max(...during).toFixed(1)} ms of ${during.length}`,
    );
    if (dropped + refused > 0) {
      printError('driver-login burst lost or refused requests');
      failed = true;
    }
  } finally {
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  printError(error);
  process.exitCode = 1;
});
