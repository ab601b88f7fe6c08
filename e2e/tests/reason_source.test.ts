// Where a boycott's reason comes from, in the browser at each window size: "المصدر" under the
// reason line opens the company's source outside the app, and a range's note stands alone.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { SAMPLE_BARCODES, sampleCompanies, sampleCountries } from '../../server/src/storage/seed';
import { launchBrowser, screenshotsDir } from '../support/browser';
import { importList, startServer } from '../support/server';
import type { RunningServer } from '../support/server';
import { openShell, screenWindows, settlesTo } from '../support/session';

/**
 * Both are set once before the tests and shared by every window size.
 */
let server: RunningServer;
let browser: Browser;
const folder = mkdtempSync(join(tmpdir(), 'zelvora-source-'));
// Never fetched from the network: the test answers it in the browser.
const source = 'https://source.test/frosty/statement?lang=ar';
/**
 * The two notes differ, so a company's note shown for a range, or the reverse, fails the
 * comparison.
 */
const companyNote = 'بيان الشركة الرسمي، كانون الثاني 2026';
const rangeNote = 'قرار منشور في الجريدة الرسمية';

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // JSON.stringify throws on a bigint, hence the conversion to Number. Only company 61038274 gets
  // a source and a note; the others go in with name and number alone.
  const companies = sampleCompanies.map((c) => ({
    name: c.name,
    barcodeNumber: Number(c.barcodeNumber),
    ...(c.barcodeNumber === 61038274n ? { source, note: companyNote } : {}),
  }));
  // The range starting at 729 gets a note but no source, which is why its result is later expected
  // to have a null link.
  const countries = sampleCountries.map((c) => ({
    ...c,
    ...(c.firstCode === '729' ? { note: rangeNote } : {}),
  }));
  writeFileSync(join(folder, 'companies.json'), JSON.stringify(companies));
  writeFileSync(join(folder, 'countries.json'), JSON.stringify(countries));
  importList(server, 'companies', join(folder, 'companies.json'));
  importList(server, 'countries', join(folder, 'countries.json'));
});
// If the setup failed halfway, server or browser may be unset, hence the optional calls. The
// folder is made when the module loads, so it is there to remove in any case.
after(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const listPaths = ['/api/companyCode/getAllCompanyCode', '/api/countryCode/getAllCountryCode'];

/**
 * Both list requests are awaited from before the tap that may trigger them, and must answer 200
 * before typed entry is opened. A code typed earlier could be judged without the imported lists.
 */
async function openScanTab(page: Page): Promise<void> {
  const answers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200),
  );
  await page.getByRole('tab', { name: 'مسح' }).click();
  await Promise.all(answers);
  await page.getByText('إدخال باركود').click();
}

async function typeAndEnter(page: Page, code: string): Promise<void> {
  const field = page.getByLabel('ادخل الباركود');
  await field.click();
  // Selecting everything first makes the new code replace the previous one instead of being added
  // to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** The reason line, the link and the note as a person reads them. */
function sourceSays(page: Page) {
  // No named functions inside: the page runs this as it is, without the test runner's helpers.
  return page.evaluate(() => {
    const texts: Record<string, string | null> = {};
    for (const id of [
      'scan-result-barcode',
      'scan-result-reason',
      'scan-result-source',
      'scan-result-source-note',
    ]) {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      // Null means the element is absent, while an element without text gives an empty string, so
      // the two cases stay apart.
      texts[id] = element === null ? null : element.innerText.trim();
    }
    // The role is read from the attribute itself, so an element with only an implied link role
    // would give null here.
    const link = document.querySelector<HTMLElement>('[data-testid="scan-result-source"]');
    return {
      barcode: texts['scan-result-barcode'],
      reason: texts['scan-result-reason'],
      link: link === null ? null : [texts['scan-result-source'], link.getAttribute('role')],
      note: texts['scan-result-source-note'],
    };
  });
}

/**
 * Checks the horizontal fit only, with half a pixel allowed for rounding: in a window 390 wide, a
 * right edge at 390.4 passes and one at 391 fails. A collapsed element of zero width fails too.
 */
function inWindow(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.left >= 0 && box.right <= window.innerWidth + 0.5 && box.width > 0;
  });
}

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;

  test(`at ${size}: a company's source opens outside the app; a range's note stands alone`, async () => {
    const context = await browser.newContext({ viewport: window });
    // The route is set on the context, not the page, because the link opens a second page that
    // must be answered as well.
    await context.route('https://source.test/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>statement</h1>' }),
    );
    const page = await context.newPage();
    await openShell(page, server.url);
    await openScanTab(page);
    await typeAndEnter(page, SAMPLE_BARCODES.boycottByCompany);
    await settlesTo(() => sourceSays(page), {
      barcode: SAMPLE_BARCODES.boycottByCompany,
      reason: 'الشركة: فروستي للأغذية (61038274)',
      link: ['المصدر', 'link'],
      note: companyNote,
    });
    assert.equal(await inWindow(page, 'scan-result-source'), true);
    assert.equal(await inWindow(page, 'scan-result-source-note'), true);
    // A screenshot takes in just the visible viewport, so the link is brought into it first.
    await page.getByTestId('scan-result-source').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshotsDir, `reason_source_${size}.png`) });

    // A tap opens the address in a page of its own; the app stays where it was.
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: 'المصدر' }).click();
    const outside = await opened;
    // The page event can come before the new page has reached its address.
    await outside.waitForURL(source);
    // waitForURL treats a string as a glob pattern; this compares the address exactly, query
    // included.
    assert.equal(outside.url(), source);
    assert.equal(page.url().startsWith(server.url), true);
    await outside.close();

    await typeAndEnter(page, SAMPLE_BARCODES.boycottByCountry);
    // The barcode is compared with the rest, so the company's card still on screen cannot pass for
    // this result.
    await settlesTo(() => sourceSays(page), {
      barcode: SAMPLE_BARCODES.boycottByCountry,
      reason: 'بادئة الباركود تابعة لـ فالدوريا',
      link: null,
      note: rangeNote,
    });
    await page.screenshot({ path: join(screenshotsDir, `reason_note_${size}.png`) });

    // A safe code has no reason, so nothing of a source.
    await typeAndEnter(page, SAMPLE_BARCODES.safe);
    // The barcode shows that the safe code's result is there; without it, three nulls would also
    // fit a screen with no result at all.
    await settlesTo(() => sourceSays(page), {
      barcode: SAMPLE_BARCODES.safe,
      reason: null,
      link: null,
      note: null,
    });
    await context.close();
  });
}
