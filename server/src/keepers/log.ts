import type { Sql, SqlTx } from '../storage/sql.ts';

export type LogEntry = {
  keeper: string;
  action: string;
  list: string;
  subject: string;
  /** What the record was and became, as JSON text. */
  detail: string;
};

export type LoggedEntry = LogEntry & { id: bigint; at: string };

export const logInsert =
  'INSERT INTO keeper_log (at, keeper, action, list, subject, detail) VALUES (?, ?, ?, ?, ?, ?)';

/** The values of logInsert for an entry written now. */
export function logValues(entry: LogEntry): unknown[] {
  return [
    new Date().toISOString(),
    entry.keeper,
    entry.action,
    entry.list,
    entry.subject,
    entry.detail,
  ];
}

export async function writeLog(tx: SqlTx, entry: LogEntry): Promise<void> {
  await tx.run(logInsert, logValues(entry));
}

/** Newest first; `before` pages back from an entry's id. */
export function readLog(sql: Sql, limit: number, before?: bigint): Promise<LoggedEntry[]> {
  return sql.all<LoggedEntry>(
    'SELECT id, at, keeper, action, list, subject, detail FROM keeper_log ' +
      (before === undefined ? '' : 'WHERE id < ? ') +
      'ORDER BY id DESC LIMIT ?',
    before === undefined ? [limit] : [before, limit],
  );
}
