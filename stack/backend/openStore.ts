/**
 * Opening the backend's storage and bringing its schema up to date.
 *
 * Migrations are the files migrations/<sqlite|postgresql>/NNNN_<what>.sql, numbered from 0001 without
 * gaps, applied in order at start, each in one transaction together with its row in
 * schema_migrations; a migration that fails leaves the database as it was before it. On PostgreSQL an
 * advisory lock lets one of several instances starting at once apply them while the others wait, then
 * find nothing left to do. A database with a migration newer than this code knows is refused rather
 * than run on.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { logger } from '../../src/logger';

import { PostgresConnection } from './postgres';
import { SqliteConnection } from './sqlite';
import { SqlStore, type Dialect } from './sqlStore';
import { emailKey, type Store } from './storage';

export const DATABASE_FILE = 'backend.sqlite';

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');
/** Any number the backend's advisory lock is known by. */
const MIGRATION_LOCK = 7_211_505;

export type Migration = { version: number; name: string; sql: string };

export function migrations(dialect: Dialect): Migration[] {
  const dir = path.join(MIGRATIONS_DIR, dialect);
  const found = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d{4})_[a-z0-9_]+\.sql$/.exec(file);
      if (!match) throw new Error(`Migration file name not of the form NNNN_name.sql: ${file}`);
      return {
        version: Number(match[1]),
        name: file,
        sql: fs.readFileSync(path.join(dir, file), 'utf8'),
      };
    })
    .sort((a, b) => a.version - b.version);
  found.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migrations must be numbered 0001 on without gaps: ${migration.name}`);
    }
  });
  return found;
}

const CREATE_LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  applied_at BIGINT  NOT NULL
)`;

function tooNew(latest: number, known: number) {
  return new Error(
    `The database has schema version ${latest}, newer than this backend knows (${known}): run the newer backend.`,
  );
}

/**
 * A data folder from before the numbered migrations says what it holds in user_version: 1 is 0001,
 * 2 is 0001 and 0003 (0002 had not been written then).
 */
const LEGACY_VERSIONS: Record<number, number[]> = { 1: [1], 2: [1, 3] };

/**
 * A migration's own step in code, run after its SQL in the same transaction: it reads rows with
 * `read`, and `plan` answers the statements to run on them (and reports what it finds).
 */
type MigrationStep<Row> = {
  read: string;
  plan(rows: Row[], report: (line: string) => void): { sql: string; params: unknown[] }[];
};

/**
 * Fills drivers.email_key for the rows there are, oldest first. A row whose key an older row has
 * taken keeps none (it is found by its own address as before) and is reported, not merged: which of
 * the two accounts is the person's is for an operator to decide.
 */
const fillEmailKeys: MigrationStep<{ id: number; email: string }> = {
  read: 'SELECT id, email FROM drivers ORDER BY id',
  plan(drivers, report) {
    const owner = new Map<string, number>();
    const shared = new Map<number, number[]>();
    const statements = [];
    for (const driver of drivers) {
      const key = emailKey(driver.email);
      const first = owner.get(key);
      if (first === undefined) {
        owner.set(key, driver.id);
        statements.push({
          sql: 'UPDATE drivers SET email_key = $1 WHERE id = $2',
          params: [key, driver.id],
        });
      } else {
        shared.set(first, [...(shared.get(first) ?? []), driver.id]);
      }
    }
    for (const [first, others] of shared) {
      report(
        `Backend: the e-mail address of driver ${first} is also held, in another letter case or ` +
          `Unicode form, by driver ${others.join(', driver ')}; they were left as they are, not ` +
          'merged. New sign-ups with that address are refused.',
      );
    }
    return statements;
  },
};

const MIGRATION_STEPS: Record<string, MigrationStep<never>> = {
  '0006_driver_email_keys.sql': fillEmailKeys as MigrationStep<never>,
};

const positional = (sql: string) => sql.replace(/\$\d+/g, '?');

function migrateSqlite(connection: SqliteConnection, report: (line: string) => void) {
  const { db } = connection;
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec(CREATE_LEDGER);
    const empty = db.prepare('SELECT 1 FROM schema_migrations LIMIT 1').get() === undefined;
    const legacy = LEGACY_VERSIONS[db.pragma('user_version', { simple: true }) as number] ?? [];
    if (empty) {
      for (const version of legacy) {
        db.prepare(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        ).run(version, 'from user_version', Date.now());
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  const all = migrations('sqlite');
  for (const migration of all) {
    // IMMEDIATE takes the write lock first, so two processes opening the file at once apply it once.
    db.exec('BEGIN IMMEDIATE');
    try {
      const latest = db.prepare('SELECT max(version) AS v FROM schema_migrations').get() as {
        v: number | null;
      };
      if ((latest.v ?? 0) > all.length) throw tooNew(latest.v!, all.length);
      const done = db
        .prepare('SELECT 1 FROM schema_migrations WHERE version = ?')
        .get(migration.version);
      if (!done) {
        db.exec(migration.sql);
        // Synchronous, as the rest: the write lock is never held across an await.
        const step = MIGRATION_STEPS[migration.name];
        if (step) {
          const rows = db.prepare(step.read).all() as never[];
          for (const { sql, params } of step.plan(rows, report)) {
            db.prepare(positional(sql)).run(...params);
          }
        }
        db.prepare(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        ).run(migration.version, migration.name, Date.now());
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }
}

async function migratePostgres(connection: PostgresConnection, report: (line: string) => void) {
  const all = migrations('postgresql');
  await connection.withClient(async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(CREATE_LEDGER);
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      const done = new Set(rows.map((row) => row.version));
      const latest = Math.max(0, ...done);
      if (latest > all.length) throw tooNew(latest, all.length);
      for (const migration of all) {
        if (done.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          const step = MIGRATION_STEPS[migration.name];
          if (step) {
            const { rows } = await client.query(step.read);
            for (const { sql, params } of step.plan(rows as never[], report)) {
              await client.query(sql, params);
            }
          }
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw new Error(`Migration ${migration.name} failed: ${(error as Error).message}`);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
  });
}

export type StoreOptions = (
  | /** The SQLite file `file`; with `mustExist`, fails when there is none instead of creating it. */
    { file: string; mustExist?: boolean }
  | { url: string; poolSize?: number }
) & {
  queryTimeoutMs?: number;
  /** Where migrations report what they found; the console by default. */
  report?: (line: string) => void;
};

/** Opens the storage and applies every migration it does not have yet. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const report = options.report ?? ((line: string) => logger.warn(line));
  if ('url' in options) {
    const connection = new PostgresConnection(options);
    try {
      await migratePostgres(connection, report);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return new SqlStore(connection);
  }
  // Readable by the stack's user only; SQLite gives its WAL files the database file's mode.
  if (!options.mustExist) fs.closeSync(fs.openSync(options.file, 'a', 0o600));
  const db = new Database(options.file, { fileMustExist: options.mustExist ?? false });
  try {
    const connection = new SqliteConnection(db, options.queryTimeoutMs);
    migrateSqlite(connection, report);
    return new SqlStore(connection);
  } catch (error) {
    db.close();
    throw error;
  }
}
