import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { listInserts, listTables } from '../storage/catalogue.ts';
import type { ListName, ListRecordOf } from '../storage/catalogue.ts';
import { readListBytes } from '../import/import.ts';
import type { ListFormat } from '../import/import.ts';
import { bumpVersion } from '../storage/sql.ts';

/** A preview to keep: its file is megabytes, and writing them with a flush takes a while. */
export type KeepJob = {
  kind: 'keep';
  file: string;
  /** Statements with their values, run in one transaction; bytes are written as UTF-8 text. */
  statements: readonly { sql: string; params: readonly unknown[] }[];
};

/** What the console's apply hands over: the previewed file and the log entry to write with it. */
export type ApplyJob = {
  kind: 'apply';
  file: string;
  list: ListName;
  importId: string;
  keeperId: bigint;
  base: bigint;
  format: ListFormat;
  source: string;
  log: readonly unknown[];
};

export type ApplyOutcome =
  | { ok: true; count: number }
  | { ok: false; reason: 'gone' }
  | { ok: false; reason: 'stale' }
  | { ok: false; reason: 'error'; message: string; code: string | undefined };

/**
 * A SQLite apply on a thread of its own: staging and swapping 100,000 rows are single statements
 * that would hold the event loop for a third of a second. The checks are the ones on the main
 * thread: the preview still kept, and the version row bumped first and found at the base.
 */
async function apply(job: ApplyJob): Promise<ApplyOutcome> {
  const records = await readListBytes(job.list, job.format, Buffer.from(job.source, 'utf8'));
  const db = new Sqlite(job.file);
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = FULL');
    const { columns, values } = listInserts[job.list] as {
      columns: readonly string[];
      values: (record: ListRecordOf<ListName>, position: number) => readonly unknown[];
    };
    const table = listTables[job.list];
    db.exec(`CREATE TEMP TABLE staging AS SELECT ${columns.join(', ')} FROM main.${table} WHERE 0`);
    const stage = db.prepare(
      `INSERT INTO temp.staging (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    db.transaction(() => {
      records.forEach((record, position) => stage.run(...values(record, position)));
    })();
    return db
      .transaction((): ApplyOutcome => {
        const taken = db
          .prepare('DELETE FROM keeper_imports WHERE id = ? AND keeper_id = ?')
          .run(job.importId, job.keeperId).changes;
        if (taken !== 1) return { ok: false, reason: 'gone' };
        const row = db.prepare(bumpVersion).safeIntegers(true).get(job.list) as
          { version: bigint } | undefined;
        if (row === undefined || row.version - 1n !== job.base) throw new Stale();
        db.prepare(`DELETE FROM main.${table}`).run();
        const written = db
          .prepare(
            `INSERT INTO main.${table} (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM temp.staging ORDER BY rowid`,
          )
          .run().changes;
        if (written !== records.length) throw new Stale();
        db.prepare(
          'INSERT INTO keeper_log (at, keeper, action, list, subject, detail) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(...job.log);
        return { ok: true, count: records.length };
      })
      .immediate();
  } catch (error) {
    if (error instanceof Stale) return { ok: false, reason: 'stale' };
    throw error;
  } finally {
    db.close();
  }
}

/** Thrown inside the transaction so that it rolls back, the preview kept as it was. */
class Stale extends Error {}

function keep(job: KeepJob): ApplyOutcome {
  const db = new Sqlite(job.file);
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = FULL');
    db.transaction(() => {
      for (const { sql, params } of job.statements) {
        // Bytes are the file's text: decoded here, off the event loop, a file of megabytes.
        const values = params.map((value) =>
          value instanceof Uint8Array ? Buffer.from(value).toString('utf8') : value,
        );
        db.prepare(sql).run(...values);
      }
    }).immediate();
    return { ok: true, count: job.statements.length };
  } finally {
    db.close();
  }
}

if (parentPort !== null) {
  const port = parentPort;
  const job = workerData as ApplyJob | KeepJob;
  (job.kind === 'keep' ? Promise.resolve().then(() => keep(job)) : apply(job)).then(
    (outcome) => port.postMessage(outcome),
    (error: unknown) =>
      port.postMessage({
        ok: false,
        reason: 'error',
        message: error instanceof Error ? error.message : String(error),
        code:
          typeof error === 'object' && error !== null && 'code' in error
            ? String(error.code)
            : undefined,
      } satisfies ApplyOutcome),
  );
}
