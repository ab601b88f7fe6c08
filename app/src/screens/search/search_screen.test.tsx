/*
 * Covers the search from the bare matching functions up to the whole page inside the app. The
 * first part compares searchSuggestions and searchMatches with a plain lower-case comparison, by
 * table and by random input. The second renders the home and product screens in a real navigator,
 * with a fake HTTP client supplying the catalogue, and drives the page by presses, typing and
 * scroll events. Hooks around each test reset the state kept outside the components, so that the
 * order of the tests does not matter.
 */
import * as fc from 'fast-check';
import { FontAwesome5, MaterialIcons } from '../../widgets/icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { BackHandler, Keyboard, StyleSheet } from 'react-native';

import { fakeHttpClient } from '../../../test_support/fake_http_client';
import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit } from '../../core/cubit_react';
import type { HttpResponse } from '../../core/http_client';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { OverlayHost, resetOverlay } from '../../helper/overlay';
import { ProductModel } from '../../models/product_model';
import { HomeScreen } from '../home/home_screen';
import { resetSelectedCategoryIndex } from '../home/widgets/custom_categories_scroll_view';
import { ProductScreen } from '../products_profiles/product_screen';
import { searchMatches, searchSuggestions } from './search_screen';
import { boycottMark, productCardLabel } from '../home/widgets/custom_product_item';
import { productTexts } from '../products_profiles/product_texts';
import { searchTexts } from './search_texts';

/**
 * Builds a record for the pure tests; those that render the app get theirs from JSON made by
 * catalogueOf.
 */
function product(id: number, name: string, category = 'مشروبات'): ProductModel {
  return new ProductModel(BigInt(id), name, category, 'لا', '', '', `https://img.test/${id}`, 4.5);
}

describe('searchSuggestions', () => {
  // The names differ in capitals, script and blanks; "Sparkle  Home" has two blanks, so a query
  // with one must miss it.
  const names = [
    'Frosty Crunch',
    'FROSTY BITES',
    'frosty',
    'كولا نوفا',
    'ألبان وادي النسيم',
    'Zesta Fizz',
    'Sparkle  Home',
  ];
  // Giving "Zesta Fizz" the category "frosty" turns the "frosty" rows into a check that categories
  // are ignored: their expected lists leave it out.
  const catalogue = names.map((name, i) =>
    product(i + 1, name, name === 'Zesta Fizz' ? 'frosty' : 'x'),
  );

  test.each<[string, string, string[]]>([
    ['capitals find small letters', 'FROSTY', ['Frosty Crunch', 'FROSTY BITES', 'frosty']],
    ['small letters find capitals', 'bites', ['FROSTY BITES']],
    ['a run in the middle of a name', 'sty cr', ['Frosty Crunch']],
    [
      'a trailing blank misses a name ending in the word',
      'frosty ',
      ['Frosty Crunch', 'FROSTY BITES'],
    ],
    ['blanks must match blanks', 'sparkle home', []],
    ['Arabic letters as they are', 'نوفا', ['كولا نوفا']],
    ['a plain alef is not a hamza form', 'البان', []],
    ['the category is not searched', 'zesta', ['Zesta Fizz']],
    ['the empty query keeps every name', '', names],
    ['no name holds it', 'qq', []],
  ])('%s: "%s"', (_, query, expected) => {
    expect(searchSuggestions(catalogue, query).map((p) => p.name)).toEqual(expected);
  });

  test('keeps the very records of the catalogue', () => {
    // Identity, not equality: a copy with the same fields would fail here.
    expect(searchSuggestions(catalogue, 'frosty')[0]).toBe(catalogue[0]);
  });

  // Letters whose lower case is longer or depends on the neighbours, blanks, line breaks and
  // empty names: the one-string scan must agree with comparing name by name.
  const alphabet = ['a', 'A', 'b', ' ', 'İ', 'i', 'Σ', 'σ', 'ς', 'ن', 'و', '\n', 'ab'];
  // An empty array of parts joins to the empty string, so empty names and empty queries both turn
  // up.
  const text = fc
    .array(fc.constantFrom(...alphabet), { maxLength: 6 })
    .map((parts) => parts.join(''));

  test('agrees with lower-casing and comparing each name on its own', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 12 }), text, (names, query) => {
        // Ids follow the position, so two products with the same name stay distinguishable in the
        // comparison.
        const products = names.map((name, i) => product(i + 1, name));
        // The model lowers name and query separately. "İ" becomes an "i" plus a combining dot, so
        // the query "i" finds it, and offsets in lowered text no longer line up with the original.
        const expected = products.filter((p) => p.name.toLowerCase().includes(query.toLowerCase()));
        expect(searchSuggestions(products, query)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  // A single query cannot show faults in reuse between queries, so here up to eight run in a row
  // against two catalogues.
  test('typing on, deleting and changing catalogue agree with comparing each name', () => {
    // Each answer read in full, or only its first few as the grid reads them: the next query
    // then narrows an answer not yet worked out to its end.
    const step = fc.record({
      more: fc.boolean(),
      part: text,
      other: fc.boolean(),
      read: fc.option(fc.nat({ max: 4 })),
    });
    fc.assert(
      fc.property(
        fc.array(text, { maxLength: 10 }),
        fc.array(text, { maxLength: 10 }),
        fc.array(step, { minLength: 1, maxLength: 8 }),
        (first, second, steps) => {
          // The arrays are built once per run and passed again in later steps, so the search meets
          // the same array object when the catalogue has not changed.
          const one = first.map((name, i) => product(i + 1, name));
          const two = second.map((name, i) => product(i + 1, name));
          // Outlives the loop's steps: with "a" typed and then a part "b" added, the second step
          // searches for "ab".
          let query = '';
          let expected: ProductModel[] = [];
          let products = one;
          for (const { more, part, other, read } of steps) {
            // Letters added at the end, or a query of its own (which may be a shorter one).
            query = more ? query + part : part;
            // The catalogue can change while the query grows, so narrowing the previous answer
            // would be wrong in such a step.
            products = other ? two : one;
            const wanted = query.toLowerCase();
            expected = products.filter((p) => p.name.toLowerCase().includes(wanted));
            // Null asks for the full answer; a number from 0 to 4 asks for that many matches and
            // leaves the rest unread.
            if (read === null) {
              expect(searchSuggestions(products, query)).toEqual(expected);
            } else {
              const found = searchMatches(products, query);
              const first = Array.from({ length: read }, (_, i) => found.at(i));
              // Both sides are padded with undefined when there are fewer matches than were asked
              // for, so reading beyond the end is checked as well.
              expect(first).toEqual(Array.from({ length: read }, (_, i) => expected[i]));
              // countUpTo is optional on an answer. Where it exists it must stop at the limit: 3
              // asked and 5 matching gives 3, 3 asked and 1 matching gives 1.
              expect(found.countUpTo?.(read) ?? Math.min(read, found.length)).toBe(
                Math.min(read, expected.length),
              );
            }
          }
          // The last query once more, now read to its end, to show that an earlier partial read
          // did not cut the answer short.
          expect(searchSuggestions(products, query)).toEqual(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

/**
 * Writes the response body by hand. The id goes in unquoted, as a number, and the image field is
 * left out when none is given. Names are inserted without escaping, so a quote or backslash in one
 * would make the JSON invalid.
 */
const catalogueOf = (records: readonly (readonly [string, string, string, string?])[]) =>
  `{"data":[${records
    .map(
      ([id, name, category, image]) =>
        `{"id":${id},"name":"${name}","category":"${category}","Boycott":"لا","rating":4.0${
          image === undefined ? '' : `,"image":"${image}"`
        }}`,
    )
    .join(',')}]}`;

/**
 * Four products, of which just one contains "frosty", one "كولا" and one "Moonbean"; the counts
 * expected below rest on that.
 */
const catalogueBody = catalogueOf([
  ['1', 'Frosty Crunch', 'منتجات غذائية'],
  ['2', 'كولا نوفا', 'مشروبات'],
  ['3', 'عصير الواحة', 'مشروبات'],
  ['4', 'Moonbean Coffee', 'مطعاعم وكافيهات'],
]);

const Stack = createNativeStackNavigator();

/**
 * Mounts the app around the given HTTP answer and returns the cubit, so a test can look at the
 * loaded products directly. A test that passes a promise that never settles gets the loading
 * state.
 */
function renderApp(answer: () => Promise<HttpResponse>) {
  const client = fakeHttpClient(() => answer());
  const cubit = new GetProductsCubit(new ApiService('https://api.test/', client));
  // The cubit is made above, but its load starts when this factory runs, not when renderApp is
  // entered.
  const cubits = [
    lazyCubit(GetProductsCubit, () => {
      void cubit.getAllProducts();
      return cubit;
    }),
  ];
  // Both routes are needed, as tapping a card leads to the product screen. The overlay host stands
  // beside the navigator yet inside the provider, so what it draws can still read the cubits.
  // Animation is off, so screens change without a transition.
  render(
    <CubitProvider cubits={cubits}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={HomeScreen} />
          <Stack.Screen name="productsScreen" component={ProductScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </CubitProvider>,
  );
  return cubit;
}

const loaded = () => Promise.resolve({ status: 200, text: catalogueBody });

/**
 * Goes through the home tab's field as a user would, and waits for the page. The home screen must
 * be showing, or the press finds no field.
 */
async function openSearch() {
  fireEvent.press(screen.getByTestId('custom-search-text-field'));
  return screen.findByTestId('search-page');
}

/**
 * A function rather than a stored element, because closing and reopening the page creates a new
 * field.
 */
const query = () => screen.getByTestId('search-query-field');

/**
 * Reads the names in the order the cards appear. It uses the query form that returns an empty
 * array, so a search without matches gives [] instead of throwing.
 */
function shownNames(): string[] {
  return screen
    .queryAllByTestId('custom-product-item')
    .filter((card) => isInSearchPage(card))
    .map((card) => within(card).getByTestId('product-card-name').props.children as string);
}

/**
 * Tells the page's cards from those of the home tab, which carry the same test id. The walk starts
 * at the parent and ends at the root, whose parent is null.
 */
function isInSearchPage(element: ReturnType<typeof screen.getByTestId>): boolean {
  for (let node = element.parent; node !== null; node = node.parent) {
    if (node.props.testID === 'search-page') return true;
  }
  return false;
}

/**
 * Must keep the order of catalogueBody, since the comparisons with shownNames are order-sensitive.
 */
const allNames = ['Frosty Crunch', 'كولا نوفا', 'عصير الواحة', 'Moonbean Coffee'];

beforeAll(async () => {
  // Loaded once, so the icons draw at once instead of updating after the test.
  await Promise.all([MaterialIcons.loadFont(), Font.loadAsync(FontAwesome5.font)]);
});

beforeEach(() => {
  // Installed before anything renders, so timers the app starts are controlled by Jest; the
  // library's waiting helpers advance them by themselves.
  jest.useFakeTimers();
  // The chosen category is kept outside the components and would otherwise carry over from one
  // test to the next.
  resetSelectedCategoryIndex();
  // Warnings are silenced for the test; restoreAllMocks below brings the real function back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Resetting can update a host that is still mounted, so it runs inside act, and before the real
  // timers return.
  act(() => resetOverlay());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SearchScreen', () => {
  test('opens with an empty query and the suggestions of the whole catalogue, right to left', async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    expect(query().props.value).toBe('');
    expect(shownNames()).toEqual(allNames);
    const grid = screen.getByTestId('search-products-grid');
    // Flattening merges nested style arrays, so the check holds however the style is put together.
    expect(StyleSheet.flatten(grid.props.style).direction).toBe('rtl');
    expect(StyleSheet.flatten(grid.props.contentContainerStyle).padding).toBe(8);
  });

  test("on Android the grid's last rows end above the keyboard, which the body makes room for", async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    const body = screen.getByTestId('search-page-body');
    expect(body.props.behavior).toBe('padding');
    expect(within(body).getByTestId('search-products-grid')).toBeOnTheScreen();
    expect(StyleSheet.flatten(body.props.style).flex).toBe(1);
  });

  test('suggestions follow each change of the query', async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    // Capitals in the query still find the mixed-case name.
    fireEvent.changeText(query(), 'FROSTY');
    expect(shownNames()).toEqual(['Frosty Crunch']);
    fireEvent.changeText(query(), 'و');
    expect(shownNames()).toEqual(['كولا نوفا', 'عصير الواحة']);
    // Shows that the query is used untrimmed: no name has a blank after "crunch".
    fireEvent.changeText(query(), 'crunch ');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText(searchTexts.noMatch)).toBeOnTheScreen();
  });

  test('before the catalogue has loaded, both bodies show their empty texts', async () => {
    // The request never ends, so the test cannot wait for a product name and opens the page
    // straight away.
    renderApp(() => new Promise(() => undefined));
    await openSearch();
    fireEvent.changeText(query(), 'Frosty');
    expect(screen.getByText(searchTexts.noMatch)).toBeOnTheScreen();
    fireEvent(query(), 'submitEditing', { nativeEvent: { text: 'Frosty' } });
    expect(screen.getByText(searchTexts.empty)).toBeOnTheScreen();
  });

  test('a submitted query shows every product; focusing the field again shows the suggestions', async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    fireEvent.changeText(query(), 'Moonbean');
    expect(shownNames()).toEqual(['Moonbean Coffee']);
    // Submitting changes which body shows, not what it is filtered by: the whole catalogue appears
    // although the field still says "Moonbean".
    fireEvent(query(), 'submitEditing', { nativeEvent: { text: 'Moonbean' } });
    expect(shownNames()).toEqual(allNames);
    fireEvent(query(), 'focus');
    expect(shownNames()).toEqual(['Moonbean Coffee']);
  });

  test('the close action empties the field and the body shows every loaded product', async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    fireEvent.changeText(query(), 'كولا');
    expect(shownNames()).toEqual(['كولا نوفا']);
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(query().props.value).toBe('');
    expect(shownNames()).toEqual(allNames);
  });

  test('the back arrow closes the keyboard and the page; the next opening starts empty', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    fireEvent.changeText(query(), 'كولا');
    // Drops earlier dismiss calls, so that the arrow press alone is judged.
    dismiss.mockClear();

    fireEvent.press(screen.getByTestId('search-back'));
    expect(dismiss).toHaveBeenCalled();
    expect(screen.queryByTestId('search-page')).toBeNull();

    await openSearch();
    expect(query().props.value).toBe('');
    expect(shownNames()).toEqual(allNames);
  });

  test('the system back closes the page, back to the home tab', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    // Stands in for the native event source. Its remove does nothing, so handlers of unmounted
    // parts stay in the list as well.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => undefined };
    });
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    act(() => {
      // Later handlers belong to what was opened last, so they go first; a true result means the
      // event was used up and older ones are not asked.
      for (const handler of [...backHandlers].reverse()) if (handler() === true) break;
    });
    expect(screen.queryByTestId('search-page')).toBeNull();
    expect(screen.getByTestId('custom-search-text-field')).toBeOnTheScreen();
  });

  test('a tapped suggestion opens that product; back returns to the page with the same query and body', async () => {
    const cubit = renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    fireEvent.changeText(query(), 'frosty');
    // find may return undefined by type, hence the cast on the next line; a missing card would
    // make the press fail.
    const card = screen.getAllByTestId('custom-product-item').find(isInSearchPage);
    fireEvent.press(card as ReturnType<typeof screen.getByTestId>);

    // The page steps aside while the product screen covers the home tab.
    await waitFor(() => expect(screen.queryByTestId('search-page')).toBeNull());
    expect(screen.getByText(productTexts.title)).toBeOnTheScreen();
    expect(screen.getByText(productTexts.bestAlternative)).toBeOnTheScreen();
    expect(cubit.allProducts[0]?.name).toBe('Frosty Crunch');

    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    await screen.findByTestId('search-page');
    expect(query().props.value).toBe('frosty');
    // The suggestions body is back, not the full list, so the page remembered that the query had
    // not been submitted.
    expect(shownNames()).toEqual(['Frosty Crunch']);

    // Closed now, it stays closed when the home tab shows again later.
    fireEvent.press(screen.getByTestId('search-back'));
    // The search page is gone, so this opens the product from the home tab. Going back from there
    // must not bring the page up again.
    fireEvent.press(screen.getAllByRole('button', { name: /^Frosty Crunch(,|$)/ })[0]);
    await screen.findByText(productTexts.title);
    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    await screen.findByTestId('custom-search-text-field');
    expect(screen.queryByTestId('search-page')).toBeNull();
  });

  test('the results body survives a visit to a product as well', async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    fireEvent.changeText(query(), 'كولا');
    fireEvent(query(), 'submitEditing', { nativeEvent: { text: 'كولا' } });
    // The fourth card is "Moonbean Coffee", which the typed query does not match, so it can be
    // pressed only in the results body.
    const card = screen.getAllByTestId('custom-product-item').filter(isInSearchPage)[3];
    fireEvent.press(card);
    await waitFor(() => expect(screen.queryByTestId('search-page')).toBeNull());

    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    await screen.findByTestId('search-page');
    expect(query().props.value).toBe('كولا');
    expect(shownNames()).toEqual(allNames);
  });

  test('a card given another product by a keystroke loads that product’s picture anew', async () => {
    const pictured = catalogueOf([
      ['1', 'Frosty Crunch', 'x', 'https://img.test/1.png'],
      ['2', 'كولا نوفا', 'x', 'https://img.test/2.png'],
    ]);
    renderApp(() => Promise.resolve({ status: 200, text: pictured }));
    await screen.findAllByText('Frosty Crunch');
    const page = await openSearch();
    const firstPicture = () => within(page).getAllByTestId('product-picture')[0];
    // The load event is fired by hand, since no picture is fetched in the test; it ends the
    // shimmer of the first card and leaves one.
    fireEvent(firstPicture(), 'load', { nativeEvent: {} });
    expect(within(page).getAllByTestId('product-picture-shimmer')).toHaveLength(1);

    fireEvent.changeText(query(), 'كولا');
    expect(shownNames()).toEqual(['كولا نوفا']);
    expect(firstPicture().props.source).toEqual([{ uri: 'https://img.test/2.png' }]);
    // The shimmer of the remaining card has to return for the new address; a count of 0 would mean
    // it still counted as loaded.
    expect(within(page).getAllByTestId('product-picture-shimmer')).toHaveLength(1);
    fireEvent(firstPicture(), 'load', { nativeEvent: {} });
    expect(within(page).queryAllByTestId('product-picture-shimmer')).toHaveLength(0);
  });

  describe('over a long catalogue', () => {
    // 400 products "Item 1" to "Item 400"; every tenth is also a "Star".
    const count = 400;
    // Numbers divisible by 10 get the longer name: 20 is "Star Item 20", 21 is "Item 21". Both
    // forms contain "item", so "star" is what separates them.
    const nameOf = (i: number) => (i % 10 === 0 ? `Star Item ${i}` : `Item ${i}`);
    const longCatalogue = catalogueOf(
      Array.from({ length: count }, (_, i) => [String(i + 1), nameOf(i + 1), 'x'] as const),
    );
    // Waits for the first name before opening, so the grid starts with the full catalogue.
    const openLong = async () => {
      renderApp(() => Promise.resolve({ status: 200, text: longCatalogue }));
      await screen.findAllByText(nameOf(1));
      await openSearch();
    };
    // Sends an offset with fixed sizes. The test renderer has no layout, so the view height of
    // 1334 reaches the grid only through such an event.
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
      expect(shown.length).toBeLessThan(24);
      // The cards must start at "Item 1" and follow on without gaps, however many were built.
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => nameOf(i + 1)));

      // Far past the end: the last lines show, in order, ending with the last product.
      scrollGridTo(10_000_000);
      const atEnd = shownNames();
      expect(atEnd.length).toBeLessThan(24);
      expect(atEnd.at(-1)).toBe(nameOf(count));
      // Counts back from the end: with 8 cards the first is 400 - 8 + 1 = 393 and the last 400.
      expect(atEnd).toEqual(
        Array.from({ length: atEnd.length }, (_, i) => nameOf(count - atEnd.length + i + 1)),
      );
    });

    test('the grid is as high as all the matches, counted after the keystroke that finds them', async () => {
      await openLong();
      // Read from the style the grid computes for its content, not from a measured size.
      const gridHeight = () =>
        Number(
          StyleSheet.flatten(screen.getByTestId('search-products-grid-content').props.style).height,
        );
      // The whole catalogue: 200 lines of two.
      const everyLine = gridHeight() / (count / 2);
      fireEvent.changeText(query(), 'star');
      // Every tenth product: 20 lines.
      await waitFor(() => expect(gridHeight()).toBeCloseTo(20 * everyLine));
      fireEvent.changeText(query(), 'star item 1');
      // Eleven matches at two to a line need 6 lines, so an odd count is rounded up. The wait is
      // needed because the height follows after the keystroke.
      await waitFor(() => expect(gridHeight()).toBeCloseTo(6 * everyLine));
    });

    test('a keystroke shows the new products in the cards already built; a shorter result clamps the scroll', async () => {
      await openLong();
      const firstCard = () =>
        screen.getAllByTestId('custom-product-item').filter(isInSearchPage)[0];
      // Kept to show that typing refills the mounted card: the same element must be found
      // afterwards.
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
      // All 11 matches show although the grid stood at its far end, so the position was brought
      // back within the shorter content.
      expect(shownNames()).toEqual(
        [10, 100, 110, 120, 130, 140, 150, 160, 170, 180, 190].map(nameOf),
      );

      // A card that shows another product now opens that one; the product screen's picture is
      // read by the product's name.
      fireEvent.changeText(query(), 'star item 11');
      expect(shownNames()).toEqual([nameOf(110)]);
      // The card was built for another product; the screen it opens must be that of number 110,
      // which shows that the press handler changed along with the name.
      fireEvent.press(firstCard());
      await screen.findByText(productTexts.title);
      expect(await screen.findByLabelText(nameOf(110))).toBeOnTheScreen();
    });
  });
});
