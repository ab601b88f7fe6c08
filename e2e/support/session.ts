import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startServer } from './server';
import type { RunningServer } from './server';

export type Session = { readonly server: RunningServer; readonly browser: Browser };

/** The real server and one Chromium for a file's tests: started before them, stopped after. */
export function serverAndBrowser(prepare?: () => Promise<void>): Session {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    await prepare?.();
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The server and browser start before the tests');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** Opens the app and waits for the splash to give way to the tab shell on the home tab. */
export async function openShell(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 20_000 });
}

/** The banner colours as the browser computes them. */
export const bannerRed = 'rgb(213, 0, 0)';
export const bannerGreen = 'rgb(0, 126, 63)';

/** The background colour the browser draws for the element: its own or its nearest ancestor's. */
export function drawnBackground(element: Locator): Promise<string> {
  return element.evaluate((node: Element) => {
    let at: Element | null = node;
    while (at !== null) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      at = at.parentElement;
    }
    return 'none';
  });
}

/** The banner whose text is exactly `text`, and its colour as the browser draws it. */
export async function bannerColour(page: Page, text: string): Promise<string> {
  const banner = page
    .getByTestId('custom-snack-bar')
    .filter({ has: page.getByText(text, { exact: true }) });
  await banner.waitFor({ timeout: 5_000 });
  return drawnBackground(banner);
}

/** Types a barcode in the scan tab's typed mode and taps the search button. */
export async function typeAndSearch(page: Page, barcode: string): Promise<void> {
  await page.getByText('إدخال باركود').click();
  await page.getByLabel('ادخل الباركود').fill(barcode);
  await page.getByText('بحث عن المنتج').click();
}

/**
 * A product's card by the product's name: a card is read by its texts, the name and then the
 * boycott mark; an alternative's card by the name alone.
 */
export function productNamed(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( .*)?$`);
}

/** Reads until the reading equals `expected` or time is up, then asserts on the last reading. */
export async function settlesTo<T>(
  read: () => Promise<T>,
  expected: T,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!isDeepStrictEqual(value, expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  assert.deepEqual(value, expected);
}

/** The sizes every screen is looked at in: two phones people own, and a wide window. */
export const screenWindows = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;
