import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import type { ProductModel } from '../../../models/product_model';

/** The product a card shows, read only by the parts of the card that draw it. */
export const ShownProduct = createContext<ProductModel | null>(null);

export function useShownProduct(): ProductModel {
  const product = useContext(ShownProduct);
  if (product === null) throw new Error('a product card part outside its card');
  return product;
}

/** What a tap on the card opens: the product shown when it comes. */
export type ShownRef = { readonly current: ProductModel };

/** The pressable frame around a card's face; each platform has its own. */
export type CardButtonProps = { shown: ShownRef; children: ReactNode };

/** The card's picture, name and mark; each platform has its own. */
export type CardFaceProps = { pictureHeight: number };
