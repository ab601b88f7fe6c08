import type { Browser, Locator, Page } from 'playwright-core';

import { openShell, productNamed } from './session';

/** Names of the sample catalogue, in its order. */
export const firstSampleNames = ['برجر ستارلايت', 'Moonbean Coffee', 'كافيه ليمونة', 'كولا نوفا'];
export const sampleClothes = ['Velocita Wear', 'نسيج الأصالة', 'قمصان النخلة'];

/** A page of a tall phone's size, on which the catalogue's first rows show. */
export function newPhonePage(browser: Browser): Promise<Page> {
  return browser.newPage({ viewport: { width: 412, height: 860 } });
}

export async function openShellWithCatalogue(page: Page, url: string): Promise<void> {
  await openShell(page, url);
  await page.getByTestId('custom-product-item').first().waitFor({ timeout: 10_000 });
}

/** The names on the product cards that are on screen inside `scope`. */
export async function cardNames(scope: Page | Locator): Promise<string[]> {
  return scope
    .getByTestId('custom-product-item')
    .filter({ visible: true })
    .getByTestId('product-card-name')
    .evaluateAll((names) => names.map((name) => name.textContent ?? ''));
}

export async function openProduct(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name: productNamed(name) })
    .filter({ visible: true })
    .click();
  await page.waitForURL((url) => /^\/productsScreen\/\d+$/.test(url.pathname), { timeout: 5_000 });
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();
}
