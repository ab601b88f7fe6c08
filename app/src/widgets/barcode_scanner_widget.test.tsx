/*
 * Exercises the camera sheet from opening to verdict, with a plain view in place of the camera
 * whose scan handler the tests call themselves. A reading goes from that handler either to the
 * scan cubit, one code at a time, or in basket mode to rows, haptics, announcements and the
 * history. The cubits and the permission answers are file-level variables renewed before each
 * test, and a test that wants others must set them before it renders or opens the sheet.
 * Time-based rules are tested by replacing Date.now with a variable that the test moves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo, Dimensions, StyleSheet, View } from 'react-native';

import { fakeHttpClient } from '../../test_support/fake_http_client';
import { ApiService } from '../core/api_service';
import { CubitProvider, lazyCubit } from '../core/cubit_react';
import { createMemoryKeptListStore } from '../core/kept_list_store';
import { Preferences } from '../core/preferences';
import { ScanHistory } from '../core/scan_history';
import { GetBarcodesCubit } from '../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { ScanCubit } from '../cubits/scan_cubit/scan_cubit';
import { ScanInitial, ScanSuccsessCamera } from '../cubits/scan_cubit/scan_state';
import { openModalCount, OverlayHost, resetOverlay } from '../helper/overlay';
import type { ModalHandle } from '../helper/overlay';
import { controller, repeatedReadMs, scannerBarHeight } from './barcode_scanner_widget';
import { sameCodeIgnoredMs } from './basket_check';
import { BarcodeScannerController } from './camera_view';
import { checkDigitMessage, shortCodeMessage } from '../helper/verdicts';
import { scannerTexts } from './scanner_texts';
import { barcodeScanner } from './show_barcode_scanner';
import { at } from '../../test_support/at';

type FakePermission = {
  granted: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  expires: 'never';
};

/**
 * granted is derived from the status, so the two cannot disagree. A denied status with canAskAgain
 * false is the final refusal.
 */
const permissionOf = (status: FakePermission['status'], canAskAgain = true): FakePermission => ({
  granted: status === 'granted',
  status,
  canAskAgain,
  expires: 'never',
});

// What the fake permission hook answers first, and what each request turns it into.
const mockPermissions: {
  /**
   * The name starts with "mock" so that the lifted camera factory may use it. Tests change these
   * fields, and beforeEach sets them back.
   */
  initial: FakePermission;
  afterRequest: FakePermission;
  requests: number;
} = { initial: permissionOf('granted'), afterRequest: permissionOf('granted'), requests: 0 };

// The camera becomes a plain view that carries its props, so a test can read and fire them.
jest.mock('expo-camera', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- mock factories cannot import */
  const React = require('react') as typeof import('react');
  const { View: FakeView } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    // testID comes after the spread, so it wins over one the widget passes and the tests can
    // always find the camera by it.
    CameraView: (props: Record<string, unknown>) =>
      React.createElement(FakeView, { ...props, testID: 'fake-camera' }),
    useCameraPermissions: () => {
      // Read once when the component mounts, so a test must set the initial answer before it opens
      // the sheet.
      const [permission, setPermission] = React.useState<FakePermission | null>(
        mockPermissions.initial,
      );
      // The empty dependency list keeps one function across redraws, so an effect that depends on
      // it does not run again. The answer is read at call time, which lets a test change it
      // between two requests.
      const request = React.useCallback(async () => {
        mockPermissions.requests += 1;
        setPermission(mockPermissions.afterRequest);
        return mockPermissions.afterRequest;
      }, []);
      // The third place is the library's function for reading the permission; here it is the
      // request too, so calling it would also raise the count.
      return [permission, request, request];
    },
  };
});

// The phone's vibrator, with the library's own names for its patterns.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual<typeof import('expo-haptics')>('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * These two lists decide the verdicts below: a code such as 6901234000016 starts with 690, inside
 * the range 690 to 699, and goes on with the company number 1234.
 */
const companiesAnswer = '{"data":[{"name":"شركة","barcodeNumber":1234}]}';
const countriesAnswer = '{"data":[{"name":"بلد","firstCode":"690","lastCode":"699"}]}';

/**
 * Only the company address is recognised; every other request gets the countries.
 */
const listClient = () =>
  fakeHttpClient((request) => ({
    status: 200,
    text: request.url.endsWith('getAllCompanyCode') ? companiesAnswer : countriesAnswer,
  }));

/**
 * The provider's factories read these variables at the first lookup, so a test may assign another
 * cubit as long as it does so before anything looks one up.
 */
let barcodes: GetBarcodesCubit;
let scan: ScanCubit;

/**
 * The host shows nothing until a sheet is opened. It sits inside the provider because the sheet is
 * drawn by the host and must find the cubits there.
 */
function renderHost() {
  render(
    <CubitProvider
      cubits={[lazyCubit(GetBarcodesCubit, () => barcodes), lazyCubit(ScanCubit, () => scan)]}
    >
      <View style={{ flex: 1 }}>
        <OverlayHost />
      </View>
    </CubitProvider>,
  );
}

// Async so that what the sheet starts on mount (the icon font, the permission) settles inside.
async function openSheet() {
  await act(async () => {
    barcodeScanner();
  });
}

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Looked up afresh at each call, and throws when there is no camera, so absence is tested with
 * queryByTestId instead.
 */
const cameras = () => screen.getAllByTestId('fake-camera');
const torchOf = (camera: ReactTestInstance) => camera.props.enableTorch as boolean;
/**
 * The type defaults to ean13 even for short texts, so a test that depends on another form must
 * name it.
 */
function read(camera: ReactTestInstance, data: string, type = 'ean13') {
  // The handler is taken from the props at each reading, so one camera variable stays usable after
  // the sheet has redrawn.
  const onScanned = camera.props.onBarcodeScanned as (result: object) => void;
  act(() => onScanned({ type, data, raw: data, cornerPoints: [], bounds: {} }));
}

beforeEach(() => {
  Preferences.resetForTests();
  mockPermissions.initial = permissionOf('granted');
  mockPermissions.afterRequest = permissionOf('granted');
  mockPermissions.requests = 0;
  // The lists start empty: nothing is fetched until a test calls the two getters, and then the
  // fake client answers.
  barcodes = new GetBarcodesCubit(new ApiService('https://api.test/', listClient()));
  scan = new ScanCubit();
});

// Sheets are closed while the test's spies are still in place, and inside act because the host may
// still be mounted.
afterEach(() => {
  act(() => resetOverlay());
  jest.restoreAllMocks();
});

describe('the camera sheet', () => {
  test('opens with the bar and a camera reading retail codes, in boxes sized from the window', async () => {
    renderHost();
    await openSheet();

    expect(screen.getByText(scannerTexts.title)).toBeTruthy();
    const [camera] = cameras();
    expect(camera.props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e'],
    });
    expect(torchOf(camera)).toBe(false);

    const { height } = Dimensions.get('window');
    const sheet = StyleSheet.flatten(screen.getByTestId('barcode-scanner-sheet').props.style);
    const body = StyleSheet.flatten(screen.getByTestId('barcode-scanner-body').props.style);
    // The body is taller than the sheet, which is why the sheet must hide its overflow: for a
    // window 1450 high the sheet is 1000 and the body about 1115.
    expect(sheet.height).toBeCloseTo(height / 1.45);
    expect(sheet.overflow).toBe('hidden');
    expect(body.height).toBeCloseTo(height / 1.3);
  });

  test('draws a red scan line in a scan area of 0.7 of the view', async () => {
    renderHost();
    await openSheet();
    // No real layout happens in a test, so the overlay's size is reported by hand.
    await act(async () => {
      fireEvent(screen.getByTestId('scan-overlay'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
      });
    });

    const area = StyleSheet.flatten(screen.getByTestId('scan-area').props.style);
    // 0.7 of the width 400 is 280; the height 600 would have given 420. The area is square.
    expect(area.width).toBe(280);
    expect(area.height).toBe(280);
    const line = StyleSheet.flatten(screen.getByTestId('scan-line').props.style);
    expect(line.backgroundColor).toBe('#FF0000');
  });

  test('the close sign closes the sheet', async () => {
    renderHost();
    await openSheet();
    expect(openModalCount()).toBe(1);

    fireEvent.press(screen.getByTestId('barcode-scanner-close'));

    expect(openModalCount()).toBe(0);
    expect(screen.queryByTestId('barcode-scanner-sheet')).toBeNull();
  });
});

describe('the torch', () => {
  test('the torch button turns it on, then off again', async () => {
    renderHost();
    await openSheet();
    const torchButton = screen.getByTestId('barcode-scanner-torch');

    fireEvent.press(torchButton);
    // Both ends are checked: the shared controller's own state, and the prop that reaches the
    // camera.
    expect(controller.torchOn).toBe(true);
    expect(torchOf(cameras()[0])).toBe(true);
    expect(screen.getByTestId('barcode-scanner-torch').props.accessibilityState).toEqual({
      checked: true,
    });

    fireEvent.press(screen.getByTestId('barcode-scanner-torch'));
    expect(controller.torchOn).toBe(false);
    expect(torchOf(cameras()[0])).toBe(false);
  });

  test('the switch does nothing while no view is attached', async () => {
    // A controller that never had a view ignores the switch, so its state cannot say "on" with no
    // camera lit.
    const fresh = new BarcodeScannerController();
    fresh.toggleTorch();
    expect(fresh.torchOn).toBe(false);
    expect(fresh.hasView).toBe(false);

    // The shared one, after its sheet went away.
    renderHost();
    await openSheet();
    // Lit before closing, so the checks below show that losing the view also puts the torch state
    // out.
    fireEvent.press(screen.getByTestId('barcode-scanner-torch'));
    fireEvent.press(screen.getByTestId('barcode-scanner-close'));
    expect(controller.hasView).toBe(false);
    expect(controller.torchOn).toBe(false);
    controller.toggleTorch();
    expect(controller.torchOn).toBe(false);
  });

  test('a new sheet attaches its view, and the switch drives that one', async () => {
    renderHost();
    await openSheet();
    // The first sheet is closed with its torch on, to show that nothing of that carries over to
    // the next.
    fireEvent.press(screen.getByTestId('barcode-scanner-torch'));
    fireEvent.press(screen.getByTestId('barcode-scanner-close'));

    await openSheet();
    // The new camera starts dark, whatever the last one was doing.
    expect(torchOf(cameras()[0])).toBe(false);
    fireEvent.press(screen.getByTestId('barcode-scanner-torch'));
    expect(torchOf(cameras()[0])).toBe(true);
    fireEvent.press(screen.getByTestId('barcode-scanner-torch'));
    expect(torchOf(cameras()[0])).toBe(false);
  });

  test('with two views up at once, the switch follows the most recent one', async () => {
    renderHost();
    let first: ModalHandle | undefined;
    await act(async () => {
      // The handle is kept so that the older sheet can be closed from under the newer one; its
      // close button could not be told apart by testID.
      first = barcodeScanner();
    });
    await openSheet();
    expect(cameras()).toHaveLength(2);

    act(() => controller.toggleTorch());
    // Cameras are found in drawing order, so the sheet opened first comes first.
    const [older, newer] = cameras();
    expect(torchOf(newer)).toBe(true);
    expect(torchOf(older)).toBe(false);

    // The older view going away leaves the newer one attached, its torch still on.
    act(() => first?.close());
    expect(cameras()).toHaveLength(1);
    // Detaching the older view must not clear a controller that already belongs to the newer one.
    expect(controller.hasView).toBe(true);
    expect(controller.torchOn).toBe(true);
    expect(torchOf(cameras()[0])).toBe(true);
  });
});

describe('reading a barcode', () => {
  test('checks it with the lists the holder has at that moment', async () => {
    // The spy still calls the real method, so the state and the verdict can be checked as well as
    // the arguments.
    const check = jest.spyOn(scan, 'scanfromCamera');
    renderHost();
    await openSheet();

    // Before any list arrived: empty lists, hence the empty verdict.
    const emptyCompanies = barcodes.companies;
    const emptyCountries = barcodes.countries;
    read(cameras()[0], '6901234000017');
    expect(check).toHaveBeenLastCalledWith(emptyCompanies, emptyCountries, '6901234000017');
    expect(scan.state).toBeInstanceOf(ScanSuccsessCamera);
    expect(scan.verdict).toBe('');

    await act(async () => {
      await barcodes.getCompaniesBarcodes();
      await barcodes.getCountriesBarcodes();
    });
    expect(barcodes.companies).toHaveLength(1);

    // A code other than the first, because a repeat of the same one at once would be dropped
    // before reaching the check.
    read(cameras()[0], '6901234000024');
    expect(check).toHaveBeenCalledTimes(2);
    const [companies, countries, text] = at(check.mock.calls, 1);
    // Compared by identity: the cubit's own current list is passed, not one remembered from when
    // the sheet opened.
    expect(companies).toBe(barcodes.companies);
    expect(countries).toBe(barcodes.countries);
    expect(text).toBe('6901234000024');
    expect(scan.verdict).toBe('مقاطعة');
  });

  test('passes the text unchanged, without a length test', async () => {
    const check = jest.spyOn(scan, 'scanfromCamera');
    renderHost();
    await openSheet();

    // Five digits fit no retail form, yet they reach the check as read; judging the length is left
    // to the verdict.
    read(cameras()[0], '12345');
    expect(check).toHaveBeenLastCalledWith(barcodes.companies, barcodes.countries, '12345');
  });

  test('the same code held in view is checked once, a new code or a later read again', async () => {
    // The clock stands still unless the test moves it, so the gaps between readings are exact.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const check = jest.spyOn(scan, 'scanfromCamera');
    renderHost();
    await openSheet();
    const [camera] = cameras();

    read(camera, '6901234000017');
    now += 300;
    read(camera, '6901234000017');
    now += 300;
    read(camera, '6901234000017');
    // Readings at 0, 300 and 600 ms of one held code make a single check.
    expect(check).toHaveBeenCalledTimes(1);

    read(camera, '5000000000001');
    // A different code is checked even though no time has passed since the last reading.
    expect(check).toHaveBeenCalledTimes(2);

    // A gap of exactly repeatedReadMs is already long enough for the same code to be checked
    // again.
    now += repeatedReadMs;
    read(camera, '5000000000001');
    expect(check).toHaveBeenCalledTimes(3);
    expect(check.mock.calls.map((call) => call[2])).toEqual([
      '6901234000017',
      '5000000000001',
      '5000000000001',
    ]);
  });
});

describe('the forms a retail code is read in', () => {
  // The listed company 4821 and the range 690 to 699, which none of these codes is in.
  const company4821 = () =>
    fakeHttpClient((request) => ({
      status: 200,
      text: request.url.endsWith('getAllCompanyCode')
        ? '{"data":[{"name":"شركة","barcodeNumber":4821}]}'
        : countriesAnswer,
    }));

  // The first row's UPC-E expands like this: in 0 148215 7 the sixth middle digit is 5, so the
  // company part is 14821 and the product 00005, giving 0 14821 00005 7; one more leading zero
  // makes the 13 digits 0014821000057. For the EAN-8 rows the first three digits decide: 963 lies
  // outside 690 to 699, and 693 inside.
  test.each([
    // Android's scanner event (type, data) for each printed form of EAN-13 0014821000057.
    ['upc_e', '01482157', '0014821000057', 'مقاطعة'],
    ['upc_a', '014821000057', '0014821000057', 'مقاطعة'],
    ['ean13', '0014821000057', '0014821000057', 'مقاطعة'],
    // Some readers give a UPC-E as its six middle digits alone.
    ['upc_e', '148215', '0014821000057', 'مقاطعة'],
    // The browser's reader names the type but gives the 13 digits itself.
    ['upc_a', '0014821000057', '0014821000057', 'مقاطعة'],
    // An EAN-8 is judged by its prefix alone: no verdict outside the ranges, never safe.
    ['ean8', '96385074', '96385074', ''],
    ['ean8', '69312342', '69312342', 'مقاطعة'],
    // Other forms go as read; the verdict's rules judge them.
    ['ean8', '014821', '014821', 'San failed'],
  ])('a %s read as "%s" is checked as %s: "%s"', async (type, data, checked, verdict) => {
    // Replaces the cubit from beforeEach, which must happen before the host is rendered and the
    // sheet looks it up.
    barcodes = new GetBarcodesCubit(new ApiService('https://api.test/', company4821()));
    await act(async () => {
      await barcodes.getCompaniesBarcodes();
      await barcodes.getCountriesBarcodes();
    });
    const check = jest.spyOn(scan, 'scanfromCamera');
    renderHost();
    await openSheet();

    read(cameras()[0], data, type);
    expect(check).toHaveBeenLastCalledWith(barcodes.companies, barcodes.countries, checked);
    expect(scan.verdict).toBe(verdict);
  });
});

describe('the camera permission', () => {
  test('asks on first show; while undecided it offers to allow the camera', async () => {
    mockPermissions.initial = permissionOf('undetermined');
    mockPermissions.afterRequest = permissionOf('undetermined');
    renderHost();
    await openSheet();

    // Opening the sheet makes exactly one request, even though the answer leaves the permission
    // undecided.
    expect(mockPermissions.requests).toBe(1);
    expect(screen.getByText(scannerTexts.ask)).toBeTruthy();
    expect(screen.queryByTestId('fake-camera')).toBeNull();

    // The next request's answer is set before the press, since the fake reads it when called.
    mockPermissions.afterRequest = permissionOf('granted');
    await act(async () => {
      fireEvent.press(screen.getByText(scannerTexts.allow));
    });
    expect(mockPermissions.requests).toBe(2);
    expect(cameras()).toHaveLength(1);
  });

  test('a refusal shows why there is no camera, and asks again while it still can', async () => {
    mockPermissions.initial = permissionOf('undetermined');
    // Denied, but with canAskAgain true, so the button to allow the camera must stay.
    mockPermissions.afterRequest = permissionOf('denied', true);
    renderHost();
    await openSheet();
    await act(async () => undefined);

    expect(screen.getByText(scannerTexts.refused)).toBeTruthy();
    expect(screen.queryByTestId('fake-camera')).toBeNull();

    mockPermissions.afterRequest = permissionOf('granted');
    await act(async () => {
      fireEvent.press(screen.getByText(scannerTexts.allow));
    });
    expect(cameras()).toHaveLength(1);
  });

  test('a final refusal shows the message with no button, and is not asked for', async () => {
    // Nothing more can be asked of the system here, so neither opening the sheet nor a button may
    // make a request.
    mockPermissions.initial = permissionOf('denied', false);
    renderHost();
    await openSheet();

    expect(screen.getByText(scannerTexts.refused)).toBeTruthy();
    expect(screen.queryByText(scannerTexts.allow)).toBeNull();
    expect(mockPermissions.requests).toBe(0);
  });
});

describe('the basket mode', () => {
  // Against the lists of listClient: the company 1234 and the range 690 to 699 of "بلد".
  const codes = {
    boycott: '6901234000016',
    safe: '5000000000005',
    wrongCheckDigit: '5000000000006',
    short: '96385074',
  };

  let history: ScanHistory;
  let now: number;

  // Runs after the outer beforeEach, so this scan cubit, which writes to a history the test can
  // read, takes the place of the plain one.
  beforeEach(async () => {
    history = new ScanHistory(createMemoryKeptListStore);
    scan = new ScanCubit(history);
    now = 1_700_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // The haptic mocks are shared by the whole file; their calls are cleared so that felt() lists
    // only this test's.
    jest.mocked(Haptics.impactAsync).mockClear();
    jest.mocked(Haptics.notificationAsync).mockClear();
    // Loaded before the sheet opens, because with empty lists the first readings would get the
    // empty verdict.
    await barcodes.getCompaniesBarcodes();
    await barcodes.getCountriesBarcodes();
  });

  /** The history once every write started before now is done: a marker goes in after them. */
  async function kept() {
    // Additions finish in order, so once the marker is in, every earlier one is too. New entries
    // go to the front, so the marker is checked at place 0 and then cut off.
    await act(async () => {
      await history.add({ time: 0, barcode: 'marker', verdict: '', reason: undefined });
    });
    expect(at(history.entries, 0).barcode).toBe('marker');
    return history.entries.slice(1);
  }

  async function openBasket() {
    await act(async () => {
      // The second argument opens the sheet already in basket mode.
      barcodeScanner(undefined, true);
    });
  }

  /** The rows as the shopper reads them, top to bottom. */
  const rows = () =>
    screen.queryAllByTestId('basket-row').map((row) => ({
      barcode: within(row).getByTestId('basket-row-barcode').props.children as string,
      verdict: within(row).getByTestId('basket-row-verdict').props.children as string,
      reason: (within(row).queryByTestId('basket-row-reason')?.props.children ?? null) as
        string | null,
    }));

  const basketSwitch = () => screen.getByRole('switch', { name: scannerTexts.basket });

  test('opens with the switch on, the camera and the rows sharing what the sheet shows', async () => {
    renderHost();
    await openBasket();

    expect(basketSwitch().props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByText(scannerTexts.basketEmpty)).toBeTruthy();
    const { height } = Dimensions.get('window');
    const body = StyleSheet.flatten(screen.getByTestId('barcode-scanner-body').props.style);
    // In this mode the body is only what the bar leaves of the sheet, so the rows are not cut off
    // below its edge as the taller single-code body would be.
    expect(body.height).toBeCloseTo(height / 1.45 - scannerBarHeight);
  });

  test("keeps the camera open and lists each new code, newest first, in the tab's words", async () => {
    renderHost();
    await openBasket();
    const [camera] = cameras();

    // The four codes cover each kind of verdict. The first twelve digits of 5000000000005 call for
    // the check digit 5, so the same code ending in 6 is the wrong one.
    for (const code of [codes.boycott, codes.safe, codes.wrongCheckDigit, codes.short]) {
      read(camera, code);
      now += 500;
    }

    expect(openModalCount()).toBe(1);
    // The scan tab hears nothing: no banner, no closing, its last check untouched.
    expect(scan.state).toBeInstanceOf(ScanInitial);
    expect(scan.barcode).toBe('');
    expect(rows()).toEqual([
      { barcode: codes.short, verdict: 'باركود قصير', reason: shortCodeMessage },
      { barcode: codes.wrongCheckDigit, verdict: 'باركود غير صحيح', reason: checkDigitMessage },
      { barcode: codes.safe, verdict: 'أمان متقلقش', reason: null },
      { barcode: codes.boycott, verdict: 'مقاطعة', reason: 'بادئة الباركود تابعة لـ بلد' },
    ]);
    expect(screen.getByText(scannerTexts.basketCount(4))).toBeTruthy();
  });

  test('the same code within 3 s is ignored, and counted again after 3 s out of view', async () => {
    renderHost();
    await openBasket();
    const [camera] = cameras();

    read(camera, codes.boycott);
    now += 1000;
    read(camera, codes.boycott);
    // This third reading comes 3999 ms after the first but only 2999 ms after the second, so an
    // ignored reading must renew the time too; otherwise a product held in view would be listed
    // again.
    now += sameCodeIgnoredMs - 1;
    read(camera, codes.boycott);
    expect(rows().map((row) => row.barcode)).toEqual([codes.boycott]);

    read(camera, codes.safe);
    // Now the full time has passed since the code was last seen, and the exact limit already
    // counts as a new product.
    now += sameCodeIgnoredMs;
    read(camera, codes.boycott);
    expect(rows().map((row) => row.barcode)).toEqual([codes.boycott, codes.safe, codes.boycott]);
  });

  test('a UPC-E from the phone is listed and kept in its 13-digit form', async () => {
    renderHost();
    await openBasket();

    read(cameras()[0], '01482157', 'upc_e');
    expect(rows().map((row) => row.barcode)).toEqual(['0014821000057']);
    // The history must hold the same 13 digits as the row, not the eight the phone reported.
    expect((await kept()).map((entry) => entry.barcode)).toEqual(['0014821000057']);
  });

  test('a reading that is not a number makes no row', async () => {
    renderHost();
    await openBasket();

    read(cameras()[0], 'ABC-123');
    expect(rows()).toEqual([]);
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });

  /** Every haptic asked for, in order, as (function, pattern). */
  function felt(): [string, string][] {
    // Jest numbers calls across all mocks, so the two functions' calls can be merged into the one
    // order in which they happened.
    const calls = (name: string, mock: jest.Mock) =>
      mock.mock.calls.map((args, i) => ({
        at: mock.mock.invocationCallOrder[i] ?? 0,
        call: [name, String(args[0])] as [string, string],
      }));
    return [
      ...calls('impactAsync', jest.mocked(Haptics.impactAsync)),
      ...calls('notificationAsync', jest.mocked(Haptics.notificationAsync)),
    ]
      .sort((a, b) => a.at - b.at)
      .map(({ call }) => call);
  }

  test.each([
    // One pulse, two, three: what each verdict feels like.
    ['safe', codes.safe, ['impactAsync', Haptics.ImpactFeedbackStyle.Medium]],
    ['a wrong check digit', codes.wrongCheckDigit, ['notificationAsync', 'warning']],
    ['a short code', codes.short, ['notificationAsync', 'warning']],
    ['boycotted', codes.boycott, ['notificationAsync', 'error']],
  ])('%s vibrates its own pattern', async (_, code, pattern) => {
    renderHost();
    await openBasket();

    read(cameras()[0], code);
    // The whole list is compared, so a second pulse or one from the other function would fail too.
    expect(felt()).toEqual([pattern]);
    // A repeat of the same product is not felt again.
    now += 100;
    read(cameras()[0], code);
    expect(felt()).toEqual([pattern]);
  });

  test('a basket of three is felt as its three verdicts, in turn', async () => {
    renderHost();
    await openBasket();
    // All three are read at the same instant; being different codes, none is taken for a repeat.
    for (const code of [codes.boycott, codes.safe, codes.short]) read(cameras()[0], code);
    expect(felt()).toEqual([
      ['notificationAsync', 'error'],
      ['impactAsync', 'medium'],
      ['notificationAsync', 'warning'],
    ]);
  });

  test('a vibrator that fails takes nothing away from the row', async () => {
    jest.mocked(Haptics.notificationAsync).mockRejectedValueOnce(new Error('no vibrator'));
    renderHost();
    await openBasket();

    // The async act lets the vibrator's rejected promise settle inside the test, so an unhandled
    // one would show.
    await act(async () => read(cameras()[0], codes.boycott));
    expect(rows()).toHaveLength(1);
  });

  test("each new row is told to the phone's screen reader once", async () => {
    // The preset's stand-in is one mock for the whole file.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    renderHost();
    await openBasket();
    const [camera] = cameras();

    read(camera, codes.boycott);
    now += 100;
    read(camera, codes.boycott);
    read(camera, codes.safe);

    // Verdict, reason and code are joined by Arabic commas, and a verdict without a reason leaves
    // that part out. The repeat after 100 ms is not announced.
    expect(announce.mock.calls).toEqual([
      [`مقاطعة، بادئة الباركود تابعة لـ بلد، ${codes.boycott}`],
      [`أمان متقلقش، ${codes.safe}`],
    ]);
  });

  test('closing the sheet leaves the rows in the history, newest first', async () => {
    renderHost();
    await openBasket();
    const [camera] = cameras();
    for (const code of [codes.boycott, codes.safe, codes.short]) {
      read(camera, code);
      now += 1000;
    }
    // Taken before closing, because the rows go away with the sheet.
    const listed = rows();

    await act(async () => {
      fireEvent.press(screen.getByTestId('barcode-scanner-close'));
    });
    expect(openModalCount()).toBe(0);

    const entries = await kept();
    // The short code is stored with an empty verdict, although its row showed words for it: those
    // words belong to the display, not to the entry.
    expect(entries.map(({ barcode, verdict }) => ({ barcode, verdict }))).toEqual([
      { barcode: codes.short, verdict: '' },
      { barcode: codes.safe, verdict: 'أمان متقلقش' },
      { barcode: codes.boycott, verdict: 'مقاطعة' },
    ]);
    expect(entries.map((entry) => entry.barcode)).toEqual(listed.map((row) => row.barcode));
    // Each entry carries the time of its own reading, 0, 1000 and 2000 ms after the start, not the
    // time the sheet was closed.
    expect(entries.map((entry) => entry.time)).toEqual([
      1_700_000_002_000, 1_700_000_001_000, 1_700_000_000_000,
    ]);
    // Kept as a kind and a name, not as the sentence that the row shows.
    expect(at(entries, 2).reason).toEqual({ kind: 'country', name: 'بلد' });
  });

  test('the switch turns one sheet from one code to a basket and back, with the same camera', async () => {
    const check = jest.spyOn(scan, 'scanfromCamera');
    renderHost();
    await openSheet();
    // Held across both switches; were the camera mounted anew, the identity check below would
    // fail.
    const camera = cameras()[0];
    expect(basketSwitch().props.accessibilityState).toEqual({ checked: false });
    expect(screen.queryByTestId('basket-rows')).toBeNull();

    fireEvent.press(basketSwitch());
    expect(basketSwitch().props.accessibilityState).toEqual({ checked: true });
    // The camera is not started again for the new mode.
    expect(cameras()[0]).toBe(camera);
    read(camera, codes.boycott);
    expect(rows()).toHaveLength(1);
    // A basket reading does not go through the single check, so the scan tab gets no result to
    // react to.
    expect(check).not.toHaveBeenCalled();

    // Back to one code: the next reading is a single check, which the scan tab closes on.
    fireEvent.press(basketSwitch());
    // Leaving basket mode takes the rows off the sheet, while the sheet itself stays open for the
    // next reading.
    expect(screen.queryByTestId('basket-rows')).toBeNull();
    read(camera, codes.safe);
    expect(check).toHaveBeenLastCalledWith(barcodes.companies, barcodes.countries, codes.safe);
    expect(scan.state).toBeInstanceOf(ScanSuccsessCamera);
  });
});
