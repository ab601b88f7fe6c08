import { asError, keptPieceLength, piecesOf } from './kept_list_store';
import type { KeptListStore, KeptTextWriter } from './kept_list_store';

const databaseName = 'zelvora-kept-lists';
const storeName = 'lists';

/**
 * What a list's record holds when its text was written in pieces: each piece is a record of
 * its own, `<name>#<generation>#<index>`, and this record, put last, makes them the list's.
 */
type PiecesRecord = { head: string; generation: string; count: number };

function isPiecesRecord(value: unknown): value is PiecesRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { head, generation, count } = value as Record<string, unknown>;
  return typeof head === 'string' && typeof generation === 'string' && Number.isSafeInteger(count);
}

const pieceKey = (name: string, generation: string, index: number) =>
  `${name}#${generation}#${String(index).padStart(8, '0')}`;
// Every piece record of a list, of any generation, sorts between these two keys.
const allPieces = (name: string) => IDBKeyRange.bound(`${name}#`, `${name}#\uffff`);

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

/** Runs `act` in one transaction, done once it is committed, with what `act` gave. */
function inTransaction<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore, fail: (error: unknown) => void) => () => T,
): Promise<T> {
  return new Promise((done, fail) => {
    const transaction = database.transaction(storeName, mode);
    let failure: Error | undefined;
    const result = act(transaction.objectStore(storeName), (error) => {
      failure ??= asError(error);
      transaction.abort();
    });
    // A write counts once its transaction is committed, not when the request returns.
    transaction.oncomplete = () => done(result());
    transaction.onerror = () =>
      fail(failure ?? transaction.error ?? new Error('the kept lists request failed'));
    transaction.onabort = () => fail(failure ?? transaction.error ?? new Error('aborted'));
  });
}

function run<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return inTransaction(database, mode, (store) => {
    const request = act(store);
    return () => request.result;
  });
}

/**
 * The browser's IndexedDB: one record per list, each put in its own transaction. A text written
 * in pieces puts each piece as a record as it comes, then the list's record that names them,
 * and removes the pieces of any other generation, in one transaction.
 */
export function createDeviceKeptListStore(): KeptListStore {
  let database: Promise<IDBDatabase> | undefined;
  const db = () => {
    database ??= opened().catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };

  /**
   * Hands the list's text on in one read-only transaction: a save finishing meanwhile waits,
   * so the pieces read are all of the generation the list's record named.
   */
  async function readInPieces(name: string, take: (piece: string) => void): Promise<boolean> {
    return inTransaction(await db(), 'readonly', (store, fail) => {
      let found = false;
      const request = store.get(name);
      request.onsuccess = () => {
        const value: unknown = request.result;
        if (value === undefined) return;
        found = true;
        try {
          if (typeof value === 'string') {
            for (const piece of piecesOf(value)) take(piece);
            return;
          }
          if (!isPiecesRecord(value)) throw new Error('a kept list is not a text');
          if (value.head !== '') take(value.head);
        } catch (error) {
          fail(error);
          return;
        }
        const next = (index: number) => {
          if (index >= value.count) return;
          const piece = store.get(pieceKey(name, value.generation, index));
          piece.onsuccess = () => {
            try {
              if (typeof piece.result !== 'string') throw new Error('a kept piece is missing');
              take(piece.result);
              next(index + 1);
            } catch (error) {
              fail(error);
            }
          };
        };
        next(0);
      };
      return () => found;
    });
  }

  // The generations of the saves under way in this run.
  const underWay = new Set<string>();

  function writeInPieces(name: string): KeptTextWriter {
    const generation = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    underWay.add(generation);
    let buffered: string[] = [];
    let bufferedLength = 0;
    let count = 0;
    let failed: Error | undefined;
    let writing: Promise<void> = Promise.resolve();
    const flush = () => {
      if (failed !== undefined || bufferedLength === 0) return;
      const text = buffered.join('');
      buffered = [];
      bufferedLength = 0;
      // A piece that came whole (a body not streamed) is kept as pieces all the same.
      for (const piece of piecesOf(text)) {
        const index = count++;
        writing = writing
          .then(async () => {
            if (failed !== undefined) return;
            await run(await db(), 'readwrite', (store) =>
              store.put(piece, pieceKey(name, generation, index)),
            );
          })
          .catch((error: unknown) => {
            failed ??= asError(error);
          });
      }
    };
    return {
      add(piece) {
        buffered.push(piece);
        bufferedLength += piece.length;
        if (bufferedLength >= keptPieceLength) flush();
      },
      async finish(head) {
        flush();
        await writing;
        if (failed !== undefined) throw failed;
        const record: PiecesRecord = { head, generation, count };
        try {
          await inTransaction(await db(), 'readwrite', (store) => {
            store.put(record, name);
            // Pieces of earlier saves, and of saves that never finished, go; not those of a
            // save of this run still under way.
            const keys = store.getAllKeys(allPieces(name));
            keys.onsuccess = () => {
              for (const key of keys.result) {
                const of = String(key).split('#')[1] ?? '';
                if (of !== generation && !underWay.has(of)) store.delete(key);
              }
            };
            return () => undefined;
          });
        } finally {
          underWay.delete(generation);
        }
      },
      async abandon() {
        failed ??= new Error('abandoned');
        buffered = [];
        underWay.delete(generation);
        await writing;
        await run(await db(), 'readwrite', (store) =>
          store.delete(IDBKeyRange.bound(`${name}#${generation}#`, `${name}#${generation}#\uffff`)),
        );
      },
    };
  }

  return {
    async read(name) {
      const pieces: string[] = [];
      return (await readInPieces(name, (piece) => pieces.push(piece)))
        ? pieces.join('')
        : undefined;
    },
    async write(name, text) {
      await inTransaction(await db(), 'readwrite', (store) => {
        store.put(text, name);
        store.delete(allPieces(name));
        return () => undefined;
      });
    },
    async remove(name) {
      await inTransaction(await db(), 'readwrite', (store) => {
        store.delete(name);
        store.delete(allPieces(name));
        return () => undefined;
      });
    },
    writeInPieces,
    readInPieces,
  };
}
