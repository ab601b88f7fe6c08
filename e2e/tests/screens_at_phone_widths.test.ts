/*
 * Pairs a table of named screens with the window sizes and registers one test for each pair. A
 * screen's reach function drives a new page until a landmark of that screen is visible; settle
 * then lets the page come to rest, and the picture is saved before screenProblems judges the page.
 * The openers build on each other: the product page is reached through home, and the report sheet
 * through the product page. The tests at the end measure boxes directly, for the typed barcode
 * field, the centred column and the left-to-right layout.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import { requireAuthEmulator } from '../support/firebase_emulator';
import { screenProblems } from '../support/screen_checks';
import { openShell, productNamed, screenWindows, serverAndBrowser } from '../support/session';

// Every main screen as a person sees it on the widths people own, and on a wide window: what
// each looks like is saved, and a cut text, a picture off the screen, two controls on top of each
// other or a serious accessibility fault fails the run. The account screens talk to the Auth
// emulator.
const session = serverAndBrowser(async () => {
  await requireAuthEmulator();
});

const picturesDir = join(screenshotsDir, 'screens');
// The recursive option also makes this harmless when the folder is left from an earlier run.
mkdirSync(picturesDir, { recursive: true });
console.log(`Screens are saved under ${picturesDir}`);

/** Lets grow-ins, chip colours, sheets and pictures come to rest before a look. */
async function settle(page: Page): Promise<void> {
  // Pictures further down a list are fetched when they scroll into view.
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => {
        // A picture holds up the wait only if it is still loading, has a size and touches the
        // window's height. In a window 640 high, one whose top is at 700 is skipped, and one at
        // 600 is waited for. A picture that failed to load also counts as complete, so it does not
        // block here.
        const rect = image.getBoundingClientRect();
        const hidden = rect.width === 0 || rect.height === 0;
        return image.complete || hidden || rect.top > window.innerHeight || rect.bottom < 0;
      }),
    null,
    { timeout: 10_000 },
  );
  // The pause comes after the pictures, so anything that moves when they arrive has time to finish
  // as well.
  await page.waitForTimeout(700);
}

/**
 * reach starts from a blank page, does all its own navigation and returns only when the screen is
 * showing. The url has no slash at its end, as paths are added to it with one.
 */
type Screen = { name: string; reach: (page: Page, url: string) => Promise<void> };

async function openHome(page: Page, url: string): Promise<void> {
  await openShell(page, url);
  // The shell can be up before the products are, and a look at that moment would judge an empty
  // list.
  await page.getByTestId('custom-product-item').first().waitFor({ timeout: 10_000 });
}

async function openProduct(page: Page, url: string): Promise<void> {
  await openHome(page, url);
  // More than one card may carry this name, and a click on several matches is an error, so the
  // first is taken.
  await page
    .getByRole('button', { name: productNamed('كولا نوفا') })
    .first()
    .click();
  await page.getByRole('heading', { name: 'المنتج' }).waitFor();
  // The alternatives are waited for separately, so that they are part of what is photographed and
  // checked.
  await page.getByTestId('custom-alternative-item').first().waitFor({ timeout: 10_000 });
}

async function openSettings(page: Page, url: string): Promise<void> {
  await openShell(page, url);
  await page.getByTestId('settings-button').click();
  await page.getByRole('switch', { name: 'تفعيل إشعارات الدعاء' }).waitFor();
}

const screens: readonly Screen[] = [
  {
    name: 'splash',
    // Opens the root directly and stops at the logo, without going on to the shell as the other
    // openers do.
    reach: async (page, url) => {
      await page.goto(`${url}/`);
      await page.getByTestId('splash-logo').waitFor({ timeout: 20_000 });
      // An empty set of pictures would pass at once, which is why the logo is waited for first.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    },
  },
  { name: 'home', reach: openHome },
  { name: 'product', reach: openProduct },
  {
    name: 'report_sheet',
    reach: async (page, url) => {
      await openProduct(page, url);
      await page.getByRole('button', { name: 'إبلاغ عن خطأ' }).click();
      await page.getByTestId('report-bottom-sheet').waitFor();
    },
  },
  {
    name: 'search_page',
    reach: async (page, url) => {
      await openHome(page, url);
      await page.getByTestId('custom-search-text-field').click();
      // Home cards share this test id, so the search is limited to the search page; otherwise a
      // card behind it could end the wait too early.
      await page.getByTestId('search-page').getByTestId('custom-product-item').first().waitFor();
    },
  },
  {
    name: 'scan_camera_mode',
    // Camera mode is what the tab opens with, so nothing is pressed after the tab. The button
    // waited for belongs to that mode.
    reach: async (page, url) => {
      await openShell(page, url);
      await page.getByRole('tab', { name: 'مسح' }).click();
      await page.getByRole('button', { name: 'إستخدام الكـاميرا' }).waitFor();
    },
  },
  {
    name: 'scan_typed_mode',
    reach: async (page, url) => {
      await openShell(page, url);
      await page.getByRole('tab', { name: 'مسح' }).click();
      await page.getByRole('button', { name: 'إدخال باركود' }).click();
      await page.getByLabel('ادخل الباركود').waitFor();
    },
  },
  {
    name: 'donations',
    reach: async (page, url) => {
      await openShell(page, url);
      await page.getByRole('tab', { name: 'التبرع' }).click();
      await page.getByTestId('custom-donate-item').first().waitFor({ timeout: 10_000 });
    },
  },
  { name: 'settings', reach: openSettings },
  {
    name: 'about',
    reach: async (page, url) => {
      await openSettings(page, url);
      await page.getByRole('button', { name: 'عنا' }).click();
      await page.getByTestId('about-screen').waitFor();
    },
  },
  {
    name: 'sign_in',
    reach: async (page, url) => {
      // The account screens are opened by their address. That starts the whole app on the page,
      // hence the longer wait.
      await page.goto(`${url}/loginScreen`);
      await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'sign_up',
    reach: async (page, url) => {
      await page.goto(`${url}/createAccountScreen`);
      await page.getByTestId('create-account-screen').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'profile',
    // No sign-in happens on this page, so the profile is seen as a visitor without an account
    // meets it.
    reach: async (page, url) => {
      await page.goto(`${url}/profileScreen`);
      await page.getByTestId('check-signup-profile').waitFor({ timeout: 20_000 });
    },
  },
];

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;
  for (const screen of screens) {
    test(`${screen.name} at ${size}: nothing cut, off the screen, overlapping or inaccessible`, async () => {
      const page = await session.browser.newPage({ viewport: window });
      try {
        await screen.reach(page, session.server.url);
        await settle(page);
        mkdirSync(join(picturesDir, size), { recursive: true });
        // The picture is taken before the checks, so a screen that fails them still leaves one to
        // look at.
        await page.screenshot({ path: join(picturesDir, size, `${screen.name}.png`) });
        const problems = await screenProblems(page);
        assert.deepEqual(problems, {
          clippedTexts: [],
          picturesOffScreen: [],
          overlappingControls: [],
          accessibility: [],
        });
      } finally {
        // Runs after a failure too, so a broken screen does not leave its page open in the browser
        // the other tests share.
        await page.close();
      }
    });
  }
}

test('the typed barcode field and its search button show above the tab bar without scrolling', async () => {
  // All sizes run inside one test, and the first failure ends it. The messages name the size for
  // that reason.
  for (const window of screenWindows) {
    const page = await session.browser.newPage({ viewport: window });
    try {
      await openShell(page, session.server.url);
      await page.getByRole('tab', { name: 'مسح' }).click();
      await page.getByRole('button', { name: 'إدخال باركود' }).click();
      await page.getByLabel('ادخل الباركود').waitFor();
      await settle(page);
      // The boxes are measured from the window's top left corner, and nothing has been scrolled,
      // so they show what a person sees on arrival. An element that is not visible gives null.
      const bar = await page.getByRole('tablist').boundingBox();
      const field = await page.getByLabel('ادخل الباركود').boundingBox();
      const button = await page.getByRole('button', { name: 'بحث عن المنتج' }).boundingBox();
      assert.ok(bar !== null && field !== null && button !== null);
      const size = `${window.width}x${window.height}`;
      // Positions grow downwards, so the field's bottom edge may touch the bar's top but not pass
      // it. A field at 500 that is 48 high reaches 548, which passes for a bar starting at 548 and
      // fails for one at 547.
      assert.ok(
        field.y + field.height <= bar.y,
        `${size}: the field reaches ${field.y + field.height}, the bar starts at ${bar.y}`,
      );
      assert.ok(
        button.y + button.height <= bar.y,
        `${size}: the button reaches ${button.y + button.height}, the bar starts at ${bar.y}`,
      );
    } finally {
      await page.close();
    }
  }
});

test('on a wide window the app is a centred column of a phone’s width', async () => {
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openHome(page, session.server.url);
  const bar = await page.getByRole('tablist').boundingBox();
  assert.ok(bar !== null);
  assert.ok(bar.width <= 431, `the tab bar is ${bar.width}px wide`);
  // Half of the 1280 window is 640. A bar 430 wide has its centre there when it starts at 425; a
  // start at 424 is one pixel off and still passes, while 423 fails.
  assert.ok(Math.abs(bar.x + bar.width / 2 - 640) <= 1, `the tab bar is centred at ${bar.x}`);
  // The cards are sized by the column, not by the window.
  const card = await page.getByTestId('custom-product-item').first().boundingBox();
  // The message reads the width with an optional step because the card may be null when the
  // assertion fails.
  assert.ok(card !== null && card.width < 215, `a card is ${card?.width}px wide`);
  await page.close();
});

test('the page is in Arabic for screen readers, and its layout stays left to right', async () => {
  const page = await session.browser.newPage({ viewport: screenWindows[0] });
  await openShell(page, session.server.url);
  // Screen readers choose their voice and pronunciation by this attribute, so it is read from the
  // root element itself.
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
  const hand = await page.getByTestId('navigator-hand').boundingBox();
  const gear = await page.getByTestId('settings-button').boundingBox();
  // Compares the left edges of the two. A layout mirrored for right-to-left text would swap them
  // and fail here, even with the language set correctly.
  assert.ok(hand !== null && gear !== null && hand.x < gear.x, 'the hand is left of the gear');
  await page.close();
});
