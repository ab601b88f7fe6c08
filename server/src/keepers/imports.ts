import { ReplaceRefused } from '../storage/catalogue.ts';
import type { ListName, ListRecordOf, Store } from '../storage/catalogue.ts';
import { startThread } from '../storage/threads.ts';
import type { ListFormat, ProblemSummary } from '../import/import.ts';
import { int, writeJson } from '../lists/json_out.ts';
import type { JsonValue } from '../lists/json_out.ts';
import type { Sql } from '../storage/sql.ts';
import { ClientError } from '../http/replies.ts';
import type { CheckAnswer, CheckAsk, CheckStart } from './file_check_worker.ts';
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

type Refused = { ok: false; problems: readonly string[]; summary: ProblemSummary };

export type Preview = Refused | ({ ok: true; id: string } & Changes);

/** A file read and checked in its own thread, which keeps its records until closed. */
type CheckedFile<L extends ListName> = {
  count: number;
  /** The list's version, and what the file would change in it. */
  compare(store: Store, sample: number): Promise<{ version: string; changes: Changes }>;
  /** The file's records, a batch at a time, for the store to write. */
  batches(): AsyncGenerator<ListRecordOf<L>[]>;
  close(): Promise<void>;
};

/**
 * Starts reading and checking a file in a thread of its own. The event loop only passes the
 * list's records through, a batch at a time, so its heap never holds a whole list.
 */
async function checkFile<L extends ListName>(
  list: L,
  format: ListFormat,
  bytes: Buffer,
): Promise<Refused | ({ ok: true } & CheckedFile<L>)> {
  const worker = startThread(new URL('./file_check_worker.ts', import.meta.url), {
    list,
    format,
    bytes,
  } satisfies CheckStart);
  let stopped: Error | undefined;
  const waiting: ((answer: CheckAnswer<L> | Error) => void)[] = [];
  const settle = (answer: CheckAnswer<L> | Error): void => {
    const next = waiting.shift();
    if (next !== undefined) next(answer);
  };
  const fail = (error: Error): void => {
    stopped ??= error;
    for (const next of waiting.splice(0)) next(error);
  };
  worker.on('message', settle);
  worker.once('error', fail);
  worker.once('exit', (code) => fail(new Error(`the file check thread stopped with code ${code}`)));
  // Answers come in the order of the asks: each ask waits for the next one.
  const answerTo = (ask?: CheckAsk<L>): Promise<CheckAnswer<L>> =>
    new Promise((resolve, reject) => {
      if (stopped !== undefined) return reject(stopped);
      waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      if (ask !== undefined) worker.postMessage(ask);
    });
  const close = async (): Promise<void> => {
    worker.removeAllListeners('exit');
    await worker.terminate();
  };
  const unexpected = (answer: CheckAnswer<L>): Error =>
    new Error(answer.kind === 'failed' ? answer.message : `the file check answered ${answer.kind}`);

  const read = await answerTo().catch(async (error: unknown) => {
    await close();
    throw error;
  });
  if (read.kind === 'problems') {
    await close();
    return { ok: false, problems: read.problems, summary: read.summary };
  }
  if (read.kind !== 'read') {
    await close();
    throw unexpected(read);
  }
  const json = (record: ListRecordOf<L>): JsonValue => recordJson(list, record);
  return {
    ok: true,
    count: read.count,
    async compare(store, sample) {
      const version = await store.readListInBatches(list, (records) => {
        worker.postMessage({ kind: 'current', records } satisfies CheckAsk<L>);
      });
      const answer = await answerTo({ kind: 'compare', sample });
      if (answer.kind !== 'changes') throw unexpected(answer);
      const { changes } = answer;
      return {
        version,
        changes: {
          ...changes,
          added: changes.added.map(json),
          changed: changes.changed.map(({ before, after }) => ({
            before: json(before),
            after: json(after),
          })),
          removed: changes.removed.map(json),
        },
      };
    },
    async *batches() {
      for (;;) {
        const answer = await answerTo({ kind: 'next' });
        if (answer.kind === 'end') return;
        if (answer.kind !== 'batch') throw unexpected(answer);
        yield answer.records;
      }
    },
    close,
  };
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
  const file = await checkFile(list, format, bytes);
  if (!file.ok) return file;
  // The version and the records of one moment: apply refuses the file once the list has moved on.
  const { version, changes } = await file.compare(store, previewSample).finally(file.close);
  const id = newToken();
  const statements = [
    // Every preview of one keeper waits here for the one before: under READ COMMITTED, twenty at
    // once each counted the others' rows as not there yet and kept up to twelve.
    ...(store.sql.kind === 'postgres'
      ? [{ sql: 'SELECT id FROM keepers WHERE id = ? FOR UPDATE', params: [keeperId] }]
      : []),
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
      params: [id, keeperId, list, BigInt(version), format, bytes, now],
    },
  ];
  const { file: dbFile } = store.sql;
  if (dbFile !== undefined) {
    const outcome = await inWorker({ kind: 'keep', file: dbFile, statements });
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
  const file = await checkFile(list, pending.format, source);
  // Kept only after a check, so a kept file that fails one now is a fault of the server's.
  if (!file.ok) throw new Error(`a kept ${list} file no longer reads: ${file.problems[0]}`);
  try {
    // Counted against the list at the base version; the swap's version check proves it is the
    // one replaced.
    const { version, changes } = await file.compare(store, logSample);
    if (BigInt(version) !== base) throw staleImport(list);
    const count = await store.replaceListFrom(list, file.batches(), {
      author: keeper.email,
      base,
      // Taken in the same transaction, so a preview is applied once however many ask at once.
      claim: {
        sql: 'DELETE FROM keeper_imports WHERE id = ? AND keeper_id = ?',
        params: [importId, keeper.id],
      },
      log: {
        subject: `${file.count} records: ${changes.addedCount} added, ${changes.changedCount} changed, ${changes.removedCount} removed`,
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
  } finally {
    await file.close();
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
