/** The page's own splash exists only on the web; on the phone the system's splash gives way. */
export function dismissStaticSplash(): void {}

export function dismissStaticSplashOffTheSplash(): void {}
