// The scan tab as a shopper uses it, with taps, typed keys and Enter: whatever the path, what
// the screen says is said of the code in the field (or, from the camera, of the code read).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { launchBrowser, screenshotsDir } from '../support/browser';
import { fakeCameraArgs, writeBarcodeVideo } from '../support/fake_camera';
import { openScanTab } from '../support/scan_tab';
import {
  bannerGreen,
  bannerRed,
  openShell,
  screenWindows,
  serverAndBrowser,
  settlesTo,
} from '../support/session';

const session = serverAndBrowser();

const checkDigitWarning = 'رقم التحقق لا يطابق باقي الأرقام، تأكد من الباركود';
const shortCodeWords = 'باركود قصير من 8 أرقام لا يدل على الشركة، فلا نحكم عليه من القوائم';
const tooShort = 'تأكد ان رقم الباركود 13 رقم';

const field = (page: Page) => page.getByLabel('ادخل الباركود');

/** A tap on the field, then the digits as keys, then Enter or a tap on the search button. */
async function tapTypeAndCheck(page: Page, digits: string, by: 'enter' | 'button' | 'none') {
  await field(page).click();
  await page.keyboard.type(digits);
  if (by === 'enter') await page.keyboard.press('Enter');
  else if (by === 'button') await page.getByText('بحث عن المنتج').click();
}

/**
 * What the screen says now: the field, the card and the banner, each as a person reads it, read
 * in one go so that a banner leaving meanwhile cannot mix two moments.
 */
function screenSays(page: Page) {
  // No named functions inside: the page runs this as it is, without the test runner's helpers.
  return page.evaluate(() => {
    const texts: Record<string, string | null> = {};
    for (const id of [
      'scan-result-barcode',
      'scan-result-verdict',
      'scan-result-note',
      'scan-result-reason',
    ]) {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      texts[id] = element === null ? null : element.innerText.trim();
    }
    const input = document.querySelector<HTMLInputElement>('input[aria-label="ادخل الباركود"]');
    const banner = document.querySelector<HTMLElement>('[data-testid="custom-snack-bar"]');
    let colour = 'none';
    for (let at: Element | null = banner; at !== null; at = at.parentElement) {
      const drawn = getComputedStyle(at).backgroundColor;
      if (drawn !== 'rgba(0, 0, 0, 0)') {
        colour = drawn;
        break;
      }
    }
    return {
      field: input === null ? null : input.value,
      card:
        document.querySelector('[data-testid="scan-result"]') === null
          ? null
          : {
              barcode: texts['scan-result-barcode'] ?? null,
              verdict: texts['scan-result-verdict'] ?? null,
              note: texts['scan-result-note'] ?? null,
              reason: texts['scan-result-reason'] ?? null,
            },
      banner:
        banner === null
          ? null
          : {
              // The icon font's glyph is not a word of the banner's.
              text: banner.innerText.replace(/[\ue000-\uf8ff]/g, '').trim(),
              colour,
            },
    };
  });
}

/** The banner's top edge on screen, or null when there is none. */
function bannerTop(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const banner = document.querySelector('[data-testid="custom-snack-bar"]');
    return banner === null ? null : Math.round(banner.getBoundingClientRect().top);
  });
}

/** Waits until the banner has come down to its place and stopped, so a screenshot shows it whole. */
async function bannerInPlace(page: Page): Promise<void> {
  await page.getByTestId('custom-snack-bar').waitFor();
  let last: number | null = null;
  await settlesTo(async () => {
    const top = await bannerTop(page);
    const still = top !== null && top >= 0 && top === last;
    last = top;
    return still;
  }, true);
}

async function typedModePage(browser: Browser, window: { width: number; height: number }) {
  const page = await browser.newPage({ viewport: window });
  await openShell(page, session.server.url);
  await openScanTab(page);
  await page.getByText('إدخال باركود').click();
  return page;
}

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;

  test(`at ${size}: a second code typed over the first is the one checked`, async () => {
    const page = await typedModePage(session.browser, window);
    await tapTypeAndCheck(page, SAMPLE_BARCODES.safe, 'enter');
    await settlesTo(async () => (await screenSays(page)).card?.barcode, SAMPLE_BARCODES.safe);
    assert.equal((await screenSays(page)).banner?.colour, bannerGreen);

    // A tap on the field selects the checked code, so the keys replace it.
    await tapTypeAndCheck(page, SAMPLE_BARCODES.boycottByCountry, 'enter');
    await settlesTo(
      async () => (await screenSays(page)).card?.barcode,
      SAMPLE_BARCODES.boycottByCountry,
    );
    await bannerInPlace(page);
    assert.deepEqual(await screenSays(page), {
      field: SAMPLE_BARCODES.boycottByCountry,
      card: {
        barcode: SAMPLE_BARCODES.boycottByCountry,
        verdict: 'مقاطعة',
        note: null,
        reason: 'بادئة الباركود تابعة لـ فالدوريا',
      },
      banner: { text: 'مقاطعة', colour: bannerRed },
    });
    await page.screenshot({ path: join(screenshotsDir, `scan_retyped_${size}.png`) });

    // And once more with the button.
    await tapTypeAndCheck(page, SAMPLE_BARCODES.boycottByCompany, 'button');
    await settlesTo(
      async () => (await screenSays(page)).card?.barcode,
      SAMPLE_BARCODES.boycottByCompany,
    );
    assert.equal(await field(page).inputValue(), SAMPLE_BARCODES.boycottByCompany);
    assert.equal((await screenSays(page)).card?.reason, 'الشركة: فروستي للأغذية (61038274)');
    await page.close();
  });

  test(`at ${size}: a code with two digits swapped is never green`, async () => {
    const page = await typedModePage(session.browser, window);
    const typo = '6226103287458';
    await tapTypeAndCheck(page, typo, 'enter');
    await settlesTo(async () => (await screenSays(page)).card?.barcode, typo);
    await bannerInPlace(page);
    assert.deepEqual(await screenSays(page), {
      field: typo,
      card: {
        barcode: typo,
        verdict: checkDigitWarning,
        note: 'الأرقام كما كُتبت تعطي «أمان متقلقش»، وهذا ليس حكماً على المنتج',
        reason: null,
      },
      banner: { text: checkDigitWarning, colour: bannerRed },
    });
    // Nothing to send the keepers: the code is not one a product carries.
    assert.equal(await page.getByTestId('suggest-button').count(), 0);
    await page.screenshot({ path: join(screenshotsDir, `scan_typo_${size}.png`) });
    await page.close();
  });

  test(`at ${size}: a refused entry leaves no verdict of another code on screen`, async () => {
    const page = await typedModePage(session.browser, window);
    await tapTypeAndCheck(page, SAMPLE_BARCODES.safe, 'enter');
    await settlesTo(async () => (await screenSays(page)).card?.barcode, SAMPLE_BARCODES.safe);

    // Twelve digits typed over it: the card and the green banner go at the first key.
    await tapTypeAndCheck(page, SAMPLE_BARCODES.boycottByCountry.slice(0, 12), 'none');
    assert.deepEqual(await screenSays(page), {
      field: SAMPLE_BARCODES.boycottByCountry.slice(0, 12),
      card: null,
      banner: null,
    });
    await page.getByText('بحث عن المنتج').click();
    await bannerInPlace(page);
    assert.deepEqual(await screenSays(page), {
      field: SAMPLE_BARCODES.boycottByCountry.slice(0, 12),
      card: null,
      banner: { text: tooShort, colour: bannerRed },
    });
    await page.screenshot({ path: join(screenshotsDir, `scan_refused_${size}.png`) });

    // A digit taken away from a checked code takes its verdict away too.
    // The last digit added: the code is whole again and checked.
    await field(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    await settlesTo(
      async () => (await screenSays(page)).card?.barcode,
      SAMPLE_BARCODES.boycottByCountry,
    );
    await field(page).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    assert.equal((await screenSays(page)).card, null);
    await page.close();
  });
}

/** The camera sheet of a browser whose camera shows `code`, at each window size in turn. */
async function cameraReads(code: string, windows: readonly { width: number; height: number }[]) {
  const video = join(mkdtempSync(join(tmpdir(), 'zelvora-ean8-')), 'camera.y4m');
  writeBarcodeVideo(code, video);
  const browser = await launchBrowser(fakeCameraArgs(video));
  const seen: (Awaited<ReturnType<typeof screenSays>> & { suggest: number })[] = [];
  try {
    for (const window of windows) {
      const context = await browser.newContext({ permissions: ['camera'], viewport: window });
      const page = await context.newPage();
      await openShell(page, session.server.url);
      await openScanTab(page);
      await page.getByText('إستخدام الكـاميرا').click();
      await page.getByTestId('barcode-scanner-sheet').waitFor();
      await page
        .getByTestId('barcode-scanner-sheet')
        .waitFor({ state: 'detached', timeout: 15_000 });
      await bannerInPlace(page);
      seen.push({
        ...(await screenSays(page)),
        suggest: await page.getByTestId('suggest-button').count(),
      });
      await page.screenshot({
        path: join(screenshotsDir, `scan_ean8_${code}_${window.width}x${window.height}.png`),
      });
      await context.close();
    }
  } finally {
    await browser.close();
    rmSync(dirname(video), { recursive: true, force: true });
  }
  return seen;
}

test('an EAN-8 from the camera whose prefix is in a range is a boycott by country', async () => {
  const code = '72912348';
  const [seen] = await cameraReads(code, [screenWindows[0]]);
  assert.deepEqual(seen, {
    field: null,
    card: {
      barcode: code,
      verdict: 'مقاطعة',
      note: null,
      reason: 'بادئة الباركود تابعة لـ فالدوريا',
    },
    banner: { text: 'مقاطعة', colour: bannerRed },
    suggest: 1,
  });
});

test('an EAN-8 from the camera outside every range says it names no company', async () => {
  const code = '40012346';
  const seen = await cameraReads(code, screenWindows);
  for (const said of seen) {
    assert.deepEqual(said, {
      field: null,
      card: { barcode: code, verdict: shortCodeWords, note: null, reason: null },
      banner: { text: shortCodeWords, colour: bannerRed },
      // The keepers can still be asked about it.
      suggest: 1,
    });
  }
});
