import { listInserts, listTables } from '../catalogue.ts';
import type { ListName, ListRecordOf } from '../catalogue.ts';
import { ImportError, readListBytes } from '../import.ts';
import type { ListFormat } from '../import.ts';
import { writeJson } from '../json_out.ts';
import type { JsonValue } from '../json_out.ts';
import type { Sql, SqlTx } from '../sql.ts';
import { ClientError } from '../replies.ts';
import { writeLog } from './log.ts';
import { bumpVersion, insertStatement, readRows, recordJson } from './lists.ts';
import { newToken } from './sessions.ts';

/** A preview not applied within an hour is dropped. */
export const previewLifeMs = 60 * 60_000;

/** What pairs an old record with a new one, to tell a change from a removal and an addition. */
const keyOf: { readonly [L in ListName]: (record: ListRecordOf<L>) => string } = {
  products: (p) => String(p.id),
  companies: (c) => String(c.barcodeNumber),
  countries: (c) => `${c.firstCode}-${c.lastCode}`,
  donations: (d) => d.name,
};

export type Preview =
  | { ok: false; problems: readonly string[] }
  | {
      ok: true;
      id: string;
      added: JsonValue[];
      changed: { before: JsonValue; after: JsonValue }[];
      removed: JsonValue[];
      unchanged: number;
    };

export function diff<L extends ListName>(
  list: L,
  before: readonly ListRecordOf<L>[],
  after: readonly ListRecordOf<L>[],
): Omit<Extract<Preview, { ok: true }>, 'ok' | 'id'> {
  const key = keyOf[list] as (record: ListRecordOf<L>) => string;
  const old = new Map<string, ListRecordOf<L>[]>();
  for (const record of before) {
    const same = old.get(key(record));
    if (same === undefined) old.set(key(record), [record]);
    else same.push(record);
  }
  const added: JsonValue[] = [];
  const changed: { before: JsonValue; after: JsonValue }[] = [];
  let unchanged = 0;
  for (const record of after) {
    const previous = old.get(key(record))?.shift();
    const json = recordJson(list, record);
    if (previous === undefined) added.push(json);
    else if (writeJson(recordJson(list, previous)) === writeJson(json)) unchanged++;
    else changed.push({ before: recordJson(list, previous), after: json });
  }
  const removed = [...old.values()].flat().map((record) => recordJson(list, record));
  return { added, changed, removed, unchanged };
}

async function listVersion(tx: Sql | SqlTx, list: ListName): Promise<bigint> {
  const [row] = await tx.all<{ version: bigint }>(
    'SELECT version FROM list_versions WHERE list = ?',
    [list],
  );
  return row?.version ?? 0n;
}

/** Reads and checks a file; with no problem, keeps it for apply and says what it would change. */
export async function previewImport(
  sql: Sql,
  keeperId: bigint,
  list: ListName,
  format: ListFormat,
  bytes: Buffer,
  now = Date.now(),
): Promise<Preview> {
  let records: ListRecordOf<typeof list>[];
  try {
    records = await readListBytes(list, format, bytes);
  } catch (error) {
    if (error instanceof ImportError) return { ok: false, problems: error.problems };
    throw error;
  }
  const id = newToken();
  const changes = await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM keeper_imports WHERE created_at < ?', [now - previewLifeMs]);
    const version = await listVersion(tx, list);
    const current = (await readRows(tx, list)).map((row) => row.record);
    await tx.run(
      'INSERT INTO keeper_imports (id, keeper_id, list, base_version, format, source, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, keeperId, list, version, format, bytes.toString('utf8'), now],
    );
    return diff(list, current, records);
  });
  return { ok: true, id, ...changes };
}

/** Replaces the list with the previewed file in one transaction, if the list is as it was then. */
export function applyImport(
  sql: Sql,
  keeper: { id: bigint; email: string },
  importId: string,
  now = Date.now(),
): Promise<{ list: ListName; count: number }> {
  return sql.transaction(async (tx) => {
    const [pending] = await tx.all<{
      list: ListName;
      baseVersion: bigint;
      format: ListFormat;
      source: string;
      createdAt: bigint;
    }>(
      'SELECT list, base_version AS "baseVersion", format, source, created_at AS "createdAt" ' +
        'FROM keeper_imports WHERE id = ? AND keeper_id = ?',
      [importId, keeper.id],
    );
    if (pending === undefined || now - Number(pending.createdAt) > previewLifeMs)
      throw new ClientError(404, 'This preview is no longer kept; load the file again');
    await tx.run('DELETE FROM keeper_imports WHERE id = ?', [importId]);
    const { list } = pending;
    if ((await listVersion(tx, list)) !== pending.baseVersion) {
      throw new ClientError(
        409,
        `Nothing was changed: the ${list} list changed after the preview; load the file again`,
      );
    }
    const records = await readListBytes(list, pending.format, Buffer.from(pending.source, 'utf8'));
    const before = (await readRows(tx, list)).map((row) => row.record);
    const changes = diff(list, before, records);
    const values = listInserts[list].values as (
      record: ListRecordOf<ListName>,
      position: number,
    ) => readonly unknown[];
    await tx.run(`DELETE FROM ${listTables[list]}`);
    const insert = insertStatement(list);
    for (const [position, record] of records.entries()) {
      await tx.run(insert, values(record, position));
    }
    await bumpVersion(tx, list);
    await writeLog(tx, {
      keeper: keeper.email,
      action: 'import',
      list,
      subject: `${records.length} records: ${changes.added.length} added, ${changes.changed.length} changed, ${changes.removed.length} removed`,
      detail: writeJson({ ...changes, unchanged: String(changes.unchanged) }),
    });
    return { list, count: records.length };
  });
}

export async function cancelImport(sql: Sql, keeperId: bigint, importId: string): Promise<void> {
  await sql.run('DELETE FROM keeper_imports WHERE id = ? AND keeper_id = ?', [importId, keeperId]);
}
