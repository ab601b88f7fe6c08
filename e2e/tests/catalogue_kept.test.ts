// The catalogue kept in the browser in pieces: a load cut short leaves the kept one whole for the
// next start without the API, and a complete one replaces it, leaving no piece of the old.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { productNamed, serverAndBrowser, settlesTo } from '../support/session';
import { openShellWithCatalogue } from '../support/catalogue';

const session = serverAndBrowser();

// Enough products for several pieces of a mebibyte, so pieces are written while it arrives.
const count = 30_000;
const bodyOf = (word: string) =>
  [
    JSON.stringify(['zelvora-catalogue', 1, count]),
    ...Array.from({ length: count }, (_, i) =>
      JSON.stringify([
        String(i + 1),
        `${word} ${i + 1}`,
        'ملابس',
        'لا',
        'سبب طويل بعض الشيء',
        'بلد',
        null,
        '4.0',
      ]),
    ),
    '',
  ].join('\n');

type Kept = { generation: string; count: number; pieces: string[] } | undefined;

/** The kept catalogue's record and the keys of every piece record, from the page's IndexedDB. */
function keptCatalogue(page: Page): Promise<Kept> {
  return page.evaluate(
    () =>
      new Promise<Kept>((resolve, reject) => {
        const open = indexedDB.open('zelvora-kept-lists', 1);
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const store = open.result.transaction('lists').objectStore('lists');
          const record = store.get('products');
          const keys = store.getAllKeys(IDBKeyRange.bound('products#', 'products#\uffff'));
          keys.onsuccess = () => {
            const value = record.result as { generation?: string; count?: number } | undefined;
            resolve(
              value?.generation === undefined
                ? undefined
                : {
                    generation: value.generation,
                    count: value.count ?? -1,
                    pieces: keys.result.map(String),
                  },
            );
          };
        };
      }),
  );
}

/** Whether every piece is of the record's generation, as many as it names. */
const whole = (kept: Kept) =>
  kept !== undefined &&
  kept.count > 1 &&
  kept.pieces.length === kept.count &&
  kept.pieces.every((key) => key.startsWith(`products#${kept.generation}#`));

async function answerCatalogue(page: Page, body: string): Promise<void> {
  await page.unroute('**/api/product/catalogue/v2');
  await page.route('**/api/product/catalogue/v2', (route) =>
    route.fulfill({ status: 200, contentType: 'application/x-ndjson; charset=utf-8', body }),
  );
}

async function findByName(page: Page, name: string): Promise<void> {
  await page.getByTestId('custom-search-text-field').click();
  const searchPage = page.getByTestId('search-page');
  await searchPage.waitFor();
  await page.getByTestId('search-query-field').pressSequentially(name);
  await searchPage.getByRole('button', { name: productNamed(name) }).waitFor({ timeout: 20_000 });
  await page.getByTestId('search-back').click();
  await searchPage.waitFor({ state: 'detached' });
}

test('a catalogue load cut short leaves the kept one whole; a complete load replaces it and its pieces', async () => {
  const context = await session.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await answerCatalogue(page, bodyOf('قديم'));
    await openShellWithCatalogue(page, session.server.url);
    await settlesTo(async () => whole(await keptCatalogue(page)), true, 20_000);
    const first = await keptCatalogue(page);

    // The next visit's catalogue stops two thirds of the way, past a few pieces.
    const next = bodyOf('جديد');
    await answerCatalogue(page, next.slice(0, Math.floor((next.length * 2) / 3)));
    const cut = page.waitForResponse((r) => r.url().endsWith('/api/product/catalogue/v2'));
    await page.reload();
    await cut;
    await page
      .getByRole('button', { name: productNamed('قديم 1') })
      .first()
      .waitFor({ timeout: 20_000 });

    // A start without the API has the first catalogue, to its last product.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page
      .getByRole('button', { name: productNamed('قديم 1') })
      .first()
      .waitFor({ timeout: 20_000 });
    await findByName(page, `قديم ${count}`);
    assert.equal((await keptCatalogue(page))?.generation, first?.generation);

    // A complete load replaces it: only its own pieces are left.
    await page.unroute('**/api/**');
    await answerCatalogue(page, next);
    await page.reload();
    await page
      .getByRole('button', { name: productNamed('جديد 1') })
      .first()
      .waitFor({ timeout: 20_000 });
    await settlesTo(
      async () => {
        const kept = await keptCatalogue(page);
        return whole(kept) && kept?.generation !== first?.generation;
      },
      true,
      20_000,
    );
  } finally {
    await context.close();
  }
});
