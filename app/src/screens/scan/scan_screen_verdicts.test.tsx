import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit } from '../../core/cubit_react';
import type { HttpClient } from '../../core/http_client';
import { KeptLists } from '../../core/kept_lists';
import { createMemoryKeptListStore } from '../../core/kept_list_store';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { ScanCubit } from '../../cubits/scan_cubit/scan_cubit';
import { openModal, openModalCount, OverlayHost } from '../../helper/overlay';
import {
  listsHoldNothingMessage,
  listsLoadingMessage,
  noListsMessage,
} from '../../helper/verdicts';
import * as feedback from '../../helper/show_custom_snack_bar';
import { ScanScreen } from './scan_screen';
import {
  banners,
  lists,
  setup,
  typeAndSearch,
  fakeTimersAroundEachTest,
} from './scan_screen_harness';
import { scanTexts } from './scan_texts';

// The banner for each check: its verdict and colour, the empty verdict's reasons, a failed check,
// a camera reading and the sheet it closes.
// One barcode makes the check itself fail, so that the screen's reaction to ScanFailed shows.
const failingBarcode = '6999999999999';
jest.mock('../../helper/fetch_product', () => {
  const actual = jest.requireActual<typeof import('../../helper/fetch_product')>(
    '../../helper/fetch_product',
  );
  return {
    ...actual,
    checkCode: (...args: Parameters<typeof actual.checkCode>) => {
      if (args[2] === '6999999999999') throw new Error('the lists could not be read');
      return actual.checkCode(...args);
    },
  };
});

fakeTimersAroundEachTest();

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
        cubits={[
          lazyCubit(ScanCubit, () => scan),
          lazyCubit(GetBarcodesCubit, () => barcodes),
          lazyCubit(
            GetProductsCubit,
            () =>
              new GetProductsCubit(
                new ApiService('https://api.test/', client),
                new KeptLists(() => createMemoryKeptListStore()),
              ),
          ),
        ]}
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
    await typeAndSearch('6009999000002');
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
  ['a boycotted barcode', '6120000000009', 'مقاطعة'],
  ['a safe barcode', '6009999000002', 'أمان متقلقش'],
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
  const shown = jest.spyOn(feedback, 'showCustomSnackBarFor');
  const { view } = setup();
  render(view(true));
  await act(async () => {});
  await typeAndSearch('6120000000009');
  fireEvent.press(screen.getByText(scanTexts.search));
  expect(shown.mock.calls).toEqual([
    [false, 'مقاطعة'],
    [false, 'مقاطعة'],
  ]);
  expect(banners()).toHaveLength(1);
  shown.mockRestore();
});

test('the screen reacts only to checks made while it is shown', async () => {
  const { scan, barcodes, view } = setup();
  const { rerender } = render(view(false));
  await act(async () => {
    await barcodes.getCountriesBarcodes();
  });
  act(() => scan.scanfromNumber(barcodes.companies, barcodes.countries, '6120000000009'));
  expect(banners()).toHaveLength(0);

  rerender(view(true));
  await act(async () => {});
  expect(banners()).toHaveLength(0);
  act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, '6120000000009'));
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

test('a camera verdict shows its banner at once and closes the sheet once that frame is drawn', async () => {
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
