import Sqlite from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import {
  addReportColumns,
  commandAuthor,
  historyStatements,
  listInserts,
  listNames,
  listQueries,
  listTables,
  recordFromRow,
  readWhole,
  recordsFromRows,
  ReplaceRefused,
} from './catalogue.ts';
import { rowInsert, swapList } from './sqlite_swap.ts';
import { startThread } from './threads.ts';
import type { ReplaceMessage, ReplaceOutcome, ReplaceStart } from './replace_worker.ts';
import { bumpVersion, isBusy, lockRetryMs, lockWaitMs, sqliteSql } from './sql.ts';
import { timeSlicer } from '../import/time_slice.ts';
import type {
  ListContents,
  ListName,
  ListRecordOf,
  ListVersions,
  ReplaceOptions,
  Report,
  Store,
} from './catalogue.ts';

/** Records a batched list read hands over at a time, as PostgreSQL's cursor fetches them. */
const readBatch = 5000;

/** Replaces the given lists and bumps their versions, all in one transaction. */
export function replaceListsSqlite(db: Database, contents: ListContents): void {
  db.transaction(() => {
    for (const list of listNames) {
      const records = contents[list];
      if (records !== undefined) replaceOne(db, list, records);
    }
  }).immediate();
}

function replaceOne<L extends ListName>(
  db: Database,
  list: L,
  records: readonly ListRecordOf<L>[],
): void {
  const { columns, values } = listInserts[list];
  db.prepare(`DELETE FROM ${listTables[list]}`).run();
  const insert = db.prepare(
    `INSERT INTO ${listTables[list]} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  records.forEach((record, position) => insert.run(...values(record, position)));
  const { version } = db.prepare(bumpVersion).safeIntegers(true).get(list) as { version: bigint };
  for (const step of historyStatements(list, version, commandAuthor, records.length))
    db.prepare(step.sql).run(...step.params);
}

/**
 * Streams a list into a temporary table on a thread and connection of its own, then swaps it in
 * with one short write transaction there: the database stays writable (for reports) while the
 * records arrive, and neither step holds this thread's event loop.
 */
async function replaceFromStream<L extends ListName>(
  db: Database,
  list: L,
  batches: AsyncIterable<readonly ListRecordOf<L>[]>,
  options: ReplaceOptions,
): Promise<number> {
  if (db.memory) {
    const records: ListRecordOf<L>[] = [];
    for await (const batch of batches) records.push(...batch);
    const { values } = listInserts[list];
    return swapList(db, list, options, () => {
      const insert = db.prepare(rowInsert(list, listTables[list]));
      records.forEach((record, position) => insert.run(...values(record, position)));
      return records.length;
    });
  }
  const worker = startThread(new URL('./replace_worker.ts', import.meta.url), {
    file: db.name,
    list,
  } satisfies ReplaceStart);
  const outcome = new Promise<ReplaceOutcome>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the import thread stopped with code ${code}`)));
  });
  // Settled by the worker even when the batches fail first; its refusal is not unhandled then.
  outcome.catch(() => undefined);
  const send = (message: ReplaceMessage): void => worker.postMessage(message);
  try {
    // Batches already in memory come without a pause of their own; copying them to the thread
    // takes a millisecond or so each.
    const slicer = timeSlicer();
    for await (const records of batches) {
      send({ kind: 'batch', records });
      if (slicer.due()) await slicer.pause();
    }
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  send({ kind: 'end', options });
  const answer = await outcome;
  if (answer.ok) return answer.count;
  if ('refused' in answer) throw new ReplaceRefused(answer.refused);
  throw Object.assign(new Error(answer.message), { code: answer.code });
}

type PendingReport = {
  productId: bigint;
  message: string;
  createdAt: string;
  resolve: (report: Report | undefined) => void;
  reject: (error: unknown) => void;
};

/**
 * A Store over a better-sqlite3 connection. Reports that arrive together are committed in one
 * transaction, so one disk flush covers many of them and reads are not held up behind each flush.
 */
export function sqliteStore(db: Database, description: string): Store {
  const versions = db.prepare('SELECT list, version FROM list_versions').safeIntegers(true);
  const version = db
    .prepare('SELECT version FROM list_versions WHERE list = ?')
    .pluck()
    .safeIntegers(true);
  const reads = Object.fromEntries(
    listNames.map((list) => [list, db.prepare<[]>(listQueries[list]).safeIntegers(true)]),
  ) as Record<ListName, Statement<[]>>;
  const addReport = db
    .prepare(
      'INSERT INTO reports (product_id, message, created_at) ' +
        'SELECT @productId, @message, @createdAt WHERE EXISTS (SELECT 1 FROM products WHERE id = @productId) ' +
        `RETURNING ${addReportColumns}`,
    )
    .safeIntegers(true);

  const sql = sqliteSql(db);
  // Lists are read on a connection of their own, in slices between other requests: the read
  // transaction stays open across them, so it must not take in the reports written meanwhile.
  const reader = db.memory
    ? undefined
    : new Sqlite(db.name, { readonly: true, fileMustExist: true });
  reader?.pragma('busy_timeout = 5000');
  let readQueue: Promise<unknown> = Promise.resolve();
  const readSliced = async <L extends ListName>(
    connection: Database,
    list: L,
    take: (records: ListRecordOf<L>[]) => void | Promise<void>,
  ): Promise<string> => {
    const slicer = timeSlicer();
    connection.exec('BEGIN');
    try {
      const listVersion = connection
        .prepare('SELECT version FROM list_versions WHERE list = ?')
        .pluck()
        .safeIntegers(true)
        .get(list) as bigint | undefined;
      // Each row becomes its record as it comes, and goes to the taker a batch at a time.
      let records: ListRecordOf<L>[] = [];
      for (const row of connection.prepare<[]>(listQueries[list]).safeIntegers(true).iterate()) {
        records.push(recordFromRow(list, row));
        if (records.length === readBatch || slicer.due()) {
          const batch = records;
          records = [];
          await take(batch);
          await slicer.pause();
        }
      }
      if (records.length > 0) await take(records);
      connection.exec('COMMIT');
      return String(listVersion ?? 0n);
    } catch (error) {
      if (connection.inTransaction) connection.exec('ROLLBACK');
      throw error;
    }
  };

  let pending: PendingReport[] = [];
  const storeBatch = (batch: PendingReport[], deadline: number): void => {
    // SQLite's own wait for another connection's write (a list's swap) would hold the event
    // loop for the whole swap; the batch tries again between other requests instead.
    let waits: number | undefined;
    try {
      waits = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma('busy_timeout = 0');
      const stored = db.transaction(() =>
        batch.map(
          ({ productId, message, createdAt }) =>
            addReport.get({ productId, message, createdAt }) as Report | undefined,
        ),
      )();
      batch.forEach((report, i) => report.resolve(stored[i]));
    } catch (error) {
      if (isBusy(error) && performance.now() < deadline) {
        setTimeout(() => storeBatch(batch, deadline), lockRetryMs);
        return;
      }
      for (const report of batch) report.reject(error);
    } finally {
      if (waits !== undefined && db.open) db.pragma(`busy_timeout = ${waits}`);
    }
  };
  const flush = (): void => {
    const batch = pending;
    pending = [];
    if (batch.length === 0) return;
    storeBatch(batch, performance.now() + lockWaitMs);
  };

  const store: Store = {
    kind: 'sqlite',
    description,
    async listVersions() {
      const rows = versions.all() as { list: string; version: bigint }[];
      const found = new Map(rows.map((row) => [row.list, String(row.version)]));
      return Object.fromEntries(
        listNames.map((list) => [list, found.get(list) ?? '0']),
      ) as ListVersions;
    },
    async readListInBatches(list, take) {
      if (reader !== undefined) {
        // One list at a time on the reading connection: an open read holds it.
        const read = readQueue.then(() => readSliced(reader, list, take));
        readQueue = read.catch(() => undefined);
        return read;
      }
      // One read transaction: the version and the rows come from the same moment.
      const { listVersion, records } = db.transaction(() => ({
        listVersion: String(version.get(list) ?? 0n),
        records: recordsFromRows(list, reads[list].all()),
      }))();
      await take(records);
      return listVersion;
    },
    readList(list) {
      return readWhole(store, list);
    },
    addReport(productId, message, createdAt) {
      return new Promise((resolve, reject) => {
        if (pending.push({ productId, message, createdAt, resolve, reject }) === 1) {
          setImmediate(flush);
        }
      });
    },
    async replaceLists(contents) {
      replaceListsSqlite(db, contents);
    },
    replaceListFrom(list, batches, options = {}) {
      return replaceFromStream(db, list, batches, options);
    },
    sql,
    async close() {
      flush();
      sql.close();
      await readQueue;
      if (reader?.open) reader.close();
      if (db.open) db.close();
    },
  };
  return store;
}
