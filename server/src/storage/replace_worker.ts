import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { listInserts, listTables, ReplaceRefused } from './catalogue.ts';
import type { ListName, ListRecordOf, ReplaceOptions } from './catalogue.ts';
import { rowInsert, swapList } from './sqlite_swap.ts';

export type ReplaceStart = { file: string; list: ListName };

/** What the store sends: the records in order, then the end with the swap's checks. */
export type ReplaceMessage =
  | { kind: 'batch'; records: readonly ListRecordOf<ListName>[] }
  | { kind: 'end'; options: ReplaceOptions };

export type ReplaceOutcome =
  | { ok: true; count: number }
  | { ok: false; refused: ReplaceRefused['reason'] }
  | { ok: false; message: string; code: string | undefined };

/**
 * A SQLite replacement on a thread of its own: the rows are staged in a temporary table, which
 * takes no lock on the database, and moved in by one short write transaction at the end; staging
 * and moving 100,000 rows are steps that would hold the event loop for a third of a second.
 */
function serve(port: NonNullable<typeof parentPort>, { file, list }: ReplaceStart): void {
  const db = new Sqlite(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  const { columns, values } = listInserts[list] as {
    columns: readonly string[];
    values: (record: ListRecordOf<ListName>, position: number) => readonly unknown[];
  };
  const table = listTables[list];
  db.exec(`CREATE TEMP TABLE staging AS SELECT ${columns.join(', ')} FROM main.${table} WHERE 0`);
  const insert = db.prepare(rowInsert(list, 'temp.staging'));
  let staged = 0;
  const stage = db.transaction((records: readonly ListRecordOf<ListName>[]) => {
    for (const record of records) insert.run(...values(record, staged++));
  });
  let answered = false;
  const answer = (outcome: ReplaceOutcome): void => {
    answered = true;
    db.close();
    port.postMessage(outcome);
    port.close();
  };
  port.on('message', (message: ReplaceMessage) => {
    if (answered) return;
    try {
      if (message.kind === 'batch') {
        stage(message.records);
        return;
      }
      const count = swapList(
        db,
        list,
        message.options,
        () =>
          db
            .prepare(
              `INSERT INTO main.${table} (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM temp.staging ORDER BY rowid`,
            )
            .run().changes,
      );
      answer({ ok: true, count });
    } catch (error) {
      if (error instanceof ReplaceRefused) return answer({ ok: false, refused: error.reason });
      answer({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        code:
          typeof error === 'object' && error !== null && 'code' in error
            ? String(error.code)
            : undefined,
      });
    }
  });
}

if (parentPort !== null) serve(parentPort, workerData as ReplaceStart);
