/*
 * Checks that overlay layers stay clear of the system bars, with fixed insets fed through the safe
 * area context. The layout tests mount the host first, then open a sheet or dialog inside act and
 * read the padding from the layer's flattened style. The status bar test renders its component
 * alone.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Platform, StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { showEditFieldDialog } from '../screens/profile/widgets/edit_field_dialog';
import { SystemBarsStyle } from '../main';
import { openModal, OverlayHost, resetOverlay } from './overlay';

// A phone with three-button navigation, drawn edge to edge: both system bars lie over the app.
const barInsets: EdgeInsets = { top: 24, bottom: 48, left: 0, right: 0 };

function renderLayers() {
  render(
    <SafeAreaInsetsContext.Provider value={barInsets}>
      <OverlayHost />
    </SafeAreaInsetsContext.Provider>,
  );
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Sheets are opened through module calls, not props of the host, so an open one is cleared here
// before the next test.
afterEach(() => act(() => resetOverlay()));

test('these run as the Android phone', () => {
  expect(Platform.OS).toBe('android');
});

test('a bottom sheet rises above the navigation bar', () => {
  renderLayers();
  act(() => {
    openModal(() => <Text testID="sheet">sheet</Text>, {
      placement: 'bottom',
      takesBackEntry: false,
      label: 'sheet',
    });
  });
  const layer = screen.getByTestId('sheet-layer');
  expect(within(layer).getByTestId('sheet')).toBeOnTheScreen();
  // The sheet is pushed to the layer's end, and the padding of 48 stops it above the navigation
  // bar.
  expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
    justifyContent: 'flex-end',
    paddingBottom: barInsets.bottom,
  });
});

test("the profile's edit dialog keeps clear of both bars and rises above the keyboard", async () => {
  renderLayers();
  act(() => {
    void showEditFieldDialog('الاسم');
  });
  expect(screen.getByTestId('edit-field-dialog')).toBeOnTheScreen();
  // The two insets differ, 24 and 48, so swapped paddings would fail.
  expect(flat('dialog-layer')).toMatchObject({
    paddingTop: barInsets.top,
    paddingBottom: barInsets.bottom,
  });
  expect(screen.getByTestId('dialog-layer').props.behavior).toBe('padding');
});

test('the status bar icons are dark over the light screens', () => {
  render(<SystemBarsStyle />);
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
});
