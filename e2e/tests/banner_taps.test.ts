import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { openShell, screenWindows, serverAndBrowser, typeAndSearch } from '../support/session';

// The top banner leaves 200 ms after any release on it, however short the press.
const session = serverAndBrowser();

const tooShort = 'تأكد ان رقم الباركود 13 رقم';
const pointers = ['touch', 'mouse'] as const;
const holdsMs = [0, 40];

/**
 * Shows a fresh banner and waits until it has all but settled in its place: the time it was
 * first seen, and the middle of its box.
 */
async function bannerInPlace(page: Page): Promise<{ seen: number; x: number; y: number }> {
  await typeAndSearch(page, SAMPLE_BARCODES.safe.slice(0, 12));
  const banner = page.getByTestId('custom-snack-bar').filter({ hasText: tooShort });
  await banner.waitFor();
  const seen = Date.now();
  let last = await banner.boundingBox();
  for (let tries = 0; tries < 40; tries += 1) {
    await page.waitForTimeout(50);
    const now = await banner.boundingBox();
    if (now !== null && last !== null && Math.abs(now.y - last.y) < 1) break;
    last = now;
  }
  if (last === null) throw new Error('the banner has no box');
  return { seen, x: last.x + last.width / 2, y: last.y + last.height / 2 };
}

async function press(
  page: Page,
  pointer: (typeof pointers)[number],
  at: { x: number; y: number },
  holdMs: number,
) {
  if (pointer === 'mouse') {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const window of screenWindows) {
  for (const pointer of pointers) {
    test(`at ${window.width}×${window.height}, a ${pointer} press of ${holdsMs.join(' or ')} ms sends the banner away`, async () => {
      const context = await session.browser.newContext({
        viewport: window,
        hasTouch: pointer === 'touch',
      });
      const page = await context.newPage();
      await openShell(page, session.server.url);
      await page.getByRole('tab', { name: 'مسح' }).click();
      for (const holdMs of holdsMs) {
        const { seen, x, y } = await bannerInPlace(page);
        await press(page, pointer, { x, y }, holdMs);
        await page.getByTestId('custom-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
        // Untouched, a banner is on screen 4.75 s from its call, which came before it was seen;
        // pressed within 2 s of that, it is gone 0.75 s after the release.
        const shown = Date.now() - seen;
        assert.ok(shown < 4_000, `after a ${holdMs} ms ${pointer} press it stayed ${shown} ms`);
      }
      await context.close();
    });
  }
}
