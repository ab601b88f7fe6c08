/*
 * These tests drive the report sheet as a user would: they open it over a plain screen, type,
 * press its buttons and read what is drawn. The fake network holds each request open until a test
 * resolves or rejects it, so the state during a send can be checked apart from its outcome.
 * Overlay, drafts and console spies are shared by the module and are reset after each test.
 */
import { FontAwesome5, MaterialIcons } from '../widgets/icons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Dimensions, Keyboard, StyleSheet, Text, View } from 'react-native';

import { ProductModel } from '../models/product_model';
import { closeTopModal, openModalCount, OverlayHost, resetOverlay } from './overlay';
import { forgetReportDrafts, showReportBottomSheet } from './report_bottom_sheet';
import { sheetSizes } from './sheet_frame';
import { reportTexts } from './report_texts';
import { at } from '../../test_support/at';
import { fakeFetchAroundEachTest } from '../../test_support/fake_fetch';
import type { Deferred } from '../../test_support/fake_fetch';

/**
 * The id is a bigint, which JSON.stringify refuses by default; the tests below expect it in the
 * request body as the plain number 7.
 */
const product = new ProductModel(7n, 'كولا نوفا', 'مشروبات', 'نعم', '', '', '', 3);
const network = fakeFetchAroundEachTest();

function renderScreen() {
  render(
    <View>
      <Text>product screen</Text>
      <OverlayHost />
    </View>,
  );
  // Opening the sheet redraws the host, so it runs in act; the queries that follow then find the
  // sheet already drawn.
  act(() => showReportBottomSheet(product));
}

/**
 * Looked up afresh on each call, because props such as value change with every render. It throws
 * when the field is missing, whereas sendButton gives null, which the progress test relies on.
 */
const field = () => screen.getByTestId('report-text-field');
const sendButton = () => screen.queryByRole('button', { name: reportTexts.send });

/**
 * Fits only the first send of a test, since it waits for exactly one call. It returns with the
 * request still unanswered; the test decides how that ends.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(sendButton() as ReturnType<typeof screen.getByTestId>);
  await waitFor(() => expect(network().calls).toHaveLength(1));
}

/** The one banner on screen: its kind and the message it shows. */
function expectBanner(success: boolean, message: string | RegExp): string {
  // getByRole throws for none and for several alike, so this line also proves that there is a
  // single banner.
  const alert = screen.getByRole('alert');
  expect(
    screen.queryByTestId(success ? 'custom-snack-bar-success' : 'custom-snack-bar-error'),
  ).toBeOnTheScreen();
  return String(within(alert).getByText(message).props.children);
}

const noBanner = () => expect(screen.queryByTestId('custom-snack-bar')).toBeNull();

beforeAll(async () => {
  // Loaded once, so the icons draw at once instead of updating after the test.
  await Promise.all([MaterialIcons.loadFont(), Font.loadAsync(FontAwesome5.font)]);
});

beforeEach(() => {
  jest.useFakeTimers();
  // The spies keep the output quiet and also record the calls, which some tests compare with the
  // logged text.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => resetOverlay());
  // Drafts outlive a sheet in a module variable, so a failed send of product 7 would otherwise
  // fill the field that the next test expects to be empty.
  forgetReportDrafts();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showReportBottomSheet', () => {
  test('opens at 60 % of the screen height with an empty field, the note and both buttons', () => {
    renderScreen();
    const sheet = screen.getByTestId('report-bottom-sheet');
    const { height } = Dimensions.get('window');
    expect(StyleSheet.flatten(sheet.props.style).height).toBeCloseTo(height * sheetSizes.initial);
    expect(StyleSheet.flatten(sheet.props.style).direction).toBe('rtl');
    expect(field().props.value).toBe('');
    expect(screen.getByText(reportTexts.note)).toBeOnTheScreen();
    expect(sendButton()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: reportTexts.cancel })).toBeOnTheScreen();
  });

  test('the label floats up while the field has the focus or a text; the hint shows only while it is empty and focused', () => {
    renderScreen();
    const hint = reportTexts.hint;
    const labelSize = () =>
      StyleSheet.flatten(screen.getByText(reportTexts.label).props.style).fontSize;
    // A missing size becomes 0 and cannot slip through: the floated size must be above 0 and below
    // this one.
    const resting = labelSize() ?? 0;
    expect(screen.queryByText(hint)).toBeNull();

    fireEvent(field(), 'focus');
    // Floated up, the label shrinks; the hint takes the place and size it had.
    const floated = labelSize() ?? 0;
    expect(floated).toBeGreaterThan(0);
    expect(floated).toBeLessThan(resting);
    expect(StyleSheet.flatten(screen.getByText(hint).props.style).fontSize).toBe(resting);
    fireEvent.changeText(field(), 'x');
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent(field(), 'blur');
    // The focus is gone but "x" remains, and either one keeps the label floated. Only when the
    // text is emptied as well does it return to 16.
    expect(labelSize()).toBe(floated);
    fireEvent.changeText(field(), '');
    expect(labelSize()).toBe(16);
  });

  test('"إرسال" with an empty field shows the error banner, sends nothing and keeps the sheet open', () => {
    renderScreen();
    fireEvent.press(sendButton() as ReturnType<typeof screen.getByTestId>);
    expectBanner(false, reportTexts.empty);
    // No waiting is needed: the form returns on blank text before it reaches any await.
    expect(network().fetch).not.toHaveBeenCalled();
    expect(screen.getByTestId('report-bottom-sheet')).toBeOnTheScreen();
  });

  test.each<[string, string]>([
    ['three blanks', '   '],
    ['blanks and line breaks', ' \n\t '],
  ])(
    '%s are refused before sending: the banner, and in the sheet the words it needs until the text changes',
    async (_, blanks) => {
      renderScreen();
      fireEvent.changeText(field(), blanks);
      fireEvent.press(sendButton() as ReturnType<typeof screen.getByTestId>);
      expectBanner(false, reportTexts.empty);
      expect(network().fetch).not.toHaveBeenCalled();
      expect(screen.getByTestId('report-bottom-sheet')).toBeOnTheScreen();
      // Three blanks have length 3 but trim to 0, so the send is refused and this hint appears. A
      // truly empty field gets the banner alone.
      expect(screen.getByTestId('report-needs-words')).toHaveTextContent(reportTexts.needsWords);
      fireEvent.changeText(field(), `${blanks}خطأ`);
      expect(screen.queryByTestId('report-needs-words')).toBeNull();
    },
  );

  // The bodies are compared as whole strings, which fixes the key order, the unquoted id and the
  // untouched blanks: trimming decides only whether to send.
  test.each<[string, string, string]>([
    ['a plain text', 'السعر غير صحيح', '{"message":"السعر غير صحيح","productId":7}'],
    ['blanks around words, untrimmed', ' خطأ ', '{"message":" خطأ ","productId":7}'],
  ])(
    '%s is posted as exactly "message" and the whole-number "productId"',
    async (_, text, body) => {
      renderScreen();
      await typeAndSend(text);
      expect(network().calls[0]?.url).toMatch(/\/report\/createReport\?follow=1$/);
      expect(network().calls[0]?.init.method).toBe('POST');
      expect(network().calls[0]?.init.body).toBe(body);
      expect(console.log).toHaveBeenCalledWith('[zelvora]', 'report for product', 7n);
      // Answering inside an async act lets the state changes that follow the reply finish before
      // the test ends.
      await act(async () => at(network().pending, 0).resolve(201, '{}'));
    },
  );

  test('a send shows the progress indicator in place of "إرسال", then the green banner, and closes the sheet', async () => {
    renderScreen();
    await typeAndSend('الاسم خطأ');
    expect(sendButton()).toBeNull();
    expect(screen.getByTestId('custom-loading-widget')).toBeOnTheScreen();
    noBanner();

    await act(async () => at(network().pending, 0).resolve(201, '{"data":{"id":1}}'));
    expectBanner(true, reportTexts.sent);
    expect(screen.queryByTestId('report-bottom-sheet')).toBeNull();
    expect(openModalCount()).toBe(0);
    expect(screen.getByText('product screen')).toBeOnTheScreen();
  });

  // A refusal still resolves the fetch, with an error status; only a lost connection rejects it.
  // Both must end in the same kind of banner.
  test.each<[string, (deferred: Deferred) => void, RegExp]>([
    [
      'no connection',
      (d) => d.reject(new TypeError('Failed to fetch')),
      /^Failed to add report: TypeError: Failed to fetch$/,
    ],
    [
      'a refusal',
      (d) => d.resolve(400, '{"message":"No product with id 7"}'),
      /^Failed to add report: the server answered 400: No product with id 7$/,
    ],
  ])(
    'after %s the red banner begins "Failed to add report: " and the sheet closes',
    async (_, answer, message) => {
      renderScreen();
      await typeAndSend('الاسم خطأ');
      await act(async () => answer(at(network().pending, 0)));

      const shown = expectBanner(false, message);
      expect(screen.queryByTestId('report-bottom-sheet')).toBeNull();
      expect(screen.getByText('product screen')).toBeOnTheScreen();
      // The text read from the banner is reused here, so the log and the screen must carry the
      // same message.
      expect(console.error).toHaveBeenCalledWith('[zelvora]', shown);
    },
  );

  // Each way of closing is a function because its button or barrier exists only once the sheet is
  // drawn.
  test.each<[string, () => void]>([
    ['"إلغاء"', () => fireEvent.press(screen.getByRole('button', { name: reportTexts.cancel }))],
    ['a tap outside the sheet', () => fireEvent.press(screen.getByTestId('modal-barrier'))],
    ['the system back', () => act(() => void closeTopModal())],
  ])('closing with %s during a send shows no banner when the request ends', async (_, close) => {
    renderScreen();
    await typeAndSend('الاسم خطأ');
    close();
    expect(screen.queryByTestId('report-bottom-sheet')).toBeNull();

    // The reply is a success, which would bring up the green banner if the form were still
    // listening.
    await act(async () => at(network().pending, 0).resolve(201, '{}'));
    noBanner();
    expect(openModalCount()).toBe(0);
  });

  test.each<[string, (deferred: Deferred) => void]>([
    ['no connection', (d) => d.reject(new TypeError('Failed to fetch'))],
    ['a refusal', (d) => d.resolve(500, '{"message":"busy"}')],
  ])(
    'after %s the text is kept for that product and given back at the next opening',
    async (_, fail) => {
      renderScreen();
      await typeAndSend('السعر قديم');
      await act(async () => fail(at(network().pending, 0)));
      expect(screen.queryByTestId('report-bottom-sheet')).toBeNull();

      act(() => showReportBottomSheet(product));
      expect(field().props.value).toBe('السعر قديم');
      expect(screen.getByTestId('report-counter')).toHaveTextContent('10/1000');
      // Closing without a send leaves the draft in place, so it is still there for the third
      // opening below.
      act(() => void closeTopModal());
      // Another product has no draft.
      act(() =>
        showReportBottomSheet(new ProductModel(8n, 'عصير', 'مشروبات', 'لا', '', '', '', 4)),
      );
      expect(field().props.value).toBe('');
      act(() => void closeTopModal());

      // Sent at last: the draft goes.
      act(() => showReportBottomSheet(product));
      // Nothing is typed first: the restored draft is what gets sent. Answered requests keep their
      // place in the list, so this second one is at index 1.
      fireEvent.press(sendButton() as ReturnType<typeof screen.getByTestId>);
      await waitFor(() => expect(network().calls).toHaveLength(2));
      await act(async () => at(network().pending, 1).resolve(201, '{}'));
      act(() => showReportBottomSheet(product));
      expect(field().props.value).toBe('');
    },
  );

  // An emoji such as this takes two UTF-16 units. 1002 of them have a length of 2004 but count as
  // 1002 characters, so 1000 are kept; a cut by length would leave 500.
  test.each<[string, string, string]>([
    ['1000 letters', 'ب'.repeat(1000), 'ب'.repeat(1000)],
    ['1001 letters', 'ب'.repeat(1001), 'ب'.repeat(1000)],
    ['emoji, each one character', '🙂'.repeat(1002), '🙂'.repeat(1000)],
  ])("typing stops at the server's 1000 characters: %s", (_, typed, kept) => {
    renderScreen();
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(kept);
    expect(screen.getByTestId('report-counter')).toHaveTextContent('1000/1000');
  });

  test('"إلغاء" closes the sheet and sends nothing; the next opening starts with an empty field', () => {
    renderScreen();
    fireEvent.changeText(field(), 'نص قديم');
    fireEvent.press(screen.getByRole('button', { name: reportTexts.cancel }));
    expect(screen.queryByTestId('report-bottom-sheet')).toBeNull();
    expect(network().fetch).not.toHaveBeenCalled();

    // Only a failed send stores a draft; text that was cancelled goes with the form's own state.
    act(() => showReportBottomSheet(product));
    expect(field().props.value).toBe('');
    expect(sendButton()).toBeOnTheScreen();
  });

  test('the sheet keeps clear of the on-screen keyboard', () => {
    const listeners: Record<string, (event: { endCoordinates: { height: number } }) => void> = {};
    // Replaced before the sheet is drawn, so that its subscriptions land in the record above, by
    // event name. The returned remove lets the subscriber unsubscribe as usual.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners[name] = listener as (typeof listeners)[string];
      return { remove: () => undefined } as ReturnType<typeof Keyboard.addListener>;
    });
    renderScreen();
    const margin = () =>
      StyleSheet.flatten(screen.getByTestId('report-bottom-sheet').props.style).marginBottom;
    expect(margin()).toBe(0);
    // If nothing had subscribed, the optional call would do nothing and the margin would stay 0,
    // failing the next line.
    act(() => listeners.keyboardDidShow?.({ endCoordinates: { height: 280 } }));
    expect(margin()).toBe(280);
    act(() => listeners.keyboardDidHide?.({ endCoordinates: { height: 0 } }));
    expect(margin()).toBe(0);
  });
});
