/*
 * Checks the keepers' console at phone width against 3000 reports, a 100-letter name and names
 * that the company form must refuse. The data is put in before anyone signs in: the reports go
 * straight into the database file, the suggestion through the public API. A keeper is then made
 * with the command line, and one page goes through the reports, the suggestions and the company
 * prefixes in turn. In each of the three the document's width is compared with the 412 px
 * viewport.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { repoRoot } from '../support/server';
import { serverAndBrowser, settlesTo } from '../support/session';

const session = serverAndBrowser();
const password = 'lists are kept 2026';
/**
 * The width checks in the test compare with this 412, so the two change together.
 */
const phone = { viewport: { width: 412, height: 915 } };
/**
 * Has to stay a multiple of 500, since the test expects full pages of 500: 3000 / 500 = 6 pages.
 */
const reports = 3000;

/** The keeper command as a person runs it, the password typed on its standard input. */
function addKeeper(email: string): Promise<number> {
  // Resolves with the exit code, and rejects when the process cannot be started at all.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'keeper', '-w', 'server', '--', 'add', email], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_FILE: session.server.databaseFile, DATABASE_URL: '' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // After 60 seconds the child is killed. Its exit code is then null, which becomes -1 and fails
    // the caller's check.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
    child.stdin.end(`${password}\n`);
  });
}

/** Reports written straight into the server's file: the report route allows a few a minute. */
function addReports(count: number): void {
  // Runs in its own Node process while the server has the same file open, so it waits up to five
  // seconds for a lock. One transaction commits all the rows together. Messages are numbered from
  // 0 to count - 1, and the paging checks rely on that order.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.env.DATABASE_FILE);
    db.pragma('busy_timeout = 5000');
    const id = db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').pluck().get();
    const add = db.prepare('INSERT INTO reports (product_id, message, created_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < ${count}; i++) add.run(id, 'بلاغ رقم ' + i, new Date().toISOString());
    })();
    db.close();`;
  // Started in the server folder so that require finds better-sqlite3 from there. The call blocks,
  // so the rows are in place when it returns.
  const run = spawnSync(process.execPath, ['-e', script], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATABASE_FILE: session.server.databaseFile },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // The status is null after a timeout, so that fails here too, with the script's error output as
  // the message.
  assert.equal(run.status, 0, run.stderr);
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

/**
 * Content that sticks out sideways makes scrollWidth larger than the viewport, so a result of
 * exactly 412 means the page does not scroll sideways.
 */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

test('the reports tab pages to its last report, and long or turning names do not break the page at 412 px', async () => {
  addReports(reports);
  const longWord = 'M'.repeat(100);
  const sent = await fetch(`${session.server.url}/api/suggestion/createSuggestion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ barcode: '6226103827458', name: longWord, note: longWord }),
  });
  assert.equal(sent.status, 201);

  const email = 'rana.keeper@example.com';
  assert.equal(await addKeeper(email), 0);
  const page = await session.browser.newPage(phone);
  await page.goto(`${session.server.url}/keepers/`);
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة السر').fill(password);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();

  const cards = page.getByTestId('report');
  const older = page.getByRole('button', { name: 'الأقدم', exact: true });
  // Takes one reading without waiting. Before any card is drawn it gives a count of 0 and
  // undefined texts, which is why it is handed to settlesTo.
  const shown = async () => {
    const messages = await cards.locator('.message').allInnerTexts();
    return { count: messages.length, first: messages[0], last: messages.at(-1) };
  };
  const pages = reports / 500;
  for (let k = 0; k < pages; k++) {
    // The newest report comes first. For k = 0 the page runs from 2999 down to 2500, and for k = 5
    // from 499 down to 0.
    const newest = reports - 1 - 500 * k;
    // All the pages hold 500 cards, so the count alone could not tell a turned page from the one
    // before. The first and last messages can.
    await settlesTo(
      shown,
      { count: 500, first: `بلاغ رقم ${newest}`, last: `بلاغ رقم ${newest - 499}` },
      15_000,
    );
    // The last page has no older button, and a click there would wait until it timed out.
    if (k < pages - 1) await older.click();
  }
  // The last page is the last: no older page is offered, and the newest is one click away.
  assert.equal(await older.count(), 0);
  assert.equal(await pageWidth(page), 412);
  await page.getByRole('button', { name: 'الأحدث', exact: true }).click();
  await settlesTo(async () => (await shown()).first, `بلاغ رقم ${reports - 1}`, 15_000);

  // A name of one 100-letter word wraps inside the card.
  await tab(page, 'اقتراحات');
  await page.getByTestId('suggestion').filter({ hasText: longWord }).first().waitFor();
  assert.equal(await pageWidth(page), 412);

  // The form refuses a name that would turn the text around it, and one past its length.
  await tab(page, 'بادئات الشركات');
  await page.getByRole('button', { name: 'إضافة', exact: true }).click();
  const form = page.getByTestId('record-form');
  await form.getByLabel('الاسم').click();
  // The direction mark is written as an escape because it cannot be seen in the source.
  await page.keyboard.type('شركة \u202Eنوفا');
  await form.getByLabel('البادئة').click();
  await page.keyboard.type('61038274');
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  await form.getByText('في الاسم محرف تحكم في الاتجاه (U+202E) يقلب ما يظهر حوله: احذفه').waitFor();
  await form.getByLabel('الاسم').click();
  // Selects the refused name so that the next typing replaces it. The prefix typed earlier stays
  // in the form.
  await page.keyboard.press('ControlOrMeta+a');
  // One letter past the limit of 1000, and the message has to give both numbers.
  await page.keyboard.type('ش'.repeat(1001));
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  await form.getByText('الاسم أطول من 1000 حرفاً (1001): اختصره').waitFor();
  assert.equal(await pageWidth(page), 412);
  await page.close();
});
