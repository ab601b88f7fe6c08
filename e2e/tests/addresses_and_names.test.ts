/*
 * Runs the same three browser checks at each size in screenWindows, against one server and one
 * browser shared by the whole file. Each test opens a page of its own, brings the app to the state
 * in question, waits for the elements that prove it, and saves a screenshot named after the window
 * size before closing the page. The first test enters by a raw address, while the other two go
 * through openShell.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { screenshotsDir } from '../support/browser';
import { openShell, screenWindows, serverAndBrowser, typeAndSearch } from '../support/session';

// An address outside the route table, the search page's own controls, and the history opened
// right after a check, at each window size.
const session = serverAndBrowser();

for (const window of screenWindows) {
  // Goes into the screenshot names, for example search_page_360x640.png, so one window's picture
  // does not overwrite another's.
  const size = `${window.width}x${window.height}`;

  test(`at ${window.width}×${window.height} an unknown address shows the router's error page, with a way home`, async () => {
    const page = await session.browser.newPage({ viewport: window });
    await page.goto(`${session.server.url}/nowhere/at-all`);
    const error = page.getByTestId('route-error-screen');
    await error.getByRole('heading', { name: 'الصفحة غير موجودة' }).waitFor({ timeout: 20_000 });
    assert.equal(await error.getByTestId('route-error-path').innerText(), '/nowhere/at-all');
    // A count is read at once, without waiting, so it means something only after the heading has
    // appeared.
    assert.equal(await page.getByTestId('splash-screen').count(), 0);
    await page.screenshot({ path: join(screenshotsDir, `route_error_${size}.png`) });
    await error.getByRole('button', { name: 'إلى الصفحة الرئيسية' }).click();
    await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 15_000 });
    await page.close();
  });

  test(`at ${window.width}×${window.height} the search page names its controls in Arabic and marks its field inside the bar`, async () => {
    const page = await session.browser.newPage({ viewport: window });
    await openShell(page, session.server.url);
    await page.getByTestId('custom-product-item').first().waitFor();
    await page.getByTestId('custom-search-text-field').click();
    const search = page.getByTestId('search-page');
    await search.getByPlaceholder('بحث', { exact: true }).waitFor();
    await search.getByRole('button', { name: 'رجوع', exact: true }).waitFor();
    await search.getByRole('button', { name: 'مسح النص', exact: true }).waitFor();
    assert.equal(await search.getByText(/Search|Back|Clear/).count(), 0);
    // Reached by the keyboard, the field shows its focus with its own underline, no ring.
    await page.keyboard.press('Shift+Tab');
    // Stepping back and forward again returns to the starting element, so the check below relies
    // on the field already holding the focus when the page opened.
    await page.keyboard.press('Tab');
    const field = search.getByTestId('search-query-field');
    const look = await field.evaluate((input) => ({
      focused: document.activeElement === input,
      outline: getComputedStyle(input).outlineWidth,
      underline: getComputedStyle(input).borderBottomColor,
    }));
    assert.deepEqual(look, { focused: true, outline: '0px', underline: 'rgb(126, 25, 15)' });
    await page.screenshot({ path: join(screenshotsDir, `search_page_${size}.png`) });
    await page.close();
  });

  test(`at ${window.width}×${window.height} the history opened right after a check shows its title, no banner over it`, async () => {
    const page = await session.browser.newPage({ viewport: window });
    await openShell(page, session.server.url);
    await page.getByRole('tab', { name: 'مسح' }).click();
    await typeAndSearch(page, '7294001234561');
    // The banner has to be seen first, or the wait for its removal could pass before it was ever
    // drawn.
    await page.getByTestId('custom-snack-bar').waitFor();
    await page.getByRole('button', { name: 'السجل' }).click();
    await page.getByRole('dialog', { name: 'سجل الفحص' }).waitFor();
    // Left alone, a banner stays for about 4.75 s, so the one-second limit fails if opening the
    // history does not take it away.
    await page.getByTestId('custom-snack-bar').waitFor({ state: 'detached', timeout: 1_000 });
    await page.screenshot({ path: join(screenshotsDir, `history_after_check_${size}.png`) });
    await page.close();
  });
}
