import { parentPort, workerData } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import { ImportError, readListBytes } from '../import/import.ts';
import type { ListFormat, ProblemSummary } from '../import/import.ts';
import type { ListName, ListRecordOf } from '../storage/catalogue.ts';
import { writeJson } from '../lists/json_out.ts';
import { recordJson } from './lists.ts';

/**
 * A console import's file, read, checked and compared with the list in a thread of its own: the
 * hundred thousand records of a big file, kept on the event loop's heap, made every collection
 * there copy them, and one collection could hold the loop for over 100 ms.
 */
export type CheckStart = { list: ListName; format: ListFormat; bytes: Uint8Array };

export type CheckAsk<L extends ListName = ListName> =
  /** Records of the list as it is now, in its order, a batch at a time. */
  | { kind: 'current'; records: ListRecordOf<L>[] }
  /** Compare the file with all the current records sent, keeping a sample of each kind. */
  | { kind: 'compare'; sample: number }
  /** The file's next records, to be written. */
  | { kind: 'next' };

/** What a file would change, with the sampled records as they are (JSON is written by the caller). */
export type RecordChanges<L extends ListName = ListName> = {
  added: ListRecordOf<L>[];
  changed: { before: ListRecordOf<L>; after: ListRecordOf<L> }[];
  removed: ListRecordOf<L>[];
  addedCount: number;
  changedCount: number;
  removedCount: number;
  unchanged: number;
};

export type CheckAnswer<L extends ListName = ListName> =
  | { kind: 'read'; count: number }
  | { kind: 'problems'; problems: readonly string[]; summary: ProblemSummary }
  | { kind: 'changes'; changes: RecordChanges<L> }
  | { kind: 'batch'; records: ListRecordOf<L>[] }
  | { kind: 'end' }
  | { kind: 'failed'; message: string };

/** Records handed back at a time, as the import command hands them to the store. */
export const batchRecords = 1000;

/** What pairs an old record with a new one, to tell a change from a removal and an addition. */
const keyOf: { readonly [L in ListName]: (record: ListRecordOf<L>) => string } = {
  products: (p) => String(p.id),
  companies: (c) => String(c.barcodeNumber),
  countries: (c) => `${c.firstCode}-${c.lastCode}`,
  donations: (d) => d.name,
};

/** What the file's records would change in the current ones, counted whole. */
export function compareRecords<L extends ListName>(
  list: L,
  before: readonly ListRecordOf<L>[],
  after: readonly ListRecordOf<L>[],
  sample: number,
): RecordChanges<L> {
  const key = keyOf[list] as (record: ListRecordOf<L>) => string;
  const same = (a: ListRecordOf<L>, b: ListRecordOf<L>): boolean =>
    writeJson(recordJson(list, a)) === writeJson(recordJson(list, b));
  const old = new Map<string, ListRecordOf<L>[]>();
  for (const record of before) {
    const kept = old.get(key(record));
    if (kept === undefined) old.set(key(record), [record]);
    else kept.push(record);
  }
  const changes: RecordChanges<L> = {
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
    if (previous === undefined) {
      if (changes.addedCount++ < sample) changes.added.push(record);
    } else if (same(previous, record)) changes.unchanged++;
    else if (changes.changedCount++ < sample)
      changes.changed.push({ before: previous, after: record });
  }
  for (const left of old.values()) {
    for (const record of left) {
      if (changes.removedCount++ < sample) changes.removed.push(record);
    }
  }
  return changes;
}

async function serve(port: MessagePort, start: CheckStart): Promise<void> {
  const answer = (message: CheckAnswer): void => port.postMessage(message);
  const current: ListRecordOf<ListName>[] = [];
  let records: ListRecordOf<ListName>[] | undefined;
  let next = 0;
  // Asks that come while the file is still being read wait in order behind it.
  const asks: CheckAsk[] = [];
  port.on('message', (ask: CheckAsk) => {
    if (records === undefined) asks.push(ask);
    else handle(ask);
  });
  const handle = (ask: CheckAsk): void => {
    if (ask.kind === 'current') for (const record of ask.records) current.push(record);
    else if (ask.kind === 'compare')
      answer({
        kind: 'changes',
        changes: compareRecords(start.list, current, records!, ask.sample),
      });
    else if (next >= records!.length) answer({ kind: 'end' });
    else {
      answer({ kind: 'batch', records: records!.slice(next, next + batchRecords) });
      next += batchRecords;
    }
  };
  try {
    records = await readListBytes(
      start.list,
      start.format,
      Buffer.from(start.bytes.buffer, start.bytes.byteOffset, start.bytes.byteLength),
    );
  } catch (error) {
    if (error instanceof ImportError)
      answer({ kind: 'problems', problems: error.problems, summary: error.summary });
    else
      answer({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    port.close();
    return;
  }
  answer({ kind: 'read', count: records.length });
  for (const ask of asks.splice(0)) handle(ask);
}

if (parentPort !== null) {
  const port = parentPort;
  serve(port, workerData as CheckStart).catch((error: unknown) =>
    port.postMessage({
      kind: 'failed',
      message: error instanceof Error ? error.message : String(error),
    } satisfies CheckAnswer),
  );
}
