import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Chromium's fake camera showing a printed EAN-13 or EAN-8: a .y4m video (YUV4MPEG2, 4:2:0)
 * whose frames all hold the same black-on-white barcode. Chromium plays the file in a loop as
 * the camera.
 */

export const videoWidth = 640;
export const videoHeight = 480;
export const frameCount = 20;
export const y4mHeader = `YUV4MPEG2 W${videoWidth} H${videoHeight} F10:1 Ip A1:1 C420jpeg\n`;

/** Width of one module (the narrowest bar) in pixels: 95 modules fill 475 of the 640. */
export const modulePixels = 5;
const barsTop = 90;
const barsBottom = 390;
// Studio-range luma; white on black either way when a reader takes it as full range.
const black = 16;
const white = 235;
const neutralChroma = 128;

// The left-hand odd-parity (L) patterns; R is their complement and G is R reversed.
const lCodes = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const rCodes = lCodes.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const gCodes = rCodes.map((code) => [...code].reverse().join(''));
// The first digit is not drawn: it picks which of the next six digits use G instead of L.
const parities = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The check digit that completes the first twelve digits of an EAN-13. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`Twelve digits expected, got "${first12}"`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The twelve digits completed with their check digit. */
export function completeEan13(first12: string): string {
  return first12 + String(ean13CheckDigit(first12));
}

/** The 95 modules of an EAN-13 as "1" (bar) and "0" (space), guards included. */
export function ean13Modules(barcode13: string): string {
  if (!/^\d{13}$/.test(barcode13)) throw new Error(`Thirteen digits expected, got "${barcode13}"`);
  const expected = ean13CheckDigit(barcode13.slice(0, 12));
  if (Number(barcode13[12]) !== expected) {
    // A reader refuses such a code, so a test using it could never see a scan.
    throw new Error(`${barcode13} has a wrong check digit: an EAN-13 reader needs ${expected}`);
  }
  const digits = [...barcode13].map(Number);
  const parity = parities[digits[0]];
  let modules = '101';
  for (let i = 1; i <= 6; i++) {
    modules += parity[i - 1] === 'L' ? lCodes[digits[i]] : gCodes[digits[i]];
  }
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += rCodes[digits[i]];
  return `${modules}101`;
}

/** The 67 modules of an EAN-8: four L digits, the centre guard, four R digits. */
export function ean8Modules(barcode8: string): string {
  if (!/^\d{8}$/.test(barcode8)) throw new Error(`Eight digits expected, got "${barcode8}"`);
  const digits = [...barcode8].map(Number);
  let sum = 0;
  for (let i = 0; i < 7; i++) sum += digits[i] * (i % 2 === 0 ? 3 : 1);
  const expected = (10 - (sum % 10)) % 10;
  if (digits[7] !== expected) {
    throw new Error(`${barcode8} has a wrong check digit: an EAN-8 reader needs ${expected}`);
  }
  const left = digits.slice(0, 4).map((d) => lCodes[d]);
  const right = digits.slice(4).map((d) => rCodes[d]);
  return `101${left.join('')}01010${right.join('')}101`;
}

/** The luma plane of one frame: white, with the bars centred and wide quiet zones on both sides. */
export function barcodeLumaPlane(barcode: string): Uint8Array {
  const modules = barcode.length === 8 ? ean8Modules(barcode) : ean13Modules(barcode);
  const plane = new Uint8Array(videoWidth * videoHeight).fill(white);
  const left = Math.floor((videoWidth - modules.length * modulePixels) / 2);
  for (let y = barsTop; y < barsBottom; y++) {
    const row = y * videoWidth;
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      const x = left + m * modulePixels;
      plane.fill(black, row + x, row + x + modulePixels);
    }
  }
  return plane;
}

/** One whole frame as the file holds it: the marker, then the Y, U and V planes. */
export function barcodeFrame(barcode: string): Buffer {
  const luma = barcodeLumaPlane(barcode);
  const chroma = Buffer.alloc((videoWidth / 2) * (videoHeight / 2), neutralChroma);
  return Buffer.concat([Buffer.from('FRAME\n', 'latin1'), luma, chroma, chroma]);
}

/** One stretch of a video: a code's picture, or a blank white page when `code` is null. */
export type VideoStretch = { readonly code: string | null; readonly frames: number };

function blankFrame(): Buffer {
  const luma = Buffer.alloc(videoWidth * videoHeight, white);
  const chroma = Buffer.alloc((videoWidth / 2) * (videoHeight / 2), neutralChroma);
  return Buffer.concat([Buffer.from('FRAME\n', 'latin1'), luma, chroma, chroma]);
}

/**
 * Writes a video that shows several codes in turn, stretch after stretch, at `framesPerSecond`
 * (a few frames a second are enough for a reader that looks every 300 ms, and keep the file small).
 */
export function writeBarcodesVideo(
  stretches: readonly VideoStretch[],
  file: string,
  framesPerSecond: number,
): void {
  const header = Buffer.from(y4mHeader.replace('F10:1', `F${framesPerSecond}:1`), 'latin1');
  const pictures = new Map<string | null, Buffer>();
  const frames = stretches.flatMap(({ code, frames: count }) => {
    let picture = pictures.get(code);
    if (picture === undefined) {
      picture = code === null ? blankFrame() : barcodeFrame(code);
      pictures.set(code, picture);
    }
    return Array.from({ length: count }, () => picture);
  });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, ...frames]));
}

/** Writes the fake camera's video of that barcode to `file` (its folder is created). */
export function writeBarcodeVideo(barcode: string, file: string): void {
  const frame = barcodeFrame(barcode);
  const header = Buffer.from(y4mHeader, 'latin1');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frameCount }, () => frame)]));
}

/**
 * Launch flags that make the video at `file` Chromium's only camera and accept its use without
 * a prompt. The page still asks for the permission: grant `camera` to the browser context too.
 */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
