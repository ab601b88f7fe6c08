// بلاغاتي in the browser at each window size: a report sent from a product page is listed
// "قيد المراجعة", and "تمت المراجعة" once a keeper marks it done in the console.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import { openProduct, openShellWithCatalogue } from '../support/catalogue';
import { repoRoot } from '../support/server';
import { screenWindows, serverAndBrowser, settlesTo } from '../support/session';

/**
 * One server serves all the window sizes, so reports sent at an earlier size are still in its
 * database when the next one runs.
 */
const session = serverAndBrowser();
const email = 'rana.keeper@example.com';
const password = 'lists are kept 2026';

/** The keeper command as a person runs it, the password typed on its standard input. */
function addKeeper(): Promise<number> {
  return new Promise((resolve, reject) => {
    // The arguments after the bare -- go to the keeper script instead of npm. DATABASE_FILE points
    // the command at the test server's own database, so the account exists where the console will
    // look for it.
    const child = spawn('npm', ['run', '--silent', 'keeper', '-w', 'server', '--', 'add', email], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_FILE: session.server.databaseFile, DATABASE_URL: '' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // A command that hangs is killed after a minute. A killed process exits with a null code,
    // which becomes -1 and fails the check for 0 in markDone.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
    // end() sends the password line and closes the input, so the command is not left waiting for
    // more.
    child.stdin.end(`${password}\n`);
  });
}

/**
 * Holds the promise rather than its result, so the keeper is added on first need and later window
 * sizes reuse the same outcome, a failure included.
 */
let keeperAdded: Promise<number> | undefined;

async function sendReport(page: Page, product: string, message: string): Promise<void> {
  await openProduct(page, product);
  await page.getByTestId('report-button').filter({ visible: true }).click();
  const sheet = page.getByTestId('report-bottom-sheet');
  await sheet.waitFor();
  // The click puts the focus in the field, since keyboard.type sends its keys to whatever element
  // has the focus.
  await page.getByLabel('الإبلاغ عن المنتج').click();
  await page.keyboard.type(message);
  // Set up before the send button is pressed, so a fast answer cannot slip past.
  const posted = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/report/createReport',
  );
  await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
  assert.equal((await posted).status(), 201);
  await sheet.waitFor({ state: 'detached' });
}

async function openFollowed(page: Page): Promise<void> {
  await page.goto(`${session.server.url}/`);
  await page.getByTestId('settings-button').click();
  await page.waitForURL((url) => url.pathname === '/settingsScreen');
  await page.getByRole('button', { name: 'بلاغاتي' }).click();
  await page.waitForURL((url) => url.pathname === '/followedScreen');
}

/** Each row's product and state, as the list shows them. */
function rows(page: Page) {
  // A missing title or state reads as empty text, so an incomplete row shows up as a mismatch and
  // does not throw.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="followed-item"]'), (row) => [
      row.querySelector<HTMLElement>('[data-testid="followed-title"]')?.innerText.trim() ?? '',
      row.querySelector<HTMLElement>('[data-testid="followed-state"]')?.innerText.trim() ?? '',
    ]),
  );
}

async function markDone(message: string): Promise<void> {
  keeperAdded ??= addKeeper();
  assert.equal(await keeperAdded, 0);
  // browser.newPage() opens a context of its own, so the keeper's login and storage stay apart
  // from those of the reporting page.
  const keeper = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await keeper.goto(`${session.server.url}/keepers/`);
  await keeper.getByLabel('البريد الإلكتروني').fill(email);
  await keeper.getByLabel('كلمة السر').fill(password);
  await keeper.getByRole('button', { name: 'دخول', exact: true }).click();
  await keeper.getByTestId('open-count').waitFor({ timeout: 10_000 });
  // The message picks out the right report, because it contains the window size and the console
  // may also list reports from other sizes.
  const card = keeper.getByTestId('report').filter({ hasText: message });
  await card.getByRole('button', { name: 'تم', exact: true }).click();
  // Waits for the card to leave the console before returning, so the caller does not refresh its
  // list while the change is still under way.
  await card.waitFor({ state: 'detached' });
  await keeper.close();
}

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;

  test(`at ${size}: a sent report is listed under بلاغاتي and follows the keeper marking it done`, async () => {
    // A fresh context has no stored reports, which is why exactly one row is expected below even
    // though the server knows of others.
    const context = await session.browser.newContext({ viewport: window });
    const page = await context.newPage();
    await openShellWithCatalogue(page, session.server.url);
    const message = `الصورة لا تطابق المنتج ${size}`;
    await sendReport(page, 'عصير الواحة', message);

    await openFollowed(page);
    await settlesTo(() => rows(page), [['عصير الواحة', 'قيد المراجعة']]);
    const row = page.getByTestId('followed-item');
    const box = await row.boundingBox();
    // The row must lie within the window's width. Half a pixel is allowed for fractional layout,
    // so at a width of 412 a right edge of 412.5 still passes.
    assert.ok(box !== null && box.x >= 0 && box.x + box.width <= window.width + 0.5);
    await page.screenshot({ path: join(screenshotsDir, `followed_open_${size}.png`) });

    await markDone(message);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await settlesTo(() => rows(page), [['عصير الواحة', 'تمت المراجعة']]);
    await page.screenshot({ path: join(screenshotsDir, `followed_done_${size}.png`) });

    // The list is the device's own: a new start shows it again, with the state asked afresh.
    await page.reload();
    await settlesTo(() => rows(page), [['عصير الواحة', 'تمت المراجعة']], 10_000);
    await context.close();
  });
}
