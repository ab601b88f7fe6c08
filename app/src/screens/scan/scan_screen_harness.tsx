/*
 * Builds the scan tab with real cubits over a fake HTTP client and in-memory stores, so that tests
 * can drive it from typing to result. `setup` returns the cubits together with the records that
 * tests assert on: requests, typed checks and the stored history. Overlays outlive a single
 * render, so the timer hooks must be registered by each suite that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeHttpClient } from '../../../test_support/fake_http_client';
import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit } from '../../core/cubit_react';
import { createMemoryKeptListStore } from '../../core/kept_list_store';
import { ScanHistory } from '../../core/scan_history';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { KeptLists } from '../../core/kept_lists';
import { ScanCubit } from '../../cubits/scan_cubit/scan_cubit';
import { OverlayHost, resetOverlay } from '../../helper/overlay';
import { ScanScreen } from './scan_screen';
import { scanTexts } from './scan_texts';

// What the scan tab's test files share: two small lists, the tab with its cubits, and typing.

export const lists: Record<string, string> = {
  'companyCode/getAllCompanyCode': '{"data":[{"name":"Nuvola","barcodeNumber":4321}]}',
  'countryCode/getAllCountryCode':
    '{"data":[{"name":"Ardenia","firstCode":"611","lastCode":"613"}]}',
};

/** The scan tab over the overlay host, with lists served from `lists` and every typed check noted. */
export function setup() {
  // The body is looked up when a request arrives, so a test may change `lists` up to that moment.
  // An endpoint with no entry gets '{}'.
  const client = fakeHttpClient((request) => ({
    status: 200,
    text: lists[request.url.replace('https://api.test/', '')] ?? '{}',
  }));
  const historyTexts = new Map<string, string>();
  const scan = new ScanCubit(new ScanHistory(() => createMemoryKeptListStore(historyTexts)));
  const barcodes = new GetBarcodesCubit(new ApiService('https://api.test/', client));
  const checks: string[] = [];
  // Bound because the method is called detached below. The code is noted before the real call, so
  // one the cubit then refuses still counts as a check.
  const original = scan.scanfromNumber.bind(scan);
  scan.scanfromNumber = (companies, countries, barcode) => {
    checks.push(barcode);
    original(companies, countries, barcode);
  };
  const products = new GetProductsCubit(
    new ApiService('https://api.test/', client),
    new KeptLists(() => createMemoryKeptListStore(new Map())),
  );
  const cubits = [
    lazyCubit(ScanCubit, () => scan),
    lazyCubit(GetBarcodesCubit, () => barcodes),
    lazyCubit(GetProductsCubit, () => products),
  ];
  // Hiding the screen leaves the provider, the cubits and the overlay host mounted.
  const view = (shown: boolean) => (
    <CubitProvider cubits={cubits}>
      {shown ? <ScanScreen /> : null}
      <OverlayHost />
    </CubitProvider>
  );
  return { requests: client.requests, scan, barcodes, products, checks, view, historyTexts };
}

export const banners = () => screen.queryAllByTestId('custom-snack-bar');

export async function typeAndSearch(barcode: string) {
  fireEvent.press(screen.getByText(scanTexts.typedMode));
  fireEvent.changeText(screen.getByTestId('scan-text-field'), barcode);
  fireEvent.press(screen.getByText(scanTexts.search));
}

/** Fake timers in each test, and no overlay left over from it. */
export function fakeTimersAroundEachTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runs while the fake timers are still installed.
    act(() => resetOverlay());
    jest.useRealTimers();
  });
}
