// A million products on the web: the home tab shows them, a category chip narrows them and the
// search finds one by name, with no failure shown.
import assert from 'node:assert/strict';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { importList } from '../support/server';
import { openShell, productNamed, serverAndBrowser, settlesTo } from '../support/session';

const count = 1_000_000;
const categories = ['مشروبات', 'ملابس', 'منظفات', 'إلكترونيات', 'منتجات غذائية'];
// Product i's name and category, so the test knows where each one is without keeping them.
const nameOf = (i: number) => `منتج رقم ${i}`;
const categoryOf = (i: number) => categories[i % categories.length] as string;

const folder = mkdtempSync(join(tmpdir(), 'zelvora-million-'));
const session = serverAndBrowser();

async function importMillion(): Promise<void> {
  const file = join(folder, 'products.json');
  const out = createWriteStream(file);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((done) => out.once('drain', done));
  await write('[');
  for (let i = 1; i <= count; i++) {
    const boycott = i % 3 === 0 ? 'نعم' : 'لا';
    await write(
      `${i === 1 ? '' : ',\n'}{"id":${i},"name":"${nameOf(i)}","category":"${categoryOf(i)}","Boycott":"${boycott}","boycottReason":"","country":"","rating":${(i % 5) + 0.5},"image":"${session.server.url}/media/no-image.svg"}`,
    );
  }
  await write(']');
  await new Promise<void>((done) => out.end(done));
  importList(session.server, 'products', file);
  // The server prepares a new list's answers before it sends them; the page's policy names the
  // pictures' hosts from the product list, so the page waits for that too.
  const deadline = Date.now() + 300_000;
  for (;;) {
    const lines = await fetch(`${session.server.url}/api/product/catalogue/v2`);
    const reader = lines.body?.getReader();
    const first = await reader?.read();
    await reader?.cancel();
    const head = new TextDecoder().decode(first?.value).split('\n')[0];
    const page = await fetch(`${session.server.url}/`);
    await page.arrayBuffer();
    if (head === JSON.stringify(['zelvora-catalogue', 2, count])) break;
    assert.ok(Date.now() < deadline, 'the server serves the million products within 5 minutes');
    await new Promise((done) => setTimeout(done, 1000));
  }
}

after(() => rmSync(folder, { recursive: true, force: true }));

async function cardNames(scope: Page | Locator): Promise<string[]> {
  return scope
    .getByTestId('custom-product-item')
    .filter({ visible: true })
    .getByTestId('product-card-name')
    .evaluateAll((names) => names.map((name) => name.textContent ?? ''));
}

test(
  'a million products show, narrow to a category and are found by name',
  { timeout: 600_000 },
  async () => {
    await importMillion();
    const page = await session.browser.newPage({ viewport: { width: 412, height: 860 } });
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await openShell(page, session.server.url);
    await page.getByTestId('custom-product-item').first().waitFor({ timeout: 180_000 });
    const first = await cardNames(page);
    assert.deepEqual(first.slice(0, 2), [nameOf(1), nameOf(2)]);
    assert.equal(await page.getByText(/ApiServer|Error/).count(), 0, 'no failure is shown');

    // A category: its products only, in catalogue order.
    await page.getByRole('button', { name: 'منظفات', exact: true }).click();
    // The grid draws the category's cards some frames after the chip's tap: wait for them.
    await settlesTo(
      async () => (await cardNames(page)).slice(0, 2),
      [nameOf(2), nameOf(7)],
      30_000,
    );

    // The search, over all million names: the last product, then one from the middle.
    await page.getByTestId('custom-search-text-field').click();
    const searchPage = page.getByTestId('search-page');
    await searchPage.waitFor();
    const field = page.getByTestId('search-query-field');
    for (const i of [count, 654_321]) {
      await field.fill(nameOf(i));
      await searchPage
        .getByRole('button', { name: productNamed(nameOf(i)) })
        .waitFor({ timeout: 30_000 });
      assert.deepEqual(await cardNames(searchPage), [nameOf(i)]);
    }
    // A product opens with its values.
    await searchPage.getByRole('button', { name: productNamed(nameOf(654_321)) }).click();
    // The product's address carries its id, so a reload shows it again.
    await page.waitForURL((url) => url.pathname === '/productsScreen/654321', { timeout: 10_000 });
    assert.equal(
      await page.getByTestId('product-boycott-value').filter({ visible: true }).innerText(),
      'نعم',
    );
    assert.deepEqual(failures, []);
    await page.close();
  },
);
