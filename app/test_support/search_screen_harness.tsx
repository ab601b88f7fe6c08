/*
 * Renders the home and product screens in a real navigator, with the HTTP client faked underneath,
 * and offers helpers to open the search page and read what it shows. A test file calls
 * `setUpSearchScreenTests` once to register its hooks, then in each test calls `renderApp` with an
 * answer such as `loaded`, followed by `openSearch`. The helpers read the global `screen`, so they
 * work only after a render. Search page cards are told apart from other cards by their ancestors,
 * not by their own test id.
 */
import { FontAwesome5, MaterialIcons } from '../src/widgets/icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { fakeHttpClient } from './fake_http_client';
import { ApiService } from '../src/core/api_service';
import { CubitProvider, lazyCubit } from '../src/core/cubit_react';
import type { HttpResponse } from '../src/core/http_client';
import { GetProductsCubit } from '../src/cubits/get_products_cubit/get_products_cubit';
import { OverlayHost, resetOverlay } from '../src/helper/overlay';
import { HomeScreen } from '../src/screens/home/home_screen';
import { resetSelectedCategoryIndex } from '../src/screens/home/widgets/custom_categories_scroll_view';
import { ProductScreen } from '../src/screens/products_profiles/product_screen';

// The search page's tests: the app's home tab and product screen over a fake catalogue server.

/** A catalogue answer of the server: id, name, category and, where given, the picture. */
export const catalogueOf = (records: readonly (readonly [string, string, string, string?])[]) =>
  `{"data":[${records
    .map(
      ([id, name, category, image]) =>
        `{"id":${id},"name":"${name}","category":"${category}","Boycott":"لا","rating":4.0${
          image === undefined ? '' : `,"image":"${image}"`
        }}`,
    )
    .join(',')}]}`;

/**
 * Latin and Arabic names are mixed, and products 2 and 3 share a category. No record has a
 * picture, so the `image` key is absent from the JSON.
 */
export const catalogueBody = catalogueOf([
  ['1', 'Frosty Crunch', 'منتجات غذائية'],
  ['2', 'كولا نوفا', 'مشروبات'],
  ['3', 'عصير الواحة', 'مشروبات'],
  ['4', 'Moonbean Coffee', 'مطعاعم وكافيهات'],
]);

const Stack = createNativeStackNavigator();

/**
 * `answer` is called anew for every request, so a test can keep the catalogue pending, fail it, or
 * answer differently on a later load.
 */
export function renderApp(answer: () => Promise<HttpResponse>) {
  const client = fakeHttpClient(() => answer());
  const cubit = new GetProductsCubit(new ApiService('https://api.test/', client));
  const cubits = [
    lazyCubit(GetProductsCubit, () => {
      // The load starts when this factory runs, not when the cubit is constructed. The cubit is
      // built outside so that `renderApp` can return the same instance the screens use.
      void cubit.getAllProducts();
      return cubit;
    }),
  ];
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

export const loaded = () => Promise.resolve({ status: 200, text: catalogueBody });

/**
 * Waits for the page to appear after the press, and rejects if it does not.
 */
export async function openSearch() {
  fireEvent.press(screen.getByTestId('custom-search-text-field'));
  return screen.findByTestId('search-page');
}

/**
 * Looks the field up on each call, so it gives the current element; it throws when the field is
 * not there.
 */
export const query = () => screen.getByTestId('search-query-field');

/**
 * Names come in the order the cards are rendered, so a test can check order as well as content. An
 * empty list means that no card is in the search page.
 */
export function shownNames(): string[] {
  return screen
    .queryAllByTestId('custom-product-item')
    .filter((card) => isInSearchPage(card))
    .map((card) => within(card).getByTestId('product-card-name').props.children as string);
}

export function isInSearchPage(element: ReturnType<typeof screen.getByTestId>): boolean {
  // Starts at the parent and climbs to the root, so the search page element itself gives false.
  for (let node = element.parent; node !== null; node = node.parent) {
    if (node.props.testID === 'search-page') return true;
  }
  return false;
}

/**
 * Repeats the names of `catalogueBody` in the same order; a change to one needs the same change in
 * the other.
 */
export const allNames = ['Frosty Crunch', 'كولا نوفا', 'عصير الواحة', 'Moonbean Coffee'];

/** The fonts, clock, category, overlay and mocks each search page test starts from. */
export function setUpSearchScreenTests(): void {
  beforeAll(async () => {
    // Loaded once, so the icons draw at once instead of updating after the test.
    await Promise.all([MaterialIcons.loadFont(), Font.loadAsync(FontAwesome5.font)]);
  });

  beforeEach(() => {
    // Installed before the test renders, so timers started by the screens run on the fake clock.
    jest.useFakeTimers();
    resetSelectedCategoryIndex();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Runs while the fake timers are still in place, and inside `act` so that React applies the
    // resulting updates before the next step.
    act(() => resetOverlay());
    jest.useRealTimers();
    // Also gives `console.warn` its real implementation back, which `beforeEach` silences again
    // for the next test.
    jest.restoreAllMocks();
  });
}
