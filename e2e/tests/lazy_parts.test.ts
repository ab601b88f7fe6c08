import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { launchBrowser } from '../support/browser';
import { fakeCameraArgs, writeBarcodeVideo } from '../support/fake_camera';
import { requireAuthEmulator, verificationLinks } from '../support/firebase_emulator';
import { bannerColour, bannerRed, openShell, serverAndBrowser } from '../support/session';

// Each test opens a new browser context: an empty cache, as a first visit has.
const session = serverAndBrowser(async () => {
  await requireAuthEmulator();
});

// Addresses only the Firebase SDK carries: a script holding one holds Firebase.
const firebaseMarkers = ['identitytoolkit.googleapis.com', 'firestore.googleapis.com'];
/**
 * The leading wildcard stands for the origin, so the pattern fits whatever address the test server
 * has.
 */
const scripts = '**/_expo/static/js/web/';

// V8's hint to compile a whole script as it streams in, which the build gives the shell's scripts.
const compileWholeHint = '//# allFunctionsCalledOnLoad\n';

type Fetched = { path: string; at: number; firebase: boolean; compiledWhole: boolean };

/**
 * Every script the page fetches, when it arrived, whether it holds Firebase and whether it asks
 * to be compiled whole.
 */
function recordScripts(page: Page): Fetched[] {
  const fetched: Fetched[] = [];
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.js')) return;
    const at = Date.now();
    const body = await response.text();
    fetched.push({
      path,
      at,
      firebase: firebaseMarkers.some((marker) => body.includes(marker)),
      compiledWhole: body.startsWith(compileWholeHint),
    });
  });
  return fetched;
}

/** Holds the answers for one script until `release`, as a slow line would. */
async function holdScript(context: BrowserContext, name: string) {
  const held: Route[] = [];
  // Once released, later requests must pass straight through; parked then, they would wait with
  // nobody left to continue them.
  let open = false;
  await context.route(`${scripts}${name}-*.js`, async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return {
    // Falls back to 0 on release, because the list is emptied there, so it has to be read before.
    count: () => held.length,
    release: async () => {
      // Set before the list is emptied, so that a request arriving during the release is not
      // parked.
      open = true;
      // `splice(0)` takes the routes out as it hands them over, so a second release does not
      // continue a route twice, which Playwright rejects.
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

async function waitUntil(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a pause, and one that comes true during the last pause still counts.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Notes, by the page's own clock, when the selected tab first shows: a reading from the test's
// side would come late on a busy machine, and a prefetch begun in between would look early.
const noteShellShown = `
  new MutationObserver((changes, observer) => {
    if (document.querySelector('[role="tab"][aria-selected="true"]') === null) return;
    window.shellShownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/** When, by the page's clock, each script was asked for. */
function scriptStarts(page: Page): Promise<Record<string, number>> {
  // Runs inside the page, where `startTime` and `performance.now()` share one origin. If a path
  // was fetched twice, the later entry overwrites the earlier one.
  return page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => [new URL(entry.name).pathname, entry.startTime]),
    ),
  );
}

test('nothing of Firebase is fetched before the shell; the rest follows once it shows', async () => {
  const context = await session.browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(noteShellShown);
  const fetched = recordScripts(page);

  await openShell(page, session.server.url);
  // The prefetch brings Firebase in the background, with nobody waiting for it.
  await waitUntil(() => fetched.some((script) => script.firebase), 'the prefetch of Firebase');
  const shownAt = await page.evaluate(() => (window as { shellShownAt?: number }).shellShownAt);
  assert.equal(typeof shownAt, 'number', 'the page saw its shell show');
  const startedAt = await scriptStarts(page);

  const askedFor = (script: Fetched) => startedAt[script.path];
  assert.ok(
    fetched.some((script) => askedFor(script) < shownAt!),
    'the shell came with its scripts',
  );
  const firebase = fetched.filter((script) => script.firebase);
  assert.deepEqual(
    firebase.filter((script) => !(askedFor(script) > shownAt!)).map((script) => script.path),
    [],
  );
  // The shell's scripts are compiled whole off the main thread; the later ones as they are used.
  const beforeShell = fetched.filter((script) => askedFor(script) < shownAt!);
  assert.deepEqual(
    beforeShell.filter((script) => !script.compiledWhole).map((script) => script.path),
    [],
  );
  assert.deepEqual(
    fetched
      .filter((script) => askedFor(script) > shownAt! && script.compiledWhole)
      .map((script) => script.path),
    [],
  );
  await context.close();
});

test('the donation tab, fetched when first opened, loads its list', async () => {
  const context = await session.browser.newContext();
  // Registered on the context before it has a page, so no request for this part can go out unheld.
  const held = await holdScript(context, 'more_screens_part');
  const page = await context.newPage();
  await openShell(page, session.server.url);

  await page.getByRole('tab', { name: 'التبرع' }).click();
  // The tab's script is still held here, so the loading widget stays long enough to be seen,
  // however fast the machine is.
  await page.getByTestId('custom-loading-widget').first().waitFor();
  // Releasing before a request was parked would show nothing about the tab waiting for its script.
  await waitUntil(() => held.count() > 0, 'the request for the donation tab');
  await held.release();

  await page.getByText('اختر جهة التبرع').waitFor({ timeout: 15_000 });
  await page.getByTestId('custom-donate-item').first().waitFor({ timeout: 15_000 });
  await context.close();
});

test('the camera reader, fetched when first asked for, reads a barcode', async () => {
  const video = join(mkdtempSync(join(tmpdir(), 'zelvora-lazy-camera-')), 'camera.y4m');
  writeBarcodeVideo(SAMPLE_BARCODES.boycottByCompany, video);
  const cameraBrowser = await launchBrowser(fakeCameraArgs(video));
  try {
    const context = await cameraBrowser.newContext({ permissions: ['camera'] });
    const held = await holdScript(context, 'show_barcode_scanner');
    const page = await context.newPage();
    await openShell(page, session.server.url);
    await page.getByRole('tab', { name: 'مسح' }).click();

    await page.getByText('إستخدام الكـاميرا').click();
    await waitUntil(() => held.count() > 0, 'the request for the camera reader');
    assert.equal(await page.getByTestId('barcode-scanner-sheet').count(), 0);
    // The tap answered at once: the sheet's frame stands in for it meanwhile.
    await page.getByTestId('barcode-scanner-frame').waitFor();
    await held.release();

    await page.getByTestId('barcode-scanner-sheet').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('barcode-scanner-frame').count(), 0);
    assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
  } finally {
    await cameraBrowser.close();
    rmSync(dirname(video), { recursive: true, force: true });
  }
});

test('sign-up and sign-in, opened straight from their addresses, work with Firebase fetched then', async () => {
  const context = await session.browser.newContext();
  const page = await context.newPage();
  const fetched = recordScripts(page);
  // The time in the address keeps a rerun from meeting an account that an earlier run left in the
  // emulator.
  const email = `lina.${Date.now()}@example.com`;
  const password = 'zelvora-secret-9';
  const screen = (id: string) => page.getByTestId(id);

  // Goes to the address directly, not through the shell, so no background prefetch from the home
  // tab can have brought Firebase beforehand.
  await page.goto(`${session.server.url}/createAccountScreen`);
  const signUp = screen('create-account-screen');
  await signUp.getByLabel('إسم المستخدم', { exact: true }).fill('Lina Haddad', { timeout: 30_000 });
  assert.ok(
    fetched.some((script) => script.firebase),
    'the account screens came with Firebase',
  );
  await signUp.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
  await signUp.getByLabel('كلمة السر', { exact: true }).fill(password);
  await signUp.getByRole('button', { name: 'تسجيل حساب جديد', exact: true }).click();
  await page.waitForURL('**/loginScreen', { timeout: 15_000 });

  const links = await verificationLinks(email);
  assert.equal(links.length, 1);
  const mail = await context.newPage();
  // Opening the link is what confirms the address. It happens in a second page, so the login
  // screen stays open as it was.
  assert.equal((await mail.goto(links[0]))?.status(), 200);
  await mail.close();

  // Both account screens label their e-mail and password fields alike, so fields are looked up
  // within their own screen.
  const signIn = screen('login-screen');
  await signIn.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
  await signIn.getByLabel('كلمة السر', { exact: true }).fill(password);
  await signIn.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 15_000 });
  await context.close();
});
