import { ClientError } from '../http/replies.ts';
import { int, writeJson } from '../lists/json_out.ts';
import type { JsonValue } from '../lists/json_out.ts';
import {
  historyQueries,
  readWhole,
  recordsFromRows,
  ReplaceRefused,
} from '../storage/catalogue.ts';
import type { ListName, ListRecordOf, Store } from '../storage/catalogue.ts';
import { compareRecords } from './file_check_worker.ts';
import type { Changes } from './imports.ts';
import { previewSample } from './imports.ts';
import { recordJson } from './lists.ts';

export type KeptVersion = { version: bigint; author: string; at: string; count: number };

/** The list's version now, and the versions made whole that are kept, newest first. */
export async function keptVersions(
  store: Pick<Store, 'sql'>,
  list: ListName,
): Promise<{ version: bigint; kept: KeptVersion[] }> {
  // The kept ones first: an import between the two reads only makes the version newer.
  const kept = await store.sql.all<{
    version: bigint | number;
    author: string;
    at: string;
    count: bigint | number;
  }>('SELECT version, author, at, count FROM list_history WHERE list = ? ORDER BY version DESC', [
    list,
  ]);
  const [row] = await store.sql.all<{ version: bigint | number }>(
    'SELECT version FROM list_versions WHERE list = ?',
    [list],
  );
  return {
    version: BigInt(row?.version ?? 0),
    kept: kept.map((k) => ({ ...k, version: BigInt(k.version), count: Number(k.count) })),
  };
}

/**
 * Puts a kept version back as the list's next version, through the same replacement, version
 * check and log entry as an import: `base` is the version the keeper saw, and a list that moved
 * since answers 409 with nothing changed.
 */
async function keptRecords<L extends ListName>(
  store: Pick<Store, 'sql'>,
  list: L,
  kept: bigint,
): Promise<ListRecordOf<L>[]> {
  const [meta] = await store.sql.all<{ count: bigint | number }>(
    'SELECT count FROM list_history WHERE list = ? AND version = ?',
    [list, kept],
  );
  if (meta === undefined) {
    throw new ClientError(404, `Version ${kept} of the ${list} list is no longer kept`);
  }
  const records = recordsFromRows(list, await store.sql.all(historyQueries[list], [kept]));
  if (records.length !== Number(meta.count)) {
    throw new Error(
      `version ${kept} of the ${list} list is kept with ${records.length} records of ${meta.count}`,
    );
  }
  return records;
}

/**
 * What putting a kept version back would change in the list as it is now, counted whole with
 * the first records of each kind, as an import's preview shows them; and the version compared.
 */
export async function keptChanges<L extends ListName>(
  store: Store,
  list: L,
  kept: bigint,
): Promise<{ version: string; changes: Changes }> {
  const records = await keptRecords(store, list, kept);
  const current = await readWhole(store, list);
  const changes = compareRecords(list, current.records, records, previewSample);
  const json = (record: ListRecordOf<L>): JsonValue => recordJson(list, record);
  return {
    version: current.version,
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
}

export async function restoreVersion(
  store: Store,
  author: string,
  list: ListName,
  kept: bigint,
  base: bigint,
): Promise<{ count: number }> {
  const records = await keptRecords(store, list, kept);
  try {
    const count = await store.replaceListFrom(
      list,
      (async function* () {
        yield records;
      })(),
      {
        author,
        base,
        log: {
          subject: `${records.length} records: version ${kept} put back`,
          detail: writeJson({ restored: int(kept), count: int(records.length) }),
        },
      },
    );
    return { count };
  } catch (error) {
    if (error instanceof ReplaceRefused && error.reason === 'stale') {
      throw new ClientError(
        409,
        `Nothing was changed: the ${list} list changed after its versions were read; look at them again`,
      );
    }
    throw error;
  }
}
