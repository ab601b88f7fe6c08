// A basket checked in one go: the camera sheet stays open while the camera shows three products
// in turn, and each gets its row, newest first, as a shopper sees it and a screen reader hears it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { launchBrowser, screenshotsDir } from '../support/browser';
import { fakeCameraArgs, writeBarcodesVideo } from '../support/fake_camera';
import { openShell, screenWindows, settlesTo } from '../support/session';
import { startServer } from '../support/server';
import type { RunningServer } from '../support/server';

const basket = 'فحص عدة منتجات';
const shortCode = '40012346';
const shortCodeWords = 'باركود قصير من 8 أرقام لا يدل على الشركة، فلا نحكم عليه من القوائم';
const listPaths = ['/api/companyCode/getAllCompanyCode', '/api/countryCode/getAllCountryCode'];

let server: RunningServer;
let folder: string;
let video: string;

before(async () => {
  server = await startServer();
  folder = mkdtempSync(join(tmpdir(), 'zelvora-basket-'));
  video = join(folder, 'basket.y4m');
  // Two frames a second: a blank page while the sheet comes up, each product for 3 s with a
  // blank second between, then a blank page long enough for the whole test, so the loop never
  // shows the first product again while the rows are read.
  writeBarcodesVideo(
    [
      { code: null, frames: 2 },
      { code: SAMPLE_BARCODES.boycottByCompany, frames: 6 },
      { code: null, frames: 2 },
      { code: SAMPLE_BARCODES.safe, frames: 6 },
      { code: null, frames: 2 },
      { code: shortCode, frames: 6 },
      { code: null, frames: 90 },
    ],
    video,
    2,
  );
});

after(async () => {
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function openScanTab(page: Page): Promise<void> {
  const answers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200),
  );
  await page.getByRole('tab', { name: 'مسح' }).click();
  await Promise.all(answers);
}

/** The basket's rows, top to bottom, and what the live region holds, read in one go. */
function basketSays(page: Page) {
  // No named functions inside: the page runs this as it is, without the test runner's helpers.
  return page.evaluate(() => {
    const rows: { barcode: string | null; verdict: string | null; reason: string | null }[] = [];
    for (const row of document.querySelectorAll('[data-testid="basket-row"]')) {
      const texts: (string | null)[] = [];
      for (const id of ['basket-row-barcode', 'basket-row-verdict', 'basket-row-reason']) {
        const element = row.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        texts.push(element === null ? null : element.innerText.trim());
      }
      rows.push({ barcode: texts[0] ?? null, verdict: texts[1] ?? null, reason: texts[2] ?? null });
    }
    const live = document.querySelector<HTMLElement>('[data-testid="basket-announcer"]');
    return {
      rows,
      announced: live?.textContent ?? null,
      politely: live?.getAttribute('aria-live') ?? null,
    };
  });
}

const threeRows = {
  rows: [
    { barcode: shortCode, verdict: 'باركود قصير', reason: shortCodeWords },
    { barcode: SAMPLE_BARCODES.safe, verdict: 'أمان متقلقش', reason: null },
    {
      barcode: SAMPLE_BARCODES.boycottByCompany,
      verdict: 'مقاطعة',
      reason: 'الشركة: فروستي للأغذية (61038274)',
    },
  ],
  announced: `باركود قصير، ${shortCodeWords}، ${shortCode}`,
  politely: 'polite',
};

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;

  test(`at ${size}: three products in turn make three rows, newest first, kept in the history`, async () => {
    // A browser of its own: its camera's video starts from the beginning.
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const context = await browser.newContext({ permissions: ['camera'], viewport: window });
      const page = await context.newPage();
      await openShell(page, server.url);
      await openScanTab(page);
      const opener = page.getByRole('button', { name: basket });
      await opener.waitFor();
      await page.screenshot({ path: join(screenshotsDir, `scan_basket_tab_${size}.png`) });
      await opener.click();
      const sheet = page.getByTestId('barcode-scanner-sheet');
      await sheet.waitFor();
      assert.equal(
        await page.getByRole('switch', { name: basket }).getAttribute('aria-checked'),
        'true',
      );

      await settlesTo(() => basketSays(page), threeRows, 40_000);
      // The sheet stayed open through all three, and the scan tab showed no banner.
      assert.equal(await sheet.count(), 1);
      assert.equal(await page.getByTestId('custom-snack-bar').count(), 0);
      // The newest row is in view in the sheet, under the camera, side to side; older ones
      // scroll under it on a short phone.
      const sheetBox = await sheet.boundingBox();
      const newest = await page.getByTestId('basket-row').first().boundingBox();
      assert.ok(sheetBox !== null && newest !== null);
      assert.ok(newest.y + newest.height <= sheetBox.y + sheetBox.height + 0.5);
      assert.ok(newest.x >= sheetBox.x && newest.x + newest.width <= sheetBox.x + sheetBox.width);
      await page.screenshot({ path: join(screenshotsDir, `scan_basket_${size}.png`) });

      await page.getByRole('button', { name: 'إغلاق الماسح' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('scan-history-button').click();
      const entries = page.getByTestId('scan-history-entry');
      await settlesTo(
        async () => (await entries.allInnerTexts()).map((t) => t.match(/[0-9]{8,13}/)?.[0]),
        [shortCode, SAMPLE_BARCODES.safe, SAMPLE_BARCODES.boycottByCompany],
      );
      await page.screenshot({ path: join(screenshotsDir, `scan_basket_history_${size}.png`) });
      await context.close();
    } finally {
      await browser.close();
    }
  });
}
