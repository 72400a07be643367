/**
 * What the backend benchmarks share: autocannon (in worker threads, so the load generator does not
 * share a server's event loop), bench drivers signed up and logged in, and the burst of 1,000 logins
 * sent at once.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

type Histogram = { average: number; p50: number; p99: number };
export type LoadResult = {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
};
export type LoadOptions = {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  connections: number;
  duration: number;
  workers?: number;
};
export const autocannon = createRequire(__filename)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>;

export const BURST = 1_000;
export const BURST_DRIVERS = 20;

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Errors, time-outs and replies outside 2xx of a load run. */
export const faultsOf = (result: LoadResult) => result.errors + result.timeouts + result.non2xx;

const picture = fs.readFileSync(path.join(__dirname, '..', 'backend', 'driver-default.png'));

function signupForm(n: number): FormData {
  const form = new FormData();
  const fields = {
    mobile: `98${String(n).padStart(8, '0')}`,
    email: `bench${n}@example.com`,
    name: 'Bench Driver',
    vehicle_no: 'DL01AB1234',
    address: 'Connaught Place',
    latitude: '28.6315',
    longitude: '77.2167',
    password: `password-${n}`,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const name of ['aadhar_front', 'aadhar_back', 'drv_licence']) {
    form.append(name, new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'file.png');
  }
  return form;
}

/** Signs up the bench drivers 1 to BURST_DRIVERS through the backend at `api` (".../api/"). */
export async function signUpBenchDrivers(api: string) {
  for (let n = 1; n <= BURST_DRIVERS; n++) {
    const reply = await (
      await fetch(`${api}driver-signup`, { method: 'POST', body: signupForm(n) })
    ).json();
    if (!reply.status) throw new Error(`sign-up failed: ${reply.message}`);
  }
}

/** Logs bench driver n in. */
export async function benchLogin(api: string, n: number) {
  const response = await fetch(`${api}driver-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench${n}@example.com`, password: `password-${n}` }),
  });
  return { http: response.status, body: await response.json() };
}

/** BURST logins at once over the bench drivers, spread over the backends in turn. */
export async function loginBurst(apis: string[]) {
  const start = performance.now();
  const outcomes = await Promise.allSettled(
    Array.from({ length: BURST }, (_, i) =>
      benchLogin(apis[i % apis.length], (i % BURST_DRIVERS) + 1),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const dropped = outcomes.filter((outcome) => outcome.status === 'rejected').length;
  const refused = outcomes.filter(
    (outcome) =>
      outcome.status === 'fulfilled' &&
      !(
        outcome.value.http === 200 &&
        outcome.value.body.status &&
        outcome.value.body.driver?.token
      ),
  ).length;
  return { seconds, dropped, refused, loggedIn: BURST - dropped - refused };
}
