/*
 * Plays a first visit to the web app in a fake browser: the page's loaded resources are listed,
 * registration runs, and the worker's takeover is fired by hand so that the resulting fetches can
 * be compared. The fake must be in place before `registerOfflineApp` runs, since that call reads
 * `controller` at once, and null there selects keeping pictures over reloading the page.
 */
import { registerOfflineApp } from './offline_app.web';

type Listener = () => void;

/** A browser whose page loaded the given resources and has no service worker in control yet. */
function firstVisit(resources: readonly string[]) {
  const listeners = new Map<string, Listener[]>();
  const container = {
    controller: null,
    addEventListener: (type: string, listener: Listener) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    register: jest.fn(() => Promise.resolve({ update: () => Promise.resolve() })),
  };
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  Object.defineProperty(performance, 'getEntriesByType', {
    configurable: true,
    value: () => resources.map((name) => ({ name })),
  });
  const fetches = jest.fn((_url: string, _init?: RequestInit) => Promise.resolve({}));
  global.fetch = fetches as unknown as typeof fetch;
  return {
    fetches,
    takeOver: () => {
      for (const listener of listeners.get('controllerchange') ?? []) listener();
    },
  };
}

const nodeEnv = process.env.NODE_ENV;
beforeEach(() => {
  // Outside production `registerOfflineApp` returns before it adds its listener, and `takeOver`
  // would then find nothing to call.
  process.env.NODE_ENV = 'production';
});
afterEach(() => {
  process.env.NODE_ENV = nodeEnv;
  jest.restoreAllMocks();
});

test("the first worker keeps the server's pictures already shown, from the browser's cache", () => {
  const origin = window.location.origin;
  // Five resources leave two fetches: the repeated a.jpg counts once, index.js is outside /media/,
  // and c.jpg has another origin.
  const browser = firstVisit([
    `${origin}/media/products/a.jpg`,
    `${origin}/media/products/a.jpg`,
    `${origin}/media/donations/b.png`,
    `${origin}/_expo/static/js/web/index.js`,
    'https://pictures.example.test/media/c.jpg',
  ]);
  registerOfflineApp();
  expect(browser.fetches).not.toHaveBeenCalled();

  browser.takeOver();
  // Each once, none sent to the server again: a slow link would carry a request per picture.
  expect(browser.fetches.mock.calls).toEqual([
    [`${origin}/media/products/a.jpg`, { cache: 'force-cache' }],
    [`${origin}/media/donations/b.png`, { cache: 'force-cache' }],
  ]);
});
