/*
 * Proves that the generated camera videos hold barcodes a real decoder can read. The drawing
 * functions are first checked on their own, for check digits, module layout and refused codes.
 * Videos are then written to a temporary folder, split into frames by framesOf and passed through
 * decodeFrame to zxing. The decoder must be prepared from disk before the first read, which the
 * before hook does.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReaderOptions } from 'zxing-wasm/reader';

import {
  completeEan13,
  ean13CheckDigit,
  ean13Modules,
  ean8Modules,
  fakeCameraArgs,
  frameCount,
  videoHeight,
  videoWidth,
  writeBarcodesVideo,
  writeBarcodeVideo,
  y4mHeader,
} from '../support/fake_camera';

let folder: string;

before(() => {
  folder = mkdtempSync(join(tmpdir(), 'zelvora-fake-camera-'));
  // The decoder from disk: these machines have no CDN.
  const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice below copies exactly the
  // file's bytes; passing the whole buffer could give the decoder unrelated bytes around them.
  const bytes = readFileSync(wasmFile);
  prepareZXingModule({
    overrides: {
      wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    },
  });
});

after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A frame is its six-byte marker, one luma byte per pixel, and two chroma planes of a quarter of
 * that size each. A 640 by 480 picture would take 460,800 bytes plus the six.
 */
const frameBytes = 'FRAME\n'.length + (videoWidth * videoHeight * 3) / 2;

/** The frames of a .y4m file written by writeBarcodeVideo, checked against its header. */
function framesOf(file: string, header = y4mHeader): Buffer[] {
  const video = readFileSync(file);
  assert.equal(video.subarray(0, header.length).toString('latin1'), header);
  const body = video.subarray(header.length);
  // A remainder would mean a frame cut short or of another size, and the loop below would then
  // slice at wrong places.
  assert.equal(body.length % frameBytes, 0);
  const frames: Buffer[] = [];
  for (let at = 0; at < body.length; at += frameBytes) {
    // subarray() shares memory with the file's buffer, so the frames are views and must not be
    // modified.
    const frame = body.subarray(at, at + frameBytes);
    assert.equal(frame.subarray(0, 6).toString('latin1'), 'FRAME\n');
    frames.push(frame);
  }
  return frames;
}

/** What zxing reads in a frame's luma plane, offered to it as a grey RGBA picture. */
async function decodeFrame(frame: Buffer, formats: ReaderOptions['formats']) {
  const luma = frame.subarray(6, 6 + videoWidth * videoHeight);
  const rgba = new Uint8ClampedArray(videoWidth * videoHeight * 4);
  // Equal red, green and blue give the grey of the luma value, and alpha 255 makes each pixel
  // opaque.
  for (let i = 0; i < luma.length; i++) {
    rgba[4 * i] = luma[i];
    rgba[4 * i + 1] = luma[i];
    rgba[4 * i + 2] = luma[i];
    rgba[4 * i + 3] = 255;
  }
  // Node has no ImageData class of its own, so a plain object with the same fields is passed and
  // cast.
  const picture = { data: rgba, width: videoWidth, height: videoHeight, colorSpace: 'srgb' };
  return readBarcodes(picture as unknown as ImageData, { formats });
}

describe('the EAN-13 drawing', () => {
  test('check digits follow the 1-3 weighting', () => {
    // Weights alternate 1 and 3 from the left: 20 from the odd places plus 3 times 23 from the
    // even ones makes 89, and 1 more reaches a multiple of ten.
    assert.equal(ean13CheckDigit('400638133393'), 1);
    assert.equal(ean13CheckDigit('590123412345'), 7);
    assert.equal(completeEan13('690123400001'), '6901234000016');
  });

  test('a code has 95 modules with its guards where they belong', () => {
    const modules = ean13Modules('4006381333931');
    // Three modules for the left guard, 42 for six digits of seven modules, five for the middle
    // guard, 42 more and three for the right guard. The middle guard therefore starts at 45 and
    // the last at 92.
    assert.equal(modules.length, 95);
    assert.equal(modules.slice(0, 3), '101');
    assert.equal(modules.slice(45, 50), '01010');
    assert.equal(modules.slice(92), '101');
  });

  test('a wrong check digit or a code of another length is refused', () => {
    // The three refusals differ: a full code with a wrong last digit, a code of twelve digits, and
    // thirteen characters with a letter among them.
    assert.throws(() => ean13Modules('4006381333932'), /wrong check digit.*needs 1/);
    assert.throws(() => ean13Modules('400638133393'), /Thirteen digits/);
    assert.throws(() => ean13Modules('40063813339a1'), /Thirteen digits/);
  });
});

describe('writeBarcodeVideo', () => {
  // Every first digit, so that every parity pattern is drawn and read back once.
  const codes = [
    '0000000000000',
    ...'123456789'.split('').map((d) => completeEan13(`${d}90123456789`)),
  ];

  for (const code of codes) {
    test(`the video of ${code} is read back as ${code}`, async () => {
      const file = join(folder, `${code}.y4m`);
      writeBarcodeVideo(code, file);
      const frames = framesOf(file);
      assert.equal(frames.length, frameCount);
      // The retail formats the app's scanner asks for.
      const results = await decodeFrame(frames[0], ['EAN13', 'EAN8', 'UPCA', 'UPCE']);
      // The whole list is compared, so a second barcode found in the frame would fail too. The
      // code starting with 0 must still be reported as EAN13, although UPC-A is among the formats
      // asked for.
      assert.deepEqual(
        results.map((r) => ({ format: r.format, text: r.text, valid: r.isValid })),
        [{ format: 'EAN13', text: code, valid: true }],
      );
    });
  }

  for (const code of ['72912348', '40012346', '96385074']) {
    test(`the video of the EAN-8 ${code} is read back as ${code}`, async () => {
      const file = join(folder, `${code}.y4m`);
      writeBarcodeVideo(code, file);
      const results = await decodeFrame(framesOf(file)[0], ['EAN13', 'EAN8', 'UPCA', 'UPCE']);
      assert.deepEqual(
        results.map((r) => ({ format: r.format, text: r.text, valid: r.isValid })),
        [{ format: 'EAN8', text: code, valid: true }],
      );
    });
  }

  test('an EAN-8 with a wrong check digit is refused', () => {
    // EAN-8 weights start with 3: 7291234 gives 21+2+27+1+6+3+12 = 72, so the check digit is 8.
    assert.throws(() => ean8Modules('72912340'), /wrong check digit.*needs 8/);
    assert.throws(() => ean8Modules('7291234'), /Eight digits/);
  });

  test('every frame is the same picture, with neutral chroma', () => {
    const file = join(folder, 'same.y4m');
    writeBarcodeVideo('6901234000016', file);
    const [first, ...rest] = framesOf(file);
    for (const frame of rest) assert.ok(frame.equals(first));
    // Chroma is what remains after the marker and the luma plane. The value 128 is the midpoint,
    // meaning no colour, so the picture is pure grey.
    const chroma = first.subarray(6 + videoWidth * videoHeight);
    assert.equal(chroma.length, (videoWidth * videoHeight) / 2);
    assert.ok(chroma.every((value) => value === 128));
  });

  test('the folder of the file is created', () => {
    const file = join(folder, 'nested', 'deeper', 'camera.y4m');
    writeBarcodeVideo('6901234000016', file);
    assert.equal(framesOf(file).length, frameCount);
  });
});

describe('writeBarcodesVideo', () => {
  test('shows each code for its frames in turn, blank pages between, at the rate asked for', async () => {
    const file = join(folder, 'basket.y4m');
    const codes = ['6226103827458', '6259876543218', '40012346'];
    writeBarcodesVideo(
      [
        { code: null, frames: 1 },
        { code: codes[0], frames: 3 },
        { code: null, frames: 2 },
        { code: codes[1], frames: 3 },
        { code: codes[2], frames: 2 },
      ],
      file,
      2,
    );
    // Only the rate differs from the default header. framesOf compares the header byte for byte,
    // so this also checks that the rate of 2 was written.
    const frames = framesOf(file, y4mHeader.replace('F10:1', 'F2:1'));
    const read: string[] = [];
    for (const frame of frames) {
      const results = await decodeFrame(frame, ['EAN13', 'EAN8']);
      // No result joins to an empty text and becomes 'blank'. Two codes in one frame would appear
      // joined by a comma and fail the comparison.
      read.push(results.map((r) => r.text).join(',') || 'blank');
    }
    assert.deepEqual(read, [
      'blank',
      ...Array(3).fill(codes[0]),
      'blank',
      'blank',
      ...Array(3).fill(codes[1]),
      ...Array(2).fill(codes[2]),
    ]);
  });
});

test("fakeCameraArgs makes the file Chromium's camera without a prompt", () => {
  // The first flag replaces the capture devices with fake ones, the second answers the permission
  // request by itself, and the third names the file the fake camera plays.
  assert.deepEqual(fakeCameraArgs('/tmp/x.y4m'), [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--use-file-for-fake-video-capture=/tmp/x.y4m',
  ]);
});
