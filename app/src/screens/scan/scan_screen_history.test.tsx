/*
 * Drives checks through the typed field and the camera entry point, then compares two views of the
 * same history: the rows drawn on the page and the JSON left in the in-memory store. The two can
 * word a verdict differently, which is why both are asserted. Empty async `act` calls let pending
 * promises settle between steps, since the lists must have loaded before a check and the history
 * must be written before it is read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setup, typeAndSearch, fakeTimersAroundEachTest } from './scan_screen_harness';
import { scanResultTexts } from './scan_texts';

fakeTimersAroundEachTest();

describe('the history of checks', () => {
  const openHistory = () => fireEvent.press(screen.getByText(scanResultTexts.history));
  const rows = () => screen.queryAllByTestId('scan-history-entry');
  /** A row's texts as drawn, in order. */
  const textsOf = (row: ReturnType<typeof rows>[number]) =>
    within(row)
      .UNSAFE_getAllByType(Text)
      .map((text) => String(text.props.children));

  test('keeps every check newest first, on the device, and a tap checks again', async () => {
    // A fixed clock makes both the stored times and the relative ages exact. Advancing the fake
    // timers by five minutes also moves `Date`, so the checks land at 12:00 and 12:05.
    jest.setSystemTime(Date.UTC(2026, 11, 21, 12, 0));
    const { checks, view, historyTexts } = setup();
    render(view(true));
    await act(async () => {});
    await typeAndSearch('6004321000002');
    act(() => jest.advanceTimersByTime(5 * 60_000));
    await typeAndSearch('6140000000007');
    await act(async () => {});
    openHistory();
    await act(async () => {});
    expect(rows().map(textsOf)).toEqual([
      ['6140000000007', 'أمان متقلقش', 'الآن'],
      ['6004321000002', 'مقاطعة', 'منذ ٥ دقائق', 'الشركة: Nuvola (4321)'],
    ]);
    // The stored text begins with a header line, so the first line is dropped and the rest is
    // parsed as JSON.
    const stored = JSON.parse(
      (historyTexts.get('scan-history') ?? '').split('\n').slice(1).join('\n'),
    ) as unknown[];
    expect(stored).toEqual([
      { time: Date.UTC(2026, 11, 21, 12, 5), barcode: '6140000000007', verdict: 'أمان متقلقش' },
      {
        time: Date.UTC(2026, 11, 21, 12, 0),
        barcode: '6004321000002',
        verdict: 'مقاطعة',
        reason: { kind: 'company', name: 'Nuvola', prefix: '4321' },
      },
    ]);
    // Row 1 is the older check, as the newest stands first. The tap closes the page and goes
    // through `scanfromNumber`, which is what adds the code to `checks` again.
    fireEvent.press(rows()[1]!);
    expect(screen.queryByTestId('scan-history-page')).toBeNull();
    expect(checks.at(-1)).toBe('6004321000002');
    expect(screen.getByTestId('scan-result-reason')).toHaveTextContent('الشركة: Nuvola (4321)');
  });

  test('short codes and typos are kept as read, each row worded as the scan tab worded it', async () => {
    const { scan, barcodes, view, historyTexts } = setup();
    render(view(true));
    await act(async () => {});
    // An EAN-8 in the range, one outside every range, and a typo of a boycotted code.
    for (const code of ['61212343', '40012346', '6120000000090']) {
      // The lists are read from the cubit at the time of the call, after loading. In the last
      // code, 612000000009 calls for check digit 2, but the code ends in 0.
      act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, code));
    }
    await act(async () => {});
    openHistory();
    await act(async () => {});
    expect(rows().map(textsOf)).toEqual([
      ['6120000000090', 'باركود غير صحيح', 'الآن', 'بادئة الباركود تابعة لـ Ardenia'],
      ['40012346', 'باركود قصير', 'الآن'],
      ['61212343', 'مقاطعة', 'الآن', 'بادئة الباركود تابعة لـ Ardenia'],
    ]);
    const stored = JSON.parse(
      (historyTexts.get('scan-history') ?? '').split('\n').slice(1).join('\n'),
    ) as { barcode: string; verdict: string }[];
    // The typo is stored with the verdict its digits give, while its row shows the wrong-code
    // wording. The wording is therefore worked out apart from the stored verdict.
    expect(stored.map(({ barcode, verdict }) => [barcode, verdict])).toEqual([
      ['6120000000090', 'مقاطعة'],
      ['40012346', ''],
      ['61212343', 'مقاطعة'],
    ]);
  });

  test('"مسح السجل" empties it after the confirm dialog, and cancel keeps it', async () => {
    const { view } = setup();
    render(view(true));
    await act(async () => {});
    await typeAndSearch('6140000000007');
    await act(async () => {});
    openHistory();
    await act(async () => {});
    fireEvent.press(screen.getByText(scanResultTexts.clearHistory));
    expect(screen.getByText(scanResultTexts.clearHistoryQuestion)).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-box-cancel'));
    expect(rows()).toHaveLength(1);
    fireEvent.press(screen.getByText(scanResultTexts.clearHistory));
    // An async `act` lets the clearing finish before the rows are counted.
    await act(async () => {
      fireEvent.press(screen.getByTestId('alert-box-confirm'));
    });
    expect(screen.queryByTestId('alert-box')).toBeNull();
    expect(rows()).toHaveLength(0);
    expect(screen.getByText(scanResultTexts.historyEmpty)).toBeTruthy();
  });
});
