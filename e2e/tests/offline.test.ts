import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/seed';
import { launchBrowser, screenshotsDir } from '../support/browser';
import { repoRoot, startServer } from '../support/server';
import type { RunningServer } from '../support/server';
import { bannerColour, bannerGreen, bannerRed, openShell, typeAndSearch } from '../support/session';

// One server and one browser profile for the file: the visits build on each other.
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await browser.newContext({ serviceWorkers: 'allow' });
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

const listPaths = ['/api/companyCode/getAllCompanyCode', '/api/countryCode/getAllCountryCode'];
// The first product of the sample catalogue.
const keptProduct = 'برجر ستارلايت';

/** The verdicts of the scan tab, as the shopper sees them. */
async function checkVerdicts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'مسح' }).click();
  await typeAndSearch(page, SAMPLE_BARCODES.boycottByCountry);
  assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
  await typeAndSearch(page, SAMPLE_BARCODES.boycottByCompany);
  assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
  await typeAndSearch(page, SAMPLE_BARCODES.safe);
  assert.equal(await bannerColour(page, 'أمان متقلقش'), bannerGreen);
}

async function homeShows(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor({
    timeout: 10_000,
  });
}

test('after one visit, a reload with the network gone opens the app with the same verdicts', async () => {
  const page = await context.newPage();
  await openShell(page, server.url);
  await homeShows(page, keptProduct);
  // The worker has kept the app's files once it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const answers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200),
  );
  await page.getByRole('tab', { name: 'مسح' }).click();
  await Promise.all(answers);

  await context.setOffline(true);
  // Nothing from the browser's HTTP cache either: the lists answers are fresh there for a minute.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  const keptAnswers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  );
  await page.reload();
  await page.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  await homeShows(page, keptProduct);
  await checkVerdicts(page);
  // The lists came from the worker's copy, which says so.
  for (const answer of await Promise.all(keptAnswers)) {
    assert.equal(answer.status(), 200);
    assert.equal(answer.fromServiceWorker(), true);
    assert.notEqual(answer.headers()['x-kept-answer'], undefined);
  }
  await page.screenshot({ path: join(screenshotsDir, 'offline_reload.png') });
  await page.close();
  await context.setOffline(false);
});

test('a fresh start with the server stopped gives the verdicts of the lists kept on the device', async () => {
  // Only the lists the app kept itself remain: the worker's copies of the answers go.
  const page = await context.newPage();
  await openShell(page, server.url);
  await page.evaluate(() => caches.delete('zelvora-lists'));
  await page.close();
  await server.stop();

  const fresh = await context.newPage();
  await fresh.goto(`${server.url}/`);
  await fresh.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  await homeShows(fresh, keptProduct);
  await checkVerdicts(fresh);
  await fresh.close();
});

test('a new deployment reaches a browser that keeps the app offline at its next visit', async () => {
  // A copy of the export that this test deploys anew, the way a release replaces the files.
  const webRoot = mkdtempSync(join(tmpdir(), 'zelvora-deploy-'));
  cpSync(join(repoRoot, 'app', 'dist'), webRoot, { recursive: true });
  const deployed = await startServer({ webRoot });
  const visits = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await visits.newPage();
    await openShell(page, deployed.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    const indexFile = join(webRoot, 'index.html');
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace(
        '</head>',
        '<meta name="release" content="2" /></head>',
      ),
    );
    const rebuilt = spawnSync(process.execPath, ['app/scripts/offline_web.mjs', webRoot], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    assert.equal(rebuilt.status, 0, rebuilt.stderr);

    // The next visit: the old copy may open first, then the page moves to the new release.
    await page.goto(`${deployed.url}/`);
    await page.waitForFunction(
      () => document.querySelector('meta[name="release"]')?.getAttribute('content') === '2',
      undefined,
      { timeout: 30_000 },
    );
    await page.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  } finally {
    await visits.close();
    await deployed.stop();
    rmSync(webRoot, { recursive: true, force: true });
  }
});
