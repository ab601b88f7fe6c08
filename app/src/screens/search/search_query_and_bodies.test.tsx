/*
 * Checks what the search page shows for a given query. While the field is being edited the grid
 * holds suggestions, the products whose names contain the query; once the query is submitted it
 * holds the whole catalogue, and focusing the field goes back to suggestions. Each body has its
 * own text for an empty list.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  allNames,
  loaded,
  openSearch,
  query,
  renderApp,
  setUpSearchScreenTests,
  shownNames,
} from '../../../test_support/search_screen_harness';
import { searchTexts } from './search_texts';

setUpSearchScreenTests();

describe('SearchScreen, the query and the two bodies', () => {
  test('opens with an empty query and the suggestions of the whole catalogue, right to left', async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    expect(query().props.value).toBe('');
    expect(shownNames()).toEqual(allNames);
    const grid = screen.getByTestId('search-products-grid');
    // Styles may be nested arrays, so they are flattened before a single property is read.
    expect(StyleSheet.flatten(grid.props.style).direction).toBe('rtl');
    expect(StyleSheet.flatten(grid.props.contentContainerStyle).padding).toBe(8);
  });

  test("on Android the grid's last rows end above the keyboard, which the body makes room for", async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    const body = screen.getByTestId('search-page-body');
    // The prop is all that can be checked here, since no real keyboard or layout exists in the
    // test.
    expect(body.props.behavior).toBe('padding');
    expect(within(body).getByTestId('search-products-grid')).toBeOnTheScreen();
    expect(StyleSheet.flatten(body.props.style).flex).toBe(1);
  });

  test('suggestions follow each change of the query', async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    fireEvent.changeText(query(), 'FROSTY');
    expect(shownNames()).toEqual(['Frosty Crunch']);
    fireEvent.changeText(query(), 'و');
    expect(shownNames()).toEqual(['كولا نوفا', 'عصير الواحة']);
    // The blank at the end is not trimmed: "Frosty Crunch" ends in the word itself, so nothing
    // matches.
    fireEvent.changeText(query(), 'crunch ');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText(searchTexts.noMatch)).toBeOnTheScreen();
  });

  test('before the catalogue has loaded, both bodies show their empty texts', async () => {
    // A promise that never settles keeps the catalogue loading for the whole test, so there is no
    // product name to wait for.
    renderApp(() => new Promise(() => undefined));
    await openSearch();
    fireEvent.changeText(query(), 'Frosty');
    expect(screen.getByText(searchTexts.noMatch)).toBeOnTheScreen();
    fireEvent(query(), 'submitEditing', { nativeEvent: { text: 'Frosty' } });
    // Submitting swaps the text too: the suggestions speak of no match, the results body of an
    // empty catalogue.
    expect(screen.getByText(searchTexts.empty)).toBeOnTheScreen();
  });

  test('a submitted query shows every product; focusing the field again shows the suggestions', async () => {
    renderApp(loaded);
    await screen.findByText('Frosty Crunch');
    await openSearch();
    fireEvent.changeText(query(), 'Moonbean');
    expect(shownNames()).toEqual(['Moonbean Coffee']);
    // The submitted text does not filter, so the three products without "Moonbean" return.
    fireEvent(query(), 'submitEditing', { nativeEvent: { text: 'Moonbean' } });
    expect(shownNames()).toEqual(allNames);
    // The query is still in the field, so the suggestions narrow to one product again without
    // typing.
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
    // The empty query matches every name, which is why the full list follows.
    expect(query().props.value).toBe('');
    expect(shownNames()).toEqual(allNames);
  });
});
