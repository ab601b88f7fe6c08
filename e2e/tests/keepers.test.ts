/*
 * Drives the keepers' console and the phone app in a real browser against one running server, from
 * making a keeper account to the data that shoppers are served. Both tests begin by running the
 * keeper command, since signing in needs an account in the server's database. The first follows
 * one report from the phone into the console, then a product edit back out to the phone. The
 * second sends three files through the import preview and applies the last. The database is
 * shared, so the first test's count of open reports relies on no other report having been made.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import { repoRoot } from '../support/server';
import { openShell, productNamed, serverAndBrowser, settlesTo } from '../support/session';

/**
 * Both tests use this one server and its database file, so each adds a keeper under its own
 * address instead of relying on the other having run.
 */
const session = serverAndBrowser();

const keeper = 'salma.keeper@example.com';
const password = 'lists are kept 2026';
// A report whose text would run as markup if the console ever put it in as HTML.
const attack = '<img src=x onerror=alert(1)>';
const product = 'كولا نوفا';
const phone = { viewport: { width: 412, height: 860 } };
/**
 * The catalogue's max-age in milliseconds; the first test asserts the header itself, so a changed
 * cache time fails there and not in the wait at its end.
 */
const listMaxAgeMs = 60_000;

/** The keeper command as a person runs it, the password typed on its standard input. */
function keeperCommand(args: string[], input: string): Promise<{ code: number; output: string }> {
  // Resolves whatever the exit code, leaving the caller to assert on it, and rejects only on the
  // child's 'error' event, such as npm not being found.
  return new Promise((resolve, reject) => {
    // The arguments after the bare -- go to the script, not to npm. The environment is spread
    // first so that the two database settings replace inherited ones and the command writes to the
    // database the test server reads.
    const child = spawn('npm', ['run', '--silent', 'keeper', '-w', 'server', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_FILE: session.server.databaseFile, DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a failed assertion shows the error text and the check
    // for an echoed password covers both.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A command that hangs is killed after a minute; its exit code is then null, which is returned
    // as -1 and fails a check for 0.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, output });
    });
    // Closing the input after writing it lets a command that reads to the end of its input carry
    // on.
    child.stdin.end(input);
  });
}

/** Opens the app, then the product once the catalogue has come from the server. */
async function openProduct(page: Page): Promise<{ value: string; cacheControl: string }> {
  // The wait is set up before the app opens, because the response may arrive while openShell is
  // still running and would then be missed.
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/product/catalogue/v2'));
  await openShell(page, session.server.url);
  const response = await listed;
  await response.finished();
  await page
    .getByRole('button', { name: productNamed(product) })
    .filter({ visible: true })
    .click();
  await page.waitForURL((url) => /^\/productsScreen\/\d+$/.test(url.pathname), { timeout: 5_000 });
  const value = page.getByTestId('product-boycott-value').filter({ visible: true });
  await value.waitFor();
  return {
    value: await value.innerText(),
    cacheControl: response.headers()['cache-control'] ?? '',
  };
}

// The limit has to hold the wait of up to 61 seconds for the cached list, on top of two command
// runs and all the page steps.
test(
  'a keeper made by the command signs in, closes a phone report and changes what phones show',
  { timeout: 180_000 },
  async () => {
    const added = await keeperCommand(['add', keeper], `${password}\n`);
    assert.equal(added.code, 0, added.output);
    assert.doesNotMatch(added.output, new RegExp(password));
    const listed = await keeperCommand(['list'], '');
    assert.match(listed.output, new RegExp(keeper.replace('.', '\\.')));

    // The shopper reports the product from the phone app.
    const shopper = await session.browser.newPage(phone);
    const opened = await openProduct(shopper);
    const before = opened.value;
    assert.equal(opened.cacheControl, 'public, max-age=60');
    // Taken after the list has arrived, so the age worked out from it is never more than the true
    // age and the later wait errs on the long side.
    const firstLoad = Date.now();
    await shopper.getByTestId('report-button').filter({ visible: true }).click();
    await shopper.getByLabel('الإبلاغ عن المنتج').fill(attack);
    const posted = shopper.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/report/createReport',
    );
    await shopper
      .getByTestId('report-bottom-sheet')
      .getByRole('button', { name: 'إرسال', exact: true })
      .click();
    assert.equal((await posted).status(), 201);

    // From here on console is the keeper's page, hiding the global of that name. browser.newPage
    // gives it a context of its own, so it shares no cookies or cache with the shopper.
    const console = await session.browser.newPage(phone);
    // Collects what an alert from the report's text would raise. Once a listener is set,
    // Playwright leaves dialogs to it, so each must be dismissed or the page would hang.
    const dialogs: string[] = [];
    console.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const errors: string[] = [];
    console.on('pageerror', (error) => errors.push(error.message));
    // A Content-Security-Policy refusal shows only as a console error.
    console.on('console', (message) => {
      // The browser logs a refused request as a console error, and a wrong password is tried on
      // purpose below, so 401 lines are left out.
      if (message.type() === 'error' && !/status of 401/.test(message.text()))
        errors.push(message.text());
    });
    const consolePage = await console.goto(`${session.server.url}/keepers/`);
    const policy = (await consolePage?.allHeaders())?.['content-security-policy'] ?? '';
    for (const directive of [
      "script-src 'self';",
      "style-src 'self';",
      "require-trusted-types-for 'script'",
    ]) {
      assert.ok(policy.includes(directive), `${directive} in ${policy}`);
    }
    await console.getByLabel('البريد الإلكتروني').fill(keeper);
    await console.getByLabel('كلمة السر').fill('not the password');
    await console.getByRole('button', { name: 'دخول', exact: true }).click();
    await console.getByText('البريد الإلكتروني أو كلمة السر غير صحيحة').waitFor();
    // Only the password is filled again: the address must still be in the form after the refused
    // attempt.
    await console.getByLabel('كلمة السر').fill(password);
    await console.getByRole('button', { name: 'دخول', exact: true }).click();

    // The first screen: the open reports and their count, the phone's report among them as text.
    const report = console.getByTestId('report').filter({ hasText: attack });
    await report.waitFor({ timeout: 10_000 });
    assert.equal(await console.getByTestId('open-count').innerText(), '1');
    assert.equal(await report.getByRole('heading').innerText(), product);
    assert.equal(await report.locator('.message').innerText(), attack);
    assert.match((await report.getByRole('img').getAttribute('src')) ?? '', /^http/);
    // Had the message been parsed as HTML, there would be an image with the source x.
    assert.equal(await console.locator('img[src="x"]').count(), 0);
    assert.equal(await console.evaluate(() => document.documentElement.dir), 'rtl');
    await console.screenshot({ path: join(screenshotsDir, 'keepers_reports.png') });

    // Closing the report empties the open list and takes the count from 1 to 0; it is then found
    // under the done filter with the keeper's address on it.
    await report.getByRole('button', { name: 'تم', exact: true }).click();
    await console.getByText('لا توجد بلاغات هنا').waitFor();
    assert.equal(await console.getByTestId('open-count').innerText(), '0');
    await console.getByLabel('عرض البلاغات').selectOption('done');
    const closed = console.getByTestId('report').filter({ hasText: attack });
    await closed.getByText('منتهي', { exact: true }).waitFor();
    await closed.getByText(keeper).waitFor();

    // From the report to its product, and its boycott value flipped.
    const after = before === 'نعم' ? 'لا' : 'نعم';
    // A products page answering late must not replace the product's form once it shows.
    const lateList = '**/api/keepers/lists/products?q=*';
    // Holds the products request for 1.5 seconds. The catch covers a request that the page has
    // dropped by the time it is let through.
    await console.route(lateList, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => undefined);
    });
    await closed.getByRole('button', { name: 'تعديل المنتج', exact: true }).click();
    const form = console.getByTestId('record-form');
    await form.waitFor();
    // Longer than the 1.5 second delay, so the late answer has had time to arrive before the form
    // is checked.
    await console.waitForTimeout(2000);
    assert.ok(await form.isVisible(), 'the form is still there after a late products page');
    await console.unroute(lateList);
    assert.equal(await form.getByLabel('الاسم').inputValue(), product);
    assert.equal(await form.getByLabel('مقاطعة').inputValue(), before);
    await form.getByLabel('مقاطعة').selectOption(after);
    await console.screenshot({ path: join(screenshotsDir, 'keepers_edit_product.png') });
    await form.getByRole('button', { name: 'حفظ', exact: true }).click();
    // The list coming back shows that the save has finished; opening the change log earlier could
    // miss its entry.
    await console.getByTestId('list-row').first().waitFor();

    await console.getByRole('button', { name: 'سجل التغييرات', exact: true }).click();
    const entry = console.getByTestId('log-entry').first();
    await entry.getByText(keeper).waitFor();
    assert.match(await entry.innerText(), new RegExp(`تعديل · المنتجات · 4 ${product}`));

    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);

    // The phone app, loaded again, shows the new value on the product's screen once the list it holds
    // has passed its minute in the HTTP cache (Cache-Control: max-age=60), as every phone would.
    const listAge = Date.now() - firstLoad;
    // Waits out the rest of the minute plus a second: if 20 seconds have passed, 60,000 + 1,000 -
    // 20,000 = 41,000 ms. Once 61 seconds are over the sum is zero or less and there is no wait.
    await shopper.waitForTimeout(Math.max(0, listMaxAgeMs + 1_000 - listAge));
    assert.equal((await openProduct(shopper)).value, after);
    await shopper.close();
    await console.close();
  },
);

/**
 * Needs an account already made with the shared password, and returns once the open count shows,
 * so callers can use the console's tabs at once.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${session.server.url}/keepers/`);
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة السر').fill(password);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByTestId('open-count').waitFor({ timeout: 10_000 });
}

test('an import file is previewed with every bad row named, and a good one applied whole', async (t) => {
  const email = 'nour.keeper@example.com';
  assert.equal((await keeperCommand(['add', email], `${password}\n`)).code, 0);
  const page = await session.browser.newPage(phone);
  await signIn(page, email);
  await page.getByRole('button', { name: 'استيراد ملف', exact: true }).click();
  await page.getByLabel('القائمة').selectOption('companies');

  const folder = mkdtempSync(join(tmpdir(), 'zelvora-keepers-'));
  // Registered as soon as the folder exists, so it is removed even when a later assertion fails.
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  // Returns right after the click without waiting for the result, so each caller waits for the
  // problems or the preview. The list chosen above stays selected for all three files.
  const previewFile = async (name: string, text: string): Promise<void> => {
    const file = join(folder, name);
    writeFileSync(file, text);
    await page.getByLabel('الملف').setInputFiles(file);
    await page.getByRole('button', { name: 'معاينة', exact: true }).click();
  };
  await previewFile('companies-bad.csv', 'name,barcodeNumber\nأ,12x\nب,123\n,99\n');
  const problems = page.getByTestId('import-problems');
  await problems.waitFor();
  assert.deepEqual(await problems.getByRole('listitem').allInnerTexts(), [
    'row 1 (line 2): barcodeNumber must be a whole number from 0 to 9223372036854775807, got "12x"',
    'row 2 (line 3): barcodeNumber must have 4 to 8 digits, since no barcode check matches another length, got 123',
    'row 3 (line 4): name must be a non-empty text, got ""',
  ]);

  // A file that is no list: the first problems are named and all are counted by kind.
  await previewFile(
    'companies-empty.json',
    `[${Array.from({ length: 5000 }, () => '{}').join(',')}]`,
  );
  // The previous file's problems may still be on screen, so the count is polled until it settles.
  // Each {} lacks both fields, so the 2000 problems counted come from 1000 of the 5000 records,
  // and 300 of them are listed.
  await settlesTo(() => problems.locator('ul.problems li').count(), 300);
  assert.match(await problems.getByRole('heading').innerText(), /في الملف 2000 مشكلة/);
  assert.deepEqual(
    await problems.getByTestId('import-problem-kinds').getByRole('listitem').allInnerTexts(),
    [
      '1000 × name must be a non-empty text',
      '1000 × barcodeNumber must be a whole number from 0 to 9223372036854775807',
    ],
  );
  await problems.getByTestId('import-stopped').waitFor();

  await previewFile('companies-good.csv', 'name,barcodeNumber\nشركة أولى,4711\nشركة ثانية,4712\n');
  const preview = page.getByTestId('import-preview');
  await preview.waitFor();
  // The number of removals is left open because it depends on the companies the sample data holds.
  assert.match(await preview.innerText(), /يضاف 2 · يتغير 0 · يحذف \d+ · يبقى كما هو 0/);
  // Nothing is served differently before the keeper applies it.
  const before = await page.evaluate(() =>
    fetch('/api/companyCode/getAllCompanyCode', { cache: 'no-store' }).then((r) => r.text()),
  );
  assert.doesNotMatch(before, /4711/);
  await preview.getByRole('button', { name: 'تطبيق', exact: true }).click();
  // The file leaves out the sample's companies, so the console asks first.
  await page.getByRole('button', { name: 'نعم، طبّق الاستيراد' }).click();
  await page.getByText('تم التطبيق: سجلان').waitFor();
  // Every server process looks at the lists' versions once a second.
  const expected =
    '{"data":[{"name":"شركة أولى","barcodeNumber":4711},{"name":"شركة ثانية","barcodeNumber":4712}]}';
  // Starts empty so that the first read takes place, then reads up to 50 times with 100 ms
  // between, about five seconds in all. The no-store option keeps the browser's cache from
  // answering with the old list.
  let served = '';
  for (let tries = 0; tries < 50 && served !== expected; tries++) {
    if (tries > 0) await page.waitForTimeout(100);
    served = await page.evaluate(() =>
      fetch('/api/companyCode/getAllCompanyCode', { cache: 'no-store' }).then((r) => r.text()),
    );
  }
  // Comparing the whole body also proves that the earlier companies are gone and that the file's
  // order is kept; on a timeout it shows the last answer read.
  assert.equal(served, expected);
  await page.screenshot({ path: join(screenshotsDir, 'keepers_import.png') });
  await page.close();
});
