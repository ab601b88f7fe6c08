import { retailBarcodeDetector } from './retail_barcode_reader';

export const zxingReaderWasmPath = '/zxing/zxing_reader.wasm';

let ready: Promise<void> | undefined;

/**
 * Loads the zxing reader from our own server (shops and test machines have no CDN), before the
 * first decode, and installs the BarcodeDetector global when the browser has none, so that
 * expo-camera's web scanner (which prefers that global) decodes with our retail reader. It is
 * imported on demand, as only the camera needs it. The version in the query makes each release
 * its own address, so the server can let browsers keep it for long.
 */
export function prepareBarcodeReader(): Promise<void> {
  const origin = globalThis.location?.origin;
  if (origin === undefined) return Promise.resolve();
  ready ??= import('zxing-wasm/reader').then(
    ({ prepareZXingModule, readBarcodes, ZXING_WASM_VERSION }) => {
      const wasmUrl = `${origin}${zxingReaderWasmPath}?v=${encodeURIComponent(ZXING_WASM_VERSION)}`;
      const overrides = {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      };
      prepareZXingModule({ overrides });
      // Fetched and compiled when the camera sheet makes its detector, not on every visit.
      const warm = () => {
        prepareZXingModule({ overrides, fireImmediately: true }).catch(() => {});
      };
      const scope = globalThis as { BarcodeDetector?: unknown };
      // A browser's own detector (Chrome on Android has one) is the platform's, and faster.
      scope.BarcodeDetector ??= retailBarcodeDetector(readBarcodes, warm);
    },
    (error: unknown) => {
      ready = undefined;
      throw error;
    },
  );
  return ready;
}
