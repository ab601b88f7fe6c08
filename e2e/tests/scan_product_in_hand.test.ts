// After the verdict, in the browser at each window size: the product of the code in hand, the
// note when the catalogue says otherwise than the lists, and what to buy instead, offline too.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SAMPLE_BARCODES, sampleProducts } from '../../server/src/storage/seed';
import { launchBrowser, screenshotsDir } from '../support/browser';
import { importList, startServer } from '../support/server';
import type { RunningServer } from '../support/server';
import { openShell, screenWindows, settlesTo } from '../support/session';

/**
 * Both stay unset until the before hook has finished. The loop over window sizes runs earlier,
 * while the tests are being registered, so it must not read them; only the test bodies may.
 */
let server: RunningServer;
let browser: Browser;
/**
 * The random ending keeps runs side by side out of each other's folder. It is made as the module
 * loads, so the after hook has it to remove even if the server never started.
 */
const folder = mkdtempSync(join(tmpdir(), 'zelvora-in-hand-'));

// The sample catalogue, where the local café also carries a code the lists find boycotted.
before(async () => {
  // The server comes first because the sample products are built with its address.
  server = await startServer();
  browser = await launchBrowser();
  // JSON.stringify throws on a bigint, so the id becomes a plain number. The order of the two
  // spreads matters: a product's own barcodes, when it has them, replace the code added for id 3,
  // since the later key wins. A product with neither gets no barcodes key at all.
  const products = sampleProducts(server.url).map((p) => ({
    id: Number(p.id),
    name: p.name,
    category: p.category,
    Boycott: p.boycott,
    boycottReason: p.boycottReason,
    country: p.country,
    image: p.image,
    rating: p.rating,
    ...(p.id === 3n ? { barcodes: [SAMPLE_BARCODES.boycottByCountry] } : {}),
    ...(p.barcodes === undefined ? {} : { barcodes: p.barcodes }),
  }));
  const file = join(folder, 'products.json');
  writeFileSync(file, JSON.stringify(products));
  importList(server, 'products', file);
});
// The optional calls cope with a start that failed partway, when the browser or the server was not
// assigned.
after(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const listPaths = ['/api/companyCode/getAllCompanyCode', '/api/countryCode/getAllCountryCode'];
const differs = 'بيانات المنتج في الكتالوج تختلف عن نتيجة القوائم، والنتيجة أعلاه من القوائم';

/**
 * The waits begin before the tab is pressed, because an answer that came before its wait began
 * would be missed. Only a 200 counts. With both lists in, a verdict can rest on them, and typed
 * entry is then opened so that typeAndEnter finds its field.
 */
async function openScanTab(page: Page): Promise<void> {
  const answers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200),
  );
  await page.getByRole('tab', { name: 'مسح' }).click();
  await Promise.all(answers);
  await page.getByText('إدخال باركود').click();
}

/**
 * Sends real key presses to the field that the click has focused. Nothing here clears the field,
 * so a second call on the same page counts on that click leaving the old digits ready to be
 * replaced.
 */
async function typeAndEnter(page: Page, code: string): Promise<void> {
  await page.getByLabel('ادخل الباركود').click();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** The card as a person reads it: the verdict, the product's lines, the note, the alternatives. */
function cardSays(page: Page) {
  // No named functions inside: the page runs this as it is, without the test runner's helpers.
  return page.evaluate(() => {
    const texts: Record<string, string | null> = {};
    for (const id of [
      'scan-result-barcode',
      'scan-result-verdict',
      'scan-result-product-boycott',
      'scan-result-differs',
      'scan-result-product-name',
    ]) {
      // A line that is not on the card becomes null, while one that is there but blank becomes an
      // empty string. The tests lean on this: an expected null means the element itself is gone.
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      texts[id] = element === null ? null : element.innerText.trim();
    }
    // The alternatives are read in page order by their labels, so comparing the list checks the
    // order as well. No cards gives an empty list, not null.
    return {
      barcode: texts['scan-result-barcode'],
      verdict: texts['scan-result-verdict'],
      product: texts['scan-result-product-name'],
      boycott: texts['scan-result-product-boycott'],
      differs: texts['scan-result-differs'],
      alternatives: Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="scan-alternative"]'),
        (card) => card.getAttribute('aria-label'),
      ),
    };
  });
}

/** Whether the element is wholly inside the window. */
function inWindow(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Only the left and right edges are measured; how far down the card lies does not matter. The
    // half pixel allows for fractional layout: in a window 360 wide, a right edge at 360.4 passes
    // and one at 361 fails.
    return box.left >= 0 && box.right <= window.innerWidth + 0.5;
  });
}

// Here window is a plain width and height in the test runner. Inside the functions the page runs,
// the same word means the browser's own window.
for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;

  test(`at ${size}: a boycotted product's code shows the product, opens its page and offers six or fewer of its category`, async () => {
    const page = await browser.newPage({ viewport: window });
    await openShell(page, server.url);
    await openScanTab(page);
    await typeAndEnter(page, SAMPLE_BARCODES.boycottByCompany);
    // The whole card is compared at once, so a null for differs also shows that no note appears
    // when the catalogue and the lists agree.
    await settlesTo(() => cardSays(page), {
      barcode: SAMPLE_BARCODES.boycottByCompany,
      verdict: 'مقاطعة',
      product: 'Frosty Crunch',
      boycott: 'مقاطعة : نعم',
      differs: null,
      alternatives: ['رقائق الريف', 'معكرونة السنبلة'],
    });
    assert.equal(await inWindow(page, 'scan-result-product'), true);
    await page.getByTestId('scan-result-product').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshotsDir, `scan_product_${size}.png`) });

    // The card belongs to the code in hand: a key that changes the field takes the product away.
    await page.getByLabel('ادخل الباركود').click();
    // One key is enough to make the typed digits differ from the checked ones. The whole code is
    // then typed again, and the product must come back.
    await page.keyboard.press('Backspace');
    await settlesTo(() => cardSays(page).then((says) => says.product), null);
    await page.keyboard.type(SAMPLE_BARCODES.boycottByCompany);
    await page.keyboard.press('Enter');
    await settlesTo(() => cardSays(page).then((says) => says.product), 'Frosty Crunch');

    await page.getByTestId('scan-result-product').click();
    // The path ends in the product's id, so this proves that the card led to Frosty Crunch and not
    // merely to some product page.
    await page.waitForURL((url) => url.pathname === '/productsScreen/7', { timeout: 5_000 });
    await page.getByText('Frosty Crunch', { exact: true }).filter({ visible: true }).waitFor();
    await page.goBack();
    await page.getByTestId('scan-screen').waitFor();

    // An alternative opens its own page.
    await page.getByRole('tab', { name: 'مسح' }).click();
    await page.getByText('إدخال باركود').click();
    await typeAndEnter(page, SAMPLE_BARCODES.boycottByCompany);
    // The exact name keeps a longer name containing these words from matching too, which would
    // make the click fail as ambiguous.
    await page.getByRole('button', { name: 'معكرونة السنبلة', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/productsScreen/9', { timeout: 5_000 });
    await page.close();
  });

  test(`at ${size}: when the catalogue says otherwise, the card keeps the lists' verdict and says so`, async () => {
    const page = await browser.newPage({ viewport: window });
    await openShell(page, server.url);
    await openScanTab(page);
    await typeAndEnter(page, SAMPLE_BARCODES.boycottByCountry);
    // The before hook gave the café this code, though its own entry says it is not boycotted. The
    // country list finds the code boycotted, so the two disagree: the verdict follows the list,
    // the product line still says no, and the note appears.
    await settlesTo(() => cardSays(page), {
      barcode: SAMPLE_BARCODES.boycottByCountry,
      verdict: 'مقاطعة',
      product: 'كافيه ليمونة',
      boycott: 'مقاطعة : لا',
      differs,
      // The café is the only product of its category that is not boycotted.
      alternatives: [],
    });
    await page.getByTestId('scan-result-product').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshotsDir, `scan_differs_${size}.png`) });

    // A safe product's safe code: the product, and no note.
    await typeAndEnter(page, SAMPLE_BARCODES.safe);
    // Frosty Crunch was offered this product and a second one from the category, yet the list is
    // empty here: a product that is not boycotted is offered no alternatives. The null also shows
    // that the note from the code before has gone.
    await settlesTo(() => cardSays(page), {
      barcode: SAMPLE_BARCODES.safe,
      verdict: 'أمان متقلقش',
      product: 'رقائق الريف',
      boycott: 'مقاطعة : لا',
      differs: null,
      alternatives: [],
    });
    await page.close();
  });
}

test("offline, a fresh start offers the kept catalogue's alternatives, by a category chip when no product carries the code", async () => {
  // The service worker and the stored data belong to the context, so the sizes share them. Each
  // size gets its own page.
  const context: BrowserContext = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    for (const window of screenWindows) {
      const size = `${window.width}x${window.height}`;
      const page = await context.newPage();
      await page.setViewportSize(window);
      // From the second size on, this undoes the offline state left by the turn before. Without it
      // the shell could not load from the server.
      await context.setOffline(false);
      await openShell(page, server.url);
      // Going offline before the worker controls the page would leave nothing to answer the
      // reload.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      // The catalogue is kept once the shell has loaded it in the background.
      await page
        .getByText('برجر ستارلايت', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({
          timeout: 10_000,
        });
      await context.setOffline(true);
      const devtools = await context.newCDPSession(page);
      // Emptying the HTTP cache keeps it from helping the reload, so what appears has to come from
      // the worker or from storage.
      await devtools.send('Network.clearBrowserCache');
      await page.reload();
      await page.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
      await page.getByRole('tab', { name: 'مسح' }).click();
      await page.getByText('إدخال باركود').click();

      // 145 is in a boycotted range, and no product carries the code.
      const code = '1450000000019';
      await typeAndEnter(page, code);
      await settlesTo(
        () => cardSays(page).then((says) => [says.verdict, says.product]),
        ['مقاطعة', null],
      );
      // With no product there is no category to take alternatives from, so the person picks one.
      // The chip alone decides the list that follows.
      const chips = page.getByTestId('scan-category-chips');
      await chips.getByText('جبن وألبان', { exact: true }).click();
      await settlesTo(
        () => cardSays(page).then((says) => says.alternatives),
        ['ألبان وادي النسيم', 'زبادي الجرة'],
      );
      await chips.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: join(screenshotsDir, `scan_alternatives_offline_${size}.png`),
      });

      // And a product's code, offline: its own category's alternatives.
      await typeAndEnter(page, SAMPLE_BARCODES.boycottByCompany);
      // The same two names, in the same order, as the online test expects for this code.
      await settlesTo(
        () => cardSays(page).then((says) => [says.product, says.alternatives]),
        ['Frosty Crunch', ['رقائق الريف', 'معكرونة السنبلة']],
      );
      await page.close();
    }
  } finally {
    await context.setOffline(false);
    await context.close();
  }
});
