import { takeBackEntry } from './back_entry';

/** The route stack's own listener, added after the overlays' as the app does. */
const routeStackBacks = jest.fn();

beforeAll(() => {
  window.addEventListener('popstate', routeStackBacks);
});

beforeEach(() => {
  routeStackBacks.mockClear();
  window.history.replaceState({ id: 'home-entry' }, '', '/');
});

/** Lets the history take the steps an overlay asks of it and tell the page. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * The browser's back, waited for until the page is told. Heard while capturing, before any
 * listener: an overlay that takes the back keeps it from the listeners after its own.
 */
async function browserBack() {
  const told = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true, capture: true }),
  );
  window.history.back();
  await told;
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the browser back and the overlays', () => {
  test('an open overlay holds one entry at the same address; back closes it, not the screen', async () => {
    const closed = jest.fn();
    const before = window.history.length;
    takeBackEntry(closed);
    expect(window.history.length).toBe(before + 1);
    expect(window.location.pathname).toBe('/');

    await browserBack();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(routeStackBacks).not.toHaveBeenCalled();
    expect((window.history.state as { id: string }).id).toBe('home-entry');
  });

  test('two overlays close one back at a time, the top one first', async () => {
    const order: string[] = [];
    takeBackEntry(() => order.push('sheet'));
    takeBackEntry(() => order.push('dialog'));
    await browserBack();
    expect(order).toEqual(['dialog']);
    await browserBack();
    expect(order).toEqual(['dialog', 'sheet']);
    expect(routeStackBacks).not.toHaveBeenCalled();
  });

  test('an overlay that closes by itself gives its entry back, and the next back reaches the screen', async () => {
    const closed = jest.fn();
    const entry = takeBackEntry(closed);
    entry.release();
    await settle();
    expect((window.history.state as Record<string, unknown>).zelvoraOverlay).toBeUndefined();
    // The step the overlay took is not a back of the user's.
    expect(routeStackBacks).not.toHaveBeenCalled();

    window.history.pushState({ id: 'product-entry' }, '', '/productsScreen');
    await browserBack();
    expect(routeStackBacks).toHaveBeenCalledTimes(1);
    expect(closed).not.toHaveBeenCalled();
  });

  test("the route stack's rewrite of the entry keeps the overlay's mark", async () => {
    const closed = jest.fn();
    takeBackEntry(closed);
    window.history.replaceState({ id: 'home-entry', index: 0 }, '', window.location.href);
    expect((window.history.state as Record<string, unknown>).zelvoraOverlay).toEqual(
      expect.any(Number),
    );
    await browserBack();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('an overlay forgotten with its screen is not closed by a later back', async () => {
    const closed = jest.fn();
    takeBackEntry(closed).forget();
    await browserBack();
    expect(closed).not.toHaveBeenCalled();
    expect(routeStackBacks).toHaveBeenCalledTimes(1);
  });
});
