import { CameraView, useCameraPermissions } from 'expo-camera';
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ean13FromReading } from '../helper/scanned_barcode';
import { cairo, colors } from '../helper/styles/app_text_styles';
import { scannerTexts } from './scanner_texts';
import { unmirroredVideoProps } from './unmirrored_video';

/** The retail codes a shopper meets on a product. */
const scannedBarcodeTypes: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e'];

/** What a scanner view lends its controller: a way to switch its own torch. */
export type ScannerViewHandle = { setTorch(on: boolean): void };

/**
 * Drives whichever scanner view attached itself last; its only use is the torch. A view that
 * comes up starts with the torch off, and a view that goes away leaves nothing to drive.
 */
export class BarcodeScannerController {
  private view: ScannerViewHandle | null = null;
  private torch = false;
  private readonly listeners = new Set<() => void>();

  get torchOn(): boolean {
    return this.torch;
  }

  get hasView(): boolean {
    return this.view !== null;
  }

  /** Returns the detach action; detaching a view that was replaced since changes nothing. */
  attach(view: ScannerViewHandle): () => void {
    this.view = view;
    this.setTorchState(false);
    return () => {
      if (this.view !== view) return;
      this.view = null;
      this.setTorchState(false);
    };
  }

  toggleTorch(): void {
    if (this.view === null) return;
    this.setTorchState(!this.torch);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setTorchState(on: boolean): void {
    this.torch = on;
    this.view?.setTorch(on);
    for (const listener of [...this.listeners]) listener();
  }
}

export type CameraScannerViewProps = {
  controller: BarcodeScannerController;
  /** Receives the text of each barcode read, a UPC-A or UPC-E in its 13-digit EAN form. */
  onCapture: (text: string) => void;
  scanLineColor: string;
  /** Side of the square scan area, as a share of the view's smaller side. */
  scanAreaScale: number;
};

/** The camera with its scan frame, asking for the camera permission when it has none. */
export function CameraScannerView({
  controller,
  onCapture,
  scanLineColor,
  scanAreaScale,
}: CameraScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [torch, setTorch] = useState(false);
  const [mountFailed, setMountFailed] = useState(false);
  const askedOnShow = useRef(false);
  const latestCapture = useRef(onCapture);

  useEffect(() => {
    latestCapture.current = onCapture;
  });

  useEffect(() => controller.attach({ setTorch }), [controller]);

  useEffect(() => {
    if (permission === null || permission.granted || !permission.canAskAgain) return;
    if (askedOnShow.current) return;
    askedOnShow.current = true;
    void requestPermission();
  }, [permission, requestPermission]);

  // The web scanner keeps the first handler it was given, so this one never changes.
  const onBarcodeScanned = useCallback((result: BarcodeScanningResult) => {
    latestCapture.current(ean13FromReading(result.type, result.data));
  }, []);

  let content;
  if (permission === null) {
    content = <ActivityIndicator color={colors.white} />;
  } else if (permission.granted && mountFailed) {
    content = <Text style={styles.message}>{scannerTexts.mountFailed}</Text>;
  } else if (permission.granted) {
    return (
      <View style={styles.root} testID="camera-scanner-view" {...unmirroredVideoProps()}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: scannedBarcodeTypes }}
          onBarcodeScanned={onBarcodeScanned}
          enableTorch={torch}
          onMountError={() => setMountFailed(true)}
        />
        <ScanFrame lineColor={scanLineColor} scale={scanAreaScale} />
      </View>
    );
  } else {
    const refused = permission.status === 'denied';
    content = (
      <>
        <Text style={styles.message}>{refused ? scannerTexts.refused : scannerTexts.ask}</Text>
        {refused && !permission.canAskAgain ? null : (
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => void requestPermission()}
          >
            <Text style={styles.buttonText}>{scannerTexts.allow}</Text>
          </Pressable>
        )}
      </>
    );
  }
  return (
    <View style={[styles.root, styles.centred]} testID="camera-scanner-view">
      {content}
    </View>
  );
}

/** The scan area, a square frame over the picture, with a line sweeping down and up in it. */
function ScanFrame({ lineColor, scale }: { lineColor: string; scale: number }) {
  const [side, setSide] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (side === 0) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, {
          toValue: 1,
          duration: 1500,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.timing(sweep, {
          toValue: 0,
          duration: 1500,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: Platform.OS !== 'web',
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [side, sweep]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSide(Math.round(Math.min(width, height) * scale));
  };

  const lineTravel = Math.max(side - 2 * framePadding - lineHeight, 0);
  // The picture outside the scan area is dimmed, so the area stands out on any background.
  return (
    <View
      testID="scan-overlay"
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
    >
      {side === 0 ? null : (
        <>
          <View style={styles.dim} />
          <View style={[styles.middleRow, { height: side }]}>
            <View style={styles.dim} />
            <View testID="scan-area" style={[styles.frame, { width: side, height: side }]}>
              <Animated.View
                testID="scan-line"
                style={[
                  styles.line,
                  { backgroundColor: lineColor },
                  {
                    transform: [
                      {
                        translateY: sweep.interpolate({
                          inputRange: [0, 1],
                          outputRange: [0, lineTravel],
                        }),
                      },
                    ],
                  },
                ]}
              />
            </View>
            <View style={styles.dim} />
          </View>
          <View style={styles.dim} />
        </>
      )}
    </View>
  );
}

const framePadding = 8;
const lineHeight = 2;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  dim: { flex: 1, backgroundColor: colors.cameraDim },
  middleRow: { flexDirection: 'row' },
  message: {
    ...cairo('600'),
    color: colors.white,
    fontSize: 16,
    textAlign: 'center',
    writingDirection: 'rtl',
    lineHeight: 28,
  },
  button: {
    marginTop: 20,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 11,
    backgroundColor: colors.accent,
  },
  buttonText: { ...cairo('700'), color: colors.white, fontSize: 16, textAlign: 'center' },
  frame: {
    borderWidth: 2,
    borderColor: colors.white,
    borderRadius: 12,
    padding: framePadding,
  },
  line: { height: lineHeight, borderRadius: 1 },
});
