import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { openModalCount, OverlayHost, resetOverlay } from './overlay';
import { showSuggestionBottomSheet } from './suggestion_bottom_sheet';
import { suggestionLimits, suggestionTexts } from './suggestion_texts';
import { fakeFetchAroundEachTest } from '../../test_support/fake_fetch';

const code = '7294001234561';
/**
 * A function rather than the fake itself: tests call it each time to reach the calls and pending
 * requests.
 */
const network = fakeFetchAroundEachTest();

function open() {
  render(
    <View>
      <Text>scan tab</Text>
      <OverlayHost />
    </View>,
  );
  // The sheet is opened from outside React, so act lets the host draw it before the test looks for
  // its fields.
  act(() => showSuggestionBottomSheet(code));
}

const nameField = () => screen.getByLabelText(suggestionTexts.name);
const noteField = () => screen.getByLabelText(suggestionTexts.note);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Answers the newest pending request. With none pending it does nothing, so the tests wait for the
 * call first.
 */
async function answer(status: number, text: string) {
  await act(async () => {
    network().pending.at(-1)?.resolve(status, text);
    // Yields once inside act, so that work queued by the answer can run before the expectations.
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The overlay is emptied while the fake timers are still in place, so one test's sheet or
  // message does not reach the next.
  act(() => resetOverlay());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showSuggestionBottomSheet', () => {
  test('is a named dialog with the 13 digits filled in and two empty optional fields', () => {
    open();
    // The overlay's dialog box, which holds the sheet, carries the name.
    const sheet = screen.getByTestId('suggestion-bottom-sheet');
    // Climbs from the sheet to the nearest dialog. With none, box ends as null and the match below
    // fails.
    let box = sheet.parent;
    while (box !== null && box.props.role !== 'dialog') box = box.parent;
    expect(box?.props).toMatchObject({ 'aria-modal': true, 'aria-label': suggestionTexts.title });
    expect(within(sheet).getByTestId('suggestion-barcode')).toHaveTextContent(code);
    expect(nameField().props.value).toBe('');
    expect(noteField().props.value).toBe('');
    expect(nameField().props.maxLength).toBe(suggestionLimits.name);
    expect(noteField().props.maxLength).toBe(suggestionLimits.note);
    expect(screen.getByText(`0/${suggestionLimits.name}`)).toBeOnTheScreen();
    expect(screen.getByText(`0/${suggestionLimits.note}`)).toBeOnTheScreen();
  });

  // Blank fields must be absent from the body, not sent as empty strings: a name of three spaces
  // leaves only the barcode.
  test.each([
    ['the code alone', '', '', { barcode: code }],
    [
      'a name and a note, trimmed',
      '  عصير مانجو ',
      'من محل البقالة\n',
      {
        barcode: code,
        name: 'عصير مانجو',
        note: 'من محل البقالة',
      },
    ],
    ['blanks as none', '   ', ' ', { barcode: code }],
  ])(
    'sends %s to suggestion/createSuggestion, then thanks and closes',
    async (_, name, note, body) => {
      open();
      fireEvent.changeText(nameField(), name);
      fireEvent.changeText(noteField(), note);
      press(suggestionTexts.send);
      await waitFor(() => expect(network().calls).toHaveLength(1));
      const [call] = network().calls;
      expect(call?.url).toMatch(/\/suggestion\/createSuggestion\?follow=1$/);
      expect(call?.init.method).toBe('POST');
      expect(JSON.parse(call?.init.body ?? '')).toEqual(body);
      await answer(201, '{"data":{}}');
      expect(screen.getByText(suggestionTexts.sent)).toBeOnTheScreen();
      // The message is on screen with no modal left, so it does not depend on the sheet staying
      // open.
      expect(openModalCount()).toBe(0);
    },
  );

  // The Arabic words replace the server's English message, and a refusal, a limit and a server
  // error each have their own.
  test.each([
    [429, '{"message":"Too many suggestions"}', suggestionTexts.tooMany],
    [400, '{"message":"barcode must be a text of exactly 13 digits"}', suggestionTexts.refused],
    [500, '{"message":"Internal server error"}', suggestionTexts.failed],
  ])(
    'an answer %i keeps the sheet open with what was typed and says so in Arabic',
    async (status, text, shown) => {
      open();
      fireEvent.changeText(nameField(), 'شاي');
      press(suggestionTexts.send);
      await waitFor(() => expect(network().calls).toHaveLength(1));
      await answer(status, text);
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(openModalCount()).toBe(1);
      expect(nameField().props.value).toBe('شاي');
      expect(screen.getByRole('button', { name: suggestionTexts.send })).toBeOnTheScreen();
    },
  );

  test('the counter follows the typing, and cancel closes without sending', () => {
    open();
    fireEvent.changeText(noteField(), 'ملاحظة');
    // The word typed has six letters, hence 6 in the counter.
    expect(screen.getByText(`6/${suggestionLimits.note}`)).toBeOnTheScreen();
    press(suggestionTexts.cancel);
    expect(openModalCount()).toBe(0);
    expect(network().calls).toHaveLength(0);
  });
});
