/**
 * The storage the backend's tests run on. Jest runs them twice (jest.config.js): on SQLite in the test's
 * data folder, and on PostgreSQL, each test in a fresh database of the run's throwaway cluster.
 */
import { Client } from 'pg';
import path from 'node:path';

import { DATABASE_FILE, openStore, type StoreOptions } from './openStore';

declare const SUNVELA_TEST_STORAGE: 'sqlite' | 'postgresql' | undefined;

export const storageUnderTest: 'sqlite' | 'postgresql' =
  typeof SUNVELA_TEST_STORAGE === 'undefined' ? 'sqlite' : SUNVELA_TEST_STORAGE;

let counter = 0;

/** A fresh, empty database of the cluster; its address. */
export async function freshPostgresDatabase(): Promise<string> {
  const admin = process.env.SUNVELA_TEST_POSTGRES_URL;
  if (!admin) throw new Error('No test cluster: SUNVELA_TEST_POSTGRES_URL is not set.');
  const name = `t${process.pid}_${Date.now().toString(36)}_${counter++}`;
  const client = new Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Where a test's backend keeps its accounts: a file in `dataDir`, or a fresh PostgreSQL database. */
export async function testStoreOptions(dataDir: string): Promise<StoreOptions> {
  return storageUnderTest === 'postgresql'
    ? { url: await freshPostgresDatabase() }
    : { file: path.join(dataDir, DATABASE_FILE) };
}

export { openStore };
