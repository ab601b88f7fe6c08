/*
 * Draws the browser card face into a test DOM and checks its texts and colours, a picture's way
 * from shimmer to photo or error icon, updates in place and the installed page rule. Each test
 * renders through show() into a fresh React root and finds parts by test id or class. Pictures
 * move only when a test dispatches their load or error event. The replaced decode() records a
 * pending promise in decodes, which settleDecode settles for the picture it is given.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import { ProductModel } from '../../../models/product_model';
import { boycottMark } from './boycott_mark';
import { CardFace } from './product_card_face';
import { productCardTokens } from './product_card_tokens';
import { ShownProduct } from './shown_product';

const faceRules = () =>
  Array.from(document.head.querySelectorAll('style')).filter((style) =>
    style.textContent?.includes('.product-card-face'),
  );
// Counted as the file loads, before any card is drawn.
const faceRulesAtLoad = faceRules().length;

// The page's decoder is not in the test DOM; each test settles the decode it waits on.
let decodes: { picture: HTMLImageElement; settle: (ok: boolean) => void }[] = [];

beforeAll(() => {
  // Rendered by React DOM itself, which asks to be told that updates are awaited in act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    // A method rather than an arrow function, so that this is the image decode() was called on;
    // settleDecode finds its entry by that element.
    value(this: HTMLImageElement) {
      return new Promise<void>((resolve, reject) => {
        decodes.push({ picture: this, settle: (ok) => (ok ? resolve() : reject(new Error('x'))) });
      });
    },
  });
});

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  decodes = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the face's effect cleanup, which disposes its shimmer, before the
  // host leaves the page.
  act(() => root.unmount());
  host.remove();
});

/**
 * The id is 1n for every product, so what changes between two draws comes from the name, picture
 * address or boycott text, not from a new id.
 */
const product = (name: string, image: string, boycott: string) =>
  new ProductModel(1n, name, 'مشروبات', boycott, '', '', image, 4.0);

/**
 * A second call in one test renders into the same root, so React updates the mounted face instead
 * of building another; the in-place tests depend on this.
 */
function show(shown: ProductModel, pictureHeight = 103) {
  act(() =>
    root.render(
      <ShownProduct.Provider value={shown}>
        <CardFace pictureHeight={pictureHeight} />
      </ShownProduct.Provider>,
    ),
  );
}

const byTestId = (id: string) => host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`);
const one = (id: string) => {
  const found = byTestId(id);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/**
 * The shimmer's block stays in the page when hidden, so its inline display is read; one() would
 * fail if the block were gone.
 */
const shimmerShown = () => one('product-picture-shimmer').style.display !== 'none';

async function settleDecode(picture: HTMLImageElement, ok: boolean) {
  // The face calls decode() from its load listener, so this event must come first or there is no
  // entry to settle.
  picture.dispatchEvent(new Event('load'));
  const pending = decodes.find((d) => d.picture === picture);
  expect(pending).toBeDefined();
  // The async act lets the promise's callbacks run before the caller looks at the page.
  await act(async () => pending!.settle(ok));
}

describe('the browser card face', () => {
  test.each([
    ['نعم', 'مقاطعة', 'rgb(126, 25, 15)'],
    ['لا', 'أمان', 'rgb(46, 125, 50)'],
  ])('a product with boycott "%s" shows its name and the word "%s"', (boycott, word, color) => {
    show(product('كولا نوفا', 'https://pictures.test/1.png', boycott));
    expect(one('product-card-name').textContent).toBe('كولا نوفا');
    expect(one('boycott-mark-word').textContent).toBe(word);
    expect(one('boycott-mark-word').style.color).toBe(color);
    // The glyph is the mark's own, and hidden from a reader beside the word that says it.
    expect(one('boycott-mark-icon').getAttribute('aria-hidden')).toBe('true');
    // One character means the icon font's glyph was written, not an icon name such as "ban".
    expect(one('boycott-mark-icon').textContent).toHaveLength(1);
  });

  test('the picture stays hidden under the shimmer until it is decoded, then shows alone', async () => {
    show(product('كولا نوفا', 'https://pictures.test/1.png', 'نعم'), 120);
    const picture = one('product-picture') as HTMLImageElement;
    expect(picture.src).toBe('https://pictures.test/1.png');
    expect(picture.classList.contains('product-card-waiting')).toBe(true);
    expect(shimmerShown()).toBe(true);
    expect(one('product-picture-shimmer').style.height).toBe('120px');
    expect(one('product-picture-shimmer').querySelector('[data-shimmer-shine]')).not.toBeNull();

    await settleDecode(picture, true);
    expect(picture.classList.contains('product-card-waiting')).toBe(false);
    expect(shimmerShown()).toBe(false);
  });

  test('a broken picture and a missing address both show the error icon, with no shimmer', async () => {
    show(product('أ', 'https://pictures.test/broken.png', 'نعم'));
    act(() => {
      one('product-picture').dispatchEvent(new Event('error'));
    });
    expect(byTestId('product-picture')).toHaveLength(0);
    expect(byTestId('product-picture-error')).toHaveLength(1);
    expect(shimmerShown()).toBe(false);

    // An empty address fails at once, without an image or an event. The new error icon replaces
    // the one from the broken picture, so the count stays at 1.
    show(product('ب', '', 'لا'));
    expect(byTestId('product-picture-error')).toHaveLength(1);
    expect(shimmerShown()).toBe(false);
  });

  test('another product swaps the texts and picture in place; a late load of the old picture changes nothing', async () => {
    show(product('أ', 'https://pictures.test/a.png', 'نعم'));
    const frame = host.querySelector('.product-card-frame');
    const first = one('product-picture') as HTMLImageElement;

    show(product('ب', 'https://pictures.test/b.png', 'لا'));
    expect(host.querySelector('.product-card-frame')).toBe(frame);
    expect(one('product-card-name').textContent).toBe('ب');
    expect(one('boycott-mark-word').textContent).toBe(boycottMark('لا').word);
    const second = one('product-picture') as HTMLImageElement;
    expect(second).not.toBe(first);
    expect(second.src).toBe('https://pictures.test/b.png');

    // The first picture has left the page, but its listeners still run; they must see that the
    // face now holds the second one and leave the shimmer and waiting class alone.
    await settleDecode(first, true);
    expect(shimmerShown()).toBe(true);
    expect(second.classList.contains('product-card-waiting')).toBe(true);

    act(() => {
      first.dispatchEvent(new Event('error'));
    });
    expect(byTestId('product-picture-error')).toHaveLength(0);
  });

  test('the same address again keeps the picture it has', async () => {
    show(product('أ', 'https://pictures.test/a.png', 'نعم'));
    const picture = one('product-picture') as HTMLImageElement;
    await settleDecode(picture, true);
    // Only the boycott text differs here. Rebuilding the picture would bring the shimmer back,
    // because a new image waits for its own decode.
    show(product('أ', 'https://pictures.test/a.png', 'لا'));
    expect(one('product-picture')).toBe(picture);
    expect(shimmerShown()).toBe(false);
  });

  test('its look is the tokens, in one page rule that no drawing of a card adds', () => {
    // In the page once the file has loaded, before the first card.
    expect(faceRulesAtLoad).toBe(1);
    // The spy still calls the real appendChild; the rule count below also catches a style added
    // some other way.
    const added = jest.spyOn(document.head, 'appendChild');
    show(product('أ', 'https://pictures.test/a.png', 'نعم'));
    show(product('ب', 'https://pictures.test/b.png', 'لا'), 90);
    expect(added).not.toHaveBeenCalled();
    added.mockRestore();
    expect(faceRules()).toHaveLength(1);

    // Computed style is needed because these sizes and fonts come from class rules, which an
    // element's inline style does not show.
    const drawn = (selector: string) => getComputedStyle(host.querySelector(selector)!);
    const { gap, mark, name, picture } = productCardTokens;
    expect(drawn('.product-card-gap').height).toBe(`${gap}px`);
    expect(drawn('.product-card-mark-gap').width).toBe(`${mark.gap}px`);
    expect(drawn('.product-card-frame').borderRadius).toBe(`${picture.radius}px`);
    expect(drawn('[data-testid="product-card-name"]').fontSize).toBe(`${name.fontSize}px`);
    expect(drawn('[data-testid="product-card-name"]').fontFamily).toBe(`"${name.fontFamily}"`);
    expect(drawn('[data-testid="boycott-mark-word"]').fontSize).toBe(`${mark.fontSize}px`);
    expect(drawn('[data-testid="boycott-mark-icon"]').fontSize).toBe(`${mark.iconSize}px`);
    expect(one('boycott-mark-word').style.color).toBe('rgb(46, 125, 50)');
    // The height of the second draw, 90, has replaced the default 103 on the same block.
    expect(one('product-picture-shimmer').style.height).toBe('90px');
  });
});
