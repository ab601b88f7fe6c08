import { whenIdle } from '../helper/when_idle';
import { log } from './log';

export const serviceWorkerUrl = '/sw.js';

/** As many as the worker keeps. */
const picturesToKeep = 400;

/**
 * The pictures this page showed before the worker controlled it, asked for again through the
 * worker so that it keeps them: otherwise a first visit leaves none for offline use. They are
 * taken from the browser's cache as they are: asking the server about each again would keep a
 * slow link busy with a request per picture already shown.
 */
function keepShownPictures(): void {
  const shown = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === window.location.origin && url.pathname.startsWith('/media/')) {
      shown.add(url.href);
    }
  }
  for (const url of [...shown].slice(0, picturesToKeep))
    fetch(url, { cache: 'force-cache' }).catch(() => undefined);
}

/**
 * Pictures the first screens will show, fetched now while there is a network: the worker keeps
 * them (or, before it controls the page, asks for them again at its start), so a tab first opened
 * offline draws them too. Only the server's own pictures are kept.
 */
export function keepPicturesForOffline(urls: readonly string[]): void {
  const wanted = new Set<string>();
  for (const url of urls) {
    let address: URL;
    try {
      address = new URL(url, window.location.href);
    } catch {
      continue;
    }
    if (address.origin === window.location.origin && address.pathname.startsWith('/media/'))
      wanted.add(address.href);
  }
  // From the browser's cache where they are already: only their keeping is wanted, not news.
  for (const url of [...wanted].slice(0, picturesToKeep))
    fetch(url, { priority: 'low', cache: 'force-cache' } as RequestInit).catch(() => undefined);
}

/**
 * Once the lists have come (or failed), the worker may fetch the files a start offline can do
 * without (the other parts, the camera's decoder): asked when the page is idle, so they never
 * share the link with what the shopper waits for.
 */
export function keepTheRestForOffline(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready.then((registration) =>
    whenIdle(() => registration.active?.postMessage({ type: 'keep-later' }), 10_000),
  );
}

/**
 * Registers the service worker that keeps the web app for offline use. When a new deployment's
 * worker takes over from an old one, the page reloads once into the new bundle, so no tab stays
 * on the old one; the check for a new deployment runs at each visit and when the tab comes back.
 * The first worker keeps the pictures already shown.
 */
export function registerOfflineApp(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const updating = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!updating) {
      keepShownPictures();
      return;
    }
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  const register = () => {
    container
      .register(serviceWorkerUrl)
      .then((registration) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') {
            registration.update().catch(() => undefined);
          }
        });
      })
      .catch((error: unknown) => log.error('the offline copy of the app was not set up', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
