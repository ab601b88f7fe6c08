/*
 * Exercises the typed field from raw input to the code that gets checked: digit forms and
 * separators, letters, switching modes, and starting a new code over a checked one. The `checks`
 * record shows what reached the cubit, while the field's value and counter show what the user
 * sees. The last table calls `nextTypedBarcode` directly, giving it the field's earlier text, the
 * new text and whether the earlier code was already checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ScanLoading } from '../../cubits/scan_cubit/scan_state';
import { banners, setup, typeAndSearch, fakeTimersAroundEachTest } from './scan_screen_harness';
import { scanResultTexts, scanTexts } from './scan_texts';
import { nextTypedBarcode } from './typed_barcode';

// The typed field: what it keeps across modes and how it reads digits as people type them.

fakeTimersAroundEachTest();

test('back in typed mode the field is empty, and so is what the button checks', async () => {
  const { checks, view } = setup();
  render(view(true));
  await act(async () => {});
  await typeAndSearch('6120000000009');
  expect(screen.getByText('13/13')).toBeTruthy();
  fireEvent.press(screen.getByText(scanTexts.cameraMode));
  fireEvent.press(screen.getByText(scanTexts.typedMode));
  expect(screen.getByText('0/13')).toBeTruthy();
  // The card of the earlier code went with it: the field holds no code.
  expect(screen.queryByTestId('scan-result')).toBeNull();
  fireEvent.press(screen.getByText(scanTexts.search));
  // The second search added nothing, although `checks` notes a code before the cubit judges it.
  // The empty field was therefore turned away by the screen, with the banner expected below.
  expect(checks).toEqual(['6120000000009']);
  expect(banners()[0]).toHaveTextContent(scanTexts.tooShort);
});

describe('typed codes as people type them', () => {
  // The last row mixes three digit forms with spaces and a dash, and still comes down to the same
  // 13 digits.
  test.each<[string, string, string]>([
    ['Arabic-Indic digits', '٦١٢٠٠٠٠٠٠٠٠٠٩', '6120000000009'],
    ['Eastern Arabic-Indic digits', '۶۱۲۰۰۰۰۰۰۰۰۰۹', '6120000000009'],
    ['blanks between groups', '612 000 000 0009', '6120000000009'],
    ['dashes between groups', '612-000-000-0009', '6120000000009'],
    ['mixed digits and a long gap', '٦12  ۰00 - 000 0009', '6120000000009'],
  ])('%s are read as the 13 digits', async (_, typed, checked) => {
    const { checks, view } = setup();
    render(view(true));
    await act(async () => {});
    await typeAndSearch(typed);
    // The field itself holds the cleaned digits, so what is shown and what is checked are the same
    // text.
    expect(screen.getByTestId('scan-text-field').props.value).toBe(checked);
    expect(checks).toEqual([checked]);
  });

  test('Enter checks the code like the button', async () => {
    const { checks, view } = setup();
    render(view(true));
    await act(async () => {});
    fireEvent.press(screen.getByText(scanTexts.typedMode));
    fireEvent.changeText(screen.getByTestId('scan-text-field'), '6120000000009');
    // The keyboard's submit event is fired on the field, and the search button is not touched.
    fireEvent(screen.getByTestId('scan-text-field'), 'submitEditing');
    expect(checks).toEqual(['6120000000009']);
    expect(screen.getByTestId('scan-result-verdict')).toHaveTextContent('مقاطعة');
  });

  test('a code with letters says digits only, and the holder stays as its rules say', async () => {
    const { scan, checks, view } = setup();
    render(view(true));
    await act(async () => {});
    fireEvent.press(screen.getByText(scanTexts.typedMode));
    expect(screen.queryByTestId('scan-digits-only')).toBeNull();
    await typeAndSearch('612000a000009');
    expect(screen.getByTestId('scan-digits-only')).toHaveTextContent(scanResultTexts.digitsOnly);
    // The letter stays in the code, which has 13 characters and so gets past the length rule. The
    // cubit is called but gives no result: its state is still `ScanLoading` and no card appears.
    expect(checks).toEqual(['612000a000009']);
    expect(scan.state).toBeInstanceOf(ScanLoading);
    expect(screen.queryByTestId('scan-result')).toBeNull();
    // Any message from the refused code must go on the next change, before another search.
    fireEvent.changeText(screen.getByTestId('scan-text-field'), '612');
    expect(screen.queryByTestId('scan-digits-only')).toBeNull();
  });
});

describe('the next code after a check', () => {
  test('the next tap selects the checked code on the phone, and keys over it start a new one', async () => {
    const { checks, view } = setup();
    render(view(true));
    await act(async () => {});
    const field = () => screen.getByTestId('scan-text-field');
    fireEvent.press(screen.getByText(scanTexts.typedMode));
    expect(field().props.selectTextOnFocus).toBe(false);
    fireEvent.changeText(field(), '6120000000009');
    fireEvent(field(), 'submitEditing');
    // Android's EditText selects the whole text when it next takes the focus.
    expect(field().props.selectTextOnFocus).toBe(true);
    // Keys typed after its end, where the caret was left, begin the next code.
    fireEvent.changeText(field(), '61200000000096');
    expect(field().props.value).toBe('6');
    expect(field().props.selectTextOnFocus).toBe(false);
    expect(screen.queryByTestId('scan-result')).toBeNull();
    fireEvent.changeText(field(), '6009999000002');
    fireEvent(field(), 'submitEditing');
    expect(checks).toEqual(['6120000000009', '6009999000002']);
    expect(screen.getByTestId('scan-result-barcode')).toHaveTextContent('6009999000002');
  });

  // Each typed text is 14 characters, one more than the field allows. Over a checked code, a key
  // at either end leaves just that key. In the middle, 61200 5 00000009 is cut to its first 13
  // characters, 6120050000000. Over an unchecked code the extra 7 is cut off and the code stays.
  test.each<[string, string, boolean, string]>([
    ['a key after a checked code', '61200000000097', true, '7'],
    ['a key before it', '56120000000009', true, '5'],
    ['a key in its middle, where the limit cuts the end', '61200500000009', true, '6120050000000'],
    ['a key after a code not yet checked', '61200000000097', false, '6120000000009'],
  ])('%s', (_, typed, overChecked, next) => {
    expect(nextTypedBarcode('6120000000009', typed, overChecked)).toBe(next);
  });
});
