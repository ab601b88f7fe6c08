import { Platform, useWindowDimensions } from 'react-native';

/** From this window width on, the web shows the app in a centred column of a phone's width. */
export const wideWindowFrom = 600;
export const phoneColumnWidth = 430;

export type ScreenSize = { width: number; height: number };

/** The size the app is drawn at: the window, or on a wide web window the phone-wide column. */
function screenSizeOf(window: ScreenSize, platform: string = Platform.OS): ScreenSize {
  if (platform === 'web' && window.width >= wideWindowFrom) {
    return { width: phoneColumnWidth, height: window.height };
  }
  return { width: window.width, height: window.height };
}

/** What the screens size themselves by, in place of the window's own size. */
export function useScreenSize(): ScreenSize {
  const window = useWindowDimensions();
  return screenSizeOf(window);
}
