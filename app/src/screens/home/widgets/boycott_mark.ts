import { boycottYes } from '../../../models/product_model';
import { homeTexts } from '../home_texts';
import { productCardTokens } from './product_card_tokens';

export type BoycottMark = { word: string; color: string; textColor: string; icon: 'ban' | 'check' };

const boycottedMark: BoycottMark = {
  word: homeTexts.boycott,
  color: productCardTokens.mark.boycotted.icon,
  textColor: productCardTokens.mark.boycotted.word,
  icon: 'ban',
};
const safeMark: BoycottMark = {
  word: homeTexts.safe,
  color: productCardTokens.mark.safe.icon,
  textColor: productCardTokens.mark.safe.word,
  icon: 'check',
};

export function boycottMark(boycott: string): BoycottMark {
  return boycott === boycottYes ? boycottedMark : safeMark;
}

/** The name a product card is read by: the product's name, then its boycott mark. */
export function productCardLabel(name: string, markWord: string): string {
  // A comma, which a screen reader pauses at and which is no part of what the card shows.
  return `${name}, ${markWord}`;
}
