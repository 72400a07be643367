/**
 * The storage the backend's tests run on. Jest runs them twice (jest.config.js): on SQLite in the test's
 * data folder, and on PostgreSQL, each test in a fresh database of the run's throwaway cluster.
 */
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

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

const databases = new Map<string, Promise<string>>();

/**
 * The PostgreSQL database of a test's data folder on the PostgreSQL run: a fresh one for each folder,
 * the same again for the same folder (a restart). Undefined on the SQLite run.
 */
export function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (storageUnderTest !== 'postgresql') return Promise.resolve(undefined);
  let url = databases.get(dataDir);
  if (!url) {
    url = freshPostgresDatabase();
    databases.set(dataDir, url);
  }
  return url;
}

/** Where a test's backend keeps its accounts: a file in `dataDir`, or its PostgreSQL database. */
export async function testStoreOptions(dataDir: string): Promise<StoreOptions> {
  const url = await testDatabaseUrl(dataDir);
  return url ? { url } : { file: path.join(dataDir, DATABASE_FILE) };
}

/** Rows of a query run straight on the database of a test's data folder, as it is stored. */
export async function storedRows<T>(dataDir: string, sql: string): Promise<T[]> {
  const url = await testDatabaseUrl(dataDir);
  if (url) {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(sql)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

export { openStore };
