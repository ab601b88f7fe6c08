import { ReplaceRefused } from '../storage/catalogue.ts';
import type { ListName, ListRecordOf, Store } from '../storage/catalogue.ts';
import { startThread } from '../storage/threads.ts';
import { ImportError, readListBytes } from '../import/import.ts';
import type { ListFormat } from '../import/import.ts';
import { int, writeJson } from '../lists/json_out.ts';
import type { JsonValue } from '../lists/json_out.ts';
import type { Sql } from '../storage/sql.ts';
import { ClientError } from '../http/replies.ts';
import { timeSlicer } from '../import/time_slice.ts';
import type { KeepJob, KeepOutcome } from './keep_worker.ts';
import { recordJson } from './lists.ts';
import { newToken } from './sessions.ts';

/** A preview not applied within an hour is dropped. */
export const previewLifeMs = 60 * 60_000;
/** Previews one keeper may keep open; a new one drops the oldest beyond these. */
export const maxOpenPreviews = 3;
/** Records of each kind a preview shows; the counts cover them all. */
export const previewSample = 200;
/** Records of each kind the change log keeps of an import; the counts cover them all. */
export const logSample = 20;

/** What pairs an old record with a new one, to tell a change from a removal and an addition. */
const keyOf: { readonly [L in ListName]: (record: ListRecordOf<L>) => string } = {
  products: (p) => String(p.id),
  companies: (c) => String(c.barcodeNumber),
  countries: (c) => `${c.firstCode}-${c.lastCode}`,
  donations: (d) => d.name,
};

export type Changes = {
  /** The first records of each kind, at most the sample size asked for. */
  added: JsonValue[];
  changed: { before: JsonValue; after: JsonValue }[];
  removed: JsonValue[];
  addedCount: number;
  changedCount: number;
  removedCount: number;
  unchanged: number;
};

export type Preview =
  { ok: false; problems: readonly string[] } | ({ ok: true; id: string } & Changes);

/** What a file would change in a list, counted whole, in slices between other requests. */
export async function diff<L extends ListName>(
  list: L,
  before: readonly ListRecordOf<L>[],
  after: readonly ListRecordOf<L>[],
  sample: number,
): Promise<Changes> {
  const slicer = timeSlicer();
  const key = keyOf[list] as (record: ListRecordOf<L>) => string;
  const old = new Map<string, ListRecordOf<L>[]>();
  for (const record of before) {
    const same = old.get(key(record));
    if (same === undefined) old.set(key(record), [record]);
    else same.push(record);
    if (slicer.due()) await slicer.pause();
  }
  const changes: Changes = {
    added: [],
    changed: [],
    removed: [],
    addedCount: 0,
    changedCount: 0,
    removedCount: 0,
    unchanged: 0,
  };
  for (const record of after) {
    const previous = old.get(key(record))?.shift();
    const json = recordJson(list, record);
    if (previous === undefined) {
      if (changes.addedCount++ < sample) changes.added.push(json);
    } else if (writeJson(recordJson(list, previous)) === writeJson(json)) changes.unchanged++;
    else if (changes.changedCount++ < sample)
      changes.changed.push({ before: recordJson(list, previous), after: json });
    if (slicer.due()) await slicer.pause();
  }
  for (const left of old.values()) {
    for (const record of left) {
      if (changes.removedCount++ < sample) changes.removed.push(recordJson(list, record));
    }
    if (slicer.due()) await slicer.pause();
  }
  return changes;
}

/** Reads and checks a file; with no problem, keeps it for apply and says what it would change. */
export async function previewImport(
  store: Store,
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
  // The version and the records of one moment: apply refuses the file once the list has moved on.
  const current = await store.readList(list);
  const changes = await diff(list, current.records, records, previewSample);
  const id = newToken();
  const statements = [
    { sql: 'DELETE FROM keeper_imports WHERE created_at < ?', params: [now - previewLifeMs] },
    {
      sql:
        'DELETE FROM keeper_imports WHERE id IN (SELECT id FROM keeper_imports WHERE keeper_id = ? ' +
        'ORDER BY created_at DESC, id LIMIT 1000000 OFFSET ?)',
      params: [keeperId, maxOpenPreviews - 1],
    },
    {
      // PostgreSQL takes the bytes as they are and makes them text itself: turning megabytes
      // into a string and then into a message would hold the event loop for tens of ms.
      sql:
        'INSERT INTO keeper_imports (id, keeper_id, list, base_version, format, source, created_at) ' +
        `VALUES (?, ?, ?, ?, ?, ${store.sql.kind === 'postgres' ? "convert_from(?, 'UTF8')" : '?'}, ?)`,
      params: [id, keeperId, list, BigInt(current.version), format, bytes, now],
    },
  ];
  const { file } = store.sql;
  if (file !== undefined) {
    const outcome = await inWorker({ kind: 'keep', file, statements });
    if (!outcome.ok) throw Object.assign(new Error(outcome.reason), outcome);
  } else {
    await store.sql.transaction(async (tx) => {
      for (const { sql, params } of statements)
        await tx.run(
          sql,
          params.map((value) =>
            Buffer.isBuffer(value) && store.sql.kind === 'sqlite' ? value.toString('utf8') : value,
          ),
        );
    });
  }
  return { ok: true, id, ...changes };
}

/** Records handed to the store at a time, as the import command hands them. */
const batchRecords = 1000;

async function* inBatches<T>(records: readonly T[]): AsyncGenerator<T[]> {
  for (let start = 0; start < records.length; start += batchRecords)
    yield records.slice(start, start + batchRecords);
}

/** Characters of a kept file read at a time: a piece is a few ms to copy and encode. */
const sourcePiece = 256 * 1024;

/**
 * A kept file's bytes, read a piece at a time between other requests: read whole, megabytes of
 * text would be decoded and encoded again in one step. Undefined once the preview is gone.
 */
async function readSource(sql: Sql, importId: string, chars: number): Promise<Buffer | undefined> {
  const pieces: Buffer[] = [];
  for (let start = 1; start <= chars; start += sourcePiece) {
    const [row] = await sql.all<{ piece: string }>(
      'SELECT substr(source, ?, ?) AS piece FROM keeper_imports WHERE id = ?',
      [start, sourcePiece, importId],
    );
    if (row === undefined) return undefined;
    pieces.push(Buffer.from(row.piece, 'utf8'));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return Buffer.concat(pieces);
}

function staleImport(list: ListName): ClientError {
  return new ClientError(
    409,
    `Nothing was changed: the ${list} list changed after the preview; load the file again`,
  );
}

/**
 * Replaces the list with the previewed file, if the list is still at the version the preview
 * was made from: the version row is locked first, so of two applies at once one answers 409.
 */
export async function applyImport(
  store: Store,
  keeper: { id: bigint; email: string },
  importId: string,
  now = Date.now(),
): Promise<{ list: ListName; count: number }> {
  const { sql } = store;
  const [pending] = await sql.all<{
    list: ListName;
    baseVersion: bigint | number;
    format: ListFormat;
    chars: bigint | number;
    createdAt: bigint | number;
  }>(
    'SELECT list, base_version AS "baseVersion", format, length(source) AS chars, ' +
      'created_at AS "createdAt" FROM keeper_imports WHERE id = ? AND keeper_id = ?',
    [importId, keeper.id],
  );
  if (pending === undefined || now - Number(pending.createdAt) > previewLifeMs) throw previewGone();
  const { list } = pending;
  const base = BigInt(pending.baseVersion);
  const source = await readSource(sql, importId, Number(pending.chars));
  // Taken by an apply that ran meanwhile; the swap's claim below answers that.
  if (source === undefined) throw previewGone();
  const records = await readListBytes(list, pending.format, source);
  const current = await store.readList(list);
  if (BigInt(current.version) !== base) throw staleImport(list);
  // Counted against the list at the base version; the swap's version check proves it is the one
  // replaced.
  const changes = await diff(list, current.records, records, logSample);

  try {
    const count = await store.replaceListFrom(list, inBatches(records), {
      author: keeper.email,
      base,
      // Taken in the same transaction, so a preview is applied once however many ask at once.
      claim: {
        sql: 'DELETE FROM keeper_imports WHERE id = ? AND keeper_id = ?',
        params: [importId, keeper.id],
      },
      log: {
        subject: `${records.length} records: ${changes.addedCount} added, ${changes.changedCount} changed, ${changes.removedCount} removed`,
        detail: writeJson({
          added: changes.added,
          changed: changes.changed,
          removed: changes.removed,
          addedCount: int(changes.addedCount),
          changedCount: int(changes.changedCount),
          removedCount: int(changes.removedCount),
          unchanged: int(changes.unchanged),
        }),
      },
    });
    return { list, count };
  } catch (error) {
    if (error instanceof ReplaceRefused)
      throw error.reason === 'stale' ? staleImport(list) : previewGone();
    throw error;
  }
}

function previewGone(): ClientError {
  return new ClientError(404, 'This preview is no longer kept; load the file again');
}

/** Keeps a preview's file from a thread of its own, with its own connection to the file. */
function inWorker(job: KeepJob): Promise<KeepOutcome> {
  const worker = startThread(new URL('./keep_worker.ts', import.meta.url), job);
  return new Promise((resolve, reject) => {
    let answered = false;
    worker.once('message', (outcome: KeepOutcome) => {
      answered = true;
      resolve(outcome);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the preview thread stopped with code ${code}`));
    });
  });
}

/** False when the keeper has no such preview: another keeper's is not theirs to cancel. */
export async function cancelImport(
  store: Store,
  keeperId: bigint,
  importId: string,
): Promise<boolean> {
  return (
    (await store.sql.run('DELETE FROM keeper_imports WHERE id = ? AND keeper_id = ?', [
      importId,
      keeperId,
    ])) > 0
  );
}
