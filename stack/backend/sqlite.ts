/**
 * The SQLite connection of the embedded storage: one file in the data folder, in WAL mode.
 *
 * better-sqlite3 runs each statement synchronously, so a statement on its own never interleaves with
 * another. A transaction spans awaits, though, and on its one connection every statement of another
 * request would land inside it: while a transaction is open, everything else queues behind it, and
 * transactions queue behind each other. A wait in that queue is bounded by the query time-out, as is a
 * wait for another process's lock on the file (busy_timeout).
 */
import Database from 'better-sqlite3';

import type { Sql } from './sqlStore';
import { QUERY_TIMEOUT_MS } from './storage';

type Prepared = { statement: Database.Statement; order: number[] };

/** "$2 ... $1 ... $2" becomes "? ... ? ... ?" with the parameters to bind in that order. */
function positional(sql: string): { text: string; order: number[] } {
  const order: number[] = [];
  const text = sql.replace(/\$(\d+)/g, (_match, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text, order };
}

class Timeout extends Error {
  constructor(ms: number) {
    super(`The database did not answer within ${ms} ms.`);
    this.name = 'Timeout';
  }
}

export class SqliteConnection implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly prepared = new Map<string, Prepared>();
  /** The end of the last queued transaction; null while none is open or queued. */
  private tail: Promise<unknown> | null = null;
  private queued = 0;

  constructor(
    readonly db: Database.Database,
    private readonly timeoutMs = QUERY_TIMEOUT_MS,
  ) {
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the reply that acknowledges it.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${timeoutMs}`);
  }

  private statement(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (!prepared) {
      const { text, order } = positional(sql);
      prepared = { statement: this.db.prepare(text), order };
      this.prepared.set(sql, prepared);
    }
    return prepared;
  }

  private static bind(prepared: Prepared, params: unknown[]) {
    return prepared.order.map((index) => params[index]);
  }

  /** Runs `work` now when nothing is open, else once the open and queued transactions are done. */
  private when<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.tail === null) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.enqueue(work);
  }

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const previous = this.tail ?? Promise.resolve();
    this.queued += 1;
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Timeout(this.timeoutMs)), this.timeoutMs);
      void previous.then(
        () => resolve(),
        () => resolve(),
      );
    });
    const result = waited.then(() => {
      clearTimeout(timer);
      return work();
    });
    // The next in line starts once this one and everything before it are done: a wait that timed out
    // ends this one early, not the one it was waiting for.
    this.tail = Promise.allSettled([previous, result]).finally(() => {
      this.queued -= 1;
      if (this.queued === 0) this.tail = null;
    });
    return result;
  }

  rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.when(() => this.rowsNow<T>(sql, params));
  }

  run(sql: string, params: unknown[] = []): Promise<number> {
    return this.when(() => this.runNow(sql, params));
  }

  private rowsNow<T>(sql: string, params: unknown[]): T[] {
    const prepared = this.statement(sql);
    const values = SqliteConnection.bind(prepared, params);
    if (prepared.statement.reader) return prepared.statement.all(...values) as T[];
    prepared.statement.run(...values);
    return [];
  }

  private runNow(sql: string, params: unknown[]): number {
    const prepared = this.statement(sql);
    const values = SqliteConnection.bind(prepared, params);
    if (prepared.statement.reader) return prepared.statement.all(...values).length;
    return prepared.statement.run(...values).changes;
  }

  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      let open = true;
      const inside: Sql = {
        dialect: 'sqlite',
        rows: async <R>(sql: string, params: unknown[] = []) => {
          if (!open) throw new Error('The transaction has ended.');
          return this.rowsNow<R>(sql, params);
        },
        run: async (sql, params = []) => {
          if (!open) throw new Error('The transaction has ended.');
          return this.runNow(sql, params);
        },
        transaction: (nested) => nested(inside),
        uniqueColumn: (error) => this.uniqueColumn(error),
        close: async () => {},
      };
      try {
        const result = await work(inside);
        open = false;
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        open = false;
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** Runs a script of several statements (a migration) as it is, without parameters. */
  exec(script: string) {
    this.db.exec(script);
  }

  uniqueColumn(error: unknown): string | null {
    // Read by shape, not `instanceof Error`: the driver's error class may come from another realm
    // (its native part keeps the class it was first loaded with).
    const failure = error as { code?: unknown; message?: unknown } | null;
    if (failure?.code !== 'SQLITE_CONSTRAINT_UNIQUE' || typeof failure.message !== 'string') {
      return null;
    }
    const match = /^UNIQUE constraint failed: \w+\.(\w+)/.exec(failure.message);
    return match ? match[1] : null;
  }

  async close() {
    if (this.tail) await this.tail;
    if (this.db.open) this.db.close();
  }
}
