import pg from 'pg';
import type { PoolClient } from 'pg';
import {
  addReportColumns,
  commandAuthor,
  historyStatements,
  listInserts,
  listNames,
  listQueries,
  listTables,
  readWhole,
  recordFromRow,
  replacedLogInsert,
  replacedLogValues,
  ReplaceRefused,
} from './catalogue.ts';
import type {
  ListContents,
  ListName,
  ListRecordOf,
  ListVersions,
  Report,
  Store,
} from './catalogue.ts';
import { migrationsDirs, publicUrl as defaultPublicUrl } from '../config.ts';
import { migrationPlan, recordSql, runPlan, versionsSql } from './migrations.ts';
import { sampleCatalogue } from './seed.ts';
import { bumpVersion, numbered, postgresSql } from './sql.ts';
import { timeSlicer } from '../import/time_slice.ts';

export type PostgresOptions = {
  url: string;
  migrationsDir?: string;
  /** Base of the image addresses written by the first-start seed. */
  publicUrl?: string;
  /** Connections per server process. */
  poolSize?: number;
  /** Told about a connection that broke while idle (the database restarted, say). */
  onIdleError?: (error: Error) => void;
};

const int8 = 20;

// 64-bit integers as bigint, as SQLite gives them, so ids past 2^53 stay exact.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (text: string) => BigInt(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** One fixed key, so server processes starting together on a new database migrate it one at a time. */
const migrationLock = 7_305_114_216_201_931n;

/** Rows of a list read at a time. */
const rowsPerFetch = 5000;

// Keeps each INSERT well under PostgreSQL's limit of 65,535 bound parameters.
const rowsPerInsert = 1000;

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL ${parsed.hostname || 'localhost'}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

async function inTransaction<T>(
  client: PoolClient,
  begin: string,
  work: () => Promise<T>,
): Promise<T> {
  await client.query(begin);
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function replaceOne<L extends ListName>(
  client: PoolClient,
  list: L,
  records: readonly ListRecordOf<L>[],
): Promise<void> {
  // Taken first: the row lock makes two imports of one list wait for each other.
  const bumped = await client.query<{ version: bigint }>(numbered(bumpVersion), [list]);
  await client.query(`DELETE FROM ${listTables[list]}`);
  await insertRows(client, list, records, 0);
  const version = bumped.rows[0]?.version;
  if (version === undefined) throw new Error(`the ${list} list has no version row`);
  await keepHistory(client, list, version, commandAuthor, records.length);
}

async function keepHistory(
  client: PoolClient,
  list: ListName,
  version: bigint,
  author: string,
  count: number,
): Promise<void> {
  for (const step of historyStatements(list, version, author, count))
    await client.query(numbered(step.sql), step.params);
}

async function insertRows<L extends ListName>(
  client: PoolClient,
  list: L,
  records: readonly ListRecordOf<L>[],
  from: number,
): Promise<void> {
  const { columns, values } = listInserts[list];
  for (let start = 0; start < records.length; start += rowsPerInsert) {
    const chunk = records.slice(start, start + rowsPerInsert);
    const params: unknown[] = [];
    const tuples = chunk.map((record, i) => {
      const row = values(record, from + start + i);
      const placeholders = row.map((value) => `$${params.push(value)}`);
      return `(${placeholders.join(', ')})`;
    });
    await client.query(
      `INSERT INTO ${listTables[list]} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
      params,
    );
  }
}

async function replaceAll(client: PoolClient, contents: ListContents): Promise<void> {
  for (const list of listNames) {
    const records = contents[list];
    if (records !== undefined) await replaceOne(client, list, records);
  }
}

/** Applies the migrations not yet recorded and seeds a new database, under a lock held across processes. */
async function prepareDatabase(client: PoolClient, dir: string, publicUrl: string): Promise<void> {
  try {
    await migrateAndSeed(client, dir, publicUrl);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
  }
}

async function migrateAndSeed(client: PoolClient, dir: string, publicUrl: string): Promise<void> {
  const appliedBefore = await runPlan(migrationPlan(dir), async (step) => {
    switch (step.do) {
      case 'lock':
        await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
        return undefined;
      case 'unlock':
        // Held on through the seeding below; released by the caller.
        return undefined;
      case 'begin':
      case 'commit':
      case 'rollback':
        await client.query(step.do.toUpperCase());
        return undefined;
      case 'exec':
        await client.query(step.sql);
        return undefined;
      case 'versions': {
        const { rows } = await client.query<{ version: number }>(versionsSql);
        return rows.map((row) => Number(row.version));
      }
      case 'record':
        await client.query(recordSql(['$1', '$2', '$3']), [
          step.migration.version,
          step.migration.name,
          new Date().toISOString(),
        ]);
        return undefined;
    }
  });
  // Still under the lock: a second process waits until the new database is seeded.
  const count = await client.query<{ count: bigint }>('SELECT count(*) AS count FROM products');
  if (appliedBefore === 0 && count.rows[0]?.count === 0n) {
    await inTransaction(client, 'BEGIN', () => replaceAll(client, sampleCatalogue(publicUrl)));
  }
}

/** Connects, migrates (and seeds a new database), and hands back the Store. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 10_000,
    // A database that stops answering fails the request rather than holding it for ever.
    query_timeout: 30_000,
    types,
  });
  // Without a listener, an idle connection dropped by the database would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  try {
    const client = await pool.connect();
    try {
      await prepareDatabase(
        client,
        options.migrationsDir ?? migrationsDirs.postgres,
        options.publicUrl ?? defaultPublicUrl(),
      );
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }

  const addReport =
    'INSERT INTO reports (product_id, message, created_at) ' +
    'SELECT $1::bigint, $2::text, $3::text WHERE EXISTS (SELECT 1 FROM products WHERE id = $1::bigint) ' +
    `RETURNING ${addReportColumns}`;

  const withClient = async <T>(work: (client: PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken = false;
    try {
      return await work(client);
    } catch (error) {
      broken = true;
      throw error;
    } finally {
      // A client whose query failed may be mid-transaction or cut off: it is not reused.
      client.release(broken);
    }
  };

  const store: Store = {
    kind: 'postgres',
    description: describeUrl(options.url),
    async listVersions() {
      const { rows } = await pool.query<{ list: string; version: bigint }>(
        'SELECT list, version FROM list_versions',
      );
      const found = new Map(rows.map((row) => [row.list, String(row.version)]));
      return Object.fromEntries(
        listNames.map((list) => [list, found.get(list) ?? '0']),
      ) as ListVersions;
    },
    readListInBatches(list, take) {
      // One snapshot: the version and the rows come from the same moment.
      return withClient((client) =>
        inTransaction(client, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async () => {
          const version = await client.query<{ version: bigint }>(
            'SELECT version FROM list_versions WHERE list = $1',
            [list],
          );
          // Fetched and turned into records a few thousand rows at a time: a list of 100,000
          // products in one answer is tens of ms of parsing, and of collecting, in one step.
          await client.query(`DECLARE list_rows NO SCROLL CURSOR FOR ${listQueries[list]}`);
          const slicer = timeSlicer();
          for (;;) {
            const { rows } = await client.query(`FETCH ${rowsPerFetch} FROM list_rows`);
            const records: ListRecordOf<typeof list>[] = [];
            for (const row of rows) {
              records.push(recordFromRow(list, row));
              if (slicer.due()) await slicer.pause();
            }
            if (records.length > 0) await take(records);
            if (rows.length < rowsPerFetch) break;
            await slicer.pause();
          }
          return String(version.rows[0]?.version ?? 0n);
        }),
      );
    },
    readList(list) {
      return readWhole(store, list);
    },
    async addReport(productId, message, createdAt) {
      const { rows } = await pool.query<Report>(addReport, [productId, message, createdAt]);
      return rows[0];
    },
    replaceLists(contents) {
      return withClient((client) =>
        inTransaction(client, 'BEGIN', () => replaceAll(client, contents)),
      );
    },
    replaceListFrom(list, batches, options = {}) {
      return withClient((client) =>
        inTransaction(client, 'BEGIN', async () => {
          // Taken first: the row lock makes every change of the list wait for this one.
          const bumped = await client.query<{ version: bigint }>(numbered(bumpVersion), [list]);
          const { claim, base } = options;
          if (
            claim !== undefined &&
            (await client.query(numbered(claim.sql), [...claim.params])).rowCount !== 1
          )
            throw new ReplaceRefused('unclaimed');
          const version = bumped.rows[0]?.version;
          if (version === undefined) throw new Error(`the ${list} list has no version row`);
          if (base !== undefined && version - 1n !== base) throw new ReplaceRefused('stale');
          await client.query(`DELETE FROM ${listTables[list]}`);
          let count = 0;
          for await (const batch of batches) {
            await insertRows(client, list, batch, count);
            count += batch.length;
          }
          await keepHistory(client, list, version, options.author ?? commandAuthor, count);
          if (options.author !== undefined) {
            await client.query(
              numbered(replacedLogInsert),
              replacedLogValues(options.author, list, count, options.log),
            );
          }
          return count;
        }),
      );
    },
    sql: postgresSql(pool),
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
  return store;
}
