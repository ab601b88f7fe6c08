/** Takes away the splash the page drew before its scripts arrived, once the app's own is drawn. */
export function dismissStaticSplash(): void {
  document.getElementById('static-splash')?.remove();
}

/** An address other than the splash's shows no splash: the page's own goes once the app is up. */
export function dismissStaticSplashOffTheSplash(): void {
  if (window.location.pathname !== '/') dismissStaticSplash();
}
