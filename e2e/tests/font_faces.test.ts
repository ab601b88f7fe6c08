import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import { openShell, screenWindows, serverAndBrowser } from '../support/session';

// Every weight a screen names is drawn with Cairo's face of that weight, from the page's own cut
// files; the first screen still fetches only the faces it draws.
const session = serverAndBrowser();

/** The face a text is drawn with, and whether the browser has that face's file loaded. */
async function drawnFace(text: Locator): Promise<{ family: string; loaded: boolean }> {
  return text.evaluate(async (node) => {
    const family = getComputedStyle(node).fontFamily.split(',')[0]?.replace(/"/g, '').trim() ?? '';
    const faces = await document.fonts.load(`16px "${family}"`, node.textContent ?? '');
    return { family, loaded: faces.some((face) => face.family.replace(/"/g, '') === family) };
  });
}

async function fontFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/fonts/') && path.startsWith('/fonts/Cairo_'))
      .sort(),
  );
}

test('the first screen fetches the three faces it draws, and nothing more of Cairo', async () => {
  // No worker: it fetches every file of the app for offline use once the page is up.
  const context = await session.browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const bytes = new Map<string, number>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/fonts/'))
      void response.body().then((body) => bytes.set(path, body.length));
  });
  await openShell(page, session.server.url);
  await page.getByTestId('custom-product-item').first().waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  assert.deepEqual(await fontFiles(page), [
    '/fonts/Cairo_400Regular.woff2',
    '/fonts/Cairo_500Medium.woff2',
    '/fonts/Cairo_700Bold.woff2',
  ]);
  // Three cut faces of about 25 KB and the icon fonts of a few: one face more would pass it.
  const total = [...bytes.values()].reduce((sum, size) => sum + size, 0);
  assert.ok(total > 0 && total < 100_000, `${total} bytes of fonts for the first screen`);
  await context.close();
});

for (const window of screenWindows) {
  const size = `${window.width}x${window.height}`;
  test(`at ${window.width}×${window.height} each named weight is drawn with its own face`, async () => {
    const page = await session.browser.newPage({ viewport: window });
    await page.goto(`${session.server.url}/aboutScreen`);
    const about = page.getByTestId('about-screen');
    const header = about.getByText('Zelvora | زلفورا', { exact: true });
    await header.waitFor({ timeout: 20_000 });
    assert.deepEqual(await drawnFace(header), { family: 'Cairo_900Black', loaded: true });
    await page.screenshot({ path: join(screenshotsDir, `font_about_${size}.png`) });

    await openShell(page, session.server.url);
    const mark = page
      .getByTestId('custom-product-item')
      .first()
      .getByText(/^(مقاطعة|أمان)$/);
    await mark.waitFor();
    assert.deepEqual(await drawnFace(mark), { family: 'Cairo_500Medium', loaded: true });
    await page.getByRole('tab', { name: 'التبرع' }).click();
    const title = page.getByRole('heading', { name: 'اختر جهة التبرع' });
    await title.waitFor();
    assert.deepEqual(await drawnFace(title), { family: 'Cairo_800ExtraBold', loaded: true });
    await page.screenshot({ path: join(screenshotsDir, `font_donations_${size}.png`) });

    await page.getByRole('tab', { name: 'الرئيسية' }).click();
    await page.getByTestId('custom-product-item').first().click();
    await page.getByTestId('report-button').filter({ visible: true }).click();
    const note = page.getByText('ملحوظة : سيتم إرسال معلومات المنتج مع الإبلاغ', { exact: true });
    await note.waitFor();
    assert.deepEqual(await drawnFace(note), { family: 'Cairo_300Light', loaded: true });
    await page.close();
  });
}
