/*
 * Renders the scan screen and the two account forms and checks that their text fields sit inside
 * the keyboard library's scroll view, with room left below the focused field. The library is
 * mocked by named wrappers around React Native's own views, so a test can tell the two apart by
 * component type. Each test finds a field or form by its test id and then walks up or down the
 * rendered tree to that wrapper; no real keyboard or layout is involved.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, ScrollView, View } from 'react-native';
import type { ScrollViewProps, ViewProps } from 'react-native';

import { renderAccountScreens, settle } from '../../test_support/account_screens_harness';
import { fakeHttpClient } from '../../test_support/fake_http_client';
import { ApiService } from '../core/api_service';
import { CubitProvider, lazyCubit } from '../core/cubit_react';
import { GetBarcodesCubit } from '../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetProductsCubit } from '../cubits/get_products_cubit/get_products_cubit';
import { KeptLists } from '../core/kept_lists';
import { createMemoryKeptListStore } from '../core/kept_list_store';
import { ScanCubit } from '../cubits/scan_cubit/scan_cubit';
import { OverlayHost, resetOverlay } from '../helper/overlay';
import { ScanScreen } from '../screens/scan/scan_screen';
import { scanTexts } from '../screens/scan/scan_texts';

// The library's stand-ins, with the two views told apart from React Native's own.
jest.mock('react-native-keyboard-controller', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- mock factories cannot import */
  const React = require('react') as typeof import('react');
  const native = require('react-native') as typeof import('react-native');
  const stand = require('react-native-keyboard-controller/jest') as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    ...stand,
    // A separate function gives the tree a node of its own type; handing out ScrollView itself
    // would make every plain scroll view match. Props pass through unchanged, so bottomOffset can
    // be read back.
    KeyboardAwareScrollView: function KeyboardAwareScrollView(props: ScrollViewProps) {
      return React.createElement(native.ScrollView, props);
    },
    KeyboardAvoidingView: function KeyboardAvoidingView(props: ViewProps) {
      return React.createElement(native.View, props);
    },
  };
});
/**
 * The same function objects the screens render, which the comparisons by identity below depend on.
 */
const keyboardLibrary = jest.requireMock<{
  KeyboardAwareScrollView: typeof ScrollView;
  KeyboardAvoidingView: typeof View;
}>('react-native-keyboard-controller');

afterEach(() => act(() => resetOverlay()));

/** The keyboard-aware scroll view that holds the element, if one does. */
function awareScrollOf(element: ReturnType<typeof screen.getByTestId>) {
  // Starts at the parent, so the element itself is never the answer, and the nearest match wins.
  for (let node = element.parent; node !== null; node = node.parent) {
    if (node.type === keyboardLibrary.KeyboardAwareScrollView) return node;
  }
  return null;
}

// On web the plain keyboard_room would be picked, without the library's views, and the lookups
// below would find nothing.
test('these run as the Android phone', () => {
  expect(Platform.OS).toBe('android');
});

test('the scan tab keeps its typed field and "بحث عن المنتج" above the keyboard', async () => {
  const api = new ApiService(
    'https://api.test/',
    fakeHttpClient(() => ({ status: 200, text: '{"data":[]}' })),
  );
  const barcodes = new GetBarcodesCubit(api);
  const scan = new ScanCubit();
  render(
    <CubitProvider
      cubits={[
        lazyCubit(ScanCubit, () => scan),
        lazyCubit(GetBarcodesCubit, () => barcodes),
        lazyCubit(
          GetProductsCubit,
          () => new GetProductsCubit(api, new KeptLists(() => createMemoryKeptListStore())),
        ),
      ]}
    >
      <ScanScreen />
      <OverlayHost />
    </CubitProvider>,
  );
  // Lets pending promises and the state updates they cause finish before the press.
  await act(async () => {});
  fireEvent.press(screen.getByText(scanTexts.typedMode));

  const scroll = awareScrollOf(screen.getByTestId('scan-text-field'));
  expect(scroll).not.toBeNull();
  expect(within(scroll!).getByText(scanTexts.search)).toBeOnTheScreen();
  // Room below the field for its bottom margin (25) and the search chip under it.
  expect(scroll!.props.bottomOffset).toBeGreaterThanOrEqual(25 + 48);
  // With React Native's default, the first tap on search would only close the keyboard.
  expect(scroll!.props.keyboardShouldPersistTaps).toBe('handled');
});

test.each([
  ['sign-in', 'loginScreen', 'login-screen'],
  ['sign-up', 'createAccountScreen', 'create-account-screen'],
] as const)('the %s form scrolls its focused field above the keyboard', async (_, route, id) => {
  renderAccountScreens(route);
  await settle();
  const form = screen.getByTestId(id);
  const fields = within(form).UNSAFE_getAllByType(keyboardLibrary.KeyboardAwareScrollView);
  // Exactly one, so fields[0] below is the form's only candidate.
  expect(fields).toHaveLength(1);
  expect(fields[0]!.props.bottomOffset).toBeGreaterThan(0);
  // Every field of the form is inside it.
  const inputs = form.findAll((node: { type: unknown }) => node.type === 'TextInput');
  // Without this, a form with no inputs would pass the loop unchecked.
  expect(inputs.length).toBeGreaterThan(0);
  for (const input of inputs) expect(awareScrollOf(input)).toBe(fields[0]);
});
