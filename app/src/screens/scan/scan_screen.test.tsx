import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeHttpClient } from '../../../test_support/fake_http_client';
import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit } from '../../core/cubit_react';
import { RequestFailure } from '../../core/failure';
import type { HttpClient } from '../../core/http_client';
import { KeptLists } from '../../core/kept_lists';
import { createMemoryKeptListStore } from '../../core/kept_list_store';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { ScanCubit } from '../../cubits/scan_cubit/scan_cubit';
import { ScanLoading } from '../../cubits/scan_cubit/scan_state';
import { ScanHistory } from '../../core/scan_history';
import { openModal, openModalCount, OverlayHost, resetOverlay } from '../../helper/overlay';
import {
  listsHoldNothingMessage,
  listsLoadingMessage,
  noListsMessage,
} from '../../helper/verdicts';
import * as feedback from '../../helper/show_custom_snack_bar';
import { ScanScreen } from './scan_screen';
import { scanResultTexts, scanTexts } from './scan_texts';

// One barcode makes the check itself fail, so that the screen's reaction to ScanFailed shows.
const failingBarcode = '6999999999999';
jest.mock('../../helper/fetch_product', () => {
  const actual = jest.requireActual<typeof import('../../helper/fetch_product')>(
    '../../helper/fetch_product',
  );
  return {
    ...actual,
    checkBarcode: (...args: Parameters<typeof actual.checkBarcode>) => {
      if (args[2] === '6999999999999') throw new Error('the lists could not be read');
      return actual.checkBarcode(...args);
    },
  };
});

const lists: Record<string, string> = {
  'companyCode/getAllCompanyCode': '{"data":[{"name":"Nuvola","barcodeNumber":4321}]}',
  'countryCode/getAllCountryCode':
    '{"data":[{"name":"Ardenia","firstCode":"611","lastCode":"613"}]}',
};

function setup() {
  const client = fakeHttpClient((request) => ({
    status: 200,
    text: lists[request.url.replace('https://api.test/', '')] ?? '{}',
  }));
  const historyTexts = new Map<string, string>();
  const scan = new ScanCubit(new ScanHistory(() => createMemoryKeptListStore(historyTexts)));
  const barcodes = new GetBarcodesCubit(new ApiService('https://api.test/', client));
  const checks: string[] = [];
  const original = scan.scanfromNumber.bind(scan);
  scan.scanfromNumber = (companies, countries, barcode) => {
    checks.push(barcode);
    original(companies, countries, barcode);
  };
  const cubits = [lazyCubit(ScanCubit, () => scan), lazyCubit(GetBarcodesCubit, () => barcodes)];
  const view = (shown: boolean) => (
    <CubitProvider cubits={cubits}>
      {shown ? <ScanScreen /> : null}
      <OverlayHost />
    </CubitProvider>
  );
  return { requests: client.requests, scan, barcodes, checks, view, historyTexts };
}

const banners = () => screen.queryAllByTestId('custom-snack-bar');

async function typeAndSearch(barcode: string) {
  fireEvent.press(screen.getByText(scanTexts.typedMode));
  fireEvent.changeText(screen.getByTestId('scan-text-field'), barcode);
  fireEvent.press(screen.getByText(scanTexts.search));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => resetOverlay());
  jest.useRealTimers();
});

test('a new screen starts in camera mode and asks for both lists', async () => {
  const { requests, view } = setup();
  render(view(true));
  await act(async () => {});
  expect(screen.getByText(scanTexts.useCamera)).toBeTruthy();
  expect(screen.queryByTestId('scan-text-field')).toBeNull();
  expect(requests.map((r) => r.url).sort()).toEqual([
    'https://api.test/companyCode/getAllCompanyCode',
    'https://api.test/countryCode/getAllCountryCode',
  ]);
});

describe('the empty verdict says why there is none, in a red banner', () => {
  /** The scan tab with lists that answer as told, or not at all until released. */
  function withLists(answer: (endpoint: string) => { status: number; text: string } | 'held') {
    const held: (() => void)[] = [];
    const client: HttpClient = {
      send: (request) => {
        const endpoint = request.url.replace('https://api.test/', '');
        const reply = answer(endpoint);
        if (reply !== 'held') return Promise.resolve(reply);
        return new Promise((resolve) => held.push(() => resolve({ status: 200, text: '{}' })));
      },
    };
    const scan = new ScanCubit();
    const barcodes = new GetBarcodesCubit(
      new ApiService('https://api.test/', client),
      new KeptLists(() => createMemoryKeptListStore()),
    );
    render(
      <CubitProvider
        cubits={[lazyCubit(ScanCubit, () => scan), lazyCubit(GetBarcodesCubit, () => barcodes)]}
      >
        <ScanScreen />
        <OverlayHost />
      </CubitProvider>,
    );
    return { scan };
  }
  const noCompanyPrefix = (endpoint: string) =>
    endpoint.startsWith('country')
      ? { status: 200, text: lists['countryCode/getAllCountryCode']! }
      : { status: 200, text: '{"data":[{"name":"بلا بادئة","barcodeNumber":123456789}]}' };

  test.each<[string, Parameters<typeof withLists>[0], string]>([
    ['while the first answers are on their way', () => 'held', listsLoadingMessage],
    [
      'when one list is still on its way',
      (endpoint) => (endpoint.startsWith('country') ? 'held' : noCompanyPrefix(endpoint)),
      listsLoadingMessage,
    ],
    [
      'when both lists loaded but hold no company prefix to judge by',
      noCompanyPrefix,
      listsHoldNothingMessage,
    ],
    [
      'when a list failed to load',
      (endpoint) =>
        endpoint.startsWith('country') ? { status: 500, text: '' } : noCompanyPrefix(endpoint),
      noListsMessage,
    ],
  ])('%s', async (_, answer, message) => {
    const { scan } = withLists(answer);
    await act(async () => {});
    await typeAndSearch('6009999000000');
    expect(scan.verdict).toBe('');
    expect(within(screen.getByTestId('custom-snack-bar-error')).getByText(message)).toBeTruthy();
    // The kept result under the banner says the same, and stays after the banner has gone.
    expect(screen.getByTestId('scan-result-verdict')).toHaveTextContent(message);
  });
});

test('12 typed digits warn and send nothing to the check', async () => {
  const { checks, view } = setup();
  render(view(true));
  await act(async () => {});
  await typeAndSearch('611000000000');
  expect(checks).toEqual([]);
  expect(screen.getByTestId('custom-snack-bar-error')).toBeTruthy();
  expect(screen.getByText(scanTexts.tooShort)).toBeTruthy();
});

test.each<[string, string, string]>([
  ['a boycotted barcode', '6120000000000', 'مقاطعة'],
  ['a safe barcode', '6009999000000', 'أمان متقلقش'],
])('%s shows its verdict in the right colour', async (_, barcode, verdict) => {
  const { view } = setup();
  render(view(true));
  await act(async () => {});
  await typeAndSearch(barcode);
  const safe = verdict === 'أمان متقلقش';
  const banner = screen.getByTestId(safe ? 'custom-snack-bar-success' : 'custom-snack-bar-error');
  expect(within(banner).getByText(verdict)).toBeTruthy();
});

test('two equal checks in a row give two banners, the second replacing the first', async () => {
  const shown = jest.spyOn(feedback, 'showCustomSnackBar');
  const { view } = setup();
  render(view(true));
  await act(async () => {});
  await typeAndSearch('6120000000000');
  fireEvent.press(screen.getByText(scanTexts.search));
  expect(shown.mock.calls).toEqual([
    [false, 'مقاطعة'],
    [false, 'مقاطعة'],
  ]);
  expect(banners()).toHaveLength(1);
  shown.mockRestore();
});

test('the typed barcode survives a switch to camera mode and back', async () => {
  const { checks, view } = setup();
  render(view(true));
  await act(async () => {});
  await typeAndSearch('6120000000000');
  expect(screen.getByText('13/13')).toBeTruthy();
  fireEvent.press(screen.getByText(scanTexts.cameraMode));
  fireEvent.press(screen.getByText(scanTexts.typedMode));
  // A new, empty field: its count starts again from nothing.
  expect(screen.getByText('0/13')).toBeTruthy();
  fireEvent.press(screen.getByText(scanTexts.search));
  expect(checks).toEqual(['6120000000000', '6120000000000']);
});

test('the screen reacts only to checks made while it is shown', async () => {
  const { scan, barcodes, view } = setup();
  const { rerender } = render(view(false));
  await act(async () => {
    await barcodes.getCountriesBarcodes();
  });
  act(() => scan.scanfromNumber(barcodes.companies, barcodes.countries, '6120000000000'));
  expect(banners()).toHaveLength(0);

  rerender(view(true));
  await act(async () => {});
  expect(banners()).toHaveLength(0);
  act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, '6120000000000'));
  expect(within(screen.getByTestId('custom-snack-bar-error')).getByText('مقاطعة')).toBeTruthy();
});

test('a number read as -1 shows nothing', async () => {
  const { scan, barcodes, view } = setup();
  render(view(true));
  await act(async () => {});
  act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, '-000000000001'));
  expect(banners()).toHaveLength(0);
});

test.each<[string, boolean]>([
  ['with the camera sheet open, closes it and', true],
  ['without a sheet,', false],
])('a failed check %s shows a red banner with its message', async (_, sheetOpen) => {
  const { scan, barcodes, view } = setup();
  render(view(true));
  await act(async () => {});
  const closed: string[] = [];
  if (sheetOpen) {
    act(() => {
      openModal(() => null, {
        placement: 'bottom',
        label: 'sheet',
        onClosed: () => closed.push('sheet'),
      });
    });
  }
  const showBanner = feedback.showCustomSnackBar;
  const shown = jest.spyOn(feedback, 'showCustomSnackBar').mockImplementation((...args) => {
    closed.push(`banner while ${openModalCount()} open`);
    showBanner(...args);
  });
  act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, failingBarcode));
  expect(closed).toEqual(sheetOpen ? ['sheet', 'banner while 0 open'] : ['banner while 0 open']);
  expect(openModalCount()).toBe(0);
  expect(screen.getByTestId('custom-snack-bar-error')).toBeTruthy();
  expect(screen.getByText('the lists could not be read')).toBeTruthy();
  shown.mockRestore();
});

describe('the age of lists kept on the device', () => {
  const dayMs = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2026, 11, 21, 12, 0);

  async function keptScreen(ageMs: number, answer: 'lists' | 'nothing') {
    jest.setSystemTime(now);
    const stored = new Map(
      Object.entries(lists).map(([endpoint, body]) => [
        endpoint.startsWith('company') ? 'companies' : 'countries',
        `zelvora-kept-list 1 ${now - ageMs}\n${body}`,
      ]),
    );
    const kept = new KeptLists(() => createMemoryKeptListStore(stored));
    await kept.load();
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
        ]}
      >
        <ScanScreen />
      </CubitProvider>,
    );
    return { release: () => act(async () => release()) };
  }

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
    expect(screen.getByText('القوائم محفوظة على الجهاز منذ 3 أيام')).toBeTruthy();
    await release();
    expect(screen.queryByText(/القوائم محفوظة/)).toBeNull();
  });
});

describe('the kept result', () => {
  const result = () => screen.queryByTestId('scan-result');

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
    rerender(view(false));
    rerender(view(true));
    expect(screen.getByTestId('scan-result-barcode')).toHaveTextContent('6140000000007');
  });

  test.each<[string, boolean]>([
    ['6120000000000', true],
    ['6120000000009', false],
  ])('a typed %s gets the check digit line: %s, and the same verdict', async (barcode, line) => {
    const { view } = setup();
    render(view(true));
    await act(async () => {});
    await typeAndSearch(barcode);
    expect(screen.getByTestId('scan-result-verdict')).toHaveTextContent('مقاطعة');
    if (line) {
      expect(screen.getByTestId('scan-result-check-digit')).toHaveTextContent(
        scanResultTexts.checkDigit,
      );
    } else {
      expect(screen.queryByTestId('scan-result-check-digit')).toBeNull();
    }
  });

  test('a camera reading gets no check digit line', async () => {
    const { scan, barcodes, view } = setup();
    render(view(true));
    await act(async () => {
      await barcodes.getCountriesBarcodes();
    });
    act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, '6120000000000'));
    expect(screen.getByTestId('scan-result-verdict')).toHaveTextContent('مقاطعة');
    expect(screen.queryByTestId('scan-result-check-digit')).toBeNull();
  });
});

describe('typed codes as people type them', () => {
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
    expect(screen.getByTestId('scan-text-field').props.value).toBe(checked);
    expect(checks).toEqual([checked]);
  });

  test('Enter checks the code like the button', async () => {
    const { checks, view } = setup();
    render(view(true));
    await act(async () => {});
    fireEvent.press(screen.getByText(scanTexts.typedMode));
    fireEvent.changeText(screen.getByTestId('scan-text-field'), '6120000000009');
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
    expect(checks).toEqual(['612000a000009']);
    expect(scan.state).toBeInstanceOf(ScanLoading);
    expect(screen.queryByTestId('scan-result')).toBeNull();
    fireEvent.changeText(screen.getByTestId('scan-text-field'), '612');
    expect(screen.queryByTestId('scan-digits-only')).toBeNull();
  });
});

describe('the history of checks', () => {
  const openHistory = () => fireEvent.press(screen.getByText(scanResultTexts.history));
  const rows = () => screen.queryAllByTestId('scan-history-entry');

  test('keeps every check newest first, on the device, and a tap checks again', async () => {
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
    const textsOf = (row: ReturnType<typeof rows>[number]) =>
      within(row)
        .UNSAFE_getAllByType(Text)
        .map((text) => String(text.props.children));
    expect(rows().map(textsOf)).toEqual([
      ['6140000000007', 'أمان متقلقش', 'الآن'],
      ['6004321000002', 'مقاطعة', 'منذ ٥ دقائق'],
    ]);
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
    fireEvent.press(rows()[1]!);
    expect(screen.queryByTestId('scan-history-page')).toBeNull();
    expect(checks.at(-1)).toBe('6004321000002');
    expect(screen.getByTestId('scan-result-reason')).toHaveTextContent('الشركة: Nuvola (4321)');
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
    await act(async () => {
      fireEvent.press(screen.getByTestId('alert-box-confirm'));
    });
    expect(screen.queryByTestId('alert-box')).toBeNull();
    expect(rows()).toHaveLength(0);
    expect(screen.getByText(scanResultTexts.historyEmpty)).toBeTruthy();
  });
});

test('a camera verdict shows its banner at once and closes the sheet on the next frame', async () => {
  const { scan, barcodes, view } = setup();
  render(view(true));
  await act(async () => {
    await barcodes.getCountriesBarcodes();
  });
  act(() => {
    openModal(() => null, { placement: 'bottom', label: 'camera' });
  });
  act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, '6120000000009'));
  expect(within(screen.getByTestId('custom-snack-bar-error')).getByText('مقاطعة')).toBeTruthy();
  expect(openModalCount()).toBe(1);
  act(() => jest.advanceTimersByTime(50));
  expect(openModalCount()).toBe(0);
});
