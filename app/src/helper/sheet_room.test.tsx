/*
 * Checks how tall the bottom sheets may grow, first through the arithmetic of `sheetRoomOf` alone
 * and then on rendered sheets. The rendered cases set a window height, mount an empty overlay host
 * under fixed insets, open a sheet into it and read its flattened style before and after a
 * simulated keyboard event. The keyboard is a mock: listeners land in a shared map, and the event
 * is sent by calling the stored one. A sheet must therefore be open before the keyboard shows.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ProductModel } from '../models/product_model';
import { OverlayHost, resetOverlay } from './overlay';
import { forgetReportDrafts, sheetSizes, showReportBottomSheet } from './report_bottom_sheet';
import { sheetRoomOf } from './sheet_room';
import { showSuggestionBottomSheet } from './suggestion_bottom_sheet';
import { suggestionTexts } from './suggestion_texts';

// A phone drawn edge to edge: a 24 dp status bar over the top, a 48 dp navigation bar under the
// bottom, and Android's keyboard, whose reported height is above that bar.
const bars = { top: 24, bottom: 48, left: 0, right: 0 };
const keyboardHeight = 264;

describe('sheetRoomOf', () => {
  // First row: 640 - 24 - 48 - 264 = 304, less than the sheet's share of 640 * 0.6 = 384, so the
  // room decides. With no keyboard the room is 568 and the share of 384 stands. In the last row
  // 300 - 336 is negative, so the room is held at 0.
  test.each([
    // screen, keyboard, room, the report sheet's height, its top edge
    [640, keyboardHeight, 304, 304, 24],
    [800, keyboardHeight, 464, 464, 24],
    [640, 0, 568, 384, 208],
    [800, 0, 728, 480, 272],
    [300, keyboardHeight, 0, 0, 300 - 48 - keyboardHeight],
  ])('a %p dp screen with a %p dp keyboard: room %p', (height, keyboard, room, sheet, top) => {
    expect(sheetRoomOf(height, bars, keyboard)).toBe(room);
    const reportSheet = Math.min(height * sheetSizes.initial, room);
    expect(reportSheet).toBe(sheet);
    // Its top: the screen less the navigation bar, the keyboard and the sheet; never above the
    // status bar's lower edge while there is room at all.
    expect(height - bars.bottom - keyboard - reportSheet).toBe(top);
  });
});

/**
 * Keyed by event name with one listener each: a second registration for the same name replaces the
 * first.
 */
let keyboardListeners: Record<string, (event: { endCoordinates: { height: number } }) => void>;
/**
 * Read at module load, before a test changes the window, so that `afterEach` can put it back.
 */
const original = Dimensions.get('window');

/**
 * The size is set before rendering so that the first layout already uses it; only the height
 * differs from the original window.
 */
function withPhone(height: number) {
  act(() => {
    Dimensions.set({ window: { ...original, height }, screen: { ...original, height } });
  });
  render(
    <SafeAreaInsetsContext.Provider value={bars}>
      <View style={{ height }}>
        <OverlayHost />
      </View>
    </SafeAreaInsetsContext.Provider>,
  );
}

/**
 * Without a registered listener the optional call does nothing, and the sheet would keep its
 * earlier size.
 */
const keyboardShows = () =>
  act(() => keyboardListeners.keyboardDidShow?.({ endCoordinates: { height: keyboardHeight } }));
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => {
  keyboardListeners = {};
  // `remove` does nothing here, so entries stay until the next `beforeEach` starts a new map.
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    keyboardListeners[name] = listener as (typeof keyboardListeners)[string];
    return { remove: () => undefined } as ReturnType<typeof Keyboard.addListener>;
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The overlay, the drafts and the window size live outside the rendered tree, so each is reset
// here to keep one case from affecting the next.
afterEach(() => {
  act(() => resetOverlay());
  forgetReportDrafts();
  act(() => Dimensions.set({ window: original, screen: original }));
  jest.restoreAllMocks();
});

test.each([
  [640, 304],
  [800, 464],
])(
  'on a %p dp phone the report sheet above the keyboard is %p dp, its form scrolling',
  (height, room) => {
    withPhone(height);
    act(() =>
      showReportBottomSheet(new ProductModel(7n, 'كولا نوفا', 'مشروبات', 'نعم', '', '', '', 3)),
    );
    // With the keyboard hidden the rooms, 568 and 728, exceed the shares, 384 and 480, so the cap
    // only takes effect after the keyboard event.
    expect(styleOf('report-bottom-sheet').height).toBeCloseTo(height * sheetSizes.initial);
    keyboardShows();
    expect(styleOf('report-bottom-sheet')).toMatchObject({
      height: room,
      marginBottom: keyboardHeight,
    });
    const sheet = screen.getByTestId('report-bottom-sheet');
    expect(within(sheet).UNSAFE_getByType(ScrollView)).toBeTruthy();
  },
);

test.each([
  [640, 304],
  [800, 464],
])(
  'on a %p dp phone the suggestion sheet is at most %p dp; its buttons sit under the scrolled fields',
  (height, room) => {
    withPhone(height);
    act(() => showSuggestionBottomSheet('7294001234561'));
    // This sheet has a ceiling and no opening share: 640 - 24 - 48 = 568 before the keyboard takes
    // its 264.
    expect(styleOf('suggestion-bottom-sheet').maxHeight).toBe(height - bars.top - bars.bottom);
    keyboardShows();
    expect(styleOf('suggestion-bottom-sheet')).toMatchObject({
      maxHeight: room,
      marginBottom: keyboardHeight,
    });
    const scroll = within(screen.getByTestId('suggestion-bottom-sheet')).UNSAFE_getByType(
      ScrollView,
    );
    // `queryByRole` gives null where `getByRole` would throw, so it can assert that the send
    // button is outside the scrolled part.
    expect(within(scroll).queryByRole('button', { name: suggestionTexts.send })).toBeNull();
    expect(
      within(screen.getByTestId('suggestion-buttons')).getByRole('button', {
        name: suggestionTexts.send,
      }),
    ).toBeTruthy();
  },
);
