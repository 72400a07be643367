/**
 * The PostgreSQL connection pool of the shared storage (DATABASE_URL).
 *
 * Every query is bounded twice: the server ends a statement after QUERY_TIMEOUT_MS (statement_timeout)
 * and the client gives up on an answer after a little more (query_timeout), so that a lost connection
 * cannot hold a request either; taking a connection from a full pool is bounded the same way. A
 * transaction left open by a stuck instance is ended by the server (idle_in_transaction_session_timeout)
 * and its locks freed.
 *
 * BIGINT (timestamps, ids) is read as a JavaScript number: every value stored is below 2^53.
 */
import pg from 'pg';

import { logger } from '../../src/logger';

import type { Sql } from './sqlStore';
import { QUERY_TIMEOUT_MS } from './storage';

const INT8 = 20;
const readInt8 = (text: string) => Number(text);

const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? readInt8
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export type PostgresOptions = {
  url: string;
  /** Connections this instance keeps at most; 10 by default. */
  poolSize?: number;
  /** QUERY_TIMEOUT_MS by default. */
  queryTimeoutMs?: number;
};

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Every statement is sent as a named prepared statement, parsed and planned once per connection
 * rather than on every call: the backend's statements are a fixed set.
 */
const names = new Map<string, string>();
function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (!name) {
    name = `s${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text, values };
}

export class PostgresConnection implements Sql {
  readonly dialect = 'postgresql' as const;
  readonly pool: pg.Pool;

  constructor(options: PostgresOptions) {
    const timeout = options.queryTimeoutMs ?? QUERY_TIMEOUT_MS;
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      statement_timeout: timeout,
      query_timeout: timeout + 1_000,
      idle_in_transaction_session_timeout: 2 * timeout,
      connectionTimeoutMillis: timeout,
      application_name: 'sunvela-backend',
    });
    // A connection that breaks while idle in the pool is dropped by the pool; without a listener the
    // error would end the process.
    this.pool.on('error', (error) => {
      logger.error(`Backend: a database connection failed: ${error.message}`);
    });
  }

  private static async rowsOf<T>(on: Queryable, sql: string, params: unknown[]): Promise<T[]> {
    return (await on.query(prepared(sql, params))).rows as T[];
  }

  rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return PostgresConnection.rowsOf<T>(this.pool, sql, params);
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    return (await this.pool.query(prepared(sql, params))).rowCount ?? 0;
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // While checked out, a connection's failure (the server ending it) comes as an error event here
    // and as the failure of the query running on it; the pool listens only to idle ones.
    const onError = () => {};
    client.on('error', onError);
    let open = true;
    const check = () => {
      if (!open) throw new Error('The transaction has ended.');
    };
    const inside: Sql = {
      dialect: 'postgresql',
      rows: async <R>(sql: string, params: unknown[] = []) => {
        check();
        return PostgresConnection.rowsOf<R>(client, sql, params);
      },
      run: async (sql, params = []) => {
        check();
        return (await client.query(prepared(sql, params))).rowCount ?? 0;
      },
      transaction: (nested) => nested(inside),
      uniqueColumn: (error) => this.uniqueColumn(error),
      close: async () => {},
    };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(inside);
      open = false;
      await client.query('COMMIT');
      return result;
    } catch (error) {
      open = false;
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection itself is gone: the pool must not hand it out again.
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  /** Runs work on one connection of its own (a migration with its lock). */
  async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await work(client);
    } finally {
      client.release();
    }
  }

  uniqueColumn(error: unknown): string | null {
    const failure = error as { code?: string; constraint?: string } | null;
    if (failure?.code !== '23505') return null;
    // Constraints are named <table>_<column>_key (or _unique for an index on an expression).
    const match = /^[a-z]+_([a-z_]+?)_(key|unique)$/.exec(failure.constraint ?? '');
    return match ? match[1] : null;
  }

  private ended: Promise<void> | undefined;

  /** Ends the pool once the queries running finish; closing again waits for the same end. */
  close() {
    this.ended ??= this.pool.end();
    return this.ended;
  }
}
