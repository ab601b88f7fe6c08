/** On the phone the camera decodes by itself: nothing to prepare. */
export function prepareBarcodeReader(): void {}

/** Where the web reader loads its decoder from; only the web build has one. */
export function zxingReaderWasmUrl(): string | null {
  return null;
}
