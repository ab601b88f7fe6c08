import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type pg from 'pg';

export type SqlRow = Record<string, unknown>;

/** Statements written once for both databases: `?` placeholders, 64-bit integers as bigint. */
export type SqlTx = {
  all<T = SqlRow>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a statement and hands back how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
};

export type Sql = SqlTx & {
  readonly kind: 'sqlite' | 'postgres';
  /** The SQLite file, for work done on a connection of another thread; unset in memory. */
  readonly file?: string;
  /** Runs work in one transaction; work must only wait for its own statements. */
  transaction<T>(work: (tx: SqlTx) => Promise<T>): Promise<T>;
  /** Closes what this opened itself; the store closes the rest. */
  close(): void;
};

/**
 * Moves a list to its next version and gives it; the row stays locked until the transaction ends,
 * so every change of one list, from any process, waits for the one before it.
 */
export const bumpVersion =
  'UPDATE list_versions SET version = version + 1 WHERE list = ? RETURNING version';

/** PostgreSQL numbers its placeholders; a `?` never appears inside our statements' literals. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** How long a statement waits for another connection's write, such as a list's swap, to end. */
export const lockWaitMs = 5000;

/** How often a statement refused for another connection's write tries again. */
export const lockRetryMs = 5;

export function isBusy(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === 'SQLITE_BUSY'
  );
}

/**
 * Runs a step that SQLite refused while another connection writes, again every few ms until the
 * lock is free: SQLite's own wait would hold the event loop for as long as the other write.
 */
async function whenFree<T>(step: () => T | Promise<T>): Promise<T> {
  const deadline = performance.now() + lockWaitMs;
  for (;;) {
    try {
      return await step();
    } catch (error) {
      if (!isBusy(error) || performance.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, lockRetryMs));
    }
  }
}

/**
 * SQL over the file of a better-sqlite3 connection, on a connection of its own: a transaction
 * here spans awaits, and the catalogue's reads on the other connection must not see it half done.
 */
export function sqliteSql(main: Db): Sql {
  let own: Db | undefined;
  const db = (): Db => {
    if (main.memory) return main;
    if (own === undefined) {
      own = new Database(main.name);
      // Waits for the lock are whenFree's, between other requests.
      own.pragma('busy_timeout = 0');
      own.pragma('synchronous = FULL');
      own.pragma('foreign_keys = ON');
    }
    return own;
  };
  const tx: SqlTx = {
    async all<T>(sql: string, params: readonly unknown[] = []) {
      return db()
        .prepare(sql)
        .safeIntegers(true)
        .all(...params) as T[];
    },
    async run(sql, params = []) {
      return db()
        .prepare(sql)
        .run(...params).changes;
    },
  };
  // One statement or transaction at a time on this connection.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  return {
    kind: 'sqlite',
    file: main.memory ? undefined : main.name,
    all: <T>(sql: string, params?: readonly unknown[]) =>
      serial(() => whenFree(() => tx.all<T>(sql, params))),
    run: (sql, params) => serial(() => whenFree(() => tx.run(sql, params))),
    transaction: (work) =>
      serial(async () => {
        // Holding the write lock from here on, no statement of the work waits for one.
        await whenFree(() => db().exec('BEGIN IMMEDIATE'));
        try {
          const result = await work(tx);
          db().exec('COMMIT');
          return result;
        } catch (error) {
          if (db().inTransaction) db().exec('ROLLBACK');
          throw error;
        }
      }),
    close() {
      if (own?.open) own.close();
      own = undefined;
    },
  };
}

/** SQL over a pool; a transaction holds one of its connections. */
export function postgresSql(pool: pg.Pool): Sql {
  const on = (client: pg.Pool | pg.PoolClient): SqlTx => ({
    async all<T>(sql: string, params: readonly unknown[] = []) {
      return (await client.query(numbered(sql), [...params])).rows as T[];
    },
    async run(sql, params = []) {
      return (await client.query(numbered(sql), [...params])).rowCount ?? 0;
    },
  });
  const direct = on(pool);
  return {
    kind: 'postgres',
    ...direct,
    async transaction(work) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(on(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close() {},
  };
}
