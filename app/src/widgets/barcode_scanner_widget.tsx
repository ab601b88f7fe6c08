/*
 * Draws the bar and the body of the camera sheet and hands accepted barcode reads to the scan
 * cubit. The two halves do not pass props to each other; they meet in the shared controller, where
 * the camera view attaches its torch and the bar toggles it and follows its state. A read goes
 * from the camera view to onCapture, which drops quick repeats before passing the text on with the
 * current barcode lists.
 */
import { MaterialIcons } from './icons';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useCubit } from '../core/cubit_react';
import { GetBarcodesCubit } from '../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { ScanCubit } from '../cubits/scan_cubit/scan_cubit';
import { closeTopModal } from '../helper/overlay';
import { barTitleBox, cairo, colors } from '../helper/styles/app_text_styles';
import { BarcodeScannerController, CameraScannerView } from './camera_view';
import { scannerTexts } from './scanner_texts';

/** Shared by every opening of the camera sheet; it drives the view that came up last. */
export const controller = new BarcodeScannerController();

/** The same code read again within this time is the same barcode still in front of the lens. */
export const repeatedReadMs = 1500;

/**
 * Gives back an element instead of running the component, so the call uses no hooks and can be
 * made outside a render.
 */
export function barcodeScannerAppBar() {
  return <BarcodeScannerAppBar />;
}

export function barcodeScannerBody() {
  return <BarcodeScannerBody />;
}

function BarcodeScannerAppBar() {
  // The torch state lives in the controller, outside React, so a change reaches the icon only
  // through this subscription. The snapshot is a plain boolean, so a notification that leaves it
  // unchanged, such as attaching a view while the torch is off, does not redraw the bar.
  const torchOn = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.torchOn,
    () => controller.torchOn,
  );
  return (
    <View testID="barcode-scanner-app-bar" style={styles.bar}>
      <View style={styles.titleBox} pointerEvents="none">
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {scannerTexts.title}
        </Text>
      </View>
      <Pressable
        testID="barcode-scanner-close"
        accessibilityRole="button"
        accessibilityLabel={scannerTexts.close}
        onPress={() => closeTopModal()}
        hitSlop={4}
        style={styles.closeButton}
      >
        <MaterialIcons name="close" size={24} color={colors.white} />
      </Pressable>
      <Pressable
        testID="barcode-scanner-torch"
        accessibilityRole="switch"
        accessibilityLabel={scannerTexts.torch}
        accessibilityState={{ checked: torchOn }}
        aria-checked={torchOn}
        onPress={() => controller.toggleTorch()}
        hitSlop={8}
        style={styles.torchButton}
      >
        <MaterialIcons name={torchOn ? 'flash-on' : 'flash-off'} size={25} color={colors.white} />
      </Pressable>
    </View>
  );
}

function BarcodeScannerBody() {
  const { height } = useWindowDimensions();
  const barcodes = useCubit(GetBarcodesCubit);
  const scan = useCubit(ScanCubit);
  // Kept in a ref because a new read must not redraw the camera. It starts empty on each mount, so
  // a reopened sheet accepts the code it read last at once.
  const lastRead = useRef<{ text: string; at: number } | null>(null);

  const onCapture = useCallback(
    (text: string) => {
      const now = Date.now();
      const last = lastRead.current;
      // A dropped read leaves the stored time alone, so the window counts from the last accepted
      // read. With a code accepted at 1000, the same code at 2499 is dropped and at 2500 goes
      // through again. A different code passes at once and takes over the record, so A, B, A in
      // quick succession gives three scans.
      if (last !== null && last.text === text && now - last.at < repeatedReadMs) return;
      lastRead.current = { text, at: now };
      // Lets the browser benchmark time a read up to its banner on screen.
      globalThis.performance?.mark?.('zelvora:capture');
      // The lists as they are now: a check never waits for a load.
      scan.scanfromCamera(barcodes.companies, barcodes.countries, text);
    },
    [barcodes, scan],
  );

  // A window 780 high gives a body 600 high; if it is 390 wide, the scan area is 273 square, 0.7
  // of the smaller side.
  return (
    <View testID="barcode-scanner-body" style={[styles.body, { height: height / 1.3 }]}>
      <CameraScannerView
        controller={controller}
        onCapture={onCapture}
        scanLineColor={colors.scanLine}
        scanAreaScale={0.7}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    backgroundColor: colors.black,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titleBox: barTitleBox,
  title: { ...cairo('700'), color: colors.white, fontSize: 20, textAlign: 'center' },
  closeButton: {
    width: 48,
    height: 48,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  torchButton: {
    height: 48,
    marginRight: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { backgroundColor: colors.black },
});
