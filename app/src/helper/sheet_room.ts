import { useContext, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useScreenSize } from './screen_size';

type Bars = { top: number; bottom: number };

/**
 * The most a bottom sheet may be tall: from the status bar's lower edge down to the keyboard's
 * top, or to the navigation bar while the keyboard is hidden. The sheet layer already keeps the
 * navigation bar's height under the sheet, and Android reports the keyboard's height above that
 * bar (ime less system bars), so the sheet's bottom is at `screen - bars.bottom - keyboard`.
 */
export function sheetRoomOf(screenHeight: number, bars: Bars, keyboard: number): number {
  return Math.max(0, screenHeight - bars.top - bars.bottom - keyboard);
}

/** The height of the on-screen keyboard, 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** What a sheet above the keyboard needs: the keyboard's height and the room left for it. */
export function useSheetRoom(): { keyboard: number; room: number; screenHeight: number } {
  const { height: screenHeight } = useScreenSize();
  const insets = useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();
  const bars = { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 };
  return { keyboard, room: sheetRoomOf(screenHeight, bars, keyboard), screenHeight };
}
