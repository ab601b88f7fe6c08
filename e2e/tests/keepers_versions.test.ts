/*
 * Lets a bad import replace the company list and then undoes it from the console's list of kept
 * versions. The import runs as a server command against the running server's database, while the
 * effect is read from the public company route and from the console. The route's text is saved
 * before the import and must come back unchanged after the older version is restored. The steps
 * build on each other: two versions are expected after the import and three after the restore.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { screenshotsDir } from '../support/browser';
import { repoRoot } from '../support/server';
import { serverAndBrowser, settlesTo } from '../support/session';

const session = serverAndBrowser();

const keeper = 'huda.keeper@example.com';
const password = 'lists are kept 2026';
const phone = { viewport: { width: 412, height: 860 } };

/** A server command as a person runs it, with what it reads on its standard input. */
function serverCommand(
  script: string,
  args: string[],
  input = '',
): Promise<{ code: number; output: string }> {
  // Resolves with the exit code and all that the command printed, so a caller can show the output
  // when the code is not 0. It rejects when the process cannot be started.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', script, '-w', 'server', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_FILE: session.server.databaseFile, DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Normal and error output are joined in the order in which they arrive.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Ends a command that hangs. The code is then null and is reported as -1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, output });
    });
    // Closes the input even when there is nothing to send, as for the import command.
    child.stdin.end(input);
  });
}

// The test gets two minutes in all, and it runs two npm commands that may each take up to one.
test(
  'a keeper undoes a bad import by putting the version before it back',
  { timeout: 120_000 },
  async (t) => {
    assert.equal((await serverCommand('keeper', ['add', keeper], `${password}\n`)).code, 0);
    const page = await session.browser.newPage(phone);
    t.after(() => page.close());
    // Gives the raw text, not parsed data, so the comparison after the restore covers the order
    // and the form of the rows as well.
    const companies = () =>
      page.evaluate(() =>
        fetch('/api/companyCode/getAllCompanyCode', { cache: 'no-store' }).then((r) => r.text()),
      );
    await page.goto(`${session.server.url}/keepers/`);
    // Has to be read before the import. The route answers before anyone has signed in.
    const sample = await companies();

    // The bad file comes through the import command, which keeps its versions as the console does.
    const folder = mkdtempSync(join(tmpdir(), 'zelvora-versions-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const file = join(folder, 'companies.csv');
    // One company with a prefix of eight digits, the longest length allowed. It takes the place of
    // the whole list.
    writeFileSync(file, 'name,barcodeNumber\nشركة خطأ,12345678\n');
    const imported = await serverCommand('import', ['companies', file]);
    assert.equal(imported.code, 0, imported.output);

    await page.getByLabel('البريد الإلكتروني').fill(keeper);
    await page.getByLabel('كلمة السر').fill(password);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.getByTestId('open-count').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'بادئات الشركات', exact: true }).click();
    await page.getByRole('button', { name: 'النسخ السابقة', exact: true }).click();

    const kept = page.getByTestId('kept-version');
    await kept.nth(1).waitFor();
    // The wait above needs at least two versions, and this makes sure that there are exactly two:
    // the sample and the import.
    await settlesTo(() => kept.count(), 2);
    // The newest version is first and is marked as the current one. The older one below has a
    // number and no mark.
    assert.match(await kept.nth(0).getByRole('heading').innerText(), /^النسخة \d+ \(الحالية\)$/);
    assert.match(await kept.nth(0).innerText(), /أمر الاستيراد · .+ · 1 سجل/);
    const older = kept.nth(1);
    const olderName = await older.getByRole('heading').innerText();
    assert.match(olderName, /^النسخة \d+$/);

    await older.getByRole('button', { name: 'معاينة الفرق', exact: true }).click();
    const changes = older.getByTestId('version-changes');
    await changes.waitFor();
    // The difference is counted from the current list to the older one: the bad company is the one
    // removed, the sample's companies are added, and none is in both.
    assert.match(await changes.innerText(), /يضاف \d+ · يتغير 0 · يحذف 1 · يبقى كما هو 0/);
    await changes.getByText('شركة خطأ', { exact: false }).waitFor();
    // Every server process looks at the lists' versions once a second.
    await settlesTo(companies, '{"data":[{"name":"شركة خطأ","barcodeNumber":12345678}]}');

    await changes.getByRole('button', { name: 'استرجاع هذه النسخة', exact: true }).click();
    await page.getByTestId('list-row').first().waitFor();
    await settlesTo(companies, sample);

    await page.getByRole('button', { name: 'النسخ السابقة', exact: true }).click();
    await kept.nth(2).waitFor();
    // Restoring adds a third version on top and leaves the bad one among those kept.
    await settlesTo(() => kept.count(), 3);
    // The newest version names the keeper who restored it. The dots of the address are escaped so
    // that they match dots alone.
    assert.match(await kept.nth(0).innerText(), new RegExp(`${keeper.replaceAll('.', '\\.')} · `));
    await page.screenshot({ path: join(screenshotsDir, 'keepers_versions.png') });
  },
);
