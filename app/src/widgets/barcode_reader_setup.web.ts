export const zxingReaderWasmPath = '/zxing/zxing_reader.wasm';

let ready: Promise<void> | undefined;

/**
 * Loads the barcode reader polyfill and points it at our own server's copy of the zxing decoder
 * (shops and test machines have no CDN), before the first decode. The main entry also installs
 * the BarcodeDetector global when the browser has none, so expo-camera's web scanner (which
 * prefers that global) decodes with this very module. It is imported on demand, like expo-camera
 * does, so both share one file that only the camera fetches. The version in the query makes each
 * release its own address, so the server can let browsers keep it for long.
 */
export function prepareBarcodeReader(): Promise<void> {
  const origin = globalThis.location?.origin;
  if (origin === undefined) return Promise.resolve();
  ready ??= import('barcode-detector').then(
    ({ prepareZXingModule, ZXING_WASM_VERSION }) => {
      const wasmUrl = `${origin}${zxingReaderWasmPath}?v=${encodeURIComponent(ZXING_WASM_VERSION)}`;
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasmUrl : prefix + path,
        },
      });
    },
    (error: unknown) => {
      ready = undefined;
      throw error;
    },
  );
  return ready;
}
