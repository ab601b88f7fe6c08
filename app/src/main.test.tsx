/*
 * Mounts the app's root holders under a `CubitProvider` and checks how they are created and what
 * they share. A probe component looks up the products and barcodes holders on each draw and
 * records them, so tests can compare instances across redraws and across separate roots. Requests
 * go to a mocked `fetch`, whose calls show how often the catalogue was loaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';

import type { ApiService } from './core/api_service';
import { CubitProvider, useCubit } from './core/cubit_react';
import { Preferences } from './core/preferences';
import { GetBarcodesCubit } from './cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetProductsCubit } from './cubits/get_products_cubit/get_products_cubit';
import { GetProductsLoading } from './cubits/get_products_cubit/get_products_state';
import { rootCubits } from './main';

// The native Google sign-in module is not in Jest's React Native; these holders do not use it.
jest.mock('@react-native-google-signin/google-signin', () => ({}));

type Seen = { products: GetProductsCubit; barcodes: GetBarcodesCubit };

const fetchMock = jest.fn(async (url: string) => ({
  status: 200,
  text: async () => (url === '' ? '' : '{"data":[]}'),
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  fetchMock.mockClear();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

/** Looks the two backend holders up on every draw, as screens do, and keeps what it found. */
function renderRoot() {
  const seen: Seen[] = [];
  // Replaced while the probe draws, so it does nothing until the first render.
  let redraw: () => void = () => {};
  function Probe() {
    const [, setTick] = useState(0);
    redraw = () => setTick((t) => t + 1);
    seen.push({ products: useCubit(GetProductsCubit), barcodes: useCubit(GetBarcodesCubit) });
    return null;
  }
  render(
    <CubitProvider cubits={rootCubits()}>
      <Probe />
    </CubitProvider>,
  );
  // Calls the latest `redraw` through a closure, since the variable is reassigned on each draw.
  return { seen, redraw: () => act(() => redraw()) };
}

/**
 * Counts by the end of the address, so requests of other holders do not add to it.
 */
const productRequests = () =>
  fetchMock.mock.calls.filter(([url]) => url.endsWith('product/catalogue/v2')).length;

const apiOf = (cubit: object) => (cubit as { api: ApiService }).api;

describe('the root holders', () => {
  test('the catalogue holder starts its load once, when it is created', async () => {
    const { seen, redraw } = renderRoot();
    // Checked before any response is awaited: looking the holder up is enough to find it loading.
    expect(seen[0]?.products.state).toBeInstanceOf(GetProductsLoading);
    redraw();
    redraw();
    await act(async () => {});
    expect(new Set(seen.map((s) => s.products)).size).toBe(1);
    expect(productRequests()).toBe(1);
  });

  test('each backend holder has its own ApiService and HTTP client', async () => {
    // Each call builds its own `rootCubits()`, so two roots with two holders each give four
    // services.
    const first = renderRoot().seen[0];
    const second = renderRoot().seen[0];
    await act(async () => {});
    const apis = [first, second].flatMap((s) =>
      s === undefined ? [] : [apiOf(s.products), apiOf(s.barcodes)],
    );
    // Missing holders were dropped above, so the count has to be confirmed before the uniqueness
    // checks.
    expect(apis).toHaveLength(4);
    expect(new Set(apis).size).toBe(4);
    expect(new Set(apis.map((api) => api.client)).size).toBe(4);
  });
});
