import { listInserts, listTables, recordsFromRows } from '../storage/catalogue.ts';
import type { ListName, ListRecordOf } from '../storage/catalogue.ts';
import { int, writeJson } from '../lists/json_out.ts';
import { toJson } from '../lists/list_bodies.ts';
import type { JsonValue } from '../lists/json_out.ts';
import { checkListRecord } from '../import/list_rules.ts';
import { bumpVersion } from '../storage/sql.ts';
import type { Sql, SqlTx } from '../storage/sql.ts';
import { ClientError } from '../http/replies.ts';
import { writeLog } from './log.ts';

/** A list's record with the row it is kept in: a product's id, another list's own row number. */
export type Row<L extends ListName = ListName> = { rowId: bigint; record: ListRecordOf<L> };

const selects: { readonly [L in ListName]: string } = {
  products:
    'SELECT id AS "rowId", id, name, category, boycott, boycott_reason AS "boycottReason", country, image, rating, barcodes FROM products',
  companies:
    'SELECT id AS "rowId", name, barcode_number AS "barcodeNumber", source, note FROM company_prefixes',
  countries:
    'SELECT id AS "rowId", name, first_code AS "firstCode", last_code AS "lastCode", source, note FROM country_ranges',
  donations: 'SELECT id AS "rowId", name, image, link FROM donation_targets',
};

const orders: { readonly [L in ListName]: string } = {
  products: 'ORDER BY id',
  companies: 'ORDER BY position, id',
  countries: 'ORDER BY position, id',
  donations: 'ORDER BY position, id',
};

function rowsOf<L extends ListName>(list: L, rows: readonly Record<string, unknown>[]): Row<L>[] {
  const records = recordsFromRows(
    list,
    rows.map(({ rowId: _rowId, ...record }) => record),
  );
  return rows.map((row, i) => ({ rowId: row.rowId as bigint, record: records[i]! }));
}

/** A record in the import file's keys, which are the API's, so what the console shows is what an import would take. */
export function recordJson<L extends ListName>(list: L, record: ListRecordOf<L>): JsonValue {
  return (toJson[list] as (record: ListRecordOf<L>) => JsonValue)(record);
}

export function rowJson<L extends ListName>(list: L, row: Row<L>): JsonValue {
  return { rowId: int(row.rowId), record: recordJson(list, row.record) };
}

/** Records a page at most, so no answer holds a whole list of 200,000 products. */
export const maxPageRows = 200;

export type Page<L extends ListName> = {
  version: bigint;
  rows: Row<L>[];
  total: number;
};

/**
 * Where the name contains q, in lower case (`%`, `_` and `\` in q are matched as themselves),
 * and the row is rowId when one is given.
 */
function rowFilter(q: string, rowId: bigint | undefined): { where: string; params: unknown[] } {
  const terms: string[] = [];
  const params: unknown[] = [];
  if (q !== '') {
    terms.push("lower(name) LIKE ? ESCAPE '\\'");
    params.push(`%${q.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`);
  }
  if (rowId !== undefined) {
    terms.push('id = ?');
    params.push(rowId);
  }
  return { where: terms.length === 0 ? '' : `WHERE ${terms.join(' AND ')}`, params };
}

/**
 * One page of a list with the version it was read at. The version is read first: a change that
 * lands between the two reads makes a later edit answer 409, never lets a stale one through.
 */
export async function readPage<L extends ListName>(
  sql: Sql,
  list: L,
  options: { q: string; rowId?: bigint; offset: number; limit: number },
): Promise<Page<L>> {
  const [versionRow] = await sql.all<{ version: bigint | number }>(
    'SELECT version FROM list_versions WHERE list = ?',
    [list],
  );
  const { where, params } = rowFilter(options.q, options.rowId);
  const [counted] = await sql.all<{ n: bigint | number }>(
    `SELECT count(*) AS n FROM ${listTables[list]} ${where}`,
    params,
  );
  const rows = rowsOf(
    list,
    await sql.all(`${selects[list]} ${where} ${orders[list]} LIMIT ? OFFSET ?`, [
      ...params,
      options.limit,
      options.offset,
    ]),
  );
  return { version: BigInt(versionRow?.version ?? 0), rows, total: Number(counted?.n ?? 0) };
}

async function readRow<L extends ListName>(
  tx: SqlTx,
  list: L,
  rowId: bigint,
): Promise<Row<L> | undefined> {
  return rowsOf(list, await tx.all(`${selects[list]} WHERE id = ?`, [rowId]))[0];
}

function checked<L extends ListName>(list: L, body: unknown): ListRecordOf<L> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ClientError(400, 'the body must be a JSON object with the fields of the record');
  const result = checkListRecord(list, { values: body as Record<string, unknown>, fromCsv: false });
  if (!result.ok) throw new ClientError(400, `Nothing was changed: ${result.problems.join('; ')}`);
  return result.record;
}

/** One record's INSERT, with the columns an import writes. */
export function insertStatement(list: ListName): string {
  const { columns } = listInserts[list];
  return `INSERT INTO ${listTables[list]} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/**
 * Bumps the list's version as a change's first statement, which locks its row until the change
 * commits: two changes of one list at the same moment run one after the other, and each learns
 * the version it is built on. Every process serving the list rebuilds it on the new version.
 */
export async function lockVersion(tx: SqlTx, list: ListName): Promise<bigint> {
  const [row] = await tx.all<{ version: bigint | number }>(bumpVersion, [list]);
  if (row === undefined) throw new Error(`the ${list} list has no version row`);
  return BigInt(row.version) - 1n;
}

/** What a keeper hears when a change was built on a list that has moved on since. */
export function staleMessage(list: ListName): string {
  return `Nothing was changed: the ${list} list changed after you opened it; open it again`;
}

export const versionNeeded =
  'version must be given in the address: the version of the list the record was read at';

/** Refuses a product whose codes another product already carries: a code names one product. */
async function refuseTakenCodes(tx: SqlTx, product: ListRecordOf<'products'>): Promise<void> {
  const codes = [...new Set(product.barcodes ?? [])];
  if (codes.length === 0) return;
  // The codes are digits only (the list rules checked them), so LIKE reads them as they are;
  // the blanks around each code keep one code from matching inside another.
  const others = await tx.all<{ id: bigint; name: string; barcodes: string }>(
    `SELECT id, name, barcodes FROM products WHERE id <> ? AND (${codes
      .map(() => "(' ' || barcodes || ' ') LIKE ?")
      .join(' OR ')}) ORDER BY id`,
    [product.id, ...codes.map((code) => `% ${code} %`)],
  );
  const wanted = new Set(codes);
  const taken = others.flatMap((other) =>
    other.barcodes
      .split(' ')
      .filter((code) => wanted.has(code))
      .map((code) => `barcode ${code} is already on product ${other.id} ${other.name}`),
  );
  if (taken.length > 0) throw new ClientError(409, `Nothing was changed: ${taken.join('; ')}`);
}

async function lockAt(tx: SqlTx, list: ListName, seen: bigint | undefined): Promise<void> {
  const current = await lockVersion(tx, list);
  if (seen !== undefined && current !== seen) throw new ClientError(409, staleMessage(list));
}

function subjectOf<L extends ListName>(list: L, record: ListRecordOf<L>): string {
  if (list === 'products') {
    const p = record as ListRecordOf<'products'>;
    return `${p.id} ${p.name}`;
  }
  return (record as { name: string }).name;
}

async function logChange<L extends ListName>(
  tx: SqlTx,
  keeper: string,
  action: 'add' | 'edit' | 'delete',
  list: L,
  before: ListRecordOf<L> | undefined,
  after: ListRecordOf<L> | undefined,
): Promise<void> {
  const shown = after ?? before;
  await writeLog(tx, {
    keeper,
    action,
    list,
    subject: shown === undefined ? '' : subjectOf(list, shown),
    detail: writeJson({
      before: before === undefined ? null : recordJson(list, before),
      after: after === undefined ? null : recordJson(list, after),
    }),
  });
}

export function addRow<L extends ListName>(
  sql: Sql,
  keeper: string,
  list: L,
  body: unknown,
  seen?: bigint,
): Promise<Row<L>> {
  const record = checked(list, body);
  return sql.transaction(async (tx) => {
    await lockAt(tx, list, seen);
    if (list === 'products') {
      const { id } = record as ListRecordOf<'products'>;
      if ((await readRow(tx, list, id)) !== undefined)
        throw new ClientError(409, `Nothing was changed: a product with id ${id} already exists`);
      await refuseTakenCodes(tx, record as ListRecordOf<'products'>);
    }
    const [last] = await tx.all<{ position: bigint | null }>(
      list === 'products'
        ? 'SELECT NULL AS position'
        : `SELECT max(position) AS position FROM ${listTables[list]}`,
    );
    const position = last?.position === null || last === undefined ? 0 : Number(last.position) + 1;
    const [inserted] = await tx.all<{ id: bigint }>(
      `${insertStatement(list)} RETURNING id`,
      listInserts[list].values(record, position),
    );
    const rowId = inserted!.id;
    await logChange(tx, keeper, 'add', list, undefined, record);
    return { rowId, record };
  });
}

export function editRow<L extends ListName>(
  sql: Sql,
  keeper: string,
  list: L,
  rowId: bigint,
  body: unknown,
  seen: bigint | undefined,
): Promise<Row<L>> {
  const record = checked(list, body);
  if (seen === undefined) throw new ClientError(400, versionNeeded);
  if (list === 'products' && (record as ListRecordOf<'products'>).id !== rowId) {
    throw new ClientError(
      400,
      "Nothing was changed: a product's id cannot change, since reports point to it; add a new product instead",
    );
  }
  return sql.transaction(async (tx) => {
    await lockAt(tx, list, seen);
    const before = await readRow(tx, list, rowId);
    if (before === undefined) throw new ClientError(404, `No ${list} record ${rowId}`);
    if (list === 'products') await refuseTakenCodes(tx, record as ListRecordOf<'products'>);
    const { columns, values } = listInserts[list];
    // The position is kept: an edit does not move the record in its list.
    const edited = columns.filter((column) => column !== 'position');
    const all = values(record, 0);
    const changed = await tx.run(
      `UPDATE ${listTables[list]} SET ${edited.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...edited.map((column) => all[columns.indexOf(column)]), rowId],
    );
    if (changed !== 1) throw new ClientError(409, staleMessage(list));
    await logChange(tx, keeper, 'edit', list, before.record, record);
    return { rowId, record };
  });
}

export function deleteRow(
  sql: Sql,
  keeper: string,
  list: ListName,
  rowId: bigint,
  seen: bigint | undefined,
): Promise<void> {
  if (seen === undefined) return Promise.reject(new ClientError(400, versionNeeded));
  return sql.transaction(async (tx) => {
    await lockAt(tx, list, seen);
    const before = await readRow(tx, list, rowId);
    if (before === undefined) throw new ClientError(404, `No ${list} record ${rowId}`);
    if ((await tx.run(`DELETE FROM ${listTables[list]} WHERE id = ?`, [rowId])) !== 1)
      throw new ClientError(409, staleMessage(list));
    await logChange(tx, keeper, 'delete', list, before.record, undefined);
  });
}
