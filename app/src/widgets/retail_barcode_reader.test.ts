import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import {
  quickPassesPerThorough,
  readerOptions,
  retailBarcodeDetector,
  scanBand,
} from './retail_barcode_reader';

const frameWidth = 640;
const frameHeight = 480;
/**
 * The last digit has to be a correct check digit, or the decoder rejects the code: 6+0+9+9+0+0 is
 * 24, three times 0+9+9+0+0+0 is 54, and 78 needs 2 to reach a multiple of ten.
 */
const barcode = '6009999000002';

beforeAll(() => {
  // Expo's own TextDecoder knows UTF-8 only; zxing's loader also reads UTF-16, as browsers can.
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  // The decoder from disk, as the app's server serves it.
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a view into a larger ArrayBuffer, so the slice cuts out exactly the
  // file's bytes.
  prepareZXingModule({
    overrides: {
      wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    },
  });
});

// EAN-13's left-hand patterns; the right-hand ones are their complement, G is R reversed.
const lCodes = ['0001101', '0011001', '0010011', '0111101', '0100011'];
lCodes.push('0110001', '0101111', '0111011', '0110111', '0001011');
const rCodes = lCodes.map((code) => code.replace(/./g, (bit) => (bit === '1' ? '0' : '1')));
/**
 * For the digit 0, L is 0001101, R is 1110010 and G is 0100111.
 */
const gCodes = rCodes.map((code) => [...code].reverse().join(''));
const parities = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG'];
parities.push('LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL');

/**
 * The first digit gets no bars of its own; it chooses the L or G set for each of the next six.
 * Here 6 selects LGGGLL. The result is 3 + 42 + 5 + 42 + 3 = 95 modules.
 */
function modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = parities[digits[0]!]!;
  let bars = '101';
  for (let i = 1; i <= 6; i++) {
    bars += (parity[i - 1] === 'L' ? lCodes : gCodes)[digits[i]!];
  }
  bars += '01010';
  for (let i = 7; i <= 12; i++) bars += rCodes[digits[i]!];
  return `${bars}101`;
}

type Frame = { width: number; height: number; luma: Uint8Array };

/** A camera frame: white, the bars in the middle, 4 pixels a module, lying or standing. */
function frame(upright: boolean): Frame {
  const bars = modules(barcode);
  const luma = new Uint8Array(frameWidth * frameHeight).fill(235);
  const along = upright ? frameHeight : frameWidth;
  const across = upright ? frameWidth : frameHeight;
  // At 4 pixels a module the bars take 380 pixels, so they start at 130 in a lying frame and at 50
  // in a standing one, leaving white on both sides.
  const start = Math.floor((along - bars.length * 4) / 2);
  for (let a = 0; a < bars.length * 4; a++) {
    if (bars[Math.floor(a / 4)] !== '1') continue;
    for (let c = Math.floor(across * 0.2); c < across * 0.8; c++) {
      const x = upright ? c : start + a;
      const y = upright ? start + a : c;
      luma[y * frameWidth + x] = 16;
    }
  }
  return { width: frameWidth, height: frameHeight, luma };
}

/** As much of a 2D canvas as the reader uses, drawing the frame's grey at the nearest pixel. */
class FakeCanvas {
  width: number;
  height: number;
  private pixels = new Uint8ClampedArray(0);

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  getContext() {
    return {
      // The reader uses two forms: three arguments draw a whole frame at its own size, nine cut
      // out the band and scale it.
      drawImage: (source: Frame, ...box: number[]) => {
        const [sx, sy, sw, sh, dx, dy, dw, dh] =
          box.length === 2
            ? [0, 0, source.width, source.height, box[0]!, box[1]!, source.width, source.height]
            : (box as [number, number, number, number, number, number, number, number]);
        // Sized at drawing time, because the reader changes width and height after the canvas was
        // constructed.
        this.pixels = new Uint8ClampedArray(this.width * this.height * 4);
        for (let y = 0; y < dh; y++) {
          for (let x = 0; x < dw; x++) {
            // Half a pixel is added to sample from the middle of each target pixel. Squeezing 160
            // band rows into 48, target row 0 takes 160 + 0.5 * 160 / 48, which is frame row 161.
            const fromX = Math.floor(sx + ((x + 0.5) * sw) / dw);
            const fromY = Math.floor(sy + ((y + 0.5) * sh) / dh);
            const grey = source.luma[fromY * source.width + fromX]!;
            const at = ((dy + y) * this.width + dx + x) * 4;
            this.pixels.fill(grey, at, at + 3);
            this.pixels[at + 3] = 255;
          }
        }
      },
      getImageData: (x: number, y: number, width: number, height: number) => {
        expect([x, y, width, height]).toEqual([0, 0, this.width, this.height]);
        return { data: this.pixels, width, height, colorSpace: 'srgb' } as unknown as ImageData;
      },
    };
  }
}

describe('the part of the frame the quick pass reads', () => {
  // The last case has a band of only 30 rows, which stays 30: the band is squeezed, never
  // stretched.
  test.each<[number, number, ReturnType<typeof scanBand>]>([
    [640, 480, { sx: 0, sy: 160, sw: 640, sh: 160, width: 640, height: 48 }],
    [1920, 1080, { sx: 0, sy: 360, sw: 1920, sh: 360, width: 1280, height: 48 }],
    [320, 90, { sx: 0, sy: 30, sw: 320, sh: 30, width: 320, height: 30 }],
  ])('%d x %d: the middle third, at most 1280 wide and 48 rows', (width, height, band) => {
    expect(scanBand(width, height)).toEqual(band);
  });
});

describe('the retail reader as a BarcodeDetector', () => {
  // The class can be made before beforeAll installs the fake canvas, since the reader creates its
  // surfaces on the first detect. Those surfaces are shared by the detectors below, while each
  // detector counts its own misses.
  const Detector = retailBarcodeDetector(readBarcodes, () => {});

  beforeAll(() => {
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = FakeCanvas;
  });
  afterAll(() => {
    delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  });

  const detect = (detector: InstanceType<typeof Detector>, picture: Frame) =>
    detector.detect(picture as unknown as ImageBitmap);

  test('a code lying across the middle is read on the first frame, where it is in the frame', async () => {
    const found = await detect(new Detector({ formats: ['ean_13', 'upc_a'] }), frame(false));
    expect(found.map(({ format, rawValue }) => ({ format, rawValue }))).toEqual([
      { format: 'ean_13', rawValue: barcode },
    ]);
    // The decoder saw the band as 640 x 48, so these values hold only if y is multiplied by 160 /
    // 48 and then moved down by 160.
    const { x, y, width, height } = found[0]!.boundingBox;
    // The bars run from x 130 to 510; the band is rows 160 to 320 of the frame.
    expect(x).toBeGreaterThanOrEqual(120);
    expect(x + width).toBeLessThanOrEqual(520);
    expect(width).toBeGreaterThan(340);
    expect(y).toBeGreaterThanOrEqual(160);
    expect(y + height).toBeLessThanOrEqual(320);
  });

  test('a standing code waits for the thorough pass, after the quick ones found nothing', async () => {
    const detector = new Detector({ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e'] });
    const upright = frame(true);
    const reads: number[] = [];
    // In the band, each row of a standing code is a single shade, so quick passes find nothing.
    // Eight frames give 0, 0, 0, 1 twice, which also shows that the count starts over after a
    // thorough pass.
    for (let i = 0; i < 2 * (quickPassesPerThorough + 1); i++) {
      reads.push((await detect(detector, upright)).length);
    }
    const thorough = [...Array(quickPassesPerThorough).fill(0), 1];
    expect(reads).toEqual([...thorough, ...thorough]);
  });

  test('a code of a format not asked for is not reported', async () => {
    const detector = new Detector({ formats: ['ean_8'] });
    // The inclusive bound makes four frames, so the thorough pass is covered as well as the three
    // quick ones.
    for (let i = 0; i <= quickPassesPerThorough; i++) {
      expect(await detect(detector, frame(false))).toEqual([]);
    }
  });

  test('a detector for no retail format cannot be made', () => {
    expect(() => new Detector({ formats: ['qr_code'] })).toThrow(TypeError);
  });
});

// The thorough options leave the search settings out altogether, so zxing's defaults apply to
// them.
test('the quick pass looks for one code, straight on; the thorough one keeps every search', () => {
  expect(readerOptions(['ean_13', 'upc_e'], true)).toEqual({
    formats: ['EAN13', 'UPCE'],
    textMode: 'Plain',
    tryHarder: false,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: false,
    maxNumberOfSymbols: 1,
  });
  expect(readerOptions(['ean_8', 'upc_a'], false)).toEqual({
    formats: ['EAN8', 'UPCA'],
    textMode: 'Plain',
  });
});
