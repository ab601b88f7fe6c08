import type { Sql } from './sql.ts';
import type { SuggestionInput } from '../http/suggestion_body.ts';

export type Suggestion = {
  id: bigint;
  barcode: string;
  name: string;
  note: string;
  createdAt: string;
  doneAt: string | null;
  doneBy: string | null;
};

/**
 * The quotes keep the capitals in the aliases, which PostgreSQL would otherwise fold to lower
 * case, leaving the Suggestion fields unset.
 */
const columns =
  'id, barcode, name, note, created_at AS "createdAt", done_at AS "doneAt", done_by AS "doneBy"';

type Pending = {
  input: SuggestionInput;
  createdAt: string;
  resolve(stored: Suggestion): void;
  reject(error: unknown): void;
};

/** Rows of one INSERT: 4 parameters each stays under SQLite's oldest limit of 999. */
const rowsPerInsert = 200;

async function storeBatch(sql: Sql, batch: readonly Pending[]): Promise<void> {
  for (let start = 0; start < batch.length; start += rowsPerInsert) {
    const rows = batch.slice(start, start + rowsPerInsert);
    try {
      const stored = await sql.all<Suggestion>(
        `INSERT INTO suggestions (barcode, name, note, created_at) VALUES ${rows.map(() => '(?, ?, ?, ?)').join(', ')} ` +
          `RETURNING ${columns}`,
        rows.flatMap(({ input, createdAt }) => [input.barcode, input.name, input.note, createdAt]),
      );
      // Ids are given in the order of the rows; RETURNING's own order is not promised.
      stored.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      if (stored.length !== rows.length) throw new Error('the suggestions were not all stored');
      rows.forEach((row, i) => row.resolve(stored[i]!));
    } catch (error) {
      for (const row of rows) row.reject(error);
    }
  }
}

const waiting = new WeakMap<Sql, Pending[]>();

/**
 * Stores a suggestion; resolves once it is committed. The suggestions of one turn of the event
 * loop go in one statement, as reports do: one synced commit each held the loop under a flood.
 */
export function addSuggestion(
  sql: Sql,
  input: SuggestionInput,
  createdAt: string,
): Promise<Suggestion> {
  return new Promise((resolve, reject) => {
    let pending = waiting.get(sql);
    if (pending === undefined) {
      pending = [];
      waiting.set(sql, pending);
      setImmediate(() => {
        waiting.delete(sql);
        void storeBatch(sql, pending!);
      });
    }
    pending.push({ input, createdAt, resolve, reject });
  });
}

export type SuggestionStatus = 'open' | 'done';

/** How many suggestions one page of the console shows at most. */
export const suggestionPage = 500;

/** Newest first; `before` pages back from a suggestion's id; more says whether older ones are left. */
export async function readSuggestions(
  sql: Sql,
  filter: { status?: SuggestionStatus; before?: bigint },
): Promise<{ page: Suggestion[]; more: boolean }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.status === 'open') where.push('done_at IS NULL');
  if (filter.status === 'done') where.push('done_at IS NOT NULL');
  if (filter.before !== undefined) {
    where.push('id < ?');
    params.push(filter.before);
  }
  const rows = await sql.all<Suggestion>(
    `SELECT ${columns} FROM suggestions ` +
      (where.length > 0 ? `WHERE ${where.join(' AND ')} ` : '') +
      'ORDER BY id DESC LIMIT ?',
    // One more than a page says whether another page follows.
    [...params, suggestionPage + 1],
  );
  return { page: rows.slice(0, suggestionPage), more: rows.length > suggestionPage };
}

export async function openSuggestionCount(sql: Sql): Promise<number> {
  const [row] = await sql.all<{ count: bigint | number }>(
    'SELECT count(*) AS count FROM suggestions WHERE done_at IS NULL',
  );
  // SQLite hands the count over as a bigint, hence the conversion.
  return Number(row?.count ?? 0);
}
