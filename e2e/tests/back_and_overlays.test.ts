/*
 * Drives the app at a phone's size with the browser's back and the Escape key, then checks both
 * the elements on screen and the address that remain. The tests wait for an overlay to appear
 * before dismissing it, and for it to be detached before judging the screen beneath. A new page
 * begins at about:blank, so arriving there means the app's own history entries are used up. The
 * remaining tests cover a failed load of the prefix lists and screens entered directly by address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  bannerRed,
  openShell,
  productNamed,
  serverAndBrowser,
  settlesTo,
} from '../support/session';

// The browser's back is what a phone's back gesture becomes in a browser: with an overlay open
// it closes the overlay, the screen beneath stays, and the app is never left.
const session = serverAndBrowser();

const phone = { viewport: { width: 360, height: 640 } };
const noListsMessage = 'لم نتمكن من تحميل قوائم الباركود، تأكد من اتصالك بالإنترنت';

/**
 * Browser.newPage gives the page a browser context of its own, so history and storage start fresh
 * for each test. The caller closes the page.
 */
async function phonePage(): Promise<Page> {
  const page = await session.browser.newPage(phone);
  await openShell(page, session.server.url);
  return page;
}

/** The browser's back button, which moves within the page's own history here. */
async function pressBack(page: Page): Promise<void> {
  // Resolves once the navigation is committed, which can be before the app has redrawn, so callers
  // wait for the resulting elements or address themselves.
  await page.goBack({ waitUntil: 'commit' });
}

/**
 * Leaves out the origin, whose port differs from run to run. For about:blank this gives "blank",
 * so the tests that leave the app look at the full address instead.
 */
function path(page: Page): string {
  return new URL(page.url()).pathname;
}

async function openProduct(page: Page, name: string): Promise<void> {
  // A click fails when its locator matches several elements, and a covered screen can stay in the
  // page with a card of the same name, so only visible cards count.
  await page
    .getByRole('button', { name: productNamed(name) })
    .filter({ visible: true })
    .click();
  // The id is not known here, so any run of digits is accepted: /productsScreen/12 passes,
  // /productsScreen/ does not.
  await page.waitForURL((url) => /^\/productsScreen\/\d+$/.test(url.pathname));
  await page.getByRole('heading', { name: 'المنتج' }).waitFor();
}

test('back closes the search page and leaves the home tab in place', async () => {
  const page = await phonePage();
  await page.getByTestId('custom-product-item').first().waitFor();
  await page.getByTestId('custom-search-text-field').click();
  await page.getByTestId('search-page').waitFor();

  await pressBack(page);
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  // The address may change a little after the elements do, so it is polled instead of being read
  // once.
  await settlesTo(async () => path(page), '/navigatorWidget');
  await page.close();
});

test('from a product opened on the search page, back returns to the page, then closes it', async () => {
  const page = await phonePage();
  await page.getByTestId('custom-product-item').first().waitFor();
  await page.getByTestId('custom-search-text-field').click();
  await page.getByTestId('search-query-field').fill('كولا');
  await page
    .getByTestId('search-page')
    .getByRole('button', { name: productNamed('كولا نوفا') })
    .click();
  await page.getByRole('heading', { name: 'المنتج' }).waitFor();

  await pressBack(page);
  await page.getByTestId('search-page').waitFor();
  // The kept query shows that back returned to the same search, not to a newly opened, empty one.
  assert.equal(await page.getByTestId('search-query-field').inputValue(), 'كولا');
  await pressBack(page);
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  await settlesTo(async () => path(page), '/navigatorWidget');
  await page.close();
});

test('back and Escape close the camera sheet; the scan tab stays', async () => {
  const page = await phonePage();
  await page.getByRole('tab', { name: 'مسح' }).click();
  // Both ways of closing take the page, so one body serves them. Escape runs last because the step
  // after the loop depends on the history it leaves behind.
  for (const close of [pressBack, (p: Page) => p.keyboard.press('Escape')]) {
    await page.getByRole('button', { name: 'إستخدام الكـاميرا' }).click();
    await page.getByTestId('barcode-scanner-sheet').waitFor();
    await close(page);
    await page.getByTestId('barcode-scanner-sheet').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'مسح', selected: true }).waitFor();
    await settlesTo(async () => path(page), '/navigatorWidget');
  }
  // Escape took the sheet's history entry with it: the next back leaves the tab shell, and with
  // it the app, as back from the shell does.
  await pressBack(page);
  // Had either round left an entry of the sheet behind, this single back would have stopped inside
  // the app.
  await page.waitForURL('about:blank');
  await page.close();
});

test('back closes the report sheet over its product, and nothing is sent', async () => {
  const page = await phonePage();
  const reports: string[] = [];
  // Listening starts before the product is opened, so the final check on the list covers both
  // rounds and the way back.
  page.on('request', (request) => {
    if (request.url().includes('/report/')) reports.push(request.url());
  });
  await openProduct(page, 'كولا نوفا');
  for (const close of [pressBack, (p: Page) => p.keyboard.press('Escape')]) {
    await page.getByRole('button', { name: 'إبلاغ عن خطأ' }).click();
    await page.getByTestId('report-bottom-sheet').waitFor();
    await close(page);
    await page.getByTestId('report-bottom-sheet').waitFor({ state: 'detached' });
    assert.match(path(page), /^\/productsScreen\/\d+$/);
    await page.getByText('كولا نوفا', { exact: true }).filter({ visible: true }).first().waitFor();
  }
  // The next back leaves the product for the home tab, and no sheet is left over it.
  await pressBack(page);
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  assert.equal(await page.getByTestId('report-bottom-sheet').count(), 0);
  assert.deepEqual(reports, []);
  await page.close();
});

test('a check while the prefix lists cannot be loaded gives a red banner that says so', async () => {
  const page = await session.browser.newPage(phone);
  // Set before the app is opened, so that no early request for the lists gets through. Aborting
  // makes the requests fail as a network error, not as an answer with an error status.
  await page.route(/\/api\/(companyCode|countryCode)\//, (route) => route.abort('failed'));
  await openShell(page, session.server.url);
  await page.getByRole('tab', { name: 'مسح' }).click();
  await page.getByRole('button', { name: 'إدخال باركود' }).click();
  await page.getByLabel('ادخل الباركود').fill('6259876543218');
  await page.getByText('بحث عن المنتج').click();

  const banner = page.getByTestId('custom-snack-bar');
  await banner.getByText(noListsMessage, { exact: true }).waitFor({ timeout: 5_000 });
  // The banner's own element may be transparent, so the walk climbs to the first ancestor with a
  // fill. The function runs inside the page and cannot use variables of this file.
  const colour = await banner.evaluate((element) => {
    let node: Element | null = element;
    while (node !== null) {
      const fill = getComputedStyle(node).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)') return fill;
      node = node.parentElement;
    }
    return 'none';
  });
  assert.equal(colour, bannerRed);
  await page.close();
});

test('a go replaces the screens it removed in the history: back from the screen it shows leaves the app', async () => {
  const page = await session.browser.newPage(phone);
  await page.goto(`${session.server.url}/loginScreen`);
  // A locator is looked up again at each use, so this one also finds the sign-in screen shown
  // after the return from sign-up.
  const signIn = page.getByTestId('login-screen');
  await signIn.getByText('تسجيل حساب جديد ', { exact: true }).click();
  await page.waitForURL('**/createAccountScreen');
  // The sign-up screen's link goes to the sign-in screen: the one below is not kept.
  await page
    .getByTestId('create-account-screen')
    .getByText('تسجيل الدخول ', { exact: true })
    .click();
  await page.waitForURL('**/loginScreen');
  await page.getByTestId('create-account-screen').waitFor({ state: 'detached' });
  // The way on without an account goes to the tab shell as a sign-in does.
  await signIn.getByRole('button', { name: 'تخطي' }).click();
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 15_000 });
  assert.equal(path(page), '/navigatorWidget');

  await pressBack(page);
  // One back is enough only if neither /loginScreen nor /createAccountScreen kept an entry beneath
  // the shell; otherwise the address would settle on one of them.
  await settlesTo(async () => page.url(), 'about:blank');
  await page.close();
});

for (const address of ['/profileScreen', '/checkSignUpProfile']) {
  test(`${address} opened by its address has a way back, to the tab shell`, async () => {
    const page = await session.browser.newPage(phone);
    await page.goto(`${session.server.url}${address}`);
    // Nothing of the app lies before this address in the history, so a plain step back would end
    // at about:blank. The long timeout also covers the app's first load.
    await page.getByRole('button', { name: 'رجوع' }).click({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/navigatorWidget');
    await page.close();
  });
}
