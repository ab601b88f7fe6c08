/** The phone app is installed whole; only the web app needs a service worker. */
export function registerOfflineApp(): void {}

/** On the phone the pictures' disk cache keeps what was shown; nothing is fetched ahead. */
export function keepPicturesForOffline(urls: readonly string[]): void {
  void urls;
}

/** The phone has every file already. */
export function keepTheRestForOffline(): void {}
