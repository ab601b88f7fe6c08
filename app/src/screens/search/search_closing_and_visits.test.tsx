/*
 * Checks the ways out of the search page and what is left of it afterwards. An explicit close, by
 * the arrow or the system back, drops the page, and after the arrow the next opening starts with
 * an empty query. A visit to a product merely hides it, so going back must restore both the query
 * and the body that was showing. The app is rendered and queried through the shared harness.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Keyboard } from 'react-native';

import {
  allNames,
  isInSearchPage,
  loaded,
  openSearch,
  query,
  renderApp,
  setUpSearchScreenTests,
  shownNames,
} from '../../../test_support/search_screen_harness';
import { productTexts } from '../products_profiles/product_texts';

setUpSearchScreenTests();

describe('SearchScreen, closing the page and visiting a product', () => {
  test('the back arrow closes the keyboard and the page; the next opening starts empty', async () => {
    // A spy without a replacement still runs the real dismiss and just records the calls.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    fireEvent.changeText(query(), 'كولا');
    // Forgets calls made while opening and typing, so the check below can be met only by the press
    // on the arrow.
    dismiss.mockClear();

    fireEvent.press(screen.getByTestId('search-back'));
    expect(dismiss).toHaveBeenCalled();
    expect(screen.queryByTestId('search-page')).toBeNull();

    await openSearch();
    expect(query().props.value).toBe('');
    expect(shownNames()).toEqual(allNames);
  });

  test('the system back closes the page, back to the home tab', async () => {
    // The handlers are collected here in order of registration. The mock has to be in place before
    // renderApp, or handlers registered on mounting would be missed.
    const backHandlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => undefined };
    });
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    act(() => {
      // Plays the system back by hand: the newest handler is asked first and the first to return
      // true ends the round, as React Native does it.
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
    // The home tab draws cards with the same test id, so the search page's own card is picked by
    // its ancestors.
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
    expect(shownNames()).toEqual(['Frosty Crunch']);

    // Closed now, it stays closed when the home tab shows again later.
    fireEvent.press(screen.getByTestId('search-back'));
    // With the page closed, the first match is the home tab's card. The pattern takes the bare
    // name or the name followed by a comma, not a longer name that starts alike.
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
    // Index 3 exists only in the results body: the suggestions for this query hold one product,
    // while a submitted query lists them all.
    const card = screen.getAllByTestId('custom-product-item').filter(isInSearchPage)[3];
    fireEvent.press(card);
    await waitFor(() => expect(screen.queryByTestId('search-page')).toBeNull());

    fireEvent.press(screen.getByTestId('custom-app-bar-back'));
    await screen.findByTestId('search-page');
    expect(query().props.value).toBe('كولا');
    // The full list, rather than the single suggestion, proves that the submitted state came back
    // and not just the text.
    expect(shownNames()).toEqual(allNames);
  });
});
