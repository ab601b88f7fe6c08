/*
 * Drives the tab shell with fake timers and a recording HTTP client, checking when its requests go
 * out and what a tab press rebuilds. The first cases mount the whole router and must carry the
 * clock past the splash before any tab exists; the count of prefix-list requests then shows
 * whether a scan screen was built anew. The last group mounts the shell alone under chosen
 * safe-area values and reads the flattened styles of its bars.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { fakeHttpClient } from '../../../test_support/fake_http_client';
import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit } from '../../core/cubit_react';
import type { HttpRequest } from '../../core/http_client';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetDonateCubit } from '../../cubits/get_donate_cubit/get_donate_cubit';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { ScanCubit } from '../../cubits/scan_cubit/scan_cubit';
import { OverlayHost, resetOverlay } from '../../helper/overlay';
import { Router } from '../../helper/routes';
import { NavigatorWidget } from './navigator_widget';
import { scanTexts } from '../scan/scan_texts';
import { homeTexts } from './home_texts';

/**
 * Each `ApiService` built here sends through the one client, so the returned `requests` holds the
 * calls of all the cubits in a single list. Each call is answered with an empty data list.
 */
function app() {
  const client = fakeHttpClient(() => ({ status: 200, text: '{"data":[]}' }));
  const api = () => new ApiService('https://api.test/', client);
  const cubits = [
    lazyCubit(ScanCubit, () => new ScanCubit()),
    lazyCubit(GetProductsCubit, () => new GetProductsCubit(api())),
    lazyCubit(GetBarcodesCubit, () => new GetBarcodesCubit(api())),
    lazyCubit(GetDonateCubit, () => new GetDonateCubit(api())),
  ];
  render(
    <CubitProvider cubits={cubits}>
      <Router />
      <OverlayHost />
    </CubitProvider>,
  );
  return { requests: client.requests };
}

/**
 * Its answer never settles, so no load finishes and the layout cases see no state change from a
 * response.
 */
const silent = fakeHttpClient(() => new Promise(() => undefined));

/**
 * Matches the two prefix-list paths, `/companyCode/getAllCompanyCode` and
 * `/countryCode/getAllCountryCode`, but not `/denotion/getAllDenotion`, so one full load of the
 * lists adds two.
 */
const listRequests = (requests: HttpRequest[]) =>
  requests.filter((r) => /Code\/getAll/.test(r.url)).length;

/** Lets the work the shell left for an idle moment run, and its requests go out. */
async function idleTasksRun() {
  // 1,100 ms goes just beyond the 1,000 the shell passes to `whenIdle` for its lists; the empty
  // `act` after it lets pending promise callbacks run before a test asserts.
  await act(async () => jest.advanceTimersByTime(1_100));
  await act(async () => {});
}

// The fake clock has to be in place before a test renders, or the splash would wait on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => resetOverlay());
  jest.useRealTimers();
});

test('the splash gives way to the tab shell on the home tab after two seconds', async () => {
  app();
  await act(async () => {});
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1_900));
  expect(screen.queryByRole('tab')).toBeNull();
  await act(async () => jest.advanceTimersByTime(200));
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  expect(screen.getByRole('tab', { name: homeTexts.homeTab, selected: true })).toBeTruthy();
});

test('once the shell shows, the prefix lists and the donation targets load without a tab asking', async () => {
  const { requests } = app();
  await act(async () => jest.advanceTimersByTime(1_900));
  // At 1,900 ms the splash is still up and the shell is not mounted, so its effects have sent
  // nothing.
  expect(requests).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1_500));
  await idleTasksRun();
  expect(screen.getByRole('tab', { name: homeTexts.homeTab, selected: true })).toBeTruthy();
  // Sorted, so the check holds whatever order the requests went out in.
  const paths = requests.map((r) => new URL(r.url).pathname).sort();
  expect(paths).toEqual([
    '/companyCode/getAllCompanyCode',
    '/countryCode/getAllCountryCode',
    '/denotion/getAllDenotion',
  ]);
});

test('each visit of the scan tab builds a new scan screen that asks for the lists', async () => {
  const { requests } = app();
  await act(async () => jest.advanceTimersByTime(3_400));
  await idleTasksRun();
  // The two of the shell's loading in the background.
  expect(listRequests(requests)).toBe(2);

  fireEvent.press(screen.getByRole('tab', { name: homeTexts.scanTab }));
  await act(async () => {});
  // Two from the background load plus two from this visit; the next visit brings the count to six.
  expect(listRequests(requests)).toBe(4);
  fireEvent.press(screen.getByText(scanTexts.typedMode));
  fireEvent.changeText(screen.getByTestId('scan-text-field'), '123');

  fireEvent.press(screen.getByRole('tab', { name: homeTexts.homeTab }));
  expect(screen.queryByTestId('scan-text-field')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: homeTexts.scanTab }));
  await act(async () => {});
  expect(listRequests(requests)).toBe(6);
  // Fresh display state: camera mode again, nothing typed.
  expect(screen.getByText(scanTexts.useCamera)).toBeTruthy();
  expect(screen.getByRole('tab', { name: homeTexts.scanTab, selected: true })).toBeTruthy();
});

test('a tap on the selected tab keeps its page as it is', async () => {
  const { requests } = app();
  await act(async () => jest.advanceTimersByTime(3_400));
  await idleTasksRun();
  fireEvent.press(screen.getByRole('tab', { name: homeTexts.scanTab }));
  await act(async () => {});
  fireEvent.press(screen.getByText(scanTexts.typedMode));
  fireEvent.press(screen.getByRole('tab', { name: homeTexts.scanTab }));
  await act(async () => {});
  expect(screen.getByTestId('scan-text-field')).toBeTruthy();
  // Still 2 + 2: the second tap sets the tab already held in state, so the scan screen is not
  // rebuilt and does not ask again.
  expect(listRequests(requests)).toBe(4);
});

describe('the shell on a phone drawn edge to edge', () => {
  // Four different values, so a style that took the wrong edge would fail.
  const insets = { top: 31, bottom: 24, left: 7, right: 9 };

  // Without the router there is no splash to wait out; the `NavigationContainer` stays because the
  // shell calls `useNavigation`. A null value takes the shell's fallback to zero insets.
  function shellWithInsets(value: typeof insets | null) {
    const cubits = [
      lazyCubit(ScanCubit, () => new ScanCubit()),
      lazyCubit(
        GetProductsCubit,
        () => new GetProductsCubit(new ApiService('https://api.test/', silent)),
      ),
      lazyCubit(
        GetBarcodesCubit,
        () => new GetBarcodesCubit(new ApiService('https://api.test/', silent)),
      ),
      lazyCubit(
        GetDonateCubit,
        () => new GetDonateCubit(new ApiService('https://api.test/', silent)),
      ),
    ];
    render(
      <SafeAreaInsetsContext.Provider value={value}>
        <CubitProvider cubits={cubits}>
          <NavigationContainer>
            <NavigatorWidget />
          </NavigationContainer>
        </CubitProvider>
      </SafeAreaInsetsContext.Provider>,
    );
  }

  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  test('keeps its bars clear of the status bar, the navigation bar and the sides', () => {
    shellWithInsets(insets);
    expect(styleOf('navigator-app-bar').marginTop).toBe(31);
    expect(styleOf('navigator-bottom-bar').paddingBottom).toBe(24);
    expect(styleOf('navigator-widget')).toMatchObject({ paddingLeft: 7, paddingRight: 9 });
    // The tabs stay above the inset, where a tap reaches them.
    fireEvent.press(screen.getByRole('tab', { name: homeTexts.donateTab }));
    expect(screen.getByRole('tab', { name: homeTexts.donateTab, selected: true })).toBeTruthy();
  });

  test('without a safe area (a window with no system bars) nothing is inset', () => {
    shellWithInsets(null);
    expect(styleOf('navigator-app-bar').marginTop).toBe(0);
    expect(styleOf('navigator-bottom-bar').paddingBottom).toBe(0);
  });
});
