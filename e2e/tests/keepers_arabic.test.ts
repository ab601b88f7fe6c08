import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import { repoRoot } from '../support/server';
import { screenWindows, serverAndBrowser, settlesTo } from '../support/session';

// What a keeper reads in the console at each window size: Arabic words and counts, rows of
// records in the console's labels and in order, one line of tabs on a phone, and one Arabic
// message with a retry when the network or the server fails.
const session = serverAndBrowser();
const keeper = 'rania.keeper@example.com';
const password = 'lists are kept 2026';
const noAnswer = 'تعذر الوصول إلى الخادم: تحقق من اتصالك بالشبكة ثم أعد المحاولة';

let keeperAdded: Promise<void> | undefined;

/** The keeper account, made once by the keeper command as a person runs it. */
function addKeeper(): Promise<void> {
  keeperAdded ??= (async () => {
    const code = await new Promise<number>((resolve, reject) => {
      const child = spawn(
        'npm',
        ['run', '--silent', 'keeper', '-w', 'server', '--', 'add', keeper],
        {
          cwd: repoRoot,
          env: { ...process.env, DATABASE_FILE: session.server.databaseFile, DATABASE_URL: '' },
          stdio: ['pipe', 'ignore', 'ignore'],
        },
      );
      const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
      child.once('error', reject);
      child.once('exit', (exit) => {
        clearTimeout(timer);
        resolve(exit ?? -1);
      });
      child.stdin.end(`${password}\n`);
    });
    assert.equal(code, 0);
  })();
  return keeperAdded;
}

async function signIn(page: Page, withPassword = password): Promise<void> {
  await addKeeper();
  await page.goto(`${session.server.url}/keepers/`);
  await page.getByLabel('البريد الإلكتروني').fill(keeper);
  await page.getByLabel('كلمة السر').fill(withPassword);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

/** A shopper's report of a product, sent as the app sends it. */
async function report(page: Page, productId: number): Promise<void> {
  const status = await page.evaluate(
    (id) =>
      fetch('/api/report/createReport', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"message":"الصورة قديمة","productId":${id}}`,
      }).then((r) => r.status),
    productId,
  );
  assert.equal(status, 201);
}

// Each window imports its own number of companies, and so reads its own plural form.
const imports = [
  { records: 2, applied: 'تم التطبيق: سجلان' },
  { records: 3, applied: 'تم التطبيق: 3 سجلات' },
  { records: 11, applied: 'تم التطبيق: 11 سجلاً' },
];

/** Companies with Arabic and Latin names side by side, brackets and digits among them. */
function companiesFile(count: number, first: number): string {
  const names = ['شركة النور (معدل)', 'Nova Foods (مصر)', 'مصنع 3 نجوم'];
  const rows = Array.from({ length: count }, (_, at) => `${names[at % 3]} ${at},${first + at}`);
  return `name,barcodeNumber\n${rows.join('\n')}\n`;
}

for (const [index, window] of screenWindows.entries()) {
  const size = `${window.width}x${window.height}`;
  test(`at ${window.width}×${window.height} the console reads in Arabic`, async (t) => {
    const context = await session.browser.newContext({ viewport: window });
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(page, 'not the password');
    await page.getByText('البريد الإلكتروني أو كلمة السر غير صحيحة').waitFor();
    await page.getByLabel('كلمة السر').fill(password);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.getByTestId('open-count').waitFor({ timeout: 10_000 });

    // Two more reports each time, one closed: 2, 3 and 4 open, the dual and the plural.
    await report(page, 1);
    await report(page, 2);
    await tab(page, 'البلاغات');
    await settlesTo(async () => page.getByTestId('open-count').innerText(), String(index + 2));
    const opened = await page.getByTestId('open-count').locator('..').innerText();
    const label = ['بلاغان مفتوحان', 'بلاغات مفتوحة', 'بلاغات مفتوحة'][index] ?? '';
    assert.equal(opened.replace(/\s+/g, ' ').trim(), `${index + 2} ${label}`);

    // The tabs on a phone stay on one line; on a wide window they fit as they are.
    const tops = await page
      .getByRole('navigation')
      .getByRole('button')
      .evaluateAll((buttons) => [...new Set(buttons.map((b) => b.getBoundingClientRect().top))]);
    const phone = window.width < 700;
    assert.equal(tops.length, phone ? 1 : Math.min(tops.length, 2), `${tops.length} lines of tabs`);
    const nav = await page.getByRole('navigation').boundingBox();
    assert.ok(nav !== null && nav.height < (phone ? 64 : 110), `the tab row is ${nav?.height} px`);
    await page.screenshot({ path: join(screenshotsDir, `keepers_reports_${size}.png`) });

    // The last tab, opened, is brought into view.
    await tab(page, 'فحص باركود');
    const tester = page.getByRole('navigation').getByRole('button', { name: 'فحص باركود' });
    const box = await tester.boundingBox();
    assert.ok(box !== null && box.x >= 0 && box.x + box.width <= window.width, 'in view');

    // The import preview: the list's Arabic labels, right-to-left rows, each value in order.
    const folder = mkdtempSync(join(tmpdir(), 'zelvora-arabic-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const { records, applied } = imports[index] ?? { records: 0, applied: '' };
    const file = join(folder, 'companies.csv');
    const first = 5100 + index * 100;
    writeFileSync(file, companiesFile(records, first));
    await tab(page, 'استيراد ملف');
    await page.getByLabel('القائمة').selectOption('companies');
    await page.getByLabel('الملف').setInputFiles(file);
    await page.getByRole('button', { name: 'معاينة', exact: true }).click();
    const preview = page.getByTestId('import-preview');
    await preview.waitFor();
    const added = preview.locator('details').filter({ hasText: 'يضاف' }).getByRole('listitem');
    assert.equal(await added.count(), records);
    const firstRow = await added.first().evaluate((row) => ({
      text: row.textContent,
      direction: getComputedStyle(row).direction,
      align: getComputedStyle(row).textAlign,
      values: [...row.querySelectorAll('bdi')].map((value) => value.textContent),
    }));
    assert.deepEqual(firstRow, {
      text: `الاسم: شركة النور (معدل) 0 · البادئة: ${first}`,
      direction: 'rtl',
      align: 'right',
      values: ['شركة النور (معدل) 0', String(first)],
    });
    const second = added.nth(1);
    assert.deepEqual(await second.locator('bdi').allTextContents(), [
      'Nova Foods (مصر) 1',
      String(first + 1),
    ]);
    // The name comes first: right of the prefix on one line, or on the line above it.
    const [nameBox, prefixBox] = await Promise.all([
      second.locator('bdi').first().boundingBox(),
      second.locator('bdi').last().boundingBox(),
    ]);
    assert.ok(nameBox !== null && prefixBox !== null, 'both values are drawn');
    assert.ok(
      nameBox.y + nameBox.height <= prefixBox.y ||
        (Math.abs(nameBox.y - prefixBox.y) < 4 && nameBox.x > prefixBox.x),
      `name at ${JSON.stringify(nameBox)}, prefix at ${JSON.stringify(prefixBox)}`,
    );
    // A Latin value reads left to right inside the Arabic line, its number last.
    const [n, bracket, digit] = await second
      .locator('bdi')
      .first()
      .evaluate((value) => {
        const written = value.textContent ?? '';
        return [0, written.indexOf('('), written.length - 1].map((offset) => {
          const range = document.createRange();
          range.setStart(value.firstChild as Node, offset);
          range.setEnd(value.firstChild as Node, offset + 1);
          return range.getBoundingClientRect().x;
        });
      });
    assert.ok(n! < bracket! && bracket! < digit!, `N at ${n}, ( at ${bracket}, 1 at ${digit}`);
    assert.doesNotMatch(await preview.innerText(), /name:|barcodeNumber:/);
    await page.screenshot({ path: join(screenshotsDir, `keepers_preview_${size}.png`) });
    await preview.getByRole('button', { name: 'تطبيق', exact: true }).click();
    await page.getByRole('button', { name: 'نعم، طبّق الاستيراد' }).click();
    await page.getByText(applied, { exact: true }).waitFor();

    // A report closed, then the change log: every entry in Arabic.
    await tab(page, 'البلاغات');
    await page
      .getByTestId('report')
      .first()
      .getByRole('button', { name: 'تم', exact: true })
      .click();
    await settlesTo(async () => page.getByTestId('open-count').innerText(), String(index + 1));
    await tab(page, 'سجل التغييرات');
    const entries = page.getByTestId('log-entry');
    await entries.first().waitFor();
    const texts = (await entries.allInnerTexts()).map((entry) => entry.replace(/\s+/g, ' '));
    const has = (pattern: RegExp) =>
      assert.ok(
        texts.some((entry) => pattern.test(entry)),
        `${pattern} in:\n${texts.join('\n')}`,
      );
    has(/^دخول إلى اللوحة · دخول ناجح من 127\.0\.0\.1 /);
    has(/^دخول إلى اللوحة · بريد إلكتروني أو كلمة سر خاطئة من 127\.0\.0\.1 /);
    has(/^إنهاء بلاغ · البلاغات · البلاغ \d+ عن المنتج [12] /);
    has(/^استيراد ملف · بادئات الشركات /);
    has(/^إضافة حافظ · rania\.keeper@example\.com سطر الأوامر على الخادم · /);
    // Only the e-mail addresses and the records' own values may be in Latin letters.
    const words = await entries.evaluateAll((all, email) => {
      return all.map((entry) => {
        const copy = entry.cloneNode(true) as HTMLElement;
        for (const value of copy.querySelectorAll('.records bdi')) value.remove();
        return (copy.textContent ?? '').split(email).join('');
      });
    }, keeper);
    const english = words.filter((entry) => /[A-Za-z]/.test(entry));
    assert.deepEqual(english, []);
    await page.screenshot({
      path: join(screenshotsDir, `keepers_log_${size}.png`),
      fullPage: true,
    });

    // No network: one Arabic message in place of the view, with a retry that brings it back.
    await context.setOffline(true);
    await tab(page, 'البلاغات');
    const failure = page.getByTestId('failure');
    await failure.getByText(noAnswer, { exact: true }).waitFor();
    await page.screenshot({ path: join(screenshotsDir, `keepers_offline_${size}.png`) });
    await context.setOffline(false);
    await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByTestId('open-count').waitFor();

    // The code tester says the same, and checks the code again on the retry.
    await tab(page, 'فحص باركود');
    const form = page.getByTestId('code-tester');
    await form.getByLabel('الباركود (13 رقماً، أو 8)').click();
    await page.keyboard.type('7294001234561');
    await context.setOffline(true);
    await page.keyboard.press('Enter');
    await form.getByTestId('failure').getByText(noAnswer, { exact: true }).waitFor();
    await context.setOffline(false);
    await form.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await form.getByTestId('verdict').getByText('الحكم في التطبيق الآن: مقاطعة').waitFor();

    // A front that answers with its own error page says the same as no network.
    const reports = (url: URL) => url.pathname === '/api/keepers/reports';
    await page.route(reports, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
    );
    await tab(page, 'البلاغات');
    await page.getByTestId('failure').getByText(noAnswer, { exact: true }).waitFor();
    await page.unroute(reports);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByTestId('open-count').waitFor();

    assert.deepEqual(dialogs, []);
    await context.close();
  });
}
