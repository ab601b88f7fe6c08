/*
 * Keeps texts in the browser's IndexedDB, with the list name as the key. Read, write and remove
 * first await one shared connection, opened on first use, and then go through run, which makes one
 * request in a transaction of its own and settles with that transaction.
 */
import type { KeptListStore } from './kept_list_store';

const databaseName = 'zelvora-kept-lists';
const storeName = 'lists';

function opened(): Promise<IDBDatabase> {
  return new Promise((done, fail) => {
    const request = indexedDB.open(databaseName, 1);
    // Runs when the database is new to this browser. The store has no key path, so put must be
    // given the name as a separate key.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => done(request.result);
    request.onerror = () =>
      fail(request.error ?? new Error('the kept lists database did not open'));
    request.onblocked = () => fail(new Error('the kept lists database is blocked'));
  });
}

function run<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((done, fail) => {
    const transaction = database.transaction(storeName, mode);
    const request = act(transaction.objectStore(storeName));
    // A write counts once its transaction is committed, not when the request returns.
    transaction.oncomplete = () => done(request.result);
    transaction.onerror = () =>
      fail(transaction.error ?? request.error ?? new Error('the kept lists request failed'));
    transaction.onabort = () => fail(transaction.error ?? new Error('aborted'));
  });
}

/** The browser's IndexedDB: one record per list, each put in its own transaction. */
export function createDeviceKeptListStore(): KeptListStore {
  let database: Promise<IDBDatabase> | undefined;
  const db = () => {
    // Keeping the promise lets overlapping calls share one open. A failed open clears it, so the
    // next call tries again.
    database ??= opened().catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  return {
    async read(name) {
      const value = await run(await db(), 'readonly', (store) => store.get(name));
      return typeof value === 'string' ? value : undefined;
    },
    async write(name, text) {
      await run(await db(), 'readwrite', (store) => store.put(text, name));
    },
    async remove(name) {
      await run(await db(), 'readwrite', (store) => store.delete(name));
    },
  };
}
