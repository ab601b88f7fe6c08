import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

/** The Barcode Detection API's names of the retail codes, and zxing's names for them. */
const zxingFormats = {
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
} as const;

export type RetailFormat = keyof typeof zxingFormats;

const retailFormats = Object.keys(zxingFormats) as RetailFormat[];

function isRetailFormat(format: string): format is RetailFormat {
  return Object.hasOwn(zxingFormats, format);
}

/** A barcode as the Barcode Detection API describes it, which expo-camera's web scanner reads. */
export type DetectedRetailBarcode = {
  boundingBox: { x: number; y: number; width: number; height: number };
  rawValue: string;
  format: RetailFormat;
  cornerPoints: { x: number; y: number }[];
};

/**
 * The part of a frame the quick pass reads: a band across the middle, where the scan square
 * sits (the picture is centred in the view), a third of the frame high. A line of bars reads the
 * same on every row, so the band is also squeezed to few rows, and kept at most so wide.
 */
export type ScanBand = {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The size it is drawn at for the decoder. */
  width: number;
  height: number;
};

const bandShare = 1 / 3;
const bandRows = 48;
const bandMaxWidth = 1280;

export function scanBand(frameWidth: number, frameHeight: number): ScanBand {
  const sh = Math.max(1, Math.round(frameHeight * bandShare));
  const sy = Math.floor((frameHeight - sh) / 2);
  const width = Math.min(frameWidth, bandMaxWidth);
  return { sx: 0, sy, sw: frameWidth, sh, width, height: Math.min(sh, bandRows) };
}

/**
 * The quick pass: the first code found in the band, read straight on. The thorough pass is the
 * reader's full search of the whole frame (every row, turned and inverted pictures), which a
 * code held askew or at an angle needs.
 */
export function readerOptions(formats: readonly RetailFormat[], quick: boolean): ReaderOptions {
  const zxing = formats.map((format) => zxingFormats[format]);
  const common: ReaderOptions = { formats: zxing, textMode: 'Plain' };
  if (!quick) return common;
  return {
    ...common,
    tryHarder: false,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: false,
    maxNumberOfSymbols: 1,
  };
}

/** After this many quick passes that found nothing, one thorough pass. */
export const quickPassesPerThorough = 3;

/**
 * A zxing reading in the Detection API's terms, its points taken back from the part of the
 * frame that was read (`band`, or the whole frame when null) to the frame's own pixels.
 */
export function detectedBarcode(
  result: ReadResult,
  band: ScanBand | null,
): DetectedRetailBarcode | null {
  const format = retailFormats.find((name) => zxingFormats[name] === result.format);
  if (format === undefined) return null;
  const sx = band === null ? 1 : band.sw / band.width;
  const sy = band === null ? 1 : band.sh / band.height;
  const ox = band?.sx ?? 0;
  const oy = band?.sy ?? 0;
  const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
  const cornerPoints = [topLeft, topRight, bottomRight, bottomLeft].map((p) => ({
    x: ox + p.x * sx,
    y: oy + p.y * sy,
  }));
  const xs = cornerPoints.map((p) => p.x);
  const ys = cornerPoints.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return {
    boundingBox: { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top },
    rawValue: result.text,
    format,
    cornerPoints,
  };
}

type Read = (picture: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;
type FrameSource = ImageBitmap | HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas;

function frameSize(source: FrameSource): { width: number; height: number } {
  if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) {
    return { width: source.videoWidth, height: source.videoHeight };
  }
  return { width: source.width, height: source.height };
}

type Surface = {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
};

function newSurface(): Surface {
  // Read back on every frame: kept in memory rather than on the GPU, so reading it is a copy.
  const settings = { willReadFrequently: true, alpha: false };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d', settings) as OffscreenCanvasRenderingContext2D | null;
    if (context !== null) return { canvas, context };
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', settings) as CanvasRenderingContext2D | null;
  if (context === null) throw new Error('No 2D canvas to read camera frames from');
  return { canvas, context };
}

/**
 * A BarcodeDetector for the retail codes that reads with zxing, for browsers without one of
 * their own. Most frames get the quick pass over the middle band, drawn small into a canvas
 * kept for all frames; every few frames without a code, the whole frame gets the thorough pass.
 */
export function retailBarcodeDetector(read: Read, warm: () => void) {
  // One for the band and one for whole frames, so neither is resized back and forth.
  const surfaces: { band?: Surface; whole?: Surface } = {};

  function pixels(source: FrameSource, band: ScanBand | null): ImageData | null {
    const { width: fw, height: fh } = frameSize(source);
    if (fw === 0 || fh === 0) return null;
    const { canvas, context } =
      band === null ? (surfaces.whole ??= newSurface()) : (surfaces.band ??= newSurface());
    const width = band?.width ?? fw;
    const height = band?.height ?? fh;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    if (band === null) context.drawImage(source, 0, 0);
    else context.drawImage(source, band.sx, band.sy, band.sw, band.sh, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  return class RetailBarcodeDetector {
    private readonly formats: RetailFormat[];
    private quickMisses = 0;

    static getSupportedFormats(): Promise<RetailFormat[]> {
      return Promise.resolve([...retailFormats]);
    }

    constructor(options?: { formats?: string[] }) {
      const asked = options?.formats ?? retailFormats;
      this.formats = asked.filter(isRetailFormat);
      if (this.formats.length === 0) {
        throw new TypeError('This reader reads EAN-13, EAN-8, UPC-A and UPC-E only');
      }
      warm();
    }

    async detect(source: FrameSource): Promise<DetectedRetailBarcode[]> {
      const { width, height } = frameSize(source);
      const quick = this.quickMisses < quickPassesPerThorough;
      const band = quick ? scanBand(width, height) : null;
      const picture = pixels(source, band);
      if (picture === null) return [];
      const results = await read(picture, readerOptions(this.formats, quick));
      const found = results
        .map((result) => detectedBarcode(result, band))
        .filter((barcode): barcode is DetectedRetailBarcode => barcode !== null);
      this.quickMisses = found.length > 0 || !quick ? 0 : this.quickMisses + 1;
      return found;
    }
  };
}
