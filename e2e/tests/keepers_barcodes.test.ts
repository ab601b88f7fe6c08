// A keeper gives a product a barcode in the console; the console lists the product where its own
// boycott value and the lists' verdict on that code disagree, and the phone says so too.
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
 * One server and one browser serve the whole file. The helpers read session.server and
 * session.browser inside their bodies, not while the module loads.
 */
const session = serverAndBrowser();
const password = 'lists are kept 2026';
const email = 'nour.keeper@example.com';

/**
 * Runs the server workspace's keeper command as a child process and resolves with its exit code.
 * DATABASE_FILE names the running server's own file, so the account made here is the one signIn
 * uses.
 */
function addKeeper(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'keeper', '-w', 'server', '--', 'add', email], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_FILE: session.server.databaseFile, DATABASE_URL: '' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // A command that hangs is killed after 60 seconds, which brings on the exit event below and
    // settles the promise.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // The code is null when a signal ended the process. It becomes -1, so the test's comparison
      // with 0 fails.
      resolve(code ?? -1);
    });
    // Writes the password line and closes standard input, so the command is not left waiting for
    // more.
    child.stdin.end(`${password}\n`);
  });
}

/**
 * Each field is clicked first because keyboard.type sends keys to whatever has the focus. The wait
 * for open-count keeps the caller from going on before the signed-in console is drawn.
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

/**
 * An exact name inside the navigation keeps a button elsewhere on the page, or one with a longer
 * label, from matching.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

const cafe = 'كافيه ليمونة';

test('a code given to a safe product that the lists boycott shows in the console and on the phone', async () => {
  assert.equal(await addKeeper(), 0);
  const keeper = await session.browser.newPage({ viewport: screenWindows[2] });
  await signIn(keeper);
  await tab(keeper, 'خلاف الكتالوج');
  // The list of disagreements starts empty, so the single one counted later comes from this edit.
  await keeper.getByTestId('no-disagreements').waitFor();

  await tab(keeper, 'المنتجات');
  await keeper.getByLabel('بحث بالاسم').click();
  await keeper.keyboard.type(cafe);
  await keeper.keyboard.press('Enter');
  const row = keeper.getByTestId('list-row').filter({ hasText: cafe });
  await row.getByRole('button', { name: 'تعديل', exact: true }).click();
  const form = keeper.getByTestId('record-form');
  const codes = form.getByLabel('باركودات المنتج (بينها مسافات)');
  assert.equal(await codes.inputValue(), '');
  // A wrong check digit is refused with the server's words, and nothing is saved.
  await codes.click();
  // Twelve good digits with 0 as the thirteenth. This is a wrong code as long as the sample's own
  // check digit is not 0.
  await keeper.keyboard.type(`${SAMPLE_BARCODES.boycottByCountry.slice(0, 12)}0`);
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  await form.getByText(/is not its check digit/).waitFor();
  // Without clearing, the next code would be typed into the refused one.
  await codes.fill('');
  await codes.click();
  await keeper.keyboard.type(SAMPLE_BARCODES.boycottByCountry);
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  // Waits for the list to be drawn again before leaving the tab.
  await keeper.getByTestId('list-row').first().waitFor();

  await tab(keeper, 'خلاف الكتالوج');
  const found = keeper.getByTestId('disagreement');
  // count() does not wait for anything, so the first match has to be there before it is read.
  await found.first().waitFor();
  assert.equal(await found.count(), 1);
  const text = await found.innerText();
  assert.match(text, new RegExp(`3 ${cafe}`));
  assert.match(text, /في الكتالوج: مقاطعة: لا/);
  assert.match(text, new RegExp(SAMPLE_BARCODES.boycottByCountry));
  assert.match(text, /الحكم في التطبيق الآن: مقاطعة/);
  await keeper.screenshot({ path: join(screenshotsDir, 'keepers_disagreements_1280x800.png') });
  // The same page is narrowed, so both pictures show the same disagreement.
  await keeper.setViewportSize(screenWindows[0]);
  await keeper.screenshot({ path: join(screenshotsDir, 'keepers_disagreements_360x640.png') });
  await keeper.close();

  // The phone, on a fresh visit, reads the code as the café's and says the catalogue differs.
  const shopper = await session.browser.newPage({ viewport: screenWindows[1] });
  await openShell(shopper, session.server.url);
  await shopper.getByRole('tab', { name: 'مسح' }).click();
  await shopper.getByText('إدخال باركود').click();
  await shopper.getByLabel('ادخل الباركود').click();
  await shopper.keyboard.type(SAMPLE_BARCODES.boycottByCountry);
  await shopper.keyboard.press('Enter');
  // A failed read becomes null and so counts as not yet there. Each read gives up after one
  // second, within ten seconds for the whole wait.
  await settlesTo(
    () =>
      shopper
        .getByTestId('scan-result-product-name')
        .innerText({ timeout: 1_000 })
        .catch(() => null),
    cafe,
    10_000,
  );
  await shopper.getByTestId('scan-result-differs').waitFor();
  await shopper.close();
});
