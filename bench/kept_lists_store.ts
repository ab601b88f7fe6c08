// Where the web app keeps its lists, in a real browser: one AsyncStorage value per list (on the
// web AsyncStorage is localStorage) against IndexedDB, for lists of 1, 4 and 16 MB of JSON. For
// each size it prints the time to write and to read the list back on both sides, and the ratio.
// `npm run bench:kept-lists`
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { launchBrowser } from '../e2e/support/browser';

const sizesMb = [1, 4, 16];
const rounds = 5;

type Side = { write: number; read: number } | { failed: string };

async function main(): Promise<void> {
  // Storage belongs to an origin: a blank page from a loopback server gives one.
  const server = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const browser = await launchBrowser();
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(`http://127.0.0.1:${port}/`);

  console.log(`median of ${rounds} rounds; write and read of one list, in ms`);
  for (const mb of sizesMb) {
    const result = await page.evaluate(
      async ({ mb, rounds }) => {
        // A catalogue-like answer: records of Arabic and Latin text with numbers.
        const record =
          '{"id":123456,"name":"برجر ستارلايت Starlight","rating":4.5,"Boycott":"نعم"},';
        const text = `{"data":[${record.repeat(Math.floor((mb * 1024 * 1024) / record.length))}{}]}`;
        const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];

        const local = (): { write: number; read: number } | { failed: string } => {
          const writes: number[] = [];
          const reads: number[] = [];
          try {
            for (let i = 0; i < rounds; i++) {
              localStorage.clear();
              let t = performance.now();
              localStorage.setItem('products', text);
              writes.push(performance.now() - t);
              t = performance.now();
              if (localStorage.getItem('products')?.length !== text.length) throw new Error('lost');
              reads.push(performance.now() - t);
            }
          } catch (error) {
            return { failed: error instanceof Error ? error.name : String(error) };
          } finally {
            localStorage.clear();
          }
          return { write: median(writes), read: median(reads) };
        };

        const open = () =>
          new Promise<IDBDatabase>((done, fail) => {
            const request = indexedDB.open('bench', 1);
            request.onupgradeneeded = () => request.result.createObjectStore('lists');
            request.onsuccess = () => done(request.result);
            request.onerror = () => fail(request.error ?? new Error('the database did not open'));
          });
        const run = <T>(
          db: IDBDatabase,
          mode: IDBTransactionMode,
          act: (s: IDBObjectStore) => IDBRequest<T>,
        ) =>
          new Promise<T>((done, fail) => {
            const transaction = db.transaction('lists', mode);
            const request = act(transaction.objectStore('lists'));
            transaction.oncomplete = () => done(request.result);
            transaction.onerror = () => fail(transaction.error ?? new Error('the request failed'));
          });
        const indexed = async (): Promise<{ write: number; read: number }> => {
          const db = await open();
          const writes: number[] = [];
          const reads: number[] = [];
          for (let i = 0; i < rounds; i++) {
            let t = performance.now();
            await run(db, 'readwrite', (s) => s.put(text, 'products'));
            writes.push(performance.now() - t);
            t = performance.now();
            const back = await run(db, 'readonly', (s) => s.get('products'));
            if ((back as string).length !== text.length) throw new Error('lost');
            reads.push(performance.now() - t);
          }
          db.close();
          return { write: median(writes), read: median(reads) };
        };
        return { local: local(), indexed: await indexed() };
      },
      { mb, rounds },
    );
    const show = (side: Side) =>
      'failed' in side
        ? `fails (${side.failed})`
        : `write ${side.write.toFixed(1)}, read ${side.read.toFixed(1)}`;
    const ratio =
      'failed' in result.local
        ? 'AsyncStorage cannot hold it'
        : `IndexedDB/AsyncStorage: write ${(result.indexed.write / result.local.write).toFixed(2)}×, read ${(result.indexed.read / result.local.read).toFixed(2)}×`;
    console.log(
      `${String(mb).padStart(2)} MB  AsyncStorage (localStorage): ${show(result.local)}  |  IndexedDB: ${show(result.indexed)}  |  ${ratio}`,
    );
  }
  await browser.close();
  server.close();
}

void main();
