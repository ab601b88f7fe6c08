// The main entry also installs the BarcodeDetector global when the browser has none, so
// expo-camera's web scanner (which prefers that global) decodes with this very module.
import { prepareZXingModule, ZXING_WASM_VERSION } from 'barcode-detector';

export const zxingReaderWasmPath = '/zxing/zxing_reader.wasm';

let prepared = false;

/**
 * Our own server's copy of the zxing reader: shops and test machines have no CDN. The version in
 * the query makes each release its own address, so the server can let browsers keep it for long.
 */
export function zxingReaderWasmUrl(): string | null {
  const origin = globalThis.location?.origin;
  if (origin === undefined) return null;
  return `${origin}${zxingReaderWasmPath}?v=${encodeURIComponent(ZXING_WASM_VERSION)}`;
}

/** Points the polyfill at our server before its first decode; later calls do nothing. */
export function prepareBarcodeReader(): void {
  const wasmUrl = zxingReaderWasmUrl();
  if (prepared || wasmUrl === null) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
}
