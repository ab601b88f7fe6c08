import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable } from 'react-native';

import type { ProductModel } from '../../../models/product_model';
import { pushProductScreen } from '../../../helper/navigation';
import { installPageRule } from '../../../helper/page_rules';
import { fontAwesome5SolidGlyph, materialIconsGlyph } from '../../../widgets/icons';
import { pageShimmer } from '../../../widgets/shimmer_loading_widget';
import type { PageShimmer } from '../../../widgets/shimmer_loading_widget';
import { boycottMark } from './boycott_mark';
import type { BoycottMark } from './boycott_mark';
import { productCardStyles, productCardTokens as t } from './product_card_tokens';
import { useShownProduct } from './shown_product';
import type { CardButtonProps, CardFaceProps } from './shown_product';

const markGlyphs = { ban: fontAwesome5SolidGlyph('ban'), check: fontAwesome5SolidGlyph('check') };
const errorGlyph = materialIconsGlyph('error');

// The look the phone's card has, as plain rules: a search redraws the cards in view on every
// keystroke, and working out a toolkit style for each of their parts each time costs a frame.
const faceRules = `
.product-card-face { display: contents; }
.product-card-frame, .product-card-shimmer, .product-card-error, .product-card-line,
.product-card-gap, .product-card-mark-gap {
  display: flex; flex-direction: column; position: relative; box-sizing: border-box;
  min-width: 0; min-height: 0; margin: 0; padding: 0; flex-shrink: 0; z-index: 0;
}
.product-card-frame {
  width: 100%; flex-shrink: 1; border-radius: ${t.picture.radius}px; overflow: hidden;
}
.product-card-picture {
  position: absolute; top: 0; left: 0; width: 100%; height: 100%; object-fit: cover;
}
.product-card-picture.product-card-waiting { visibility: hidden; }
.product-card-shimmer {
  position: absolute; top: 0; left: 0; right: 0; overflow: hidden;
  background-color: ${t.picture.shimmerCover};
}
.product-card-error { flex: 1 1 0%; align-items: center; justify-content: center; }
.product-card-gap { height: ${t.gap}px; }
.product-card-line { flex-direction: row; direction: rtl; align-items: center; }
.product-card-mark-gap { width: ${t.mark.gap}px; }
.product-card-name, .product-card-word, .product-card-icon {
  display: block; position: relative; box-sizing: border-box; margin: 0; padding: 0;
  font-weight: 400; font-style: normal; line-height: normal;
}
.product-card-name, .product-card-word {
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 100%;
  text-align: right;
}
.product-card-name {
  flex-shrink: 0; font-family: "${t.name.fontFamily}"; font-size: ${t.name.fontSize}px;
  color: ${t.name.color};
}
.product-card-word {
  flex: 1 1 0%; font-family: "${t.mark.fontFamily}"; font-size: ${t.mark.fontSize}px;
}
.product-card-icon {
  font-size: ${t.mark.iconSize}px; white-space: pre-wrap; overflow-wrap: break-word;
  user-select: none; text-align: start;
}
.product-card-mark-icon { font-family: "${markGlyphs.ban.fontFamily}"; }
.product-card-error-icon {
  font-family: "${errorGlyph.fontFamily}"; font-size: ${t.errorIcon.size}px;
  color: ${t.errorIcon.color};
}
`;

// In the page before any card is drawn, so the first card paints with its look.
installPageRule(faceRules);

const waitingPicture = 'product-card-waiting';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  testID?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (testID !== undefined) made.dataset.testid = testID;
  return made;
}

/** The parts of one card that another product changes, and what they show now. */
type Face = {
  frame: HTMLDivElement;
  name: HTMLDivElement;
  word: HTMLDivElement;
  icon: HTMLDivElement;
  shimmer: PageShimmer;
  /** The picture, or the error icon in its place. */
  picture: HTMLElement | null;
  uri: string | null;
  mark: BoycottMark | null;
};

function buildFace(root: HTMLElement): Face {
  const frame = element('div', 'product-card-frame');
  const shimmer = pageShimmer('product-card-shimmer', 'product-picture-shimmer');
  frame.appendChild(shimmer.block);
  const name = element('div', 'product-card-name', 'product-card-name');
  name.dir = 'auto';
  const line = element('div', 'product-card-line');
  const word = element('div', 'product-card-word', 'boycott-mark-word');
  word.dir = 'auto';
  const icon = element('div', 'product-card-icon product-card-mark-icon', 'boycott-mark-icon');
  icon.dir = 'auto';
  // The word beside it says the same; a reader would read the icon's glyph as a letter.
  icon.setAttribute('aria-hidden', 'true');
  line.append(word, element('div', 'product-card-mark-gap'), icon);
  root.append(frame, element('div', 'product-card-gap'), name, line);
  return { frame, name, word, icon, shimmer, picture: null, uri: null, mark: null };
}

function showFailed(face: Face): void {
  const failed = element('div', 'product-card-error', 'product-picture-error');
  const glyph = element('div', 'product-card-icon product-card-error-icon');
  glyph.textContent = errorGlyph.text;
  failed.appendChild(glyph);
  face.picture?.remove();
  face.frame.insertBefore(failed, face.shimmer.block);
  face.picture = failed;
  face.shimmer.hide();
}

/**
 * A new address gets a new picture element with the shimmer over it until it arrives; a late
 * answer for an address the card no longer shows changes nothing.
 */
function showPicture(face: Face, uri: string): void {
  if (face.uri === uri) return;
  face.uri = uri;
  if (uri === '') {
    showFailed(face);
    return;
  }
  const picture = element('img', `product-card-picture ${waitingPicture}`, 'product-picture');
  // Part of the card, which is read by the product's name already.
  picture.alt = '';
  picture.loading = 'lazy';
  // Decoded aside: the texts a keystroke changes show without waiting for the new photos.
  picture.decoding = 'async';
  picture.draggable = false;
  // Shown once decoded aside: a picture the page draws undecoded, even under the shimmer, is
  // decoded while its frame is drawn, and every frame after it waits for that.
  picture.addEventListener('load', () => {
    const show = () => {
      if (face.picture !== picture) return;
      picture.classList.remove(waitingPicture);
      face.shimmer.hide();
    };
    picture.decode().then(show, show);
  });
  picture.addEventListener('error', () => {
    if (face.picture === picture) showFailed(face);
  });
  picture.src = uri;
  face.picture?.remove();
  face.frame.insertBefore(picture, face.shimmer.block);
  face.picture = picture;
  face.shimmer.show();
}

function showProduct(face: Face, product: ProductModel, mark: BoycottMark): void {
  if (face.name.textContent !== product.name) face.name.textContent = product.name;
  if (face.mark !== mark) {
    face.mark = mark;
    face.word.textContent = mark.word;
    face.word.style.color = mark.textColor;
    face.icon.textContent = markGlyphs[mark.icon].text;
    face.icon.style.color = mark.color;
  }
  showPicture(face, product.image);
}

type DrawnFaceProps = { product: ProductModel; mark: BoycottMark; pictureHeight: number };

/**
 * The card's picture, name and mark in the browser, drawn straight into the page: React keeps
 * one element for them, and another product changes only the texts, colours and picture that
 * differ, so the cards a keystroke gives new products cost next to nothing to redraw.
 */
function DrawnFace({ product, mark, pictureHeight }: DrawnFaceProps) {
  const root = useRef<HTMLDivElement>(null);
  const face = useRef<Face | null>(null);
  const faceIn = (element: HTMLDivElement) => (face.current ??= buildFace(element));
  useLayoutEffect(() => {
    if (root.current !== null) showProduct(faceIn(root.current), product, mark);
  }, [product, mark]);
  useLayoutEffect(() => {
    if (root.current === null) return;
    const { frame, shimmer } = faceIn(root.current);
    frame.style.height = `${pictureHeight}px`;
    shimmer.block.style.height = `${pictureHeight}px`;
  }, [pictureHeight]);
  useEffect(() => () => face.current?.shimmer.dispose(), []);
  return <div ref={root} className="product-card-face" />;
}

/** The card's picture, name and mark, for the product the card shows. */
export function CardFace({ pictureHeight }: CardFaceProps) {
  const product = useShownProduct();
  return (
    <DrawnFace
      product={product}
      mark={boycottMark(product.boycott)}
      pictureHeight={pictureHeight}
    />
  );
}

/** In the browser the card is read by its own texts, so the button has nothing to redraw. */
export function CardButton({ shown, children }: CardButtonProps) {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="custom-product-item"
      accessibilityRole="button"
      onPress={() => pushProductScreen(navigation, shown.current)}
      style={productCardStyles.card}
    >
      {children}
    </Pressable>
  );
}
