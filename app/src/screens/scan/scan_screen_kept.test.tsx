/*
 * Covers what stays on the scan tab without a new action: the line telling how old the device's
 * lists are, and the card of the last check. The age tests build their own screen, with stored
 * lists of a chosen age and a client held back by a gate, so that the state before and after the
 * network answer can be told apart. The card tests use the shared setup and let the clock run, or
 * unmount the screen, to show that the card survives.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit } from '../../core/cubit_react';
import { RequestFailure } from '../../core/failure';
import type { HttpClient } from '../../core/http_client';
import { KeptLists } from '../../core/kept_lists';
import { createMemoryKeptListStore } from '../../core/kept_list_store';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { ScanCubit } from '../../cubits/scan_cubit/scan_cubit';
import { ScanScreen } from './scan_screen';
import {
  banners,
  lists,
  setup,
  typeAndSearch,
  fakeTimersAroundEachTest,
} from './scan_screen_harness';
import { checkDigitMessage } from '../../helper/verdicts';

// What the tab keeps: the age line of lists kept on the device, and the last result under it.

fakeTimersAroundEachTest();

describe('the age of lists kept on the device', () => {
  const dayMs = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2026, 11, 21, 12, 0);

  // Shows the screen with both lists stored `ageMs` before `now` and the network still waiting.
  // The caller decides with `release` when the requests end, and `answer` decides whether they
  // bring lists or fail with a connection error. The clock is set first because the age is the
  // distance between it and the stored time.
  async function keptScreen(ageMs: number, answer: 'lists' | 'nothing') {
    jest.setSystemTime(now);
    // Each text is a header line carrying the time of storing, then the body just as the server
    // would send it. The endpoints map to the store's two keys, 'companies' and 'countries'.
    const stored = new Map(
      Object.entries(lists).map(([endpoint, body]) => [
        endpoint.startsWith('company') ? 'companies' : 'countries',
        `zelvora-kept-list 1 ${now - ageMs}\n${body}`,
      ]),
    );
    const kept = new KeptLists(() => createMemoryKeptListStore(stored));
    // Loading is awaited before the cubits are built, so the stored lists are at hand from the
    // first render.
    await kept.load();
    // The empty function only satisfies the compiler: a promise runs its executor at once, so
    // `release` is already the gate's resolver when the client is made. Until it is called, `send`
    // stays pending.
    let release = () => {};
    const gate = new Promise<void>((done) => (release = done));
    const client: HttpClient = {
      async send(request) {
        await gate;
        if (answer === 'nothing') throw new RequestFailure('connectionError');
        return { status: 200, text: lists[request.url.replace('https://api.test/', '')] ?? '{}' };
      },
    };
    const barcodes = new GetBarcodesCubit(new ApiService('https://api.test/', client), kept);
    render(
      <CubitProvider
        cubits={[
          lazyCubit(ScanCubit, () => new ScanCubit()),
          lazyCubit(GetBarcodesCubit, () => barcodes),
          lazyCubit(
            GetProductsCubit,
            () => new GetProductsCubit(new ApiService('https://api.test/', client), kept),
          ),
        ]}
      >
        <ScanScreen />
      </CubitProvider>,
    );
    // Wrapped in an async `act` so that the answers and the state changes they cause are done when
    // the caller goes on.
    return { release: () => act(async () => release()) };
  }

  // The line starts at one full day, and part days are dropped: 3.5 days reads as 3. One day, two
  // days, 3 and 40 each take a different Arabic form, so each has its own row.
  test.each<[number, string | null]>([
    [dayMs - 1000, null],
    [dayMs + 1000, 'القوائم محفوظة على الجهاز منذ يوم'],
    [2 * dayMs + 5, 'القوائم محفوظة على الجهاز منذ يومين'],
    [3.5 * dayMs, 'القوائم محفوظة على الجهاز منذ 3 أيام'],
    [40 * dayMs, 'القوائم محفوظة على الجهاز منذ 40 يومًا'],
  ])('lists kept %d ms ago show "%s" while no answer came', async (age, line) => {
    const { release } = await keptScreen(age, 'nothing');
    await release();
    if (line === null) expect(screen.queryByText(/القوائم محفوظة/)).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
  });

  test('the line goes once fresh lists arrive', async () => {
    const { release } = await keptScreen(3 * dayMs, 'lists');
    // Seen while the gate is still closed, which proves that the line was there to be removed.
    expect(screen.getByText('القوائم محفوظة على الجهاز منذ 3 أيام')).toBeTruthy();
    await release();
    expect(screen.queryByText(/القوائم محفوظة/)).toBeNull();
  });
});

describe('the kept result', () => {
  const result = () => screen.queryByTestId('scan-result');

  // The first code has 4321 as its fourth to seventh digits, and its start, 600, is outside 611 to
  // 613. The second starts with 612, inside the range, and the third with 614, just past its end.
  // A null line means that no reason may be drawn.
  test.each<[string, string, string, string | null]>([
    ['a company match', '6004321000002', 'مقاطعة', 'الشركة: Nuvola (4321)'],
    ['a country range', '6120000000009', 'مقاطعة', 'بادئة الباركود تابعة لـ Ardenia'],
    ['a safe code', '6140000000007', 'أمان متقلقش', null],
  ])('%s keeps the digits, the verdict and its reason line', async (_, barcode, verdict, line) => {
    const { view } = setup();
    render(view(true));
    await act(async () => {});
    expect(result()).toBeNull();
    await typeAndSearch(barcode);
    // The banner goes; the result stays.
    act(() => jest.advanceTimersByTime(10_000));
    // An empty banner list shows that the ten seconds were enough, so the card found next does not
    // depend on the banner.
    expect(banners()).toHaveLength(0);
    const card = within(screen.getByTestId('scan-result'));
    expect(card.getByTestId('scan-result-barcode')).toHaveTextContent(barcode);
    expect(card.getByTestId('scan-result-verdict')).toHaveTextContent(verdict);
    if (line === null) expect(card.queryByTestId('scan-result-reason')).toBeNull();
    else expect(card.getByTestId('scan-result-reason')).toHaveTextContent(line);
    expect(card.queryByTestId('scan-result-check-digit')).toBeNull();
  });

  test('the next check replaces it, and a new visit still shows the last one', async () => {
    const { view } = setup();
    const { rerender } = render(view(true));
    await act(async () => {});
    await typeAndSearch('6004321000002');
    await typeAndSearch('6140000000007');
    expect(screen.getByTestId('scan-result-barcode')).toHaveTextContent('6140000000007');
    expect(screen.queryByTestId('scan-result-reason')).toBeNull();
    // The screen is unmounted here while the cubits live on, so the card that comes back cannot
    // rest on the screen's own component state.
    rerender(view(false));
    rerender(view(true));
    expect(screen.getByTestId('scan-result-barcode')).toHaveTextContent('6140000000007');
  });

  // For 612 followed by nine zeros the weighted sum is 6 + 3×1 + 2 = 11, so the check digit must
  // be 9 to reach 20. Both codes fall in the boycotted range and differ in that last digit alone.
  test.each<[string, boolean]>([
    ['6120000000000', true],
    ['6120000000009', false],
  ])('a typed %s has a wrong check digit: %s', async (barcode, wrong) => {
    const { view } = setup();
    render(view(true));
    await act(async () => {});
    await typeAndSearch(barcode);
    if (wrong) {
      // The warning stands where the verdict would; the digits' verdict is only a note.
      expect(screen.getByTestId('scan-result-verdict')).toHaveTextContent(checkDigitMessage);
      expect(screen.getByTestId('scan-result-note')).toHaveTextContent(
        'الأرقام كما كُتبت تعطي «مقاطعة»، وهذا ليس حكماً على المنتج',
      );
      expect(
        within(screen.getByTestId('custom-snack-bar-error')).getByText(checkDigitMessage),
      ).toBeTruthy();
      // A mistyped code may belong to another product, so no suggestion is offered for it.
      expect(screen.queryByTestId('suggest-button')).toBeNull();
    } else {
      expect(screen.getByTestId('scan-result-verdict')).toHaveTextContent('مقاطعة');
      expect(screen.queryByTestId('scan-result-note')).toBeNull();
      expect(screen.getByTestId('suggest-button')).toBeTruthy();
    }
  });

  test('a camera reading with a wrong check digit is judged like a typed one', async () => {
    const { scan, barcodes, view } = setup();
    render(view(true));
    await act(async () => {
      // The load is awaited here so that the lists handed to `scanfromCamera` below are read after
      // it has ended.
      await barcodes.getCountriesBarcodes();
    });
    act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, '6120000000000'));
    expect(screen.getByTestId('scan-result-verdict')).toHaveTextContent(checkDigitMessage);
  });
});
