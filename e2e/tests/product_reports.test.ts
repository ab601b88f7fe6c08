/*
 * These tests drive the report sheet of a product screen from the tap on its button to the
 * outcome: a stored row, a failed send or a refusal. Each opens a phone-sized page, loads the
 * shell and a product, presses send and reads the banner's text and drawn colour through one
 * helper. The first and third share the session's server, while the second starts and stops its
 * own. The database check in the first expects a single row, so no other test here may store a
 * report on the shared server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { newPhonePage, openProduct, openShellWithCatalogue } from '../support/catalogue';
import { startServer } from '../support/server';
import { bannerGreen, bannerRed, drawnBackground, serverAndBrowser } from '../support/session';

const session = serverAndBrowser();

/** The banner's message, which must begin with `start`, and its colour as the browser draws it. */
async function bannerColour(page: Page, start: string): Promise<string> {
  // Filtering by text keeps an earlier banner, such as the red refusal before the green success,
  // from being taken for the awaited one.
  const banner = page.getByTestId('custom-snack-bar').filter({ hasText: start });
  await banner.waitFor({ timeout: 8_000 });
  // The first line is the banner's decorative icon glyph; the message is the last.
  const message = (await banner.innerText()).trim().split('\n').at(-1) ?? '';
  // The filter matches the text anywhere in the banner; this makes sure the message begins with
  // it.
  assert.ok(message.startsWith(start), `the banner says "${message}"`);
  return drawnBackground(banner);
}

test('a report sent reaches the server’s database and shows "تم إرسال البلاغ بنجاح"', async () => {
  const page = await newPhonePage(session.browser);
  await openShellWithCatalogue(page, session.server.url);
  await openProduct(page, 'كولا نوفا');
  await page.getByTestId('report-button').filter({ visible: true }).click();
  const sheet = page.getByTestId('report-bottom-sheet');
  await sheet.waitFor();

  // The field is still empty here, so this press must be refused and leave the sheet open.
  await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
  assert.equal(await bannerColour(page, 'يجب كتابة سبب البلاغ أولاََ'), bannerRed);
  assert.equal(await sheet.count(), 1);

  const message = 'السعر على العبوة غير صحيح';
  await page.getByLabel('الإبلاغ عن المنتج').fill(message);
  // The wait is set up before the press, or a quick answer could arrive unheard.
  const posted = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/report/createReport',
  );
  await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
  assert.equal((await posted).status(), 201);
  assert.equal(await bannerColour(page, 'تم إرسال البلاغ بنجاح'), bannerGreen);
  await sheet.waitFor({ state: 'detached' });
  // The product screen stays below the banner.
  assert.match(new URL(page.url()).pathname, /^\/productsScreen\/\d+$/);

  const db = new Database(session.server.databaseFile, { readonly: true });
  try {
    const rows = db.prepare('SELECT product_id AS productId, message FROM reports').all();
    // The whole table is compared, so this also proves that the refused empty press stored
    // nothing.
    assert.deepEqual(rows, [{ productId: 4, message }]);
  } finally {
    db.close();
  }
  await page.close();
});

test('a report sent while the server is stopped shows the bannerRed banner "Failed to add report: …"', async () => {
  const own = await startServer();
  const page = await newPhonePage(session.browser);
  try {
    await openShellWithCatalogue(page, own.url);
    await openProduct(page, 'عصير الواحة');
    await page.getByTestId('report-button').filter({ visible: true }).click();
    const sheet = page.getByTestId('report-bottom-sheet');
    await page.getByLabel('الإبلاغ عن المنتج').fill('الصورة لا تطابق المنتج');
    // The server stops only now because the shell and the product had to load from it first.
    await own.stop();

    await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
    assert.equal(await bannerColour(page, 'Failed to add report: '), bannerRed);
    await sheet.waitFor({ state: 'detached' });
    assert.match(new URL(page.url()).pathname, /^\/productsScreen\/\d+$/);
  } finally {
    await page.close();
    // This covers a failure before the stop above; on a passing run it is a second call.
    await own.stop();
  }
});

test('a report of blanks alone is refused in the sheet, in Arabic, and nothing is sent', async () => {
  const page = await newPhonePage(session.browser);
  const sent: string[] = [];
  // Listening starts before the app opens, so a report request at any later moment is recorded.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/report/createReport') sent.push(request.url());
  });
  await openShellWithCatalogue(page, session.server.url);
  await openProduct(page, 'كولا نوفا');
  await page.getByTestId('report-button').filter({ visible: true }).click();
  const sheet = page.getByTestId('report-bottom-sheet');
  await page.getByLabel('الإبلاغ عن المنتج').click();
  await page.keyboard.type('   ');
  await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
  await sheet
    .getByTestId('report-needs-words')
    .getByText('اكتب الخطأ بكلمات: المسافات وحدها لا تكفي')
    .waitFor();
  assert.equal(await bannerColour(page, 'يجب كتابة سبب البلاغ أولاََ'), bannerRed);
  // By now both refusals are on screen, so the press has been handled and an empty list means
  // something.
  assert.deepEqual(sent, []);
  await page.close();
});
