/*
 * Runs the home tab inside a real navigator, with a real products cubit and a fake HTTP client,
 * and checks what the user sees during loading, filtering, failure and navigation. renderHome
 * wires these parts together and starts the first load; ok answers at once, while held keeps the
 * answer back so that the waiting state can be examined. Most checks go through cardNames and
 * selectedChips, which read the screen and not the cubit. The selected chip lives outside the
 * component tree, so it is reset before each test. The closing part tests the growing animation of
 * a card by itself.
 */
import { FontAwesome5, MaterialIcons } from '../../widgets/icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Animated, Easing, Keyboard, Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { fakeHttpClient } from '../../../test_support/fake_http_client';
import { ApiService } from '../../core/api_service';
import { settings } from '../../core/config';
import { parseJson } from '../../core/json';
import type { JsonObject } from '../../core/json';
import { keptLists } from '../../core/kept_lists';
import { CubitProvider, lazyCubit } from '../../core/cubit_react';
import type { HttpRequest, HttpResponse } from '../../core/http_client';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { OverlayHost, resetOverlay } from '../../helper/overlay';
import { colors } from '../../helper/styles/app_text_styles';
import { contrastRatio } from '../../../test_support/contrast';
import { ProductScreen } from '../products_profiles/product_screen';
import { HomeScreen } from './home_screen';
import { GrowIn } from '../../widgets/grow_in';
import {
  categoryLabels,
  getSelectedCategoryIndex,
  resetSelectedCategoryIndex,
} from './widgets/custom_categories_scroll_view';
import { at } from '../../../test_support/at';
import { homeTexts } from './home_texts';
import { productTexts } from '../products_profiles/product_texts';

/**
 * The fields a test cares about. Without boycott the record gets 'لا', and without image the
 * record has no image key at all, which the picture test depends on.
 */
type ProductFields = {
  id: number;
  name: string;
  category: string;
  boycott?: string;
  image?: string;
};

/**
 * Writes the catalogue as the JSON text a server would send, so the tests also cover the parsing.
 * The rating is put in by replacing the closing brace of each record; the pattern is anchored to
 * the end, so a brace inside a name would stay untouched.
 */
function productsBody(products: readonly ProductFields[]): string {
  const records = products.map((p) =>
    JSON.stringify({
      id: p.id,
      name: p.name,
      category: p.category,
      Boycott: p.boycott ?? 'لا',
      boycottReason: '',
      country: '',
      ...(p.image === undefined ? {} : { image: p.image }),
    }).replace(/}$/, ',"rating":4.5}'),
  );
  return `{"data":[${records.join(',')}]}`;
}

/**
 * Record 5 has a space after its category. It therefore does not belong to 'ملابس', and the filter
 * tests expect it to be missing there although it shows under 'الكل'.
 */
const sample: readonly ProductFields[] = [
  { id: 1, name: 'برجر ستارلايت', category: 'مطعاعم وكافيهات', boycott: 'نعم' },
  { id: 2, name: 'Velocita Wear', category: 'ملابس', boycott: 'نعم' },
  { id: 3, name: 'نسيج الأصالة', category: 'ملابس' },
  { id: 4, name: 'كولا نوفا', category: 'مشروبات', boycott: 'نعم' },
  { id: 5, name: 'Trail Shirt', category: 'ملابس ' },
  { id: 6, name: 'قمصان النخلة', category: 'ملابس' },
];

/**
 * Builds a new response for each request, so the same handler can serve a first load and any
 * reload.
 */
const ok = (products: readonly ProductFields[]) => () =>
  Promise.resolve({ status: 200, text: productsBody(products) });

/** An answer that waits until the test releases it, once the request has been sent. */
function held(products: readonly ProductFields[]) {
  // Stays null until the fake client asks for the answer, which is how release can tell that the
  // request has really been sent.
  let release: (() => void) | null = null;
  const answer = () =>
    new Promise<HttpResponse>((resolve) => {
      release = () => resolve({ status: 200, text: productsBody(products) });
    });
  return {
    answer,
    async release() {
      // Releasing before the request is out would have nothing to resolve, and the load would then
      // wait forever.
      await waitFor(() => expect(release).not.toBeNull());
      // Resolving inside act lets the state changes that follow reach the screen before the test
      // goes on.
      await act(async () => release?.());
    },
  };
}

const Stack = createNativeStackNavigator();

/** The home tab as the first route, the product screen above it, and the overlay layers. */
function renderHome(first: (request: HttpRequest) => Promise<HttpResponse>, lines = false) {
  const control = fakeHttpClient((request) => first(request));
  const cubit = new GetProductsCubit(
    new ApiService('https://api.test/', control),
    keptLists,
    lines,
  );
  const cubits = [
    lazyCubit(GetProductsCubit, () => {
      // The load starts in the factory, so creating the cubit is what sends the first request. It
      // is not awaited, because the tests look at the screen while it runs.
      void cubit.getAllProducts();
      return cubit;
    }),
  ];
  const view = render(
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
  return { cubit, control, view };
}

/**
 * Gives the names in the order the cards are drawn. It uses a query that accepts no match, so a
 * screen without cards gives an empty list instead of an error.
 */
const cardNames = () =>
  screen
    .queryAllByTestId('custom-product-item')
    .map((card) => within(card).getByTestId('product-card-name').props.children as string);

function chip(label: string) {
  return screen.getByRole('button', { name: label });
}

/**
 * Cards are buttons too, so the buttons are first narrowed to those labelled as a category.
 * Returning a list also lets a test notice two chips selected at the same time.
 */
function selectedChips(): string[] {
  return screen
    .getAllByRole('button')
    .filter((b) => categoryLabels.includes(b.props.accessibilityLabel))
    .filter((b) => b.props.accessibilityState?.selected === true)
    .map((b) => b.props.accessibilityLabel);
}

beforeAll(async () => {
  // Loaded once, so the icons draw at once instead of updating after the test.
  await Promise.all([MaterialIcons.loadFont(), Font.loadAsync(FontAwesome5.font)]);
});

beforeEach(() => {
  jest.useFakeTimers();
  // The selected index outlives an unmounted tab, so without this a test would begin on the chip
  // that the previous one tapped.
  resetSelectedCategoryIndex();
  // Records travel as route params by design; the stack's warning about it is expected.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Overlays are cleared while the fake timers are still in place, so that timers they have
  // pending belong to the same clock.
  act(() => resetOverlay());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  test('starts on "الكل" with 6 placeholder cards until the first load ends, then the cards in order', async () => {
    // With the answer held back, the placeholders can be checked without racing against the load.
    const load = held(sample);
    renderHome(load.answer);

    expect(selectedChips()).toEqual(['الكل']);
    expect(screen.getAllByTestId('product-placeholder-card')).toHaveLength(6);
    expect(screen.queryAllByTestId('custom-product-item')).toHaveLength(0);
    // Placeholders do not react to taps.
    fireEvent.press(screen.getAllByTestId('product-placeholder-card')[0]);
    expect(screen.queryByText(productTexts.title)).toBeNull();

    await load.release();
    expect(await screen.findByText('برجر ستارلايت')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('product-placeholder-card')).toHaveLength(0);
    expect(cardNames()).toEqual(sample.map((p) => p.name));
  });

  test('on a first visit the first cards show as soon as their lines are read, before the rest arrive', async () => {
    // One product as a JSON array, where the position and not a key tells the field: id, name,
    // category, boycott and so on, with the numbers written as strings.
    const line = (p: ProductFields) =>
      JSON.stringify([String(p.id), p.name, p.category, p.boycott ?? 'لا', '', '', null, '4.5']);
    // The first line closes with the number of products, then comes one line for each of them. The
    // empty last element gives the final product its newline as well.
    const body = [
      JSON.stringify(['zelvora-catalogue', 1, sample.length]),
      ...sample.map(line),
      '',
    ].join('\n');
    // Cut inside the fourth product's line: three are whole.
    const cut = body.indexOf(sample[3]?.name ?? '') + 2;
    // The placeholder function is replaced at once, since a Promise runs its executor
    // synchronously; it only gives the variable a value from the start.
    let release: () => void = () => undefined;
    const rest = new Promise<void>((done) => {
      release = done;
    });
    // The body reaches the cubit through onText in two pieces, and the returned text is therefore
    // empty. Between the pieces the request stays open until the test calls release.
    renderHome(async (request) => {
      request.onText?.(body.slice(0, cut));
      await rest;
      request.onText?.(body.slice(cut));
      return { status: 200, text: '' };
    }, true);

    // Three cards are expected while the request is still open, which shows that the screen does
    // not wait for its end and that the half line is not drawn.
    await waitFor(() => expect(cardNames()).toEqual(sample.slice(0, 3).map((p) => p.name)));
    expect(screen.queryAllByTestId('product-placeholder-card')).toHaveLength(0);
    await act(async () => release());
    await waitFor(() => expect(cardNames()).toEqual(sample.map((p) => p.name)));
  });

  test('shows the nine chips in their order, laid out right to left', async () => {
    renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');
    const strip = screen.getByTestId('custom-categories-scroll-view');
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([...categoryLabels]);
    expect(StyleSheet.flatten(strip.props.contentContainerStyle).direction).toBe('rtl');
  });

  describe('the catalogue kept on the device', () => {
    // Stores a catalogue as if it had been fetched some days earlier. One day is 86,400,000 ms, so
    // 2 days ago is the current time less 172,800,000 ms.
    const keep = (body: string, daysAgo: number) =>
      keptLists.keep('products', parseJson(body) as JsonObject, Date.now() - daysAgo * 86_400_000);
    const serverError = () => Promise.resolve({ status: 500, text: '' });

    // The failed load must not hide the kept cards; their age is shown in place of the error.
    test('kept 2 days ago and a failed load: the kept cards, and the line says how old they are', async () => {
      await keep(productsBody(sample), 2);
      renderHome(serverError);
      expect(await screen.findByText('برجر ستارلايت')).toBeOnTheScreen();
      expect(screen.getByTestId('kept-age-line')).toHaveTextContent(
        'القوائم محفوظة على الجهاز منذ يومين',
      );
      // A category of the kept catalogue is just as old.
      fireEvent.press(chip('ملابس'));
      expect(screen.getByTestId('kept-age-line')).toBeOnTheScreen();
    });

    test('kept and loaded afresh: no line', async () => {
      await keep(productsBody(sample), 2);
      renderHome(ok(sample.slice(0, 1)));
      // The kept cards stay in view until the fresh catalogue, of one product, replaces them.
      await waitFor(() => expect(cardNames()).toEqual(['برجر ستارلايت']));
      expect(screen.queryByTestId('kept-age-line')).toBeNull();
    });

    test('kept: its cards are in view at once while the new catalogue loads, which then replaces them', async () => {
      await keep(productsBody(sample), 2);
      // slice(3) serves records 4 to 6, while all six are kept. The first three names must
      // therefore vanish once the answer is in, which proves a replacement and not a merge.
      const load = held(sample.slice(3));
      renderHome(load.answer);
      await waitFor(() => expect(cardNames()).toEqual(sample.map((p) => p.name)));
      expect(screen.queryAllByTestId('product-placeholder-card')).toHaveLength(0);

      await load.release();
      await waitFor(() => expect(cardNames()).toEqual(sample.slice(3).map((p) => p.name)));
    });

    // A kept list without products counts as having nothing to show, so neither an age line nor
    // the empty-category text may cover up the failure.
    test('an empty kept list and a 500 show the failure, not "لا يوجد منتجات بعد!"', async () => {
      await keep('{"data":[]}', 1);
      renderHome(serverError);
      expect(await screen.findByText('Internal Server error, Please try later')).toBeOnTheScreen();
      expect(screen.queryByText(homeTexts.noProducts)).toBeNull();
      expect(screen.queryByTestId('kept-age-line')).toBeNull();
    });
  });

  test('on Android the strip opens at its right end, on "الكل", and keeps its place from there', async () => {
    expect(Platform.OS).toBe('android');
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');
    const strip = screen.getByTestId('custom-categories-scroll-view');
    // Reads the latest scrollTo call each time it is used, so the same helper serves after every
    // change of size.
    const shownAt = () => scrollTo.mock.lastCall?.[0];

    // The native view would stay at x 0, the left end, where the last chips are.
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } } });
    fireEvent(strip, 'contentSizeChange', 900, 80);
    // The right end is the content width less the visible width: 900 - 360 = 540.
    expect(shownAt()).toEqual({ x: 540, animated: false });
    // The chips grow when the font arrives: still at the right end.
    fireEvent(strip, 'contentSizeChange', 1000, 80);
    // With the wider content it is 1000 - 360 = 640.
    expect(shownAt()).toEqual({ x: 640, animated: false });

    // Once the user has scrolled, a change of size keeps them as far from the right end.
    fireEvent.scroll(strip, {
      nativeEvent: {
        contentOffset: { x: 100, y: 0 },
        contentSize: { width: 1000, height: 80 },
        layoutMeasurement: { width: 360, height: 80 },
      },
    });
    fireEvent(strip, 'contentSizeChange', 1100, 80);
    // At x 100 the strip was 1000 - 360 - 100 = 540 away from its right end. Keeping that distance
    // in a content of 1100 gives 1100 - 360 - 540 = 200.
    expect(shownAt()).toEqual({ x: 200, animated: false });
    scrollTo.mockRestore();
  });

  // 'Trail Shirt' is missing from the first row because its category ends in a space, so
  // categories are compared exactly.
  test.each<[string, string[]]>([
    ['ملابس', ['Velocita Wear', 'نسيج الأصالة', 'قمصان النخلة']],
    ['مشروبات', ['كولا نوفا']],
    ['مطعاعم وكافيهات', ['برجر ستارلايت']],
  ])('a tap on "%s" selects it at once and shows only that category', async (label, names) => {
    const { control } = renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');

    fireEvent.press(chip(label));
    expect(selectedChips()).toEqual([label]);
    expect(getSelectedCategoryIndex()).toBe(categoryLabels.indexOf(label));
    expect(cardNames()).toEqual(names);
    // Filtering is done on the kept catalogue, without a request.
    expect(control.requests).toHaveLength(1);
  });

  // No record of the sample has this category, so the filter leaves an empty list although the
  // load succeeded.
  test('a category with no products shows "لا يوجد منتجات بعد!"', async () => {
    renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');
    fireEvent.press(chip('إلكترونيات'));
    expect(screen.getByText(homeTexts.noProducts)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('custom-product-item')).toHaveLength(0);
  });

  test('a failed load shows its message; "الكل" then reloads with placeholders while it runs', async () => {
    const { control } = renderHome(() => Promise.resolve({ status: 500, text: '' }));
    expect(await screen.findByText('Internal Server error, Please try later')).toBeOnTheScreen();
    // The strip stays usable after a failure.
    fireEvent.press(chip('ملابس'));
    // Nothing was loaded, so choosing a category filters an empty catalogue and replaces the error
    // with the empty-category text.
    expect(screen.getByText(homeTexts.noProducts)).toBeOnTheScreen();

    const reload = held(sample);
    // The answer is changed before the tap, because the tap on 'الكل' is what sends the second
    // request.
    control.respond = () => reload.answer();
    fireEvent.press(chip('الكل'));
    await waitFor(() => expect(control.requests).toHaveLength(2));
    expect(selectedChips()).toEqual(['الكل']);
    expect(screen.getAllByTestId('product-placeholder-card')).toHaveLength(6);

    await reload.release();
    expect(await screen.findByText('نسيج الأصالة')).toBeOnTheScreen();
  });

  test('a tap on the chip already selected runs its choice again', async () => {
    const { control } = renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');
    fireEvent.press(chip('الكل'));
    await screen.findByText('برجر ستارلايت');
    // One request is the first load and the other comes from the tap: 'الكل' loads again even
    // while it is selected.
    expect(control.requests).toHaveLength(2);
  });

  test('the selected chip is app-wide: a new home tab shows the same chip and the current state', async () => {
    const first = renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');
    fireEvent.press(chip('مشروبات'));
    first.view.unmount();

    // The second tab gets a cubit of its own, which loads again. The card found below is not in
    // the selected category, so what appears is that cubit's current state and not a filtered
    // list.
    renderHome(ok(sample));
    expect(selectedChips()).toEqual(['مشروبات']);
    expect(await screen.findByText('برجر ستارلايت')).toBeOnTheScreen();
  });

  // Each verdict's word stays readable on the white card, and the two verdicts differ in colour
  // as well as in word and glyph.
  const markOf = async (boycott: string) => {
    renderHome(ok([{ id: 9, name: 'Zesta Fizz', category: 'مشروبات', boycott }]));
    const card = await screen.findByTestId('custom-product-item');
    const mark = within(card).getByTestId('boycott-mark-word');
    // getByType fails unless there is exactly one match, so this also checks that the card has a
    // single FontAwesome5 glyph.
    const glyph = within(card).UNSAFE_getByType(FontAwesome5);
    return {
      word: mark,
      wordColour: StyleSheet.flatten(mark.props.style).color as string,
      glyph: [glyph.props.name, glyph.props.solid] as unknown[],
      glyphColour: glyph.props.color as string,
    };
  };
  // Only the exact word 'نعم' gives the boycott mark. The same word followed by a space, an
  // English yes and an empty value all get the other mark.
  test.each<[string, string, string]>([
    ['نعم', homeTexts.boycott, 'ban'],
    ['لا', homeTexts.safe, 'check'],
    ['نعم ', homeTexts.safe, 'check'],
    ['yes', homeTexts.safe, 'check'],
    ['', homeTexts.safe, 'check'],
  ])('boycott value "%s" shows the mark "%s"', async (boycott, word, icon) => {
    const mark = await markOf(boycott);
    expect(mark.word).toHaveTextContent(word);
    // 4.5 to 1 is the lowest contrast that WCAG level AA accepts for text of normal size.
    expect(contrastRatio(mark.wordColour, colors.white)).toBeGreaterThanOrEqual(4.5);
    expect(mark.glyph).toEqual([icon, true]);
  });

  test('the boycott mark and the safe mark differ in colour, word and glyph alike', async () => {
    const boycott = await markOf('نعم');
    // The first tree has to go before the second is rendered, so that the lookups in markOf find
    // one card.
    screen.unmount();
    const safe = await markOf('لا');
    expect(boycott.wordColour).not.toBe(safe.wordColour);
    expect(boycott.glyphColour).not.toBe(safe.glyphColour);
  });

  test('a picture shimmers while it loads; a missing address shows the default, a broken one the error icon', async () => {
    renderHome(
      ok([
        {
          id: 1,
          name: 'Moonbean Coffee',
          category: 'مشروبات',
          image: 'https://img.test/broken.png',
        },
        { id: 2, name: 'Sparkle Home', category: 'منظفات' },
      ]),
    );
    await screen.findByText('Sparkle Home');
    // Pictures come in the order of the records, so the first belongs to the product with an
    // address and the second to the one without.
    const [broken, missing] = screen.getAllByTestId('product-picture');
    expect(broken.props.source).toEqual([{ uri: 'https://img.test/broken.png' }]);
    expect(missing.props.source).toEqual([{ uri: settings.placeholderProductImage }]);
    expect(screen.getAllByTestId('product-picture-shimmer')).toHaveLength(2);

    // No picture is really fetched in a test, so the load and error events are sent by hand;
    // either of them ends the shimmer.
    fireEvent(broken, 'error', { nativeEvent: { error: 'not found' } });
    fireEvent(missing, 'load', { nativeEvent: {} });
    expect(screen.getAllByTestId('product-picture-error')).toHaveLength(1);
    expect(screen.queryAllByTestId('product-picture-shimmer')).toHaveLength(0);
    // The card with the broken picture stays usable.
    fireEvent.press(screen.getByRole('button', { name: /^Moonbean Coffee(,|$)/ }));
    expect(await screen.findByText(productTexts.title)).toBeOnTheScreen();
  });

  test('a tap on a card opens the product screen for that very record; back shows the tab as it was', async () => {
    const { cubit } = renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');
    fireEvent.press(chip('ملابس'));
    // A card's label starts with the product name and may go on after a comma. The pattern allows
    // both forms but does not match a longer name with the same beginning.
    fireEvent.press(screen.getByRole('button', { name: /^نسيج الأصالة(,|$)/ }));

    expect(await screen.findByText(productTexts.title)).toBeOnTheScreen();
    const record = cubit.allProducts.find((p) => p.name === 'نسيج الأصالة');
    // If the record were not found, the comparison would be with '?' and not with undefined.
    expect(screen.getByTestId('product-boycott-value')).toHaveTextContent(record?.boycott ?? '?');

    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    // The home route stays mounted under the product screen, so going back must bring neither
    // another chip nor an unfiltered list.
    expect(selectedChips()).toEqual(['ملابس']);
    expect(cardNames()).toEqual(['Velocita Wear', 'نسيج الأصالة', 'قمصان النخلة']);
  });

  test('a tap on the search field closes the keyboard and opens the search page', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');
    expect(screen.queryByTestId('search-page')).toBeNull();

    fireEvent.press(screen.getByTestId('custom-search-text-field'));
    expect(dismiss).toHaveBeenCalled();
    // The page comes with the part of the screens fetched after the shell.
    expect(await screen.findByTestId('search-page')).toBeOnTheScreen();
  });

  // The field on this tab only leads to the search page by a tap. Typing must neither filter the
  // cards nor open the page nor send a request.
  test('text typed into the home field itself changes nothing', async () => {
    const { control } = renderHome(ok(sample));
    await screen.findByText('برجر ستارلايت');
    fireEvent.changeText(screen.getByTestId('custom-search-text-field'), 'Velocita');
    expect(cardNames()).toEqual(sample.map((p) => p.name));
    expect(screen.queryByTestId('search-page')).toBeNull();
    expect(control.requests).toHaveLength(1);
  });

  test('a large catalogue builds only the first rows of cards, not one per product', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      name: `Product ${i + 1}`,
      category: 'منظفات',
    }));
    renderHome(ok(many));
    await screen.findByText('Product 1');
    // The bounds allow for changes in the list's window size: at least the first four cards, and
    // at most 40 out of 5000, so drawing every product would fail.
    const built = screen.getAllByTestId('custom-product-item').length;
    expect(built).toBeGreaterThanOrEqual(4);
    expect(built).toBeLessThanOrEqual(40);
    expect(cardNames().slice(0, 4)).toEqual(['Product 1', 'Product 2', 'Product 3', 'Product 4']);
  });
});

describe('GrowIn', () => {
  test('starts a card at nothing and grows it to full size in 300 ms at an even pace', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(
      <GrowIn>
        <Text>card</Text>
      </GrowIn>,
    );
    // The drawn view holds the scale as a number, the animated one as the value that drives it.
    const scales: unknown[] = [];
    // Walks from the text up to the root, because the scale sits on some view around the child
    // whose depth should not matter here.
    for (let node = screen.getByText('card').parent; node !== null; node = node.parent) {
      const transform = StyleSheet.flatten(node.props.style)?.transform as
        Record<string, unknown>[] | undefined;
      const scale = transform?.find((t) => 'scale' in t)?.scale;
      if (scale !== undefined) scales.push(scale);
    }
    // No time passes on the fake clock, so the drawn scale is still at its starting value.
    expect(scales).toContain(0);
    expect(timing).toHaveBeenCalledTimes(1);
    const [value, config] = at(timing.mock.calls, 0);
    // The value given to Animated.timing has to be the very one found in a transform; otherwise
    // the animation would run without moving the card.
    expect(scales).toContain(value);
    expect(value).toBeInstanceOf(Animated.Value);
    expect(config).toMatchObject({ toValue: 1, duration: 300, easing: Easing.linear });
  });
});
