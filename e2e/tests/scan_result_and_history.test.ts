/*
 * Types codes into the scan tab and checks what stays there afterwards: the digits, verdict,
 * reason and note, then the list of past checks. One server and one browser serve all the tests,
 * while each test opens its own page, and the history test its own context. The usual path is
 * openShell, openScanTab, check and then keptResult. The lists must have arrived before the first
 * check, which openScanTab sees to. When a page checks a second code, the test first waits for
 * something only the new result shows, because keptResult is content with whatever result is
 * there.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { screenshotsDir } from '../support/browser';
import { screenProblems } from '../support/screen_checks';
import {
  bannerColour,
  bannerRed,
  openShell,
  screenWindows,
  serverAndBrowser,
  settlesTo,
} from '../support/session';

const session = serverAndBrowser();

const listPaths = ['/api/companyCode/getAllCompanyCode', '/api/countryCode/getAllCountryCode'];

async function openScanTab(page: Page): Promise<void> {
  // The waits are set up before the press, so that a quick answer is not missed. Unlike a full
  // opening of typed entry, this leaves the tab in the mode it starts in; check switches it when
  // needed.
  const answers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200),
  );
  await page.getByRole('tab', { name: 'مسح' }).click();
  await Promise.all(answers);
}

/** Types a code and checks it, with the button or with the keyboard's Enter. */
async function check(page: Page, typed: string, by: 'button' | 'enter' = 'button') {
  const field = page.getByLabel('ادخل الباركود');
  // count answers at once without waiting. On a first check the field is absent and typed entry
  // has to be opened; on later checks it is already there and the press is skipped.
  if ((await field.count()) === 0) await page.getByText('إدخال باركود').click();
  // fill replaces the whole value, so a second code never runs on from the first.
  await field.fill(typed);
  if (by === 'enter') await field.press('Enter');
  else await page.getByText('بحث عن المنتج').click();
}

/**
 * These locators look the element up anew at each use, so they can be made before any result
 * exists and they follow the result as it changes.
 */
const result = (page: Page) => page.getByTestId('scan-result');
const reasonLine = (page: Page) => page.getByTestId('scan-result-reason');
const noteLine = (page: Page) => page.getByTestId('scan-result-note');

/** The result as it stands on the scan tab: digits, verdict, note and reason lines. */
async function keptResult(page: Page) {
  // Any result satisfies this wait, including the one from the check before.
  await result(page).waitFor();
  const textOf = async (testId: string) => {
    const element = page.getByTestId(testId);
    // The count comes first because innerText on a missing element would wait until it timed out.
    // A line that is absent is reported as null.
    return (await element.count()) === 0 ? null : await element.innerText();
  };
  return {
    barcode: await textOf('scan-result-barcode'),
    verdict: await textOf('scan-result-verdict'),
    reason: await textOf('scan-result-reason'),
    note: await textOf('scan-result-note'),
  };
}

/** A code with its last digit changed, so its check digit is wrong. */
const wrongCheckDigit = (barcode: string) =>
  barcode.slice(0, 12) + String((Number(barcode[12]) + 1) % 10);

test('the reason for a company match and a country match stays under the banner', async () => {
  const page = await session.browser.newPage({ viewport: { width: 360, height: 640 } });
  await openShell(page, session.server.url);
  await openScanTab(page);
  // The empty starting state is checked first, so the results read below can only come from the
  // codes typed here.
  assert.equal(await result(page).count(), 0);

  await check(page, SAMPLE_BARCODES.boycottByCountry);
  assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
  assert.deepEqual(await keptResult(page), {
    barcode: SAMPLE_BARCODES.boycottByCountry,
    verdict: 'مقاطعة',
    reason: 'بادئة الباركود تابعة لـ فالدوريا',
    note: null,
  });

  await check(page, SAMPLE_BARCODES.boycottByCompany);
  // The reason for the country match does not contain this word, so the filter holds until the
  // company's reason has replaced it. Reading straight away could return the first code's result.
  await reasonLine(page).filter({ hasText: 'الشركة' }).waitFor();
  assert.deepEqual(await keptResult(page), {
    barcode: SAMPLE_BARCODES.boycottByCompany,
    verdict: 'مقاطعة',
    reason: 'الشركة: فروستي للأغذية (61038274)',
    note: null,
  });
  // The banner goes after a few seconds; the result stays until the next check.
  await page.getByTestId('custom-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await reasonLine(page).innerText(), 'الشركة: فروستي للأغذية (61038274)');
  await page.screenshot({ path: join(screenshotsDir, 'scan_kept_result.png') });

  await check(page, SAMPLE_BARCODES.safe);
  // The verdict before was a boycott, so this text marks the new result. A safe code has neither a
  // reason nor a note, and both lines must be gone.
  await result(page).filter({ hasText: 'أمان متقلقش' }).waitFor();
  assert.deepEqual(await keptResult(page), {
    barcode: SAMPLE_BARCODES.safe,
    verdict: 'أمان متقلقش',
    reason: null,
    note: null,
  });
  await page.close();
});

test("a typed code with a wrong check digit gets the warning, its digits' verdict only as a note", async () => {
  const page = await session.browser.newPage();
  await openShell(page, session.server.url);
  await openScanTab(page);
  const warning = 'رقم التحقق لا يطابق باقي الأرقام، تأكد من الباركود';
  // The helper adds one to the thirteenth digit and wraps round: 4 becomes 5, and 9 becomes 0. The
  // digit therefore always differs, and the length stays the same.
  const mistyped = wrongCheckDigit(SAMPLE_BARCODES.boycottByCountry);
  await check(page, mistyped);
  assert.equal(await bannerColour(page, warning), bannerRed);
  await noteLine(page).waitFor();
  // Only the last digit was changed, so the country prefix still matches and its reason is still
  // shown. The warning takes the place of the verdict, which moves into the note.
  assert.deepEqual(await keptResult(page), {
    barcode: mistyped,
    verdict: warning,
    reason: 'بادئة الباركود تابعة لـ فالدوريا',
    note: 'الأرقام كما كُتبت تعطي «مقاطعة»، وهذا ليس حكماً على المنتج',
  });
  // A typo of a safe code is never green.
  const safeMistyped = wrongCheckDigit(SAMPLE_BARCODES.safe);
  await check(page, safeMistyped);
  // Both mistyped codes give the same warning, so only the digits can tell the new result from the
  // old one.
  await result(page).filter({ hasText: safeMistyped }).waitFor();
  assert.equal(await bannerColour(page, warning), bannerRed);
  assert.equal((await keptResult(page)).verdict, warning);
  assert.equal(
    await noteLine(page).innerText(),
    'الأرقام كما كُتبت تعطي «أمان متقلقش»، وهذا ليس حكماً على المنتج',
  );
  // The right check digit: the verdict itself, no note.
  await check(page, SAMPLE_BARCODES.safe);
  // This code differs from the one before in its last digit alone, so the wait needs all the
  // digits to match.
  await result(page).filter({ hasText: SAMPLE_BARCODES.safe }).waitFor();
  assert.equal(await noteLine(page).count(), 0);
  assert.equal((await keptResult(page)).verdict, 'أمان متقلقش');
  await page.screenshot({ path: join(screenshotsDir, 'scan_safe_result.png') });
  await page.close();
});

test('typed codes: Arabic digits, gaps between groups, Enter, and letters', async () => {
  const page = await session.browser.newPage();
  await openShell(page, session.server.url);
  await openScanTab(page);
  // The Arabic-Indic digits follow each other in Unicode from 0x0660, so adding the digit's value
  // gives its character: 7 becomes 0x0667.
  const arabic = SAMPLE_BARCODES.boycottByCountry.replace(/[0-9]/g, (d) =>
    String.fromCharCode(0x0660 + Number(d)),
  );
  await check(page, arabic, 'enter');
  await result(page).waitFor();
  // The result must show the ordinary digits, which proves that the typed ones were converted and
  // not just accepted.
  assert.equal((await keptResult(page)).barcode, SAMPLE_BARCODES.boycottByCountry);

  const b = SAMPLE_BARCODES.safe;
  // Splits the code into groups of 3, 3, 3 and 4 digits with a space, a hyphen and a space. The
  // field must afterwards hold the digits alone.
  await check(page, `${b.slice(0, 3)} ${b.slice(3, 6)}-${b.slice(6, 9)} ${b.slice(9)}`);
  assert.equal(await page.getByLabel('ادخل الباركود').inputValue(), b);
  await result(page).filter({ hasText: b }).waitFor();

  // Two letters replace two digits, so the length is unchanged and the message can only be about
  // the letters, not about a code that is too short.
  await check(page, `${b.slice(0, 6)}ab${b.slice(8)}`);
  await page.getByText('الباركود أرقام فقط، احذف الحروف والرموز منه').waitFor();
  // No check is made of it, and the last result went when the field changed.
  assert.equal(await result(page).count(), 0);
  await page.close();
});

test('the history: kept across a reload, newest first, offline, checked again, cleared', async () => {
  // A context of its own keeps the history and the service worker across reloads, and lets this
  // test go offline without touching the others.
  const context = await session.browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await openShell(page, session.server.url);
  // The offline reload further down needs the worker in charge of the page, so this is settled
  // before anything else.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await openScanTab(page);
  await check(page, SAMPLE_BARCODES.boycottByCompany);
  await result(page).waitFor();
  await check(page, SAMPLE_BARCODES.safe);
  await result(page).filter({ hasText: 'أمان متقلقش' }).waitFor();

  const rows = page.getByTestId('scan-history-entry');
  // innerText breaks a row into lines according to its layout. Joining them with single spaces
  // lets a row be compared as one string: digits, verdict, time and then the reason, if there is
  // one.
  const readRows = async () =>
    (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  // The safe code was checked last and so stands first. Only the boycotted row carries a reason.
  const expectedRows = [
    `${SAMPLE_BARCODES.safe} أمان متقلقش الآن`,
    `${SAMPLE_BARCODES.boycottByCompany} مقاطعة الآن الشركة: فروستي للأغذية (61038274)`,
  ];

  // The history is written after the result shows; a reload before that write is done loses the
  // last check (the earlier history stays whole), so the reload waits for both to be kept.
  const keptHistory = () =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The name and version have to match the app's own database; if a higher version is
          // stored, the open fails. Failures end as an empty string, not an error, so a caller
          // that asks repeatedly can simply ask again.
          const open = indexedDB.open('zelvora-kept-lists', 1);
          open.onerror = () => resolve('');
          open.onsuccess = () => {
            const record = open.result
              .transaction('lists')
              .objectStore('lists')
              .get('scan-history');
            record.onsuccess = () =>
              resolve(typeof record.result === 'string' ? record.result : '');
            record.onerror = () => resolve('');
          };
        }),
    );
  // Each code is looked for separately, because the first check may already be stored while the
  // second is still being written.
  const keptBoth = async () => {
    const text = await keptHistory();
    return text.includes(SAMPLE_BARCODES.safe) && text.includes(SAMPLE_BARCODES.boycottByCompany);
  };
  await settlesTo(keptBoth, true, 10_000);

  await page.reload();
  await page.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'مسح' }).click();
  await page.getByRole('button', { name: 'السجل' }).click();
  await page.getByRole('dialog', { name: 'سجل الفحص' }).waitFor();
  // Reading all the rows does not wait for them, so the second row must be there first; otherwise
  // a half-filled list could be compared.
  await rows.nth(1).waitFor();
  assert.deepEqual(await readRows(), expectedRows);
  // Back closes the page, as it closes every layer.
  await page.goBack();
  await page.getByTestId('scan-history-page').waitFor({ state: 'detached' });

  await context.setOffline(true);
  const devtools = await context.newCDPSession(page);
  // With the HTTP cache emptied as well, the page and its history have to come from what the
  // worker and the storage hold.
  await devtools.send('Network.clearBrowserCache');
  await page.reload();
  await page.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'مسح' }).click();
  await page.getByRole('button', { name: 'السجل' }).click();
  await rows.nth(1).waitFor();
  assert.deepEqual(await readRows(), expectedRows);
  await page.screenshot({ path: join(screenshotsDir, 'scan_history_offline.png') });

  // A tap checks that code again, with the lists kept on the device.
  await rows.nth(1).click();
  await page.getByTestId('scan-history-page').waitFor({ state: 'detached' });
  await reasonLine(page).waitFor();
  assert.equal(await reasonLine(page).innerText(), 'الشركة: فروستي للأغذية (61038274)');

  await page.getByRole('button', { name: 'السجل' }).click();
  // A repeated check adds a row and does not replace the old one, so two rows become three.
  await rows.nth(2).waitFor();
  assert.equal(
    (await readRows())[0],
    `${SAMPLE_BARCODES.boycottByCompany} مقاطعة الآن الشركة: فروستي للأغذية (61038274)`,
    'the check made again comes first',
  );
  await page.getByRole('button', { name: 'مسح السجل' }).click();
  await page.getByText('هل تريد مسح سجل الفحص كله؟').waitFor();
  // Back closes the dialog only; nothing is cleared.
  await page.goBack();
  await page.getByTestId('alert-box').waitFor({ state: 'detached' });
  // All three rows must still be there, which shows that leaving the dialog is not taken as a yes.
  assert.equal(await rows.count(), 3);
  await page.getByRole('button', { name: 'مسح السجل' }).click();
  await page.getByTestId('alert-box-confirm').click();
  await page.getByText('لم تفحص أي باركود بعد').waitFor();
  assert.equal(await rows.count(), 0);

  // Cleared on the device too.
  await settlesTo(async () => (await keptHistory()).includes(SAMPLE_BARCODES.safe), false, 10_000);
  // The context is still offline here, so the empty list comes from the device.
  await page.reload();
  await page.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'مسح' }).click();
  await page.getByRole('button', { name: 'السجل' }).click();
  await page.getByText('لم تفحص أي باركود بعد').waitFor();
  assert.equal(await rows.count(), 0);
  await context.close();
});

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;
  test(`the kept result, the history and its dialog at ${size} pass the screen checks`, async () => {
    const page = await session.browser.newPage({ viewport: window });
    // The comparison covers the whole object, so a single finding in any of the four lists fails
    // the test and is printed with it.
    const clean = {
      clippedTexts: [],
      picturesOffScreen: [],
      overlappingControls: [],
      accessibility: [],
    };
    await openShell(page, session.server.url);
    await openScanTab(page);
    // A wrong check digit adds the note to the card, so the checks see a fuller result than a
    // plain verdict would give.
    await check(page, wrongCheckDigit(SAMPLE_BARCODES.boycottByCompany));
    await noteLine(page).waitFor();
    // The banner has to leave first, or it would be in the picture and be checked along with the
    // result.
    await page.getByTestId('custom-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(screenshotsDir, `scan_kept_result_${size}.png`) });
    assert.deepEqual(await screenProblems(page), clean, 'the kept result');

    await page.getByRole('button', { name: 'السجل' }).click();
    await page.getByTestId('scan-history-entry').first().waitFor();
    // The entry can be visible while the page is still moving into place, and positions measured
    // then would not be the final ones.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotsDir, `scan_history_${size}.png`) });
    assert.deepEqual(await screenProblems(page), clean, 'the history page');

    await page.getByRole('button', { name: 'مسح السجل' }).click();
    await page.getByTestId('alert-box').waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(await screenProblems(page), clean, 'the confirm dialog');
    await page.close();
  });
}
