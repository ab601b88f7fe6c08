/*
 * Stores product suggestions and reads them back for the console, on either database through the
 * shared Sql interface. A suggestion is open while done_at is null.
 */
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

/** Stores a suggestion; resolves once it is committed. */
export async function addSuggestion(
  sql: Sql,
  input: SuggestionInput,
  createdAt: string,
): Promise<Suggestion> {
  const [stored] = await sql.all<Suggestion>(
    `INSERT INTO suggestions (barcode, name, note, created_at) VALUES (?, ?, ?, ?) RETURNING ${columns}`,
    [input.barcode, input.name, input.note, createdAt],
  );
  if (stored === undefined) throw new Error('the suggestion was not stored');
  return stored;
}

export type SuggestionStatus = 'open' | 'done';

/** How many suggestions one page of the console shows at most. */
export const suggestionPage = 500;

/** Newest first; `before` pages back from a suggestion's id. */
export function readSuggestions(
  sql: Sql,
  filter: { status?: SuggestionStatus; before?: bigint },
): Promise<Suggestion[]> {
  // Conditions and parameters grow together, so placeholders stay in order. Open with before 120n
  // gives "done_at IS NULL AND id < ?" and the parameters 120n, 500. The bound is exclusive, so
  // passing a page's last id does not repeat that row.
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.status === 'open') where.push('done_at IS NULL');
  if (filter.status === 'done') where.push('done_at IS NOT NULL');
  if (filter.before !== undefined) {
    where.push('id < ?');
    params.push(filter.before);
  }
  return sql.all<Suggestion>(
    `SELECT ${columns} FROM suggestions ` +
      (where.length > 0 ? `WHERE ${where.join(' AND ')} ` : '') +
      'ORDER BY id DESC LIMIT ?',
    [...params, suggestionPage],
  );
}

export async function openSuggestionCount(sql: Sql): Promise<number> {
  const [row] = await sql.all<{ count: bigint | number }>(
    'SELECT count(*) AS count FROM suggestions WHERE done_at IS NULL',
  );
  // SQLite hands the count over as a bigint, hence the conversion.
  return Number(row?.count ?? 0);
}
