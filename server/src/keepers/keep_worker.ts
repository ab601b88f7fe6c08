import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';

/** A preview to keep: its file is megabytes, and writing them with a flush takes a while. */
export type KeepJob = {
  kind: 'keep';
  file: string;
  /** Statements with their values, run in one transaction; bytes are written as UTF-8 text. */
  statements: readonly { sql: string; params: readonly unknown[] }[];
};

export type KeepOutcome =
  | { ok: true; count: number }
  | { ok: false; reason: 'error'; message: string; code: string | undefined };

function keep(job: KeepJob): KeepOutcome {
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
  const job = workerData as KeepJob;
  Promise.resolve()
    .then(() => keep(job))
    .then(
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
        } satisfies KeepOutcome),
    );
}
