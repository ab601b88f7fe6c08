/*
 * Tests the donation tab, then the settings and about screens, on a phone-sized page. phonePage
 * gives each test its own context, a page and a live list of uncaught errors, which must still be
 * empty at the end. Two tests step into the donation request, one to delay the server's real
 * answer and one to replace it; both do so before opening the tab that shows the list. The last
 * test walks into the nested screens and back, checking the address at each step.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { sampleDonations } from '../../server/src/storage/seed.ts';
import { screenshotsDir } from '../support/browser';
import { openShell, serverAndBrowser } from '../support/session';

const session = serverAndBrowser();

/**
 * Compared for equality with the request's path, so it must be spelled exactly as the app asks for
 * it; otherwise the routes below would not catch the request.
 */
const donationPath = '/api/denotion/getAllDenotion';
const switchName = 'تفعيل إشعارات الدعاء';
/**
 * Searched for only to show that it does not appear.
 */
const cancelQuestion = 'هل تريد حقا إلغاء إشعارات الدعاء';
const webRemindersNote = 'تذكيرات الدعاء متاحة في تطبيق أندرويد، لا في المتصفح.';

/** A phone-sized page whose errors are collected; the donation sites answer locally. */
async function phonePage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await session.browser.newContext({ viewport: { width: 412, height: 915 } });
  // The seed's donation sites are not reachable from here; a stand-in page answers for them.
  await context.route(/^https:\/\/[a-z-]+\.example\.org\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>donation site</h1>' }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects uncaught exceptions from this page only, not console messages and not errors in a tab
  // opened from it. The caller holds the same array, so later errors show up in it.
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Holds the donation list's answer until the returned function lets it through. */
async function holdDonationList(page: Page): Promise<() => void> {
  // The placeholder only satisfies the type checker. A promise runs its executor at once, so the
  // real resolver is in place before this function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname === donationPath,
    async (route) => {
      // Every matching request waits on the same promise. Once it is released, later requests pass
      // straight through to the server.
      await released;
      await route.continue();
    },
  );
  return release;
}

test('the donation tab shows four still skeletons, then the seed cards; a card opens its link', async () => {
  const { context, page, errors } = await phonePage();
  await openShell(page, session.server.url);
  // The hold must be in place before the tab is pressed, or a quick answer could replace the
  // skeletons before they are counted.
  const release = await holdDonationList(page);

  await page.getByRole('tab', { name: 'التبرع' }).click();
  await page.getByText('اختر جهة التبرع').waitFor();
  const skeletons = page.getByTestId('donate-skeleton-item');
  await skeletons.first().waitFor();
  assert.equal(await skeletons.count(), 4);
  assert.equal(await page.getByTestId('custom-donate-item').count(), 0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotsDir, 'donations_loading.png') });
  // The placeholders neither scroll nor take a press.
  const grid = page.getByTestId('donate-grid-loading');
  // The computed style is read because it reflects whatever rule finally applies, wherever it was
  // set.
  const scrollable = await grid.evaluate((element) => getComputedStyle(element).overflowY);
  assert.equal(scrollable, 'hidden');
  assert.equal(
    await skeletons.first().evaluate((element) => getComputedStyle(element).pointerEvents),
    'none',
  );

  release();
  const cards = page.getByTestId('custom-donate-item');
  await cards.first().waitFor();
  // The expected cards come from the server's own seed function, so adding a donation there
  // changes the counts here without an edit.
  const seed = sampleDonations(session.server.url);
  assert.equal(await cards.count(), seed.length);
  assert.equal(await skeletons.count(), 0);
  for (const donation of seed) {
    // The count alone would accept the right number of wrong cards, so each name is looked for
    // too.
    await page.getByText(donation.name, { exact: true }).waitFor();
  }
  assert.equal(await page.getByText('تبرع الان', { exact: true }).count(), seed.length);
  // The pictures arrive and fade in, then the tab is pictured.
  await page.waitForFunction(() => document.querySelectorAll('img').length > 0, undefined, {
    timeout: 10_000,
  });
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(screenshotsDir, 'donations.png') });

  // Needs a seed of at least three donations.
  const target = seed[2];
  // Listening starts before the click and is deliberately not awaited yet; a tab that opened
  // before the listener existed would be missed.
  const popup = context.waitForEvent('page');
  await page.getByRole('link', { name: target.name }).click();
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  // The browser reports addresses in normalised form, so the seed's link must already be written
  // that way, with a slash after a bare host for instance.
  assert.equal(opened.url(), target.link);
  assert.equal(new URL(page.url()).pathname, '/navigatorWidget');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a donation link that is not a web address opens nothing, runs nothing and says so', async () => {
  const { context, page, errors } = await phonePage();
  // The answer keeps the data wrapper around the list but holds one entry, whose link would set a
  // flag on the window if it were ever run.
  await page.route(
    (url) => url.pathname === donationPath,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          data: [{ name: 'رابط خبيث', image: '', link: 'javascript:window.__ran=true' }],
        }),
      }),
  );
  await openShell(page, session.server.url);
  await page.getByRole('tab', { name: 'التبرع' }).click();
  const pages: Page[] = [];
  // Registered before the click, so that any tab the click opens is recorded.
  context.on('page', (opened) => pages.push(opened));
  await page.getByRole('link', { name: 'رابط خبيث' }).click();
  await page.getByText('تعذر فتح رابط التبرع').waitFor();
  // Checked only after the message has appeared. Straight after the click, an empty list would
  // prove nothing, as a tab might still be on its way.
  assert.equal(pages.length, 0);
  assert.equal(await page.evaluate(() => (window as { __ran?: boolean }).__ran), undefined);
  assert.equal(new URL(page.url()).pathname, '/navigatorWidget');
  assert.deepEqual(errors, []);
  await context.close();
});

test('settings: the reminder switch unavailable in the browser, About and back twice', async () => {
  const { context, page, errors } = await phonePage();
  await openShell(page, session.server.url);
  // The shell starts on the home tab, so choosing another one first lets the final check prove
  // that the tab is remembered.
  await page.getByRole('tab', { name: 'التبرع' }).click();
  await page.getByTestId('custom-donate-item').first().waitFor();

  await page.getByTestId('settings-button').click();
  await page.waitForURL((url) => url.pathname === '/settingsScreen');
  await page.getByText('الإعدادت', { exact: true }).waitFor();
  // No reminder is planned in a browser: the switch is off, cannot be turned on, and says why.
  const duaaSwitch = page.getByRole('switch', { name: switchName });
  assert.equal(await duaaSwitch.isChecked(), false);
  assert.equal(await duaaSwitch.isDisabled(), true);
  await page.getByText(webRemindersNote, { exact: true }).waitFor();
  // Playwright would normally wait for a disabled control to become enabled and then time out.
  // Forcing sends the click anyway, which shows that it neither asks the question nor moves the
  // switch.
  await duaaSwitch.click({ force: true });
  assert.equal(await page.getByText(cancelQuestion).count(), 0);
  assert.equal(await duaaSwitch.isChecked(), false);
  await page.screenshot({ path: join(screenshotsDir, 'settings.png') });

  await page.getByRole('button', { name: 'عنا' }).click();
  await page.waitForURL((url) => url.pathname === '/aboutScreen');
  for (const text of [
    'Zelvora | زلفورا',
    'تطبيق زلفورا هو تطبيق الهدف منه التخلص وعدم شراء منتجات تدعم الكيان الصهيونى و ذلك لانهم يقتلون المسلمين ويشنون حرب الإبادة علي فلسطين',
    ': تعليمات',
    'يرجى مسح الكاميرا جيداََ قبل تصوير بار كود المنتج',
    'يرجى التأكد من عدم وجود ثنيات أو لمعان علي البار الكود للحصول علي نتيجة صحيحة',
    'يرجى التأكد من مسح الكود الخاص بالمنتج نفسه وليس الملصق الخاص بالمتجر',
    'يرجي متابعة قناة التليجرام الخاصة بالتطبيق لمتابعة التحديثات',
    'الإبلاغ عن مشكلة ما:',
    '(الإصدار: 2.8.1) 🇵🇸 لا تنسوا الدعاء لإخواننا في فلسطين',
  ]) {
    // Each text must match in full, so a change of wording or version number in the app has to be
    // repeated in this list.
    await page.getByText(text, { exact: true }).waitFor();
  }
  for (const name of ['Telegram', 'LinkedIn', 'الإبلاغ عن مشكلة ما:']) {
    // Counting does not wait for elements to appear; it relies on the texts awaited above having
    // already drawn the screen.
    assert.equal(await page.getByRole('link', { name }).count(), 1);
  }
  await page.screenshot({ path: join(screenshotsDir, 'about.png') });
  // A partial match is enough here, since the version is only the start of a longer line.
  // Scrolling to it brings the lower part of the screen into the second picture.
  await page.getByText('(الإصدار: 2.8.1)', { exact: false }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(screenshotsDir, 'about_end.png') });

  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.waitForURL((url) => url.pathname === '/settingsScreen');
  await page.getByRole('switch', { name: switchName }).waitFor();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.waitForURL((url) => url.pathname === '/navigatorWidget');
  // Asking for the selected state makes this fail if the shell came back on its default tab.
  await page.getByRole('tab', { name: 'التبرع', selected: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
