/*
 * Checks that what the app draws edge to edge stays clear of the system bars. Each layout test
 * supplies a fixed set of insets through SafeAreaInsetsContext, opens a layer or renders a screen,
 * and compares the flattened style of the drawn container with those insets. Layers are opened by
 * plain function calls and drawn by the OverlayHost rendered beforehand, so the host must be
 * mounted first and the overlay state emptied after each test.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Platform, StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { HomeScreenAlone } from '../screens/home/home_screen_alone';
import { showEditFieldDialog } from '../screens/profile/widgets/edit_field_dialog';
import { SystemBarsStyle } from '../main';
import { openModal, OverlayHost, resetOverlay } from './overlay';
import { colors } from './styles/app_text_styles';

// A phone with three-button navigation, drawn edge to edge: both system bars lie over the app.
const barInsets: EdgeInsets = { top: 24, bottom: 48, left: 0, right: 0 };

/**
 * The top and bottom insets differ, 24 and 48, so a layer that mixed them up would not pass.
 */
function renderLayers() {
  render(
    <SafeAreaInsetsContext.Provider value={barInsets}>
      <OverlayHost />
    </SafeAreaInsetsContext.Provider>,
  );
}

/**
 * A style prop may be a nested array; flattened, it is one object whose keys can be compared.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Open layers live outside the rendered tree, so unmounting alone would not be enough to start the
// next test empty.
afterEach(() => act(() => resetOverlay()));

// The home tab itself needs the shell's holders; here only what holds it matters.
jest.mock('../screens/home/home_screen', () => ({
  HomeScreen: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories cannot import
    const { Text: MockText } = require('react-native');
    return <MockText testID="home-screen">home</MockText>;
  },
}));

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
  expect(flat('dialog-layer')).toMatchObject({
    paddingTop: barInsets.top,
    paddingBottom: barInsets.bottom,
  });
  expect(screen.getByTestId('dialog-layer').props.behavior).toBe('padding');
});

test('the status bar icons are dark over the light screens', () => {
  render(<SystemBarsStyle />);
  // StatusBar draws no view of its own to query, so it is found by its type and judged by its
  // props.
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
});

test('the home tab opened by its own path keeps clear of both bars', () => {
  render(
    <SafeAreaInsetsContext.Provider value={barInsets}>
      <HomeScreenAlone />
    </SafeAreaInsetsContext.Provider>,
  );
  expect(within(screen.getByTestId('home-screen-alone')).getByTestId('home-screen')).toBeTruthy();
  expect(flat('home-screen-alone')).toMatchObject({
    paddingTop: barInsets.top,
    paddingBottom: barInsets.bottom,
  });
});

test('a full-screen page is white down to the screen edge, its content above the navigation bar', () => {
  renderLayers();
  act(() => {
    openModal(() => <Text testID="page">page</Text>, {
      placement: 'bottom',
      coversScreen: true,
      takesBackEntry: false,
      label: 'page',
    });
  });
  // The inset belongs to the page here, not to the layer around it: padding on the layer would
  // leave a strip 48 high under the white page.
  expect(flat('sheet-layer').paddingBottom).toBeUndefined();
  // The label given to openModal sits on the page's container, while the testID of the same text
  // belongs to the content inside it.
  const page = screen.getByLabelText('page');
  expect(within(page).getByTestId('page')).toBeOnTheScreen();
  expect(StyleSheet.flatten(page.props.style)).toMatchObject({
    flex: 1,
    backgroundColor: colors.white,
    paddingBottom: barInsets.bottom,
  });
});
