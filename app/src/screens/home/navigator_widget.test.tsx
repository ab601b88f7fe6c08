import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiService } from '../../core/api_service';
import { CubitProvider, lazyCubit } from '../../core/cubit_react';
import type { HttpClient, HttpRequest } from '../../core/http_client';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import { ScanCubit } from '../../cubits/scan_cubit/scan_cubit';
import { OverlayHost, resetOverlay } from '../../helper/overlay';
import { Router } from '../../helper/routes';

function app() {
  const requests: HttpRequest[] = [];
  const client: HttpClient = {
    async send(request) {
      requests.push(request);
      return { status: 200, text: '{"data":[]}' };
    },
  };
  const api = () => new ApiService('https://api.test/', client);
  const cubits = [
    lazyCubit(ScanCubit, () => new ScanCubit()),
    lazyCubit(GetProductsCubit, () => new GetProductsCubit(api())),
    lazyCubit(GetBarcodesCubit, () => new GetBarcodesCubit(api())),
  ];
  render(
    <CubitProvider cubits={cubits}>
      <Router />
      <OverlayHost />
    </CubitProvider>,
  );
  return { requests };
}

const listRequests = (requests: HttpRequest[]) =>
  requests.filter((r) => /Code\/getAll/.test(r.url)).length;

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
  expect(screen.getByRole('tab', { name: 'الرئيسية', selected: true })).toBeTruthy();
});

test('each visit of the scan tab builds a new scan screen that asks for the lists', async () => {
  const { requests } = app();
  await act(async () => jest.advanceTimersByTime(2_100));

  fireEvent.press(screen.getByRole('tab', { name: 'مسح' }));
  await act(async () => {});
  expect(listRequests(requests)).toBe(2);
  fireEvent.press(screen.getByText('إدخال باركود'));
  fireEvent.changeText(screen.getByTestId('scan-text-field'), '123');

  fireEvent.press(screen.getByRole('tab', { name: 'الرئيسية' }));
  expect(screen.queryByTestId('scan-text-field')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'مسح' }));
  await act(async () => {});
  expect(listRequests(requests)).toBe(4);
  // Fresh display state: camera mode again, nothing typed.
  expect(screen.getByText('إستخدام الكـاميرا')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'مسح', selected: true })).toBeTruthy();
});

test('a tap on the selected tab keeps its page as it is', async () => {
  const { requests } = app();
  await act(async () => jest.advanceTimersByTime(2_100));
  fireEvent.press(screen.getByRole('tab', { name: 'مسح' }));
  await act(async () => {});
  fireEvent.press(screen.getByText('إدخال باركود'));
  fireEvent.press(screen.getByRole('tab', { name: 'مسح' }));
  await act(async () => {});
  expect(screen.getByTestId('scan-text-field')).toBeTruthy();
  expect(listRequests(requests)).toBe(2);
});
