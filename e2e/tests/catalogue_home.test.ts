/*
 * Checks the home tab's first load and its category chips against the sample catalogue. The first
 * test holds back the catalogue answer to see the placeholders, then releases it and checks the
 * cards' order, position and labels. The second switches to one category and back, waiting for the
 * chips' colours and the card names to settle. Each test uses a page of its own on the shared
 * server and browser.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import {
  cardNames,
  firstSampleNames,
  newPhonePage,
  openShellWithCatalogue,
  sampleClothes,
} from '../support/catalogue';
import { openShell, productNamed, serverAndBrowser, settlesTo } from '../support/session';

const session = serverAndBrowser();

/**
 * Written exactly as getComputedStyle reports colours, since waitForChip compares the strings. The
 * unselected fill is the same red with an alpha of 0.
 */
const selectedFill = 'rgb(126, 25, 15)';
const unselectedFill = 'rgba(126, 25, 15, 0)';

/** Waits until the chip has taken the look of a selected or an unselected chip. */
async function waitForChip(page: Page, label: string, selected: boolean): Promise<void> {
  const face = await page
    .getByRole('button', { name: label, exact: true })
    .getByTestId('custom-categories-scroll-item')
    .elementHandle({ timeout: 5_000 });
  // Polled in the page, because a background that is still fading has an in-between colour and
  // matches neither string.
  await page.waitForFunction(
    ([element, fill]) => element !== null && getComputedStyle(element).backgroundColor === fill,
    [face, selected ? selectedFill : unselectedFill] as const,
    { timeout: 2_000 },
  );
}

test('the home tab shows six placeholder cards, then the sample products', async () => {
  const page = await newPhonePage(session.browser);
  // The promise constructor runs its callback at once, so releaseList is the real resolve before
  // anything can call it. The empty function only satisfies the type checker.
  let releaseList: () => void = () => undefined;
  const listHeld = new Promise<void>((resolve) => {
    releaseList = resolve;
  });
  // Every catalogue request waits on the same promise, so one call to releaseList lets them all
  // continue, including any that come later.
  await page.route('**/api/product/catalogue/v2', async (route) => {
    await listHeld;
    await route.continue();
  });
  await openShell(page, session.server.url);

  const placeholders = page.getByTestId('product-placeholder-card');
  await placeholders.first().waitFor({ timeout: 5_000 });
  assert.equal(await placeholders.count(), 6);
  assert.equal(await page.getByTestId('custom-product-item').count(), 0);
  await waitForChip(page, 'الكل', true);

  releaseList();
  await page.getByTestId('custom-product-item').first().waitFor({ timeout: 10_000 });
  assert.equal(await placeholders.count(), 0);
  const names = await cardNames(page);
  assert.deepEqual(names.slice(0, 4), firstSampleNames);
  // The first card sits at the top right, once the cards have finished growing in.
  const firstTwo = firstSampleNames
    .slice(0, 2)
    .map((name) => page.getByRole('button', { name: productNamed(name) }));
  // A trial click performs Playwright's checks, among them that the element has stopped moving,
  // but does not press. Boxes measured before that could belong to cards still growing.
  for (const card of firstTwo) await card.click({ trial: true });
  const [first, second] = await Promise.all(firstTwo.map((card) => card.boundingBox()));
  // The layout runs right to left, so the first card must have the larger x, while an equal y puts
  // both in one row.
  assert.ok(first !== null && second !== null && first.x > second.x && first.y === second.y);
  const firstCard = page.getByRole('button', { name: productNamed('برجر ستارلايت') });
  assert.equal(await firstCard.getByText('مقاطعة', { exact: true }).count(), 1);
  const safeCard = page.getByRole('button', { name: productNamed('كافيه ليمونة') });
  assert.equal(await safeCard.getByText('أمان', { exact: true }).count(), 1);

  // Only the screenshot depends on this pause; the assertions are already done.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(screenshotsDir, 'catalogue_home.png') });
  await page.close();
});

test('a tap on "ملابس" selects it and shows only that category', async () => {
  const page = await newPhonePage(session.browser);
  await openShellWithCatalogue(page, session.server.url);
  const chip = page.getByRole('button', { name: 'ملابس', exact: true });
  await chip.click();
  await waitForChip(page, 'ملابس', true);
  await waitForChip(page, 'الكل', false);
  await settlesTo(() => cardNames(page), sampleClothes);

  // "الكل" asks the server again and brings the whole catalogue back.
  const reload = page.waitForResponse((r) => r.url().endsWith('/api/product/catalogue/v2'));
  // The response wait is set up before this tap, so even a very quick answer is caught.
  await page.getByRole('button', { name: 'الكل', exact: true }).click();
  await reload;
  await settlesTo(async () => (await cardNames(page)).slice(0, 4), firstSampleNames);
  await page.close();
});
