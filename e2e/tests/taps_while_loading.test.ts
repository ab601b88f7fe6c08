/*
 * Checks what the user sees between a tap and the arrival of the script it needs, for the search
 * page and the camera sheet. `holdScript` catches the request for that script, so a test can look
 * at the placeholder frame for as long as it likes, then call `release` and watch the real part
 * take over. The other paths are covered too: a frame closed before its part arrives, and a
 * request that fails. Each scenario has its own browser context, so a script loaded in one is not
 * already there in the next.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { BrowserContext, Route } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import { openShell, screenWindows, serverAndBrowser, settlesTo } from '../support/session';

// A tap answers at once with something to see, even while the part it needs is on its way.
const session = serverAndBrowser();

/** Holds the answers for one lazily loaded script until `release`, as a slow line would. */
async function holdScript(context: BrowserContext, name: string) {
  // Requests caught so far and not yet answered. They stay pending in the page until `release`
  // continues them.
  const held: Route[] = [];
  let open = false;
  // The `*` stands for whatever the export puts between the part's name and `.js`.
  await context.route(`**/_expo/static/js/web/${name}-*.js`, async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return {
    // Counts only what is waiting now: it drops back to 0 after `release`, so ask before
    // releasing.
    count: () => held.length,
    release: async () => {
      // Opened before the held requests go on, so one that comes in during the release passes
      // straight through and is not left hanging.
      open = true;
      // `splice(0)` empties the list as it reads it. A second `release` then finds nothing, where
      // continuing the same route twice would throw.
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

// One test for each window size. `size` is written with a plain x because it also goes into the
// screenshot's file name.
for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;
  test(`at ${window.width}×${window.height} a tap on the search field shows the page's bar before its part is here`, async () => {
    const context = await session.browser.newContext({ viewport: window });
    // The hold is in place before the page exists, so the script cannot slip through while the
    // shell loads.
    const held = await holdScript(context, 'more_screens_part');
    const page = await context.newPage();
    await openShell(page, session.server.url);
    await page.getByTestId('custom-product-item').first().waitFor();
    await page.getByTestId('custom-search-text-field').click();
    const frame = page.getByTestId('search-page-frame');
    await frame.waitFor();
    await frame.getByTestId('custom-loading-widget').waitFor();
    // Read without waiting, after the frame and its spinner are known to be up: the frame must
    // stand there alone.
    assert.equal(await page.getByTestId('search-page').count(), 0, 'the page itself is not here');
    assert.ok(held.count() > 0, 'the part was asked for and is held');
    // What is typed meanwhile goes into the page once it opens.
    await page.keyboard.type('كولا');
    await page.screenshot({ path: join(screenshotsDir, `search_frame_${size}.png`) });

    // From here the real page may replace the frame; every check on the frame alone has to come
    // before this.
    await held.release();
    const field = page.getByTestId('search-page').getByTestId('search-query-field');
    await field.waitFor({ timeout: 20_000 });
    // Polled, because the field can be on screen a moment before the typed text is handed over to
    // it.
    await settlesTo(async () => field.inputValue(), 'كولا');
    assert.equal(await frame.count(), 0);
    // One place in the back history for the frame and the page: back closes the page and
    // leaves the home tab.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('search-page').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
    await settlesTo(async () => new URL(page.url()).pathname, '/navigatorWidget');
    await context.close();
  });
}

test('back on the frame closes it, and the page does not open when its part arrives', async () => {
  const context = await session.browser.newContext({ viewport: screenWindows[0] });
  const held = await holdScript(context, 'more_screens_part');
  const page = await context.newPage();
  await openShell(page, session.server.url);
  await page.getByTestId('custom-product-item').first().waitFor();
  await page.getByTestId('custom-search-text-field').click();
  await page.getByTestId('search-page-frame').waitFor();
  // `commit` returns as soon as the history step is made, without waiting for a load event; the
  // wait below is what shows the frame has gone.
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('search-page-frame').waitFor({ state: 'detached' });
  // The wait is set up before the release and awaited after it, so a quick answer cannot arrive
  // unseen.
  const loaded = page.waitForResponse((r) => r.url().includes('more_screens_part'));
  await held.release();
  // `finished()` waits for the whole body, not just the headers, so the check that no page opened
  // is made with the script delivered.
  await (await loaded).finished();
  // The part is in: the field opens the page at once now, and only then.
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  assert.equal(await page.getByTestId('search-page').count(), 0);
  await page.getByTestId('custom-search-text-field').click();
  await page.getByTestId('search-page').waitFor();
  // With the part already loaded, the second tap goes straight to the page and leaves no frame
  // behind.
  assert.equal(await page.getByTestId('search-page-frame').count(), 0);
  await context.close();
});

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;
  test(`at ${size} a tap on "إستخدام الكـاميرا" shows the sheet's frame before its part is here`, async () => {
    const context = await session.browser.newContext({ viewport: window });
    const held = await holdScript(context, 'show_barcode_scanner');
    const page = await context.newPage();
    await openShell(page, session.server.url);
    await page.getByRole('tab', { name: 'مسح' }).click();
    await page.getByText('إستخدام الكـاميرا').click();
    const frame = page.getByTestId('barcode-scanner-frame');
    await frame.waitFor();
    await frame.getByRole('progressbar').waitFor();
    await frame.getByText('مسح المنتج').waitFor();
    // Polled, since the frame can be drawn before the request reaches the route handler.
    await settlesTo(async () => held.count() > 0, true);
    assert.equal(await page.getByTestId('barcode-scanner-sheet').count(), 0);
    await page.screenshot({ path: join(screenshotsDir, `camera_frame_${size}.png`) });

    // The sheet takes the frame's place, and its one entry in the back history.
    await held.release();
    await page.getByTestId('barcode-scanner-sheet').waitFor({ timeout: 20_000 });
    assert.equal(await frame.count(), 0);
    // One step back has to close the sheet and land on the scan tab. An entry left over from the
    // frame would need a second step.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('barcode-scanner-sheet').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'مسح', selected: true }).waitFor();
    await context.close();
  });
}

test('the frame closed before the camera part arrives stays closed; a part that fails says so', async () => {
  const context = await session.browser.newContext({ viewport: screenWindows[0] });
  const held = await holdScript(context, 'show_barcode_scanner');
  const page = await context.newPage();
  await openShell(page, session.server.url);
  await page.getByRole('tab', { name: 'مسح' }).click();
  await page.getByText('إستخدام الكـاميرا').click();
  const frame = page.getByTestId('barcode-scanner-frame');
  await frame.waitFor();
  // Closed with the frame's own button here; the search test above closes its frame with the
  // browser's back.
  await frame.getByRole('button', { name: 'إغلاق الماسح' }).click();
  await frame.waitFor({ state: 'detached' });
  await held.release();
  await page.waitForResponse((r) => r.url().includes('show_barcode_scanner'));
  await page.getByRole('tab', { name: 'مسح', selected: true }).waitFor();
  assert.equal(await page.getByTestId('barcode-scanner-sheet').count(), 0);
  await context.close();

  // A fetch that fails: the frame goes and the banner says why.
  const failing = await session.browser.newContext({ viewport: screenWindows[0] });
  // `abort` makes the request fail as a network error. Only this script is cut off: the shell and
  // the scan tab still load from the server.
  await failing.route('**/_expo/static/js/web/show_barcode_scanner-*.js', (route) => route.abort());
  const offline = await failing.newPage();
  await openShell(offline, session.server.url);
  await offline.getByRole('tab', { name: 'مسح' }).click();
  await offline.getByText('إستخدام الكـاميرا').click();
  await offline
    .getByTestId('custom-snack-bar')
    .getByText('تعذر فتح الكاميرا، تحقق من اتصالك بالإنترنت')
    .waitFor({ timeout: 20_000 });
  // Checked after the banner is up, so the failure has already been handled when the frame is
  // counted.
  assert.equal(await offline.getByTestId('barcode-scanner-frame').count(), 0);
  await failing.close();
});
