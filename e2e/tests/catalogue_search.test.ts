/*
 * Follows one shopper through the search: open it from the home tab, find a product, view it, come
 * back, then clear out to the home tab again. The steps share one page and build on each other, so
 * the query typed at the start is what the return from the product is checked against.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cardNames, newPhonePage, openShellWithCatalogue } from '../support/catalogue';
import { productNamed, serverAndBrowser, settlesTo } from '../support/session';

const session = serverAndBrowser();

test('a search in Latin capitals finds the name in small letters; back from its product keeps the query', async () => {
  const page = await newPhonePage(session.browser);
  await openShellWithCatalogue(page, session.server.url);
  await page.getByTestId('custom-search-text-field').click();
  const searchPage = page.getByTestId('search-page');
  await searchPage.waitFor();
  const field = page.getByTestId('search-query-field');
  await field.pressSequentially('FROSTY');
  await searchPage.getByRole('button', { name: productNamed('Frosty Crunch') }).waitFor();
  assert.deepEqual(await cardNames(searchPage), ['Frosty Crunch']);

  await searchPage.getByRole('button', { name: productNamed('Frosty Crunch') }).click();
  await page.waitForURL((url) => /^\/productsScreen\/\d+$/.test(url.pathname), { timeout: 5_000 });
  await page.getByText(': سبب المقاطعة').waitFor();
  // The search page has left the DOM here, so the query checked after going back must have
  // outlived its field.
  assert.equal(await searchPage.count(), 0);

  await page.getByTestId('custom-app-bar-back').filter({ visible: true }).click();
  await searchPage.waitFor({ timeout: 5_000 });
  assert.equal(await field.inputValue(), 'FROSTY');
  // The results may be drawn after the field is back, hence a check that allows them to settle.
  await settlesTo(() => cardNames(searchPage), ['Frosty Crunch']);

  // Submitting shows the whole catalogue; a query nothing holds shows the empty text.
  await field.press('Enter');
  await searchPage.getByRole('button', { name: productNamed('برجر ستارلايت') }).waitFor();
  await field.click();
  // The trailing space matters: "Frosty Crunch" contains "crunch" but not "crunch ", so the empty
  // text shows that the space counts in the match.
  await field.fill('crunch ');
  await searchPage.getByText('لا يوجد منتج بهذا الإسم', { exact: true }).waitFor();

  await page.getByTestId('search-back').click();
  await searchPage.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor();
  await page.close();
});
