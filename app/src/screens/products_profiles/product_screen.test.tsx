/*
 * Checks the product page from three sides: the pure rule that picks alternatives, the star row
 * with its number format, and the whole screen inside a real navigator. The screen tests share one
 * small catalogue, which is turned into a JSON answer, served by a fake HTTP client and read back
 * through the products cubit. A test starts either on a list of buttons that push a product, or
 * directly on the product route with chosen params. Fake timers and the overlay are set up and
 * cleared around each test, so banners and sheets do not carry over.
 */
import { FontAwesome5, MaterialIcons } from '../../widgets/icons';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { fakeHttpClient } from '../../../test_support/fake_http_client';
import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit, useCubit, useCubitState } from '../../core/cubit_react';
import type { HttpResponse } from '../../core/http_client';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { pushProductScreen } from '../../helper/navigation';
import { OverlayHost, resetOverlay } from '../../helper/overlay';
import { ProductModel } from '../../models/product_model';
import { ProductScreen } from './product_screen';
import { CustomRatingBar, formatRating } from './widgets/custom_rating_bar';
import type { StarLook } from './widgets/custom_rating_bar';
import { alternativesFor } from './widgets/custom_products_alternative';
import { productTexts } from './product_texts';

/**
 * The reason and the picture address are built from the name and the id, so a test can tell which
 * record a text or picture came from. The reason has a prefix, so an exact text search for the
 * name does not match it.
 */
function product(
  id: number,
  name: string,
  category: string,
  boycott: string,
  rating = 4.5,
): ProductModel {
  return new ProductModel(
    BigInt(id),
    name,
    category,
    boycott,
    `سبب ${name}`,
    'فالدوريا',
    `https://img.test/${id}.png`,
    rating,
  );
}

describe('alternativesFor', () => {
  // Two records with equal fields but separate identities: the table below expects the copy to be
  // chosen and the shown object itself to be left out, so the exclusion goes by reference and not
  // by id.
  const shown = product(1, 'Velocita Wear', 'Clothes', 'لا');
  const copy = product(1, 'Velocita Wear', 'Clothes', 'لا');

  // Each row differs from the shown product in one respect that matters. Category and boycott
  // value must match exactly: a trailing blank, another letter case or an empty value is enough to
  // leave a product out.
  test.each<[string, boolean, ProductModel]>([
    ['another product of the category, not boycotted', true, product(2, 'A', 'Clothes', 'لا')],
    ['an equal copy of the shown record', true, copy],
    ['the shown record itself', false, shown],
    ['a boycotted product', false, product(3, 'B', 'Clothes', 'نعم')],
    ['a boycott value with a blank', false, product(4, 'C', 'Clothes', 'لا ')],
    ['an empty boycott value', false, product(5, 'D', 'Clothes', '')],
    ['a category differing in letter case', false, product(6, 'E', 'clothes', 'لا')],
    ['a category with a trailing blank', false, product(7, 'F', 'Clothes ', 'لا')],
    ['another category', false, product(8, 'G', 'Drinks', 'لا')],
  ])('%s: chosen %s', (_, chosen, candidate) => {
    expect(alternativesFor([candidate], shown)).toEqual(chosen ? [candidate] : []);
    // `toEqual` compares only the fields, so this second check makes sure the very same object is
    // handed back and not a copy. An empty result reads as null.
    expect(alternativesFor([candidate], shown)[0] ?? null).toBe(chosen ? candidate : null);
  });

  test('keeps the order of the list and the same rule for a boycotted product', () => {
    // The shown product is boycotted here, and it sits in the middle of its own list. Z and X
    // remain, in list order; Y falls out by its boycott value.
    const boycotted = product(9, 'Sparkle Home', 'Cleaners', 'نعم');
    const list = [
      product(10, 'Z', 'Cleaners', 'لا'),
      boycotted,
      product(11, 'Y', 'Cleaners', 'نعم'),
      product(12, 'X', 'Cleaners', 'لا'),
    ];
    expect(alternativesFor(list, boycotted).map((p) => p.name)).toEqual(['Z', 'X']);
  });
});

describe('CustomRatingBar', () => {
  const F: StarLook = 'full';
  const H: StarLook = 'half';
  const E: StarLook = 'empty';

  // The rows pin the rounding of the fraction: 3.2 and 3.5 both draw a half star after three full
  // ones, while 3.6 fills the fourth star. Even 0.1 draws a half star, and only 0 leaves all five
  // empty.
  test.each<[number, string, StarLook[]]>([
    [3.5, '3.5', [F, F, F, H, E]],
    [3.6, '3.6', [F, F, F, F, E]],
    [3.2, '3.2', [F, F, F, H, E]],
    [0, '0.0', [E, E, E, E, E]],
    [5, '5.0', [F, F, F, F, F]],
    [4, '4.0', [F, F, F, F, E]],
    [0.5, '0.5', [H, E, E, E, E]],
    [0.1, '0.1', [H, E, E, E, E]],
  ])('rating %d reads "%s" with stars %j', (rating, text, looks) => {
    render(<CustomRatingBar rating={rating} />);
    expect(screen.getByText(productTexts.rating(text))).toBeOnTheScreen();
    // The prefix `rating-star-` is 12 characters long, so the slice leaves just the look, such as
    // `half`. The closing hyphen in the pattern keeps out the row itself, whose id is
    // `rating-stars`.
    const stars = screen.getAllByTestId(/^rating-star-/).map((s) => s.props.testID.slice(12));
    expect(stars).toEqual(looks);
  });

  // Whole numbers gain one decimal, while a longer fraction is kept unrounded. The last row shows
  // that a number above the five stars is written as it is.
  test.each<[number, string]>([
    [4, '4.0'],
    [3.25, '3.25'],
    [10, '10.0'],
  ])('writes %d as %s', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });

  test('the stars ignore touches and sit right to left', () => {
    render(<CustomRatingBar rating={2} />);
    const row = screen.getByTestId('rating-stars');
    expect(row.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(row.props.style).direction).toBe('rtl');
  });
});

/**
 * Among the clothes only 2 and 4 qualify as alternatives: 1 is boycotted, 5 has a trailing blank
 * in its category and 7 has an empty boycott value. The drinks 3 and 6 serve the category and
 * address tests. Most expected lists below depend on this mix, so a change here reaches many
 * tests.
 */
const catalogue: readonly ProductModel[] = [
  product(1, 'Velocita Wear', 'ملابس', 'نعم'),
  product(2, 'نسيج الأصالة', 'ملابس', 'لا', 3.5),
  product(3, 'كولا نوفا', 'مشروبات', 'نعم'),
  product(4, 'قمصان النخلة', 'ملابس', 'لا'),
  product(5, 'Trail Shirt', 'ملابس ', 'لا'),
  product(6, 'عصير الواحة', 'مشروبات', 'لا'),
  product(7, 'Odd Value', 'ملابس', ''),
];

/**
 * The JSON is put together by hand because `JSON.stringify` throws on a BigInt id; in the template
 * the id becomes bare digits. Strings are still stringified one by one for their quotes and
 * escapes, and a rating of 4 would be written as 4.0.
 */
function catalogueBody(products: readonly ProductModel[]): string {
  return `{"data":[${products
    .map(
      (p) =>
        `{"id":${p.id},"name":${JSON.stringify(p.name)},"category":${JSON.stringify(p.category)},"Boycott":${JSON.stringify(p.boycott)},"boycottReason":${JSON.stringify(p.boycottReason)},"country":${JSON.stringify(p.country)},"image":${JSON.stringify(p.image)},"rating":${formatRating(p.rating)}}`,
    )
    .join(',')}]}`;
}

/** Lists the loaded products; a tap opens one as the home tab's cards do. */
function Opener() {
  const navigation = useNavigation();
  const cubit = useCubit(GetProductsCubit);
  // Only the subscription matters here, so the result is dropped. It redraws the list when the
  // cubit's state changes, which is how the buttons appear after the load.
  useCubitState(cubit);
  return (
    <View>
      <Text>opener</Text>
      {cubit.allProducts.map((p) => (
        <Pressable key={String(p.id)} onPress={() => pushProductScreen(navigation, p)}>
          <Text>{`open ${p.name}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function Shell() {
  return <Text>shell</Text>;
}

/**
 * Created once at module level, so the navigator's component type stays the same between renders.
 */
const Stack = createNativeStackNavigator();

/**
 * Mounts the screens with a chosen HTTP answer, first route and insets, and returns the cubit so
 * that a test can start another load or choose a category. With `insets` left null, the product
 * screen counts a bottom inset of 0.
 */
function renderScreens(
  answer: () => Promise<HttpResponse>,
  initial: { route: 'opener' | 'productsScreen'; params?: object } = { route: 'opener' },
  insets: EdgeInsets | null = null,
) {
  const client = fakeHttpClient(() => answer());
  const cubit = new GetProductsCubit(new ApiService('https://api.test/', client));
  const cubits = [
    lazyCubit(GetProductsCubit, () => {
      // The load is started but not awaited, so a test whose answer is held back can look at the
      // screen while it is still loading.
      void cubit.getAllProducts();
      return cubit;
    }),
  ];
  render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <CubitProvider cubits={cubits}>
        <NavigationContainer>
          <Stack.Navigator
            initialRouteName={initial.route}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Stack.Screen name="opener" component={Opener} />
            <Stack.Screen
              name="productsScreen"
              component={ProductScreen}
              initialParams={initial.params}
            />
            <Stack.Screen name="navigatorWidget" component={Shell} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </CubitProvider>
    </SafeAreaInsetsContext.Provider>,
  );
  return cubit;
}

const loaded = () => Promise.resolve({ status: 200, text: catalogueBody(catalogue) });

/**
 * Expects the opener to be in front. `findByText` waits for the button, which exists only once the
 * catalogue is loaded, and then for the product screen's title.
 */
async function openProduct(name: string) {
  fireEvent.press(await screen.findByText(`open ${name}`));
  await screen.findByText(productTexts.title);
}

/**
 * Reads the names from the cards' accessibility labels, in drawing order. The `queryAll` form
 * gives an empty list instead of throwing when there are no cards, which several tests expect.
 */
function alternativeNames(): string[] {
  return screen
    .queryAllByTestId('custom-alternative-item')
    .map((card) => card.props.accessibilityLabel);
}

beforeAll(async () => {
  // Loaded once, so the icons draw at once instead of updating after the test.
  await Promise.all([MaterialIcons.loadFont(), Font.loadAsync(FontAwesome5.font)]);
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Clears what a test left in the overlay. It runs inside `act`, so an update of a host that is
  // still mounted is flushed, and before real timers return.
  act(() => resetOverlay());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ProductScreen', () => {
  // The third row holds neither of the two known values: it gets the headings of a product that is
  // not boycotted, yet no rating, because the rating asks for an exact "لا".
  test.each<[string, string, string, string, boolean]>([
    ['Velocita Wear', 'نعم', productTexts.boycottReason, productTexts.localAlternatives, false],
    ['نسيج الأصالة', 'لا', productTexts.bestAlternative, productTexts.otherAlternatives, true],
    ['Odd Value', '', productTexts.bestAlternative, productTexts.otherAlternatives, false],
  ])(
    '%s (boycott "%s") shows its headings; a rating only for "لا"',
    async (name, boycott, reason, alternatives, rated) => {
      renderScreens(loaded);
      await openProduct(name);
      const record = catalogue.find((p) => p.name === name) as ProductModel;

      expect(screen.getByText(name)).toBeOnTheScreen();
      // Reads the prop instead of searching by text, since one of the rows expects an empty
      // string.
      expect(screen.getByTestId('product-boycott-value').props.children).toBe(boycott);
      expect(screen.getByText(productTexts.boycottLabel)).toBeOnTheScreen();
      expect(screen.getByText(productTexts.countryLabel)).toBeOnTheScreen();
      expect(screen.getByText(record.country)).toBeOnTheScreen();
      expect(screen.getByText(reason)).toBeOnTheScreen();
      expect(screen.getByText(record.boycottReason)).toBeOnTheScreen();
      expect(screen.getByText(alternatives)).toBeOnTheScreen();
      expect(screen.queryByTestId('custom-rating-bar') !== null).toBe(rated);
    },
  );

  test('the rating row of a safe product rated 3.5 ends in 3.5 with three full, one half and one empty star', async () => {
    renderScreens(loaded);
    await openProduct('نسيج الأصالة');
    const bar = screen.getByTestId('custom-rating-bar');
    expect(within(bar).getByText(productTexts.rating('3.5'))).toBeOnTheScreen();
    expect(
      within(bar)
        .getAllByTestId(/^rating-star-/)
        .map((s) => s.props.testID),
    ).toEqual([
      'rating-star-full',
      'rating-star-full',
      'rating-star-full',
      'rating-star-half',
      'rating-star-empty',
    ]);
  });

  test('the alternatives follow the rule, in catalogue order, whether or not the product is boycotted', async () => {
    renderScreens(loaded);
    // From product 1 the rule leaves 2 and 4. Product 2 then leaves itself out, so only 4 remains.
    await openProduct('Velocita Wear');
    expect(alternativeNames()).toEqual(['نسيج الأصالة', 'قمصان النخلة']);

    // Goes back first, because `openProduct` needs the opener's buttons.
    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    await openProduct('نسيج الأصالة');
    expect(alternativeNames()).toEqual(['قمصان النخلة']);
  });

  test('a tap on an alternative replaces the product screen: back returns past it to the opener', async () => {
    renderScreens(loaded);
    await openProduct('Velocita Wear');
    fireEvent.press(screen.getByRole('button', { name: 'قمصان النخلة' }));

    // The first product's name must vanish entirely, which shows that its screen is gone and not
    // merely covered.
    await waitFor(() => expect(screen.queryByText('Velocita Wear')).toBeNull());
    expect(screen.getByText(productTexts.bestAlternative)).toBeOnTheScreen();
    expect(screen.getAllByText('قمصان النخلة').length).toBeGreaterThan(0);
    expect(alternativeNames()).toEqual(['نسيج الأصالة']);

    // One step back must reach the opener; had the alternative been pushed on top, the first
    // product would show here instead.
    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    expect(await screen.findByText('opener')).toBeOnTheScreen();
    expect(screen.queryByText(productTexts.title)).toBeNull();
  });

  test('a product opened while the catalogue shows one category takes alternatives from that list only', async () => {
    const cubit = renderScreens(loaded);
    await screen.findByText('open Velocita Wear');
    // The opener still lists `allProducts`, so a garment can be opened while the cubit shows only
    // drinks. The alternatives come from the shown list, which holds no clothes, hence the empty
    // result.
    act(() => cubit.getProductsByCategory('مشروبات'));
    await openProduct('Velocita Wear');
    expect(alternativeNames()).toEqual([]);

    // A new full load elsewhere redraws the grid with a new choice.
    await act(() => cubit.getAllProducts());
    // Product 1 is boycotted, so it cannot turn up among its own alternatives, even if the reload
    // builds new records.
    expect(alternativeNames()).toEqual(['نسيج الأصالة', 'قمصان النخلة']);
  });

  test('while the catalogue loads the alternatives show the progress indicator', async () => {
    // Holds the answer back: the request's promise stays open until the test calls `release`,
    // which is set only when the client is asked. That is why the test first waits for it to be
    // non-null.
    let release: (() => void) | null = null;
    const cubit = renderScreens(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, text: catalogueBody(catalogue) });
        }),
      { route: 'productsScreen', params: { product: catalogue[0] } },
    );
    await waitFor(() => expect(release).not.toBeNull());
    const section = screen.getByTestId('products-alternative');
    expect(within(section).getAllByTestId('custom-loading-widget')).toHaveLength(1);

    // The async `act` lets the promise steps between the answer and the new state run before the
    // checks.
    await act(async () => release?.());
    expect(cubit.allProducts).toHaveLength(catalogue.length);
    expect(alternativeNames()).toEqual(['نسيج الأصالة', 'قمصان النخلة']);
    // Only the alternatives' own pictures still spin, until they have loaded.
    const pictures = within(section).getAllByTestId('alternative-picture');
    // Two alternatives bring two pictures, each with its own indicator. A load and an error both
    // end the waiting, but only the error leaves an error mark.
    expect(within(section).getAllByTestId('custom-loading-widget')).toHaveLength(pictures.length);
    fireEvent(pictures[0], 'load', { nativeEvent: {} });
    fireEvent(pictures[1], 'error', { nativeEvent: { error: 'gone' } });
    expect(within(section).queryAllByTestId('custom-loading-widget')).toHaveLength(0);
    expect(within(section).getAllByTestId('alternative-picture-error')).toHaveLength(1);
  });

  test('a catalogue in failure shows no alternatives and the failure in an error banner at each draw', async () => {
    const cubit = renderScreens(() => Promise.resolve({ status: 404, text: '' }), {
      route: 'productsScreen',
      params: { product: catalogue[1] },
    });
    // The 404 answer must surface as this text in the banner, while the section shows its failure
    // view and no cards.
    expect(await screen.findByText('Your request not found, Please try later!')).toBeOnTheScreen();
    expect(screen.getByTestId('custom-snack-bar-error')).toBeOnTheScreen();
    expect(screen.getByTestId('alternatives-failure')).toBeOnTheScreen();
    expect(alternativeNames()).toEqual([]);

    // Another failure redraws the section and shows its banner again.
    act(() => resetOverlay());
    // Proves that the first banner is really gone, so the one found after the second failed load
    // must be new.
    expect(screen.queryByTestId('custom-snack-bar')).toBeNull();
    await act(() => cubit.getAllProducts());
    expect(screen.getByTestId('custom-snack-bar-error')).toBeOnTheScreen();
  });

  test('the picture box stays empty when the picture cannot be loaded', async () => {
    renderScreens(loaded);
    await openProduct('Velocita Wear');
    const box = screen.getByTestId('product-screen-picture');
    // The cast is needed because a child may also be a plain string by its type.
    const picture = box.children[0] as ReturnType<typeof screen.getByTestId>;
    expect(picture.props.source).toEqual({ uri: 'https://img.test/1.png' });
    fireEvent(picture, 'error', { nativeEvent: { error: 'gone' } });
    // After the error the box itself is still there, holding its place, but has no child.
    expect(screen.getByTestId('product-screen-picture').children).toHaveLength(0);
  });

  test('the floating button opens the report form for the product', async () => {
    renderScreens(loaded);
    await openProduct('Velocita Wear');
    fireEvent.press(screen.getByTestId('report-button'));
    expect(screen.getByTestId('report-bottom-sheet')).toBeOnTheScreen();
    expect(screen.getByText('Velocita Wear')).toBeOnTheScreen();
  });

  test('reached by its address, with only the id, it waits for the catalogue and shows that product', async () => {
    // Starts as a do-nothing function and is replaced when the client is asked, so the test
    // decides when the catalogue arrives. Until then the id 3 cannot be resolved and the loading
    // view shows.
    let answer: (response: HttpResponse) => void = () => undefined;
    renderScreens(() => new Promise((resolve) => (answer = resolve)), {
      route: 'productsScreen',
      params: { id: '3' },
    });
    expect(await screen.findByTestId('product-screen-loading')).toBeOnTheScreen();
    await act(async () => answer({ status: 200, text: catalogueBody(catalogue) }));
    expect(await screen.findByText('كولا نوفا')).toBeOnTheScreen();
    expect(screen.getByTestId('product-boycott-value')).toHaveTextContent('نعم');
  });

  test.each([
    ['no navigation bar', 0],
    ['three-button navigation drawn edge to edge', 48],
  ])(
    'with %s the report button sits above the bar, in a band that no card reaches',
    async (_, bar) => {
      renderScreens(loaded, { route: 'opener' }, { top: 24, bottom: bar, left: 0, right: 0 });
      await openProduct('Velocita Wear');
      const button = StyleSheet.flatten(screen.getByTestId('report-button').props.style);
      // With a bar of 48 the button's bottom offset is 16 + 48 = 64; without a bar it is 16.
      expect(button).toMatchObject({ position: 'absolute', bottom: 16 + bar, height: 40 });
      // The list fills the screen down to the band: the button, its margins and the bar.
      const page = StyleSheet.flatten(screen.getByTestId('product-screen').props.style);
      // Comes to 72 without a bar and 120 with one of 48.
      expect(page.paddingBottom).toBe(16 + 40 + 16 + bar);
      expect(
        within(screen.getByTestId('product-screen')).getByTestId('products-alternative'),
      ).toBeOnTheScreen();
    },
  );

  // Each row fails at another step: no id at all, a value that is not a `ProductModel`, a
  // well-formed id with no match, and an id that is not all digits. The id 99 gets its note only
  // after the load has ended, so the search below has to wait.
  test.each<[string, object | undefined]>([
    ['no params', undefined],
    ['a product that is not a record', { product: 'Velocita Wear' }],
    ['an id the catalogue does not hold', { id: '99' }],
    ['an id that is not a number', { id: '3x' }],
  ])('with %s it shows the title bar, a note and a way back to the shell', async (_, params) => {
    renderScreens(loaded, { route: 'productsScreen', params });
    expect(await screen.findByText(productTexts.noProduct)).toBeOnTheScreen();
    expect(screen.getByText(productTexts.title)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    // The product route is the first one here, so there is no history and the back button must
    // open the shell route instead.
    expect(await screen.findByText('shell')).toBeOnTheScreen();
  });
});
