// A keeper gives a company the source of its reason in the console; the change log shows it, and
// the phone links it under the reason line.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { screenshotsDir } from '../support/browser';
import { repoRoot } from '../support/server';
import { openShell, screenWindows, serverAndBrowser, settlesTo } from '../support/session';

/**
 * Started once for the file. The keeper's edit and the phone's scan meet in this one server's
 * lists.
 */
const session = serverAndBrowser();
const password = 'lists are kept 2026';
const email = 'samar.keeper@example.com';
/**
 * Has to be the company that SAMPLE_BARCODES.boycottByCompany leads to, or the phone would not
 * show the note saved here.
 */
const maker = 'فروستي للأغذية';
/**
 * Also placed in a regular expression further down, so a new value must not hold characters that
 * change the pattern's meaning.
 */
const source = 'https://source.test/frosty';
const note = 'بيان الشركة';

/**
 * Runs the keeper command against the session's database file and resolves with its exit code. The
 * test needs 0 before it signs in.
 */
function addKeeper(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'keeper', '-w', 'server', '--', 'add', email], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_FILE: session.server.databaseFile, DATABASE_URL: '' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // Stops a hanging command after a minute. The exit handler then sees a null code and resolves
    // with -1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
    // Closing the input after the password line tells the command that nothing more will come.
    child.stdin.end(`${password}\n`);
  });
}

/**
 * Types as a person does: a click moves the focus, the keys follow it, and Enter sends the form.
 * It returns once open-count is on the page.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${session.server.url}/keepers/`);
  await page.getByLabel('البريد الإلكتروني').click();
  await page.keyboard.type(email);
  await page.getByLabel('كلمة السر').click();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await page.getByTestId('open-count').waitFor({ timeout: 10_000 });
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

test("a company's source and note, edited in the console, show in the log and on the phone", async () => {
  assert.equal(await addKeeper(), 0);
  const keeper = await session.browser.newPage({ viewport: screenWindows[2] });
  await signIn(keeper);
  await tab(keeper, 'بادئات الشركات');
  const row = keeper.getByTestId('list-row').filter({ hasText: maker });
  await row.getByRole('button', { name: 'تعديل', exact: true }).click();
  const form = keeper.getByTestId('record-form');
  const address = form.getByLabel('المصدر (رابط https)');
  // The company starts without a source, which is why the log must later show a dash as the value
  // before.
  assert.equal(await address.inputValue(), '');
  // A plain http address is refused before it is sent.
  await address.click();
  await keeper.keyboard.type('http://source.test/frosty');
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  await form.getByText('رابط المصدر يبدأ بـ https:// وليس فيه مسافة').waitFor();
  // Empties the refused address, since typing adds to what the field holds.
  await address.fill('');
  await address.click();
  await keeper.keyboard.type(source);
  await form.getByLabel('ملاحظة عن المصدر').click();
  await keeper.keyboard.type(note);
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  const saved = keeper.getByTestId('list-row').filter({ hasText: maker });
  // The address in the row shows that the save has reached the list, so the picture and the change
  // of tab come after it.
  await saved.filter({ hasText: source }).waitFor();
  await keeper.screenshot({ path: join(screenshotsDir, 'keepers_source_row_1280x800.png') });

  await tab(keeper, 'سجل التغييرات');
  // The log puts the newest entry first, and this edit was the last change made.
  const entry = keeper.getByTestId('log-entry').first();
  await entry.waitFor();
  // innerText puts a tab between the cells of a table row. The patterns below read field, tab, old
  // value, tab, new value, with a dash for an empty old value.
  const logged = await entry.innerText();
  // The changed fields, each with what it was and what it became.
  assert.match(logged, new RegExp(`المصدر \\(رابط https\\)\t—\t${source}`));
  assert.match(logged, new RegExp(`ملاحظة عن المصدر\t—\t${note}`));
  await keeper.setViewportSize(screenWindows[0]);
  await keeper.screenshot({ path: join(screenshotsDir, 'keepers_source_log_360x640.png') });
  await keeper.close();

  const shopper = await session.browser.newPage({ viewport: screenWindows[1] });
  await openShell(shopper, session.server.url);
  await shopper.getByRole('tab', { name: 'مسح' }).click();
  await shopper.getByText('إدخال باركود').click();
  await shopper.getByLabel('ادخل الباركود').click();
  await shopper.keyboard.type(SAMPLE_BARCODES.boycottByCompany);
  await shopper.keyboard.press('Enter');
  // Reads again until the note appears. A missing element gives null instead of ending the test.
  await settlesTo(
    () =>
      shopper
        .getByTestId('scan-result-source-note')
        .innerText({ timeout: 1_000 })
        .catch(() => null),
    note,
    10_000,
  );
  // The note and the link are separate elements, so the link is looked for by itself.
  await shopper.getByRole('link', { name: 'المصدر' }).waitFor();
  await shopper.close();
});
