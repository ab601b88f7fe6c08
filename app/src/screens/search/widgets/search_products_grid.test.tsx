import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  catalogueOf,
  openSearch,
  query,
  renderApp,
  setUpSearchScreenTests,
  shownNames,
} from '../../../../test_support/search_screen_harness';

setUpSearchScreenTests();

// 400 products "Item 1" to "Item 400"; every tenth is also a "Star".
const count = 400;
const nameOf = (i: number) => (i % 10 === 0 ? `Star Item ${i}` : `Item ${i}`);
const longCatalogue = catalogueOf(
  Array.from({ length: count }, (_, i) => [String(i + 1), nameOf(i + 1), 'x'] as const),
);

async function openLong() {
  renderApp(() => Promise.resolve({ status: 200, text: longCatalogue }));
  await screen.findAllByText(nameOf(1));
  await openSearch();
}

const content = () => screen.getByTestId('search-products-grid-content');
const gridHeight = () => Number(StyleSheet.flatten(content().props.style).height);
/** Runs the work left for when the page is idle: the count of the matches past the window. */
const idle = () => act(() => jest.advanceTimersByTime(1_000));

describe('SearchProductsGrid', () => {
  test('a keystroke that keeps the lines in view as they were leaves the content as drawn', async () => {
    await openLong();
    fireEvent.changeText(query(), 'star');
    idle();
    const drawn = content().props;
    const shown = shownNames();
    // "Star Item …": every match of "star" holds "star i" as well.
    fireEvent.changeText(query(), 'star i');
    idle();
    expect(shownNames()).toEqual(shown);
    expect(content().props).toBe(drawn);

    // One that changes a card draws the content again.
    fireEvent.changeText(query(), 'star item 2');
    expect(shownNames()).toEqual(
      [20, 200, 210, 220, 230, 240, 250, 260, 270, 280, 290].map(nameOf),
    );
    expect(content().props).not.toBe(drawn);
  });

  test('until the matches past the window are counted, the grid keeps its height; then it takes theirs', async () => {
    await openLong();
    // The whole catalogue: 200 lines of two.
    const everyLine = gridHeight() / (count / 2);
    fireEvent.changeText(query(), 'star');
    expect(gridHeight()).toBeCloseTo(200 * everyLine);
    idle();
    // Every tenth product: 20 lines.
    expect(gridHeight()).toBeCloseTo(20 * everyLine);
  });

  test('a result that ends within the window has its height with the keystroke', async () => {
    await openLong();
    const everyLine = gridHeight() / (count / 2);
    fireEvent.changeText(query(), 'star item 1');
    // Eleven matches: six lines, without waiting for the page to be idle.
    expect(gridHeight()).toBeCloseTo(6 * everyLine);
    fireEvent.changeText(query(), 'star item 11');
    expect(gridHeight()).toBeCloseTo(everyLine);
    expect(shownNames()).toEqual([nameOf(110)]);
  });
});
