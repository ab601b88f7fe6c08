// Where the web app keeps its lists, in a real browser: one AsyncStorage value per list (on the
// web AsyncStorage is localStorage) against IndexedDB, for lists of 1, 4 and 16 MB of JSON. Each
// round writes the list in one page, closes it, and reads it back in a new page of the same
// profile, as the next visit does (not from the page that wrote, whose copy may still be in
// memory). For each size it prints the time to write and to read on both sides, and the ratio.
// `npm run bench:kept-lists`
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';

const sizesMb = [1, 4, 16];
const rounds = 5;

type Store = 'local' | 'indexed';
type Times = { write: number; read: number } | { failed: string };

// Plain script text: the page has none of the helpers the TypeScript loader adds to functions.
const pageHelpers = `
  globalThis.keptText = (mb) => {
    // A catalogue-like answer: records of Arabic and Latin text with numbers.
    const record = '{"id":123456,"name":"برجر ستارلايت Starlight","rating":4.5,"Boycott":"نعم"},';
    return '{"data":[' + record.repeat(Math.floor((mb * 1024 * 1024) / record.length)) + '{}]}';
  };
  globalThis.keptDb = () => new Promise((done, fail) => {
    const request = indexedDB.open('bench', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('lists');
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
  globalThis.keptRun = (db, mode, act) => new Promise((done, fail) => {
    const transaction = db.transaction('lists', mode);
    const request = act(transaction.objectStore('lists'));
    transaction.oncomplete = () => done(request.result);
    transaction.onerror = () => fail(transaction.error);
  });
`;

async function freshPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(pageHelpers);
  await page.goto(url);
  return page;
}

/** Writes in one page; gives the time taken, or why it failed. */
async function write(page: Page, store: Store, mb: number): Promise<number | string> {
  return page.evaluate(
    `(async () => {
      const text = keptText(${mb});
      try {
        const t = performance.now();
        if (${JSON.stringify(store)} === 'local') {
          localStorage.clear();
          localStorage.setItem('products', text);
        } else {
          const db = await keptDb();
          await keptRun(db, 'readwrite', (s) => s.put(text, 'products'));
          db.close();
        }
        return performance.now() - t;
      } catch (error) {
        return error && error.name ? error.name : String(error);
      }
    })()`,
  );
}

/** Reads in another page; gives the time taken, after checking the length. */
async function read(page: Page, store: Store, mb: number): Promise<number> {
  return page.evaluate(
    `(async () => {
      const length = keptText(${mb}).length;
      const t = performance.now();
      let text;
      if (${JSON.stringify(store)} === 'local') {
        text = localStorage.getItem('products');
      } else {
        const db = await keptDb();
        text = await keptRun(db, 'readonly', (s) => s.get('products'));
        db.close();
      }
      const took = performance.now() - t;
      if (text === null || text === undefined || text.length !== length) throw new Error('lost');
      return took;
    })()`,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

async function main(): Promise<void> {
  // Storage belongs to an origin: a blank page from a loopback server gives one.
  const server = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  const context = await browser.newContext();

  console.log(
    `median of ${rounds} rounds; write of one list, then its read from a new page, in ms`,
  );
  for (const mb of sizesMb) {
    const result = {} as Record<Store, Times>;
    for (const store of ['local', 'indexed'] as const) {
      const writes: number[] = [];
      const reads: number[] = [];
      let failed: string | undefined;
      for (let round = 0; round < rounds && failed === undefined; round++) {
        const writer = await freshPage(context, url);
        const took = await write(writer, store, mb);
        // A page closed at once may not have handed its write to the browser yet, on either side.
        await writer.waitForTimeout(200);
        await writer.close();
        if (typeof took === 'string') {
          failed = took;
          break;
        }
        writes.push(took);
        const reader = await freshPage(context, url);
        reads.push(await read(reader, store, mb));
        await reader.close();
      }
      result[store] =
        failed === undefined ? { write: median(writes), read: median(reads) } : { failed };
    }
    const show = (side: Times) =>
      'failed' in side
        ? `fails (${side.failed})`
        : `write ${side.write.toFixed(1)}, read ${side.read.toFixed(1)}`;
    const { local, indexed } = result;
    const ratio =
      'failed' in local || 'failed' in indexed
        ? 'one side cannot hold it'
        : `IndexedDB/AsyncStorage: write ${(indexed.write / local.write).toFixed(2)}×, read ${(indexed.read / local.read).toFixed(2)}×`;
    console.log(
      `${String(mb).padStart(2)} MB  AsyncStorage (localStorage): ${show(local)}  |  IndexedDB: ${show(indexed)}  |  ${ratio}`,
    );
  }
  await browser.close();
  server.close();
}

void main();
