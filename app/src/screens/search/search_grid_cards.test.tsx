/*
 * Checks how the search grid reuses its cards and builds just part of a long list. The first test
 * follows one card's picture through a change of product. The others use a generated catalogue of
 * 400 products, laid out two to a line, and look at which cards exist, how high the content is and
 * what happens to the scroll position when a query shortens the list. Scrolling is simulated by
 * events with made-up sizes, as no real layout takes place.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  catalogueOf,
  isInSearchPage,
  openSearch,
  query,
  renderApp,
  setUpSearchScreenTests,
  shownNames,
} from '../../../test_support/search_screen_harness';
import { boycottMark, productCardLabel } from '../home/widgets/custom_product_item';
import { productTexts } from '../products_profiles/product_texts';

setUpSearchScreenTests();

describe('SearchScreen, the cards of the grid', () => {
  test('a card given another product by a keystroke loads that product’s picture anew', async () => {
    const pictured = catalogueOf([
      ['1', 'Frosty Crunch', 'x', 'https://img.test/1.png'],
      ['2', 'كولا نوفا', 'x', 'https://img.test/2.png'],
    ]);
    renderApp(() => Promise.resolve({ status: 200, text: pictured }));
    await screen.findAllByText('Frosty Crunch');
    const page = await openSearch();
    // Looked up anew on each call, since the first card may show another picture after a
    // keystroke.
    const firstPicture = () => within(page).getAllByTestId('product-picture')[0];
    fireEvent(firstPicture(), 'load', { nativeEvent: {} });
    // Two products give two shimmers; the load event just fired removes one, leaving that of the
    // second card.
    expect(within(page).getAllByTestId('product-picture-shimmer')).toHaveLength(1);

    fireEvent.changeText(query(), 'كولا');
    expect(shownNames()).toEqual(['كولا نوفا']);
    expect(firstPicture().props.source).toEqual([{ uri: 'https://img.test/2.png' }]);
    // One card is left and it shimmers again. Had it kept the loaded state of the first picture,
    // the count would be 0 here.
    expect(within(page).getAllByTestId('product-picture-shimmer')).toHaveLength(1);
    fireEvent(firstPicture(), 'load', { nativeEvent: {} });
    expect(within(page).queryAllByTestId('product-picture-shimmer')).toHaveLength(0);
  });

  describe('over a long catalogue', () => {
    // 400 products "Item 1" to "Item 400"; every tenth is also a "Star".
    const count = 400;
    // For example 10 gives "Star Item 10" and 11 gives "Item 11", so "star" matches 40 of the 400
    // names.
    const nameOf = (i: number) => (i % 10 === 0 ? `Star Item ${i}` : `Item ${i}`);
    const longCatalogue = catalogueOf(
      Array.from({ length: count }, (_, i) => [String(i + 1), nameOf(i + 1), 'x'] as const),
    );
    const openLong = async () => {
      renderApp(() => Promise.resolve({ status: 200, text: longCatalogue }));
      await screen.findAllByText(nameOf(1));
      await openSearch();
    };
    // The reported content height stays at 100,000 whatever the query, so an offset of 10,000,000
    // lies past the end and the grid has to limit it itself.
    const scrollGridTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('search-products-grid'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 750, height: 100_000 },
          layoutMeasurement: { width: 750, height: 1334 },
        },
      });

    test('only the lines in view are built; a scroll builds the ones it brings into view', async () => {
      await openLong();
      const shown = shownNames();
      expect(shown.length).toBeGreaterThan(2);
      // The bounds are loose on purpose: more than one line of two, yet far fewer than 400 cards,
      // without fixing the exact number built around the view.
      expect(shown.length).toBeLessThan(24);
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => nameOf(i + 1)));

      // Far past the end: the last lines show, in order, ending with the last product.
      scrollGridTo(10_000_000);
      const atEnd = shownNames();
      expect(atEnd.length).toBeLessThan(24);
      expect(atEnd.at(-1)).toBe(nameOf(count));
      // With 10 cards built, for instance, the names must run from 400 - 10 + 0 + 1 = 391 up to
      // 400, without gaps.
      expect(atEnd).toEqual(
        Array.from({ length: atEnd.length }, (_, i) => nameOf(count - atEnd.length + i + 1)),
      );
    });

    test('the grid is as high as all the matches, counted after the keystroke that finds them', async () => {
      await openLong();
      const gridHeight = () =>
        Number(
          StyleSheet.flatten(screen.getByTestId('search-products-grid-content').props.style).height,
        );
      // The whole catalogue: 200 lines of two.
      const everyLine = gridHeight() / (count / 2);
      fireEvent.changeText(query(), 'star');
      // Every tenth product: 20 lines.
      await waitFor(() => expect(gridHeight()).toBeCloseTo(20 * everyLine));
      // This finds 10 and 100, 110 up to 190: 11 products, so 6 lines, the last one half filled.
      fireEvent.changeText(query(), 'star item 1');
      await waitFor(() => expect(gridHeight()).toBeCloseTo(6 * everyLine));
    });

    test('a keystroke shows the new products in the cards already built; a shorter result clamps the scroll', async () => {
      await openLong();
      const firstCard = () =>
        screen.getAllByTestId('custom-product-item').filter(isInSearchPage)[0];
      // The element itself is kept, so the identity check after the keystroke fails if the card
      // was unmounted and built again.
      const before = firstCard();
      fireEvent.changeText(query(), 'star');
      expect(shownNames().slice(0, 3)).toEqual([nameOf(10), nameOf(20), nameOf(30)]);
      expect(firstCard()).toBe(before);
      // The card kept is read by, and opens, the product it shows now.
      expect(firstCard().props.accessibilityLabel).toBe(
        productCardLabel(nameOf(10), boycottMark('لا').word),
      );

      // Scrolled far down, a query that finds few products shows them all.
      scrollGridTo(10_000_000);
      fireEvent.changeText(query(), 'star item 1');
      // If the old offset survived, the top of this short list would be out of view and its first
      // names missing.
      expect(shownNames()).toEqual(
        [10, 100, 110, 120, 130, 140, 150, 160, 170, 180, 190].map(nameOf),
      );

      // A card that shows another product now opens that one; the product screen's picture is
      // read by the product's name.
      fireEvent.changeText(query(), 'star item 11');
      // Number 11 is no "Star", and of those that are, only 110 has "11" right after "Item ".
      expect(shownNames()).toEqual([nameOf(110)]);
      fireEvent.press(firstCard());
      await screen.findByText(productTexts.title);
      expect(await screen.findByLabelText(nameOf(110))).toBeOnTheScreen();
    });
  });
});
