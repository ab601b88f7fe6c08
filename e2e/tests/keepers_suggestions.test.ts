/*
 * Follows product suggestions and list upkeep through the phone app and the keepers' console. The
 * first test sends a code from the phone and closes it as a keeper. The second takes one keeper
 * through imports, forms, categories, the change log and the code tester, and its later steps
 * depend on the lists its earlier steps left behind. The third holds back one network answer to
 * check the order in which verdicts are shown. The tests share one server and its database, and
 * each makes its own keeper account first.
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
import { openShell, serverAndBrowser, typeAndSearch } from '../support/session';

/**
 * Changes made by one test stay for those after it. After the second test the company list holds
 * one imported row, so the order of the tests matters.
 */
const session = serverAndBrowser();
const password = 'lists are kept 2026';
const phone = { viewport: { width: 412, height: 915 } };
const desk = { viewport: { width: 1280, height: 800 } };

/** The keeper command as a person runs it, the password typed on its standard input. */
function addKeeper(email: string): Promise<number> {
  // Settles once: with the exit code when the command ends, or with an error when it cannot start.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'keeper', '-w', 'server', '--', 'add', email], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_FILE: session.server.databaseFile, DATABASE_URL: '' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // Sixty seconds is the most a command may take. The kill leads to the exit handler, which
    // clears the timer in the normal case too.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // A process ended by a signal has no code, and -1 makes signIn's check fail.
      resolve(code ?? -1);
    });
    // Sends the password and the end of input together.
    child.stdin.end(`${password}\n`);
  });
}

/**
 * Makes the account and then signs in with it, so each test passes an address of its own. It
 * returns when open-count is drawn, and the tabs can be used from then on.
 */
async function signIn(page: Page, email: string): Promise<void> {
  assert.equal(await addKeeper(email), 0);
  await page.goto(`${session.server.url}/keepers/`);
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة السر').fill(password);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByTestId('open-count').waitFor({ timeout: 10_000 });
}

/**
 * Looks in the navigation and for the whole label, so that buttons inside a tab's own content are
 * not clicked by mistake.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

test('a code checked on the phone is sent for review and the keeper sees it with its verdict', async () => {
  const shopper = await session.browser.newPage(phone);
  await openShell(shopper, session.server.url);
  await shopper.getByRole('tab', { name: 'مسح' }).click();
  // 729 is a listed country range: the app says boycott.
  await typeAndSearch(shopper, '7294001234561');
  await shopper.getByRole('button', { name: 'أرسل للمراجعة' }).click();
  const sheet = shopper.getByRole('dialog', { name: 'أرسل المنتج للمراجعة' });
  await sheet.waitFor();
  assert.equal(await sheet.getByTestId('suggestion-barcode').innerText(), '7294001234561');
  await sheet.getByLabel('اسم المنتج (اختياري)').fill('عصير فالدوري');
  await sheet.getByLabel('ملاحظة (اختياري)').fill('مكتوب عليه صنع محلياً');
  // The counter follows the name: four letters, a space and seven letters make 12 of the 100
  // allowed.
  await sheet.getByText('12/100').waitFor();
  // The wait is set up before the click, because an answer that came first would be missed. It is
  // awaited after the click.
  const posted = shopper.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/suggestion/createSuggestion',
  );
  await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
  assert.equal((await posted).status(), 201);
  await shopper.getByText('تم إرسال المنتج للمراجعة، شكراً ليك').waitFor();
  // The sheet has to leave the page by itself once the suggestion is sent.
  await sheet.waitFor({ state: 'detached' });
  await shopper.close();

  const keeper = await session.browser.newPage(desk);
  await signIn(keeper, 'hala.keeper@example.com');
  await tab(keeper, 'اقتراحات');
  // Found by its code, and looked up anew at each use.
  const card = keeper.getByTestId('suggestion').filter({ hasText: '7294001234561' });
  await card.waitFor();
  assert.match(await card.innerText(), /الاسم: عصير فالدوري/);
  assert.match(await card.innerText(), /مكتوب عليه صنع محلياً/);
  assert.match(await card.getByTestId('verdict').innerText(), /الحكم في التطبيق الآن: مقاطعة/);
  assert.equal(await card.getByTestId('reason').innerText(), 'بادئة الباركود تابعة لـ فالدوريا');
  // Holds because this is the one suggestion sent to this server so far. A test that sends another
  // before this one would change the number.
  assert.equal(await keeper.getByTestId('open-suggestions').innerText(), '1');
  // Finishing the suggestion takes it out of the open view, which is then empty. The next steps
  // find it again under the finished ones.
  await card.getByRole('button', { name: 'تم', exact: true }).click();
  await keeper.getByText('لا توجد اقتراحات هنا').waitFor();
  await keeper.getByLabel('عرض الاقتراحات').selectOption('done');
  await keeper.getByTestId('suggestion').getByText('منتهي', { exact: true }).waitFor();
  await keeper.close();
});

test('a careful keeper: removals are confirmed, unmatchable prefixes refused, categories picked, the log in Arabic, codes tested', async (t) => {
  const page = await session.browser.newPage(desk);
  // Collects the browser's own dialogs. A listener has to answer each dialog or the page stays
  // blocked, so it dismisses them. The list must still be empty at the end: the console asks for
  // confirmation inside the page.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page, 'careful.keeper@example.com');
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-careful-'));
  // Registered right after the folder is made, so the folder goes away even when a later step
  // fails.
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  // Counts the companies as the public route gives them. The address is relative, so the page must
  // already be on the server, and no-store keeps an older answer in the browser's cache from being
  // counted.
  const companies = () =>
    page.evaluate(() =>
      fetch('/api/companyCode/getAllCompanyCode', { cache: 'no-store' })
        .then((r) => r.json())
        .then((body: { data: unknown[] }) => body.data.length),
    );
  const before = await companies();
  // The sample must hold more than the one row imported below, or the import would not cut the
  // list.
  assert.ok(before > 2, `${before} companies in the sample`);

  // A prefix no check can match is refused by the import, with the row named.
  await tab(page, 'استيراد ملف');
  await page.getByLabel('القائمة').selectOption('companies');
  // Writes the text to a file, picks it in the form and asks for a preview. Nothing is applied
  // here, and the caller checks what the preview shows.
  const preview = async (name: string, content: string) => {
    writeFileSync(join(folder, name), content);
    await page.getByLabel('الملف').setInputFiles(join(folder, name));
    await page.getByRole('button', { name: 'معاينة', exact: true }).click();
  };
  await preview('short.csv', 'name,barcodeNumber\nأ,48\nب,4821\n');
  const problems = page.getByTestId('import-problems');
  await problems.waitFor();
  assert.deepEqual(await problems.getByRole('listitem').allInnerTexts(), [
    'row 1 (line 2): barcodeNumber must have 4 to 8 digits, since no barcode check matches another length, got 48',
  ]);

  // An import that cuts the list asks first, naming what is added and what goes.
  await preview('one.csv', 'name,barcodeNumber\nشركة وحيدة,4711\n');
  await page.getByTestId('import-preview').waitFor();
  await page.getByRole('button', { name: 'تطبيق', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'هذا الاستيراد يحذف سجلات' });
  await confirm.waitFor();
  // An import replaces the whole list: the one new company is added and all the companies counted
  // before are removed.
  assert.equal(await confirm.locator('.count-line').innerText(), `يضاف 1 · يحذف ${before}`);
  await page.screenshot({ path: join(screenshotsDir, 'keepers_import_confirm.png') });
  await confirm.getByRole('button', { name: 'رجوع', exact: true }).click();
  await confirm.waitFor({ state: 'detached' });
  // Counted again on the server, since a closed dialog alone would not show that the list was left
  // as it was.
  assert.equal(await companies(), before, 'going back changes nothing');
  await page.getByRole('button', { name: 'تطبيق', exact: true }).click();
  // The locator is looked up again on use, so it finds the dialog opened by the second click.
  await confirm.getByRole('button', { name: 'نعم، طبّق الاستيراد' }).click();
  // From here on the company list holds the prefix 4711 alone, and the code tester's cases below
  // count on it.
  await page.getByText('تم التطبيق: سجل واحد').waitFor();

  // The console's own form refuses the same prefixes and country codes, in Arabic.
  await tab(page, 'بادئات الشركات');
  await page.getByRole('button', { name: 'إضافة', exact: true }).click();
  // Serves the company, country and product forms alike, because it is resolved each time it is
  // used.
  const form = page.getByTestId('record-form');
  await form.getByLabel('الاسم').fill('قصيرة');
  // Two digits, below the least of four.
  await form.getByLabel('البادئة').fill('48');
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  await form.getByText(/بادئة الشركة من 4 إلى 8 أرقام/).waitFor();
  await tab(page, 'نطاقات الدول');
  await page.getByRole('button', { name: 'إضافة', exact: true }).click();
  await form.getByLabel('الاسم').fill('طويلة');
  // Four digits, one more than a country code may have.
  await form.getByLabel('أول رمز').fill('7290');
  await form.getByLabel('آخر رمز').fill('7291');
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  await form.getByText(/رمز الدولة من رقم واحد إلى 3 أرقام/).waitFor();

  // A product's category comes from the app's chips; one outside them is said to show under all only.
  const token = await page.evaluate(() =>
    fetch('/api/keepers/session')
      .then((r) => r.json())
      .then((body: { data: { csrfToken: string } }) => body.data.csrfToken),
  );
  // Adds the product through the API with a category that is not among the app's eight. The number
  // 9001 and the name are looked for again in the change log.
  const added = await page.evaluate(
    (csrf) =>
      fetch('/api/keepers/lists/products', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
        body: '{"id":9001,"name":"مربى تجريبية","category":"حلويات","Boycott":"لا","boycottReason":"","country":"مصر","image":null,"rating":null}',
      }).then((r) => r.status),
    token,
  );
  assert.equal(added, 201);
  await tab(page, 'المنتجات');
  const row = page.getByTestId('list-row').filter({ hasText: 'مربى تجريبية' });
  assert.equal(
    await row.getByTestId('category-warning').innerText(),
    'الفئة «حلويات» ليست من فئات التطبيق: يظهر المنتج تحت «الكل» فقط',
  );
  await row.getByRole('button', { name: 'تعديل', exact: true }).click();
  const category = form.getByLabel('الفئة');
  // The app's eight categories come first. The product's own one is added as a ninth with a
  // remark, so the field can still show the value it has now.
  const options = await category.locator('option').allInnerTexts();
  assert.deepEqual(options, [
    'مطعاعم وكافيهات',
    'مشروبات',
    'منتجات غذائية',
    'جبن وألبان',
    'ملابس',
    'عناية شخصية',
    'منظفات',
    'إلكترونيات',
    'حلويات (ليست من فئات التطبيق)',
  ]);
  assert.match(await form.getByTestId('category-note').innerText(), /تحت «الكل» فقط/);
  await category.selectOption('منتجات غذائية');
  // The note goes as soon as a known category is picked, before anything is saved.
  assert.equal(await form.getByTestId('category-note').innerText(), '');
  // A second changed field, so the log entry below has two rows to show.
  await form.getByLabel('مقاطعة').selectOption('نعم');
  await form.getByRole('button', { name: 'حفظ', exact: true }).click();
  await row.waitFor();
  assert.equal(await row.getByTestId('category-warning').count(), 0);

  // The change log names the change in Arabic, field by field, before and after.
  await tab(page, 'سجل التغييرات');
  // The newest entry is first, and the save above was the last change.
  const edit = page.getByTestId('log-entry').first();
  assert.match(
    await edit.locator('p').first().innerText(),
    /^تعديل · المنتجات · 9001 مربى تجريبية$/,
  );
  // Turns each table row into a list of its cell texts: field, before, after.
  const fields = await edit
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((tr) => [...tr.children].map((cell) => (cell as HTMLElement).innerText)),
    );
  // The product's unchanged fields, such as its name and country, must not be listed.
  assert.deepEqual(fields, [
    ['الفئة', 'حلويات', 'منتجات غذائية'],
    ['مقاطعة', 'لا', 'نعم'],
  ]);
  assert.deepEqual(await edit.locator('thead th').allInnerTexts(), ['الحقل', 'قبل', 'بعد']);
  const imported = page.getByTestId('log-entry').filter({ hasText: 'استيراد ملف' });
  // Reading the text fails if several entries match, so this also shows that the refused file and
  // the import first turned back left no entry of their own.
  assert.match(await imported.innerText(), new RegExp(`أضيف 1 · تغيّر 0 · حُذف ${before}`));
  // The stored change must not show through as raw JSON.
  assert.doesNotMatch(await page.locator('section').innerText(), /"before"|\{"/);

  // The code tester answers with the app's verdict on the lists as they are now.
  await tab(page, 'فحص باركود');
  const tester = page.getByTestId('code-tester');
  // Each case is a code, its verdict, the reason and the note, with null where that line must be
  // missing. In 6004711000018 the company's 4711 follows the three digits 600. Its first twelve
  // digits, weighted 1 and 3 in turn, add up to 14 + 18 = 32, so the check digit is 8 and the same
  // code ending in 7 is a typo. 4821 was in the refused file and never entered the list. The first
  // two cases also show that Arabic digits and spaces are accepted.
  for (const [code, verdict, reason, note] of [
    ['٧٢٩٤٠٠١٢٣٤٥٦١', 'الحكم في التطبيق الآن: مقاطعة', 'بادئة الباركود تابعة لـ فالدوريا', null],
    ['600 4711 000018', 'الحكم في التطبيق الآن: مقاطعة', 'الشركة: شركة وحيدة (4711)', null],
    ['6004821000014', 'الحكم في التطبيق الآن: أمان متقلقش', null, null],
    // What the scan tab says of a typo and of an EAN-8, in the same words.
    [
      '6004711000017',
      'في التطبيق الآن: رقم التحقق لا يطابق باقي الأرقام، تأكد من الباركود',
      'الشركة: شركة وحيدة (4711)',
      'الأرقام كما كُتبت تعطي «مقاطعة»، وهذا ليس حكماً على المنتج',
    ],
    ['72912348', 'الحكم في التطبيق الآن: مقاطعة', 'بادئة الباركود تابعة لـ فالدوريا', null],
    [
      '40012346',
      'في التطبيق الآن: باركود قصير من 8 أرقام لا يدل على الشركة، فلا نحكم عليه من القوائم',
      null,
      null,
    ],
  ] as const) {
    // fill replaces the whole field, so no code is left over from the case before.
    await tester.getByLabel('الباركود (13 رقماً، أو 8)').fill(code);
    await tester.getByRole('button', { name: 'افحص', exact: true }).click();
    const shown = tester.getByTestId('verdict');
    await shown.getByText(verdict, { exact: true }).waitFor({ timeout: 5_000 });
    // A missing element gives an empty list, which is how null is checked. The code is passed as
    // the message, so a failure names its case.
    assert.deepEqual(
      await shown.getByTestId('reason').allInnerTexts(),
      reason === null ? [] : [reason],
      code,
    );
    assert.deepEqual(
      await shown.getByTestId('note').allInnerTexts(),
      note === null ? [] : [note],
      code,
    );
  }
  // Five digits fit neither length, so the tester answers with the rule instead of a verdict.
  await tester.getByLabel('الباركود (13 رقماً، أو 8)').fill('12345');
  await tester.getByRole('button', { name: 'افحص', exact: true }).click();
  await tester.getByText('الباركود 13 رقماً أو 8 أرقام بالضبط، أرقام فقط').waitFor();
  assert.deepEqual(dialogs, []);
  await page.close();
});

test('the code tester shows the last code checked, even when an earlier answer comes later', async () => {
  const page = await session.browser.newPage(desk);
  await signIn(page, 'tester@example.com');
  await tab(page, 'فحص باركود');
  const tester = page.getByTestId('code-tester');
  const field = tester.getByLabel('الباركود (13 رقماً، أو 8)');
  const check = tester.getByRole('button', { name: 'افحص', exact: true });
  // The first code's answer is held back until the second one has been shown.
  const slow = '7294001234561';
  // Only a starting value. The function given to the promise below runs at once and puts the real
  // one here, so release can be called at any time after that.
  let release = (): void => undefined;
  const held = new Promise<void>((go) => (release = go));
  // Matches the slow code's request alone. The request waits for release and then goes on to the
  // server, while the fast code's request is not touched.
  await page.route(`**/api/keepers/verdict?barcode=${slow}`, async (route) => {
    await held;
    await route.continue();
  });
  // Set up before the first click and awaited after release, so the late answer cannot slip past.
  const slowAnswered = page.waitForResponse((answer) => answer.url().includes(slow));

  await field.fill(slow);
  await check.click();
  const fast = '6004821000014';
  // The second code is checked while the first request is still held, so the answers come in the
  // opposite order to the clicks.
  await field.fill(fast);
  await check.click();
  const shown = tester.getByRole('status');
  const verdict = shown.getByText(/^الحكم في التطبيق الآن: /);
  await verdict.waitFor({ timeout: 5_000 });
  // Kept for comparison once the late answer has arrived.
  const fastVerdict = await verdict.innerText();
  assert.match(await shown.innerText(), new RegExp(fast));
  release();
  await slowAnswered;
  // Long enough for the late answer to have been drawn, had it been.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
  // Both the code and the verdict are compared. A mix of the new code with the old verdict would
  // be just as wrong as the old answer shown whole.
  const text = await shown.innerText();
  assert.match(text, new RegExp(fast));
  assert.doesNotMatch(text, new RegExp(slow));
  assert.equal(await verdict.innerText(), fastVerdict);
  await page.close();
});
