/*
 * Checks the Content-Security-Policy from both sides: the app must work fully under it, and a
 * foreign page must not be able to frame the app. The first test walks through the screens while
 * gathering violations from two sources, DOM events inside the page and console messages outside
 * it, and expects both lists to be empty at the end. The second embeds the app in an iframe and
 * expects a refusal.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { launchBrowser } from '../support/browser';
import { fakeCameraArgs, writeBarcodeVideo } from '../support/fake_camera';
import { openShell, serverAndBrowser } from '../support/session';

const session = serverAndBrowser();

type Violation = { directive: string; blocked: string };

test('the app runs under its Content-Security-Policy with no violation: catalogue, product, camera, donations', async () => {
  const video = join(mkdtempSync(join(tmpdir(), 'zelvora-csp-')), 'camera.y4m');
  writeBarcodeVideo(SAMPLE_BARCODES.boycottByCompany, video);
  // The camera video is given as launch arguments, so this test needs a browser of its own beside
  // the session's.
  const browser = await launchBrowser(fakeCameraArgs(video));
  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    // An init script runs before the page's own scripts, so violations during start-up are
    // recorded too. It runs anew for each document, which gives a fresh list after a full reload;
    // the console list below lives in the test and spans them all.
    await context.addInitScript(() => {
      const seen: { directive: string; blocked: string }[] = [];
      (window as unknown as { cspViolations: typeof seen }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
      );
    });
    const page = await context.newPage();
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations);

    // Waiting starts before navigation so that the document's own answer, whose headers carry the
    // policy, is caught.
    const pageAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await openShell(page, session.server.url);
    const policy = (await pageAnswer).headers()['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self'/);

    // The catalogue with its pictures, then a product screen and back.
    await page.getByTestId('custom-product-item').first().waitFor({ timeout: 10_000 });
    // Pictures still on their way would count as failed below, so the network must fall quiet
    // first.
    await page.waitForLoadState('networkidle');
    // Those on the screen: the ones further down load lazily, when scrolled to.
    const pictures = await page.evaluate(() =>
      Array.from(document.images)
        .filter((image) => {
          const box = image.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .map((image) => ({ src: image.src, ok: image.naturalWidth > 0 })),
    );
    // Without this, a screen with no pictures would pass the next check, because an empty list has
    // no failures. A picture that failed to load has a naturalWidth of 0.
    assert.ok(pictures.length > 0, 'the cards show pictures');
    assert.deepEqual(
      pictures.filter((picture) => !picture.ok),
      [],
      'every picture loaded',
    );
    await page.getByTestId('custom-product-item').first().click();
    await page.waitForURL((url) => url.pathname !== '/navigatorWidget');
    await page.goBack();
    await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();

    // The camera: the zxing decoder is fetched and compiled in the page.
    await page.getByRole('tab', { name: 'مسح' }).click();
    await page.getByText('إستخدام الكـاميرا').click();
    await page.getByTestId('barcode-scanner-sheet').waitFor();
    // The snack bar appears only if the decoder really ran and read the barcode in the video, so
    // it proves more than an opened camera.
    await page
      .getByTestId('custom-snack-bar')
      .filter({ has: page.getByText('مقاطعة', { exact: true }) })
      .waitFor({ timeout: 15_000 });

    await page.getByRole('tab', { name: 'التبرع' }).click();
    await page.getByText('اختر جهة التبرع').waitFor();
    await page.waitForLoadState('networkidle');

    assert.deepEqual(await violations(), []);
    assert.deepEqual(refusals, []);
  } finally {
    await browser.close();
    // The video's parent is the temporary folder made above, so removing it takes the video along.
    rmSync(dirname(video), { recursive: true, force: true });
  }
});

test('another site cannot frame the app', async () => {
  const page = await session.browser.newPage();
  const refusals: string[] = [];
  page.on('console', (message) => refusals.push(message.text()));
  // setContent leaves the outer page without the server's origin, which makes it another site to
  // the app.
  await page.setContent(`<iframe src="${session.server.url}/" width="400" height="400"></iframe>`);
  // A refused frame offers no element to wait for, so the test gives it a fixed time.
  await page.waitForTimeout(1_500);
  // A blocked frame may have no address of the server's, and one being replaced can make count
  // throw; both are taken as zero.
  const frame = page.frames().find((f) => f.url().startsWith(session.server.url));
  const shown =
    frame === undefined
      ? 0
      : await frame
          .locator('#root')
          .count()
          .catch(() => 0);
  assert.equal(shown, 0, 'the framed page is not shown');
  // An absent #root could also mean a slow load, so the console must name the framing rule as the
  // cause.
  assert.ok(
    refusals.some((text) => /frame-ancestors|X-Frame-Options/i.test(text)),
    refusals.join('\n'),
  );
  await page.close();
});
