/*
 * Renders the basket announcer into a DOM host and checks what a browser's screen reader would
 * find there. Each test gets a fresh host and root, and builds its rows through basketRowOf, so
 * the announced text takes the same path as a scanned row's. The assertions need the variant that
 * renders a live region; the one that returns null leaves no [aria-live] element to find.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import { BasketAnnouncer } from './basket_announcer';
import { basketRowOf } from './basket_check';

let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  // React reads this flag to know that act is supported here; without it, the act calls below
  // would log warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * 5000000000005 has a valid check digit (5 + 5 = 10), so the verdict passed in is the one
 * announced.
 */
const row = (id: number, barcode: string, verdict: string) =>
  basketRowOf(id, { time: 0, barcode, verdict, reason: undefined }, 'loaded');

describe('the basket told to a screen reader in the browser', () => {
  test('a polite live region holds the newest row, a new node for each row', () => {
    act(() => root.render(<BasketAnnouncer row={undefined} />));
    const region = host.querySelector<HTMLElement>('[aria-live]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.textContent).toBe('');

    act(() => root.render(<BasketAnnouncer row={row(1, '5000000000005', 'أمان متقلقش')} />));
    // Kept to compare by identity, since equal text cannot tell a replaced node from a reused one.
    const first = region?.firstElementChild;
    expect(region?.textContent).toBe('أمان متقلقش، 5000000000005');

    // The same code counted again: the same words, in a node of its own, so they are read again.
    act(() => root.render(<BasketAnnouncer row={row(2, '5000000000005', 'أمان متقلقش')} />));
    expect(region?.textContent).toBe('أمان متقلقش، 5000000000005');
    expect(region?.firstElementChild).not.toBe(first);
    // The region itself stays: a region added with its text is not read by every reader.
    expect(host.querySelector('[aria-live]')).toBe(region);
  });

  test('the region is out of sight but not hidden from the reader', () => {
    act(() => root.render(<BasketAnnouncer row={row(1, '5000000000005', 'أمان متقلقش')} />));
    const region = host.querySelector<HTMLElement>('[aria-live]') as HTMLElement;
    const style = getComputedStyle(region);
    expect(style.display).not.toBe('none');
    expect(style.visibility).not.toBe('hidden');
    expect(region.getAttribute('aria-hidden')).toBeNull();
    expect(style.width).toBe('1px');
  });
});
