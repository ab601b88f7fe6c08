import { boycottNo, boycottYes } from '../models/product_model';
import type { ProductModel } from '../models/product_model';
import type { ShownCheck } from './verdicts';

// Each catalogue's codes indexed once, the first time a code is looked up in it.
const indexes = new WeakMap<readonly ProductModel[], Map<string, ProductModel>>();

function indexOf(products: readonly ProductModel[]): Map<string, ProductModel> {
  let index = indexes.get(products);
  if (index === undefined) {
    index = new Map();
    for (const product of products)
      for (const carried of product.barcodes) if (!index.has(carried)) index.set(carried, product);
    indexes.set(products, index);
  }
  return index;
}

/**
 * Builds the catalogue's index of codes ahead of a check: for a million products it takes tens
 * of milliseconds, which the first verdict should not wait for.
 */
export function prepareCodeIndex(products: readonly ProductModel[]): void {
  indexOf(products);
}

/** The catalogue's product that carries the code, if one does. */
export function productOfCode(
  products: readonly ProductModel[],
  code: string,
): ProductModel | undefined {
  return indexOf(products).get(code);
}

/**
 * Whether the lists' verdict on a code and the boycott value of the product that carries it say
 * opposite things; a warning in place of a verdict disagrees with nothing.
 */
export function catalogueDiffers(boycott: string, shown: ShownCheck): boolean {
  if (shown.kind !== 'verdict') return false;
  if (shown.tone === 'boycott') return boycott === boycottNo;
  if (shown.tone === 'safe') return boycott === boycottYes;
  return false;
}

/** How many products a boycotted result offers instead. */
export const alternativesShown = 6;
