import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  openShell,
  screenWindows,
  serverAndBrowser,
  settlesTo,
  typeAndSearch,
} from '../support/session';

const session = serverAndBrowser();

/**
 * Whether the control is seen and reached where it is drawn: inside the window, and the topmost
 * element at its centre is itself (a control scrolled out of its sheet or clipped by it is not).
 */
function inView(control: Locator): Promise<boolean> {
  return control.evaluate((node: Element) => {
    const box = node.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const inWindow = box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
    const hit = document.elementFromPoint(x, y);
    return inWindow && hit !== null && node.contains(hit);
  });
}

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;
  test(`at ${size} the suggestion sheet shows both its buttons without scrolling`, async () => {
    const page = await session.browser.newPage({ viewport: window });
    await openShell(page, session.server.url);
    await page.getByRole('tab', { name: 'مسح' }).click();
    await typeAndSearch(page, '7294001234561');
    await page.getByRole('button', { name: 'أرسل للمراجعة' }).click();
    const sheet = page.getByRole('dialog', { name: 'أرسل المنتج للمراجعة' });
    await sheet.waitFor();
    const send = sheet.getByRole('button', { name: 'إرسال', exact: true });
    const cancel = sheet.getByRole('button', { name: 'إلغاء', exact: true });
    await settlesTo(async () => [await inView(send), await inView(cancel)], [true, true]);

    // The sheet itself stays inside the window, its top below the window's.
    const box = await page.getByTestId('suggestion-bottom-sheet').boundingBox();
    assert.ok(box !== null && box.y >= 0 && box.y + box.height <= window.height, `${size}`);
    await page.close();
  });
}
