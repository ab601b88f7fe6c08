/*
 * Opens product screens from the catalogue on a phone-sized page and compares what a boycotted and
 * a safe product show: headings, verdict, stars and alternatives. The last test follows an
 * alternative and then goes back, which checks the navigation history as well as the screens.
 * Lists that fill in after the screen opens are compared through `settlesTo`, and the shared
 * session supplies server and browser.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import {
  cardNames,
  newPhonePage,
  openProduct,
  openShellWithCatalogue,
  sampleClothes,
} from '../support/catalogue';
import { serverAndBrowser, settlesTo } from '../support/session';

const session = serverAndBrowser();

async function countVisible(page: Page, testId: string): Promise<number> {
  // `count` answers at once without waiting, so a 0 means something only after the screen is known
  // to have drawn.
  return page.getByTestId(testId).filter({ visible: true }).count();
}

test('the product screen of a boycotted product: its headings, no stars, local alternatives', async () => {
  const page = await newPhonePage(session.browser);
  await openShellWithCatalogue(page, session.server.url);
  await openProduct(page, 'برجر ستارلايت');

  assert.equal(await page.getByTestId('product-boycott-value').innerText(), 'نعم');
  await page.getByText('فالدوريا', { exact: true }).waitFor();
  await page.getByText(': سبب المقاطعة').waitFor();
  await page.getByText('منتجات صناعة محلية بديل أفضل', { exact: true }).waitFor();
  // Comes after the waits for the other headings; on a screen not yet drawn, this absence would
  // hold by itself.
  assert.equal(await page.getByText(': افضل بديل').count(), 0);
  assert.equal(await countVisible(page, 'custom-rating-bar'), 0);
  const alternatives = page.getByTestId('custom-alternative-item').filter({ visible: true });
  // `evaluateAll` reads whatever cards exist at that moment, even none, so the first card is
  // awaited beforehand.
  await alternatives.first().waitFor();
  await settlesTo(
    () => alternatives.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
    ['كافيه ليمونة'],
  );
  // The pause serves the screenshot; no check in this test comes after it.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(screenshotsDir, 'catalogue_product_boycotted.png') });
  await page.close();
});

test('the product screen of a safe product: its headings and four and a half stars', async () => {
  const page = await newPhonePage(session.browser);
  await openShellWithCatalogue(page, session.server.url);
  await openProduct(page, 'كافيه ليمونة');

  assert.equal(await page.getByTestId('product-boycott-value').innerText(), 'لا');
  await page.getByText(': افضل بديل').waitFor();
  await page.getByText('منتجات بديلة أخري', { exact: true }).waitFor();
  const bar = page.getByTestId('custom-rating-bar').filter({ visible: true });
  // The label and the number may be separated by a line break, which `\s+` accepts.
  assert.match(await bar.innerText(), /التقييمات :\s+4\.5/);
  // A rating of 4.5 out of five is four full stars, one half and no empty one; the three counts
  // together rule out a surplus star.
  assert.equal(await bar.getByTestId('rating-star-full').count(), 4);
  assert.equal(await bar.getByTestId('rating-star-half').count(), 1);
  assert.equal(await bar.getByTestId('rating-star-empty').count(), 0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(screenshotsDir, 'catalogue_product_safe.png') });
  await page.close();
});

test('an alternative replaces the product screen, and back returns past it to the home tab', async () => {
  const page = await newPhonePage(session.browser);
  await openShellWithCatalogue(page, session.server.url);
  // The chip is chosen first so that the way back can show whether the home tab kept it.
  await page.getByRole('button', { name: 'ملابس', exact: true }).click();
  await openProduct(page, 'Velocita Wear');
  const alternatives = page.getByTestId('custom-alternative-item').filter({ visible: true });
  await alternatives.first().waitFor();
  await settlesTo(
    () => alternatives.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
    ['نسيج الأصالة', 'قمصان النخلة'],
  );

  await alternatives.filter({ hasText: 'قمصان النخلة' }).click();
  // Waiting for the old name to go shows that the first product's screen gave way to the new one.
  await page.getByText('Velocita Wear', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByText('فلسطين', { exact: true }).filter({ visible: true }).waitFor();
  // Both products have addresses of this form, so it tells that a product screen is open, not
  // which one.
  assert.match(new URL(page.url()).pathname, /^\/productsScreen\/\d+$/);

  await page.getByTestId('custom-app-bar-back').filter({ visible: true }).click();
  // One press must lead home. Had the alternative been stacked on top of the first product, this
  // press would return to that product and the wait would time out.
  await page.waitForURL((url) => url.pathname === '/navigatorWidget', { timeout: 5_000 });
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  // The home tab is as it was left: the same chip and its products.
  await settlesTo(() => cardNames(page), sampleClothes);
  await page.close();
});
