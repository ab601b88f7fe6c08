/*
 * Drives the app in a real browser against a running server and asserts on what the page then
 * shows, focuses or keeps. One server and one browser come from the shared session, while each
 * test opens its own page or context and closes it in a finally block, so nothing one test stored
 * reaches the next. The keyboard tests press real keys and read the result back through focused,
 * and tabTo repeats the two until a wanted element turns up. openProduct is the common way to a
 * product page and yields the id that the address test reuses. Failed requests are made by
 * aborting routes in the browser, so the server itself keeps running.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { screenshotsDir } from '../support/browser';
import { startServer } from '../support/server';
import {
  bannerColour,
  bannerGreen,
  bannerRed,
  drawnBackground,
  openShell,
  productNamed,
  serverAndBrowser,
  settlesTo,
  typeAndSearch,
} from '../support/session';

// What a shopper meets without a mouse, without a signal or after a reload: lists kept from a
// visit that saw only the home tab, a report that survives a failed send, the keyboard's way
// through the screens and their dialogs, product addresses, and pictures from the printed address.
const session = serverAndBrowser();

/**
 * Fits newPage and newContext alike. The comparisons of which chip, card or tab lies further left
 * are made at this width, and another width can change what sits beside what.
 */
const phone = { viewport: { width: 412, height: 915 } };
/**
 * Compared with the whole pathname of a response, so a query string makes no difference, but a
 * renamed path would leave the first test waiting until it times out.
 */
const listPaths = [
  '/api/companyCode/getAllCompanyCode',
  '/api/countryCode/getAllCountryCode',
  // The catalogue comes in lines; the product list is asked for only of a server without them.
  '/api/product/catalogue/v2',
  '/api/denotion/getAllDenotion',
];
/**
 * Group 1 is the id: /productsScreen/42 gives '42'. The anchors and \d+ reject an empty id, a
 * non-numeric one and anything after the digits.
 */
const productPath = /^\/productsScreen\/(\d+)$/;

/** The element that has the keyboard's focus, as a person would name it. */
function focused(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module, and it returns
  // plain values because a DOM element would not survive the trip back.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const box = element?.getBoundingClientRect();
    // Each ?? falls through only when the attribute is missing, so an unlabelled element is named
    // by its text and one without a role by its tag, as in 'input'. x is the horizontal centre,
    // which lets boxes of different widths be compared: a box at 300 that is 80 wide gives 340.
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      testId: element?.getAttribute('data-testid') ?? '',
      x: box === undefined ? 0 : box.x + box.width / 2,
      inDialog: element?.closest('[role="dialog"][aria-modal="true"]') !== null,
    };
  });
}

/** Presses Tab until the focus is on an element that passes `wanted`, at most `limit` times. */
async function tabTo(
  page: Page,
  wanted: (at: Awaited<ReturnType<typeof focused>>) => boolean,
  limit = 80,
): Promise<Awaited<ReturnType<typeof focused>>> {
  // The key comes before the check, so the element focused at the call is not considered unless
  // the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    // The focus stays on the element that is returned, so a caller can go on with Enter or another
    // Tab from there.
    if (wanted(at)) return at;
  }
  throw new Error(`Tab never reached the element after ${limit} presses`);
}

/** The names of the open dialogs, each with its modal flag. */
function dialogs(page: Page) {
  // This takes every dialog in the DOM, shown or not, so comparing the result with a one-item list
  // also proves that no second dialog is mounted. modal is the attribute's text, 'true', and not a
  // boolean.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"]')].map((dialog) => ({
      name: dialog.getAttribute('aria-label'),
      modal: dialog.getAttribute('aria-modal'),
    })),
  );
}

/**
 * Clicks the product's button and returns the id from the address it leads to. The page must
 * already be on a screen that shows the product, since nothing here navigates to one first.
 */
async function openProduct(page: Page, name: string): Promise<string> {
  await page
    .getByRole('button', { name: productNamed(name) })
    .filter({ visible: true })
    .first()
    .click();
  // Both the address and the heading are awaited, so the caller gets a page that is drawn and the
  // URL read below is already the product's.
  await page.waitForURL((url) => productPath.test(url.pathname));
  await page.getByRole('heading', { name: 'المنتج' }).waitFor();
  // The wait above has matched this same pattern, so the empty string is only a fallback, and the
  // address test's check for digits would reject it.
  return productPath.exec(new URL(page.url()).pathname)?.[1] ?? '';
}

test('a visit that saw only the home tab keeps the four lists: with no answer from the API, checks and donations still work', async () => {
  // No service worker: only what the app kept on the device can answer.
  const context = await session.browser.newContext({ ...phone, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // Registered before the page loads, because waitForResponse sees only what arrives after it is
    // called; a fast answer would otherwise be missed and the test would hang.
    const answered = listPaths.map((path) =>
      page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200),
    );
    await openShell(page, session.server.url);
    await Promise.all(answered);
    // Every list written to the device (the catalogue's record names its pieces, records too).
    const keptCount = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Opening with a version lower than the one on the device fails, and that comes back
            // as -1 instead of a count.
            const open = indexedDB.open('zelvora-kept-lists', 1);
            open.onsuccess = () => {
              // Only keys are read, and only the four list names are counted, so records for the
              // catalogue's pieces cannot push the count past 4.
              const keys = open.result.transaction('lists').objectStore('lists').getAllKeys();
              keys.onsuccess = () =>
                resolve(
                  keys.result.filter((key) =>
                    ['companies', 'countries', 'products', 'donations'].includes(String(key)),
                  ).length,
                );
              keys.onerror = () => resolve(-1);
            };
            open.onerror = () => resolve(-1);
          }),
      );
    // An answer that has arrived is not yet a list that is stored, so the count gets ten seconds
    // to become 4. Cutting the API off sooner could leave a list unwritten.
    await settlesTo(keptCount, 4, 10_000);

    // Only the API is cut off. With the service worker blocked, the reload still needs the network
    // for the page and its scripts, so taking the whole context offline would stop the app from
    // opening at all.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'مسح' }).click();
    await typeAndSearch(page, SAMPLE_BARCODES.boycottByCountry);
    assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
    await typeAndSearch(page, SAMPLE_BARCODES.boycottByCompany);
    assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
    // Green after two reds: this check cannot pass on a banner left over from the searches before
    // it.
    await typeAndSearch(page, SAMPLE_BARCODES.safe);
    assert.equal(await bannerColour(page, 'أمان متقلقش'), bannerGreen);

    await page.getByRole('tab', { name: 'التبرع' }).click();
    await page.getByTestId('custom-donate-item').first().waitFor({ timeout: 10_000 });
    // A card could appear beside an error message, so the error text is ruled out separately.
    assert.equal(await page.getByText(/Opps/).count(), 0);
  } finally {
    await context.close();
  }
});

test('a report whose send fails is kept for its product and given back; the field stops at 1000 characters', async () => {
  const page = await session.browser.newPage(phone);
  try {
    await openShell(page, session.server.url);
    await openProduct(page, 'كولا نوفا');
    // The route handler reads this at each request, so setting it to false later lets the same
    // handler pass requests through.
    let refuse = true;
    const posted: string[] = [];
    await page.route('**/api/report/createReport?follow=1', async (route) => {
      // A refused request returns before the push, so posted holds only what went on to the
      // server.
      if (refuse) return route.abort('internetdisconnected');
      posted.push(route.request().postData() ?? '');
      return route.continue();
    });
    const sheet = page.getByTestId('report-bottom-sheet');
    const field = page.getByLabel('الإبلاغ عن المنتج');
    const counter = page.getByTestId('report-counter');
    const draft = 'السعر المكتوب قديم';

    await page.getByRole('button', { name: 'إبلاغ عن خطأ' }).click();
    await field.fill(draft);
    // The draft has 18 characters, so the counter reads 18/1000. Its length can be used because
    // none of them takes two UTF-16 units.
    assert.equal(await counter.textContent(), `${draft.length}/1000`);
    // Names match by substring unless exact is set, and the search is limited to the sheet so that
    // a button behind it cannot be hit.
    await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
    const failed = page
      .getByTestId('custom-snack-bar')
      .filter({ hasText: /Failed to add report: / });
    await failed.waitFor({ timeout: 5_000 });
    assert.equal(await drawnBackground(failed), bannerRed);
    // The sheet closes after a failed send too, so the draft found next was kept somewhere other
    // than in a field that stayed mounted.
    await sheet.waitFor({ state: 'detached' });

    // Opened again: the draft is there, counted.
    await page.getByRole('button', { name: 'إبلاغ عن خطأ' }).click();
    assert.equal(await field.inputValue(), draft);
    assert.equal(await counter.textContent(), `${draft.length}/1000`);
    await page.screenshot({ path: join(screenshotsDir, 'report_draft_restored.png') });

    // It outlives a reload of the product's address as well.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // A reload drops what the page held in memory, so finding the draft afterwards means it was
    // stored on the device.
    await page.reload();
    await page.getByRole('button', { name: 'إبلاغ عن خطأ' }).click({ timeout: 20_000 });
    assert.equal(await field.inputValue(), draft);

    // Typing stops at the limit; an emoji is one character, as the server counts it.
    await field.fill(`${'ب'.repeat(998)}🙂🙂🙂`);
    // 998 letters and three emoji make 1001 characters, one too many. Spreading the string counts
    // code points; with the last emoji cut off, length would say 1002, since each of the two left
    // takes two units.
    assert.equal([...(await field.inputValue())].length, 1000);
    assert.equal(await counter.textContent(), '1000/1000');
    // Put back so that the message posted below can be compared with the draft.
    await field.fill(draft);

    refuse = false;
    await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
    await page.getByText('تم إرسال البلاغ بنجاح', { exact: true }).waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Exactly one: the refused attempt was not also sent again once requests could pass.
    assert.equal(posted.length, 1);
    assert.equal(JSON.parse(posted[0] ?? '{}').message, draft);

    // Sent: nothing is kept any more.
    await page.getByRole('button', { name: 'إبلاغ عن خطأ' }).click();
    assert.equal(await field.inputValue(), '');
    assert.equal(await counter.textContent(), '0/1000');
  } finally {
    await page.close();
  }
});

test('Tab goes right to left through the chips, the cards and the tab bar, and the scan modes', async () => {
  const page = await session.browser.newPage(phone);
  try {
    await openShell(page, session.server.url);
    // The order of focus is complete only when the list is drawn, so the first Tab waits for a
    // card.
    await page.getByTestId('custom-product-item').first().waitFor();

    // Tab only focuses the search field; the page opens on Enter.
    const field = await tabTo(page, (at) => at.testId === 'custom-search-text-field');
    assert.equal(field.role, 'input');
    assert.equal(await page.getByTestId('search-page').count(), 0);
    const outline = await page.getByTestId('custom-search-text-field').evaluate((element) => {
      // The computed style is what the browser applies, whichever rule it came from. The width is
      // text such as '2px', which parseFloat turns into 2.
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    assert.notEqual(outline.style, 'none');
    assert.ok(outline.width >= 2, `the focused field's outline is ${outline.width}px`);

    // The chips, right to left: every one further left than the one before it, while in view.
    const chips: { name: string; x: number }[] = [];
    // Three presses with no search in between, so an extra focusable element among the chips would
    // fail the comparison of names.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      const at = await focused(page);
      chips.push({ name: at.name, x: at.x });
    }
    // Compared letter for letter, so these names must be spelled exactly as the app shows them.
    assert.deepEqual(
      chips.map((chip) => chip.name),
      ['الكل', 'مطعاعم وكافيهات', 'مشروبات'],
    );
    assert.ok(chips[0]!.x > chips[1]!.x && chips[1]!.x > chips[2]!.x, JSON.stringify(chips));

    // The first row of cards: the right one first.
    const firstCard = await tabTo(page, (at) => at.role === 'button' && at.name.includes('برجر'));
    // One press and no search: whatever takes the focus next must lie further left, which a card
    // straight below the first would not.
    await page.keyboard.press('Tab');
    const secondCard = await focused(page);
    assert.ok(firstCard.x > secondCard.x, `${firstCard.x} then ${secondCard.x}`);

    // The tab bar, after the grid, in its order from the right.
    const firstTab = await tabTo(page, (at) => at.role === 'tab', 120);
    const tabs = [firstTab];
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Tab');
      tabs.push(await focused(page));
    }
    assert.deepEqual(
      tabs.map((tab) => tab.name),
      ['الرئيسية', 'مسح', 'التبرع'],
    );
    assert.ok(tabs[0]!.x > tabs[1]!.x && tabs[1]!.x > tabs[2]!.x);

    // The scan tab's mode buttons: the right one first.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'مسح', selected: true }).waitFor();
    // Either mode button ends the search, so their order is judged by the assertion below and not
    // assumed here.
    const camera = await tabTo(page, (at) => at.name === 'مسح صورة' || at.name === 'إدخال باركود');
    await page.keyboard.press('Tab');
    const typed = await focused(page);
    assert.deepEqual([camera.name, typed.name], ['مسح صورة', 'إدخال باركود']);
    assert.ok(camera.x > typed.x);
  } finally {
    await page.close();
  }
});

test('the search page opens on the first typed letter, keeps the focus in it, closes on Escape and gives the focus back', async () => {
  const page = await session.browser.newPage(phone);
  try {
    await openShell(page, session.server.url);
    await page.getByTestId('custom-product-item').first().waitFor();
    await tabTo(page, (at) => at.testId === 'custom-search-text-field');
    // Keys go to whatever has the focus. Nothing is clicked between this letter and the next ones,
    // so they reach the query field only if the focus moved along with the page.
    await page.keyboard.type('ك');
    await page.getByTestId('search-page').waitFor();
    assert.deepEqual(await dialogs(page), [{ name: 'البحث عن منتج', modal: 'true' }]);
    // The letter that opened the page must be carried into its field and not lost in the opening.
    assert.equal(await page.getByTestId('search-query-field').inputValue(), 'ك');
    assert.equal((await focused(page)).testId, 'search-query-field');
    await page.keyboard.type('ولا');
    assert.equal(await page.getByTestId('search-query-field').inputValue(), 'كولا');

    // Round and round the page, never behind it.
    for (let i = 0; i < 12; i++) {
      // Presses 0, 3, 6 and 9 go backwards and the others forwards, so both directions are tried,
      // starting with a step back from the query field.
      await page.keyboard.press(i % 3 === 0 ? 'Shift+Tab' : 'Tab');
      assert.equal((await focused(page)).inDialog, true, `press ${i} left the page`);
    }

    // The loop may have ended on another element, and Escape is meant to be pressed from the query
    // field.
    await page.getByTestId('search-query-field').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('search-page').waitFor({ state: 'detached' });
    // The focus may return a moment after the page is gone, so it is polled for.
    await settlesTo(async () => (await focused(page)).testId, 'custom-search-text-field');
    // Focused again, the field does not open the page by itself.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('search-page').count(), 0);

    await page.keyboard.press('Enter');
    await page.getByTestId('search-page').waitFor();
    // Enter brings no letter with it, and the earlier query is not carried over.
    assert.equal(await page.getByTestId('search-query-field').inputValue(), '');
  } finally {
    await page.close();
  }
});

test('the report sheet is a named dialog that holds the focus, closes on Escape from its field and gives the focus back', async () => {
  const page = await session.browser.newPage(phone);
  try {
    await openShell(page, session.server.url);
    await openProduct(page, 'كولا نوفا');
    // Focused and not clicked, so that Enter does the opening and this button is the one due to
    // get the focus back.
    await page.getByRole('button', { name: 'إبلاغ عن خطأ' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('report-bottom-sheet').waitFor();
    assert.deepEqual(await dialogs(page), [{ name: 'بلاغ عن خطأ في المنتج', modal: 'true' }]);
    const first = await focused(page);
    assert.equal(first.inDialog, true);
    assert.equal(first.name, 'الإبلاغ عن المنتج');

    // With three stops in the sheet, eight presses go round more than twice, so the step from the
    // last stop to the first is covered too.
    const names = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const at = await focused(page);
      assert.equal(at.inDialog, true, `Tab ${i} left the sheet for ${at.name}`);
      names.add(at.name);
    }
    // The field and both buttons, and nothing else.
    assert.deepEqual([...names].sort(), ['إرسال', 'إلغاء', 'الإبلاغ عن المنتج'].sort());

    await page.getByLabel('الإبلاغ عن المنتج').focus();
    await page.keyboard.type('خطأ');
    // Pressed straight after typing, so a field that swallowed the key would leave the sheet open
    // and fail the wait below.
    await page.keyboard.press('Escape');
    await page.getByTestId('report-bottom-sheet').waitFor({ state: 'detached' });
    await settlesTo(async () => (await focused(page)).name, 'إبلاغ عن خطأ');
  } finally {
    await page.close();
  }
});

test('a product address carries its id: a reload, a back and a forward show that product', async () => {
  const context = await session.browser.newContext(phone);
  try {
    const page = await context.newPage();
    await openShell(page, session.server.url);
    const length = await page.evaluate(() => history.length);
    // Switching tabs writes nothing into the history.
    for (const tab of ['مسح', 'التبرع', 'الرئيسية']) {
      await page.getByRole('tab', { name: tab }).click();
      // Each switch has to take effect, or an unchanged history length would prove nothing.
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    }
    assert.equal(await page.evaluate(() => history.length), length);

    const id = await openProduct(page, 'كولا نوفا');
    assert.match(id, /^\d+$/);
    // A locator looks its element up afresh at each use, so this one serves after the reload and
    // again after going forward.
    const name = page.getByText('كولا نوفا', { exact: true }).filter({ visible: true });
    await page.reload();
    await name.first().waitFor({ timeout: 20_000 });
    // This is the text that an unknown id shows at the end of the test, so its absence means the
    // id was resolved.
    assert.equal(await page.getByText('لم يتم اختيار منتج').count(), 0);

    // A reload adds no history entry, so a single step back leads to the home screen.
    await page.goBack();
    await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
    // Switching the tab here must not add an entry either: a new one would drop the forward step
    // taken next.
    await page.getByRole('tab', { name: 'التبرع' }).click();
    await page.goForward();
    await page.waitForURL((url) => url.pathname === `/productsScreen/${id}`);
    await name.first().waitFor();

    // A browser that never saw the catalogue loads it for the address.
    const fresh = await session.browser.newContext(phone);
    try {
      const other = await fresh.newPage();
      // Opened directly and without openShell, so the product's address is the first thing this
      // browser loads.
      await other.goto(`${session.server.url}/productsScreen/${id}`);
      await other
        .getByText('كولا نوفا', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 20_000 });
      // An id the catalogue does not hold says so.
      await other.goto(`${session.server.url}/productsScreen/987654`);
      await other.getByText('لم يتم اختيار منتج').waitFor({ timeout: 20_000 });
    } finally {
      await fresh.close();
    }
  } finally {
    await context.close();
  }
});

test('without PUBLIC_URL the pictures come from the address the server prints, and show there', async () => {
  // The option is given at the start of a server, so this test runs its own and stops it at the
  // end.
  const own = await startServer({ defaultPublicUrl: true });
  const page = await session.browser.newPage(phone);
  try {
    assert.equal(own.printedUrl, own.url);
    const answer = (await (await fetch(`${own.url}/api/product/getAllProduct`)).json()) as {
      data: { image: string }[];
    };
    // An empty catalogue would let the loop below pass without checking anything.
    assert.ok(answer.data.length > 0);
    for (const product of answer.data) {
      assert.ok(product.image.startsWith(`${own.printedUrl}/media/`), product.image);
    }

    // Opened at the printed address, because each picture's origin is compared with the page's own
    // further down.
    await openShell(page, own.printedUrl);
    await page.getByTestId('custom-product-item').first().waitFor();
    // Pictures that start below the window's lower edge are left out. drawn is not asserted; it is
    // there for the failure message.
    const pictures = () =>
      page.evaluate(() =>
        [...document.images]
          .filter((image) => new URL(image.src).pathname.startsWith('/media/products/'))
          .filter((image) => image.getBoundingClientRect().top < window.innerHeight)
          .map((image) => ({
            sameOrigin: new URL(image.src).origin === location.origin,
            drawn: image.complete && image.naturalWidth > 0,
          })),
      );
    // Cards can be in the DOM before their pictures arrive, so this waits for one decoded picture.
    // The undefined fills the place of the callback's argument, since the options come third.
    await page.waitForFunction(
      () =>
        [...document.images].some(
          (image) => new URL(image.src).pathname.startsWith('/media/') && image.naturalWidth > 0,
        ),
      undefined,
      { timeout: 10_000 },
    );
    const shown = await pictures();
    // every is true for an empty list, so the list must first be shown to hold something.
    assert.ok(shown.length > 0);
    assert.ok(
      shown.every((p) => p.sameOrigin),
      JSON.stringify(shown),
    );
    // The favicon is there too.
    assert.equal((await fetch(`${own.url}/favicon.ico`)).status, 200);
  } finally {
    await page.close();
    await own.stop();
  }
});
