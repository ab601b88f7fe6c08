/** The phone app is installed whole; only the web app needs a service worker. */
export function registerOfflineApp(): void {}
