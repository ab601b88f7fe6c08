import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { openModal } from '../helper/overlay';
import type { ModalHandle, OverlayOwner } from '../helper/overlay';
import { colors } from '../helper/styles/app_text_styles';
import { barcodeScannerAppBar, barcodeScannerBody } from './barcode_scanner_widget';
import { scannerTexts } from './scanner_texts';

// Whoever opens the sheet readies the reader first, so the web reader never looks for its decoder
// on a CDN.
export { prepareBarcodeReader } from './barcode_reader_setup';

/** Opens the camera sheet over the current screen and returns at once. */
export function barcodeScanner(owner?: OverlayOwner): ModalHandle {
  return openModal(() => <BarcodeScannerSheet />, {
    placement: 'bottom',
    owner,
    label: scannerTexts.title,
  });
}

/**
 * The sheet itself; `risen` when it takes the place of a frame that already slid up while this
 * part was on its way.
 */
export function BarcodeScannerSheet({ risen = false }: { risen?: boolean }) {
  const { height } = useWindowDimensions();
  const sheetHeight = height / 1.45;
  const [slide] = useState(() => new Animated.Value(risen ? 0 : sheetHeight));

  useEffect(() => {
    if (risen) return;
    Animated.timing(slide, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [slide, risen]);

  // The body is taller than the sheet by design; the sheet shows its top part.
  return (
    <Animated.View
      testID="barcode-scanner-sheet"
      style={[styles.sheet, { height: sheetHeight, transform: [{ translateY: slide }] }]}
    >
      {barcodeScannerAppBar()}
      {barcodeScannerBody()}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: { overflow: 'hidden', backgroundColor: colors.black },
});
