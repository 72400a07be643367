/**
 * The operator console's review queue with 10,000 drivers waiting (and 2,000 decided), on SQLite and on
 * PostgreSQL (a throwaway cluster): the backend as `npm run stack -- backend` serves it, asked one
 * request at a time by a logged-in operator.
 *
 * - the queue's first page (`GET /console/api/drivers?status=pending`), the page the console opens on;
 * - a search in it by a name that 1 in 10 drivers has, and by one driver's vehicle number;
 * - the queue page itself (`GET /console/`, with the counts of every status), for comparison.
 *
 * Target: the median of each interface call under 100 ms on both. Prints median and p95 of 101 requests
 * each; exits with 1 when a target is missed, or when PostgreSQL is not installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { addOperator } from '../backend/console/operators';
import { DATABASE_FILE, openStore } from '../backend/openStore';
import { startCluster } from '../backend/postgresCluster';
import type { Store } from '../backend/storage';
import { startBackendServer } from '../backendServer';
import { print, printError } from '../terminal';

const PENDING = 10_000;
const DECIDED = 2_000;
const REQUESTS = 101;
const TARGET_MS = 100;
const OPERATOR = { email: 'bench.desk@example.com', password: 'bench desk password' };

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};

/** 10,000 pending drivers, one minute apart, every tenth a Kumar; then 2,000 decided ones. */
async function seed(db: Store) {
  const start = Date.UTC(2026, 0, 1);
  await db.transaction(async (tx) => {
    for (let n = 1; n <= PENDING + DECIDED; n++) {
      const id = await tx.insertDriver({
        email: `driver${n}@example.com`,
        mobile: `9${String(n).padStart(9, '0')}`,
        name: n % 10 === 0 ? `Ravi Kumar ${n}` : `Driver Number ${n}`,
        vehicle_no: `KA01 AB ${String(n).padStart(5, '0')}`,
        address: `${n} MG Road, Bengaluru`,
        latitude: 12.97,
        longitude: 77.59,
        password_hash: 'scrypt$16384$8$1$c2FsdA==$a2V5',
        aadhar_front: 'uploads/drivers/0/aadhar_front.png',
        aadhar_back: 'uploads/drivers/0/aadhar_back.png',
        drv_licence: 'uploads/drivers/0/drv_licence.png',
        created_at: start + n * 60_000,
      });
      if (n > PENDING) {
        await tx.setDriverReview(id, {
          status: n % 2 ? 'active' : 'rejected',
          reason: n % 2 ? null : 'Documents unreadable',
          at: start + (PENDING + n) * 60_000,
        });
      }
    }
  });
}

/** Median and p95 of REQUESTS sequential GETs of `address`, after a few to warm up. */
async function time(url: string, cookie: string, address: string) {
  const get = async () => {
    const begun = performance.now();
    const response = await fetch(`${url}${address}`, { headers: { cookie } });
    if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
    await response.arrayBuffer();
    return performance.now() - begun;
  };
  for (let i = 0; i < 5; i++) await get();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) times.push(await get());
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

/** Seeds the database, serves it and measures; false when a target is missed. */
async function measure(label: string, where: { dataDir: string; databaseUrl?: string }) {
  const db = await openStore(
    where.databaseUrl
      ? { url: where.databaseUrl }
      : { file: path.join(where.dataDir, DATABASE_FILE) },
  );
  const seeding = performance.now();
  try {
    await seed(db);
  } finally {
    await db.close();
  }
  print(
    `${label}: ${PENDING.toLocaleString('en')} pending and ${DECIDED.toLocaleString('en')} decided drivers stored in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );
  const added = await addOperator(where, OPERATOR.email, OPERATOR.password);
  if (!added.ok) throw new Error(added.message);

  const server = await startBackendServer({ port: 0, host: '127.0.0.1', dev: false, ...where });
  let met = true;
  try {
    const login = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.url },
      body: JSON.stringify(OPERATOR),
    });
    const cookie = /sunvela_console=[0-9a-f]+/.exec(login.headers.get('set-cookie') ?? '')?.[0];
    if (!cookie) throw new Error(`login failed: HTTP ${login.status}`);
    const cases: [string, string, boolean][] = [
      ['queue, first page', '/console/api/drivers?status=pending', true],
      ['search "kumar" (1 in 10)', '/console/api/drivers?status=pending&q=kumar', true],
      ['search a vehicle number', '/console/api/drivers?status=pending&q=ab%2004321', true],
      ['the queue page (HTML)', '/console/', false],
    ];
    for (const [name, address, judged] of cases) {
      const { median, p95 } = await time(server.url, cookie, address);
      const verdict = judged
        ? median < TARGET_MS
          ? `target < ${TARGET_MS} ms met`
          : `target < ${TARGET_MS} ms MISSED`
        : '';
      print(
        `  ${name.padEnd(28)} median ${median.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms   ${verdict}`,
      );
      if (judged && median >= TARGET_MS) met = false;
    }
  } finally {
    await server.close();
  }
  return met;
}

async function main() {
  let failed = false;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-bench-console-'));
  try {
    if (!(await measure('SQLite', { dataDir }))) failed = true;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const cluster = await startCluster();
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-bench-console-pg-'));
  try {
    const databaseUrl = await cluster.createDatabase();
    if (!(await measure('PostgreSQL', { dataDir: pgDir, databaseUrl }))) failed = true;
  } finally {
    await cluster.stop();
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  printError(error);
  process.exitCode = 1;
});
