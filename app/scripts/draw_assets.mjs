// Draws the app's pictures under app/assets/images with Node's own modules only:
// `node app/scripts/draw_assets.mjs`. The outputs are committed; nothing runs this at build time.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// ---------------------------------------------------------------------------------------------
// Colours

/** '#RRGGBB' and an opacity as straight RGBA in 0..1. */
function rgba(hex, alpha = 1) {
  // The hash is cut off and the rest read as one number, a byte per channel: '#7E190F' gives 126,
  // 25 and 15, so about 0.49, 0.10 and 0.06.
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

/**
 * Blends channel by channel, opacity included. t is not clamped, so callers keep it within 0..1:
 * the logo's gradient divides by 420 from y = 60, which covers the shield's height.
 */
function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

const accent = rgba('#7E190F');
const white = rgba('#FFFFFF');

// ---------------------------------------------------------------------------------------------
// Shapes as signed distances in pixels (negative inside), drawn with a soft edge for smoothness.

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * Folds the plane onto one quarter around the centre, then measures from the centre of the
 * corner's circle. For a 512 square with r = 96, the point (0, 0) gives q = (96, 96) and a
 * distance of about 39.8, so it lies outside; the centre gives -256.
 */
function roundRect(x0, y0, w, h, r) {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  return (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r;
    const qy = Math.abs(y - cy) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function capsule(ax, ay, bx, by, r) {
  return (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // The point's projection on the segment, held to 0..1 so that the ends come out round. The `||
    // 1` avoids 0 / 0 when both ends coincide; the shape is then a plain circle.
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(px - dx * h, py - dy * h) - r;
  };
}

/** Exact distance to a closed polygon (list of [x, y]). */
function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    // j trails i by one and starts at the last point, which joins the last point to the first; the
    // list need not repeat its start.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      // Even-odd test: each edge crossed by a ray to the right flips the side. The first condition
      // fails for horizontal edges, so the division by yj - yi is never by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/**
 * The nearest shape decides: a point is inside when it is inside at least one, since a single
 * negative distance makes the minimum negative.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * The largest distance decides, so a point is inside only when it is inside every shape.
 */
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/**
 * Subtracting r moves the zero line outward by r pixels; a negative r shrinks the shape, as the
 * logo's white inner line does with -22.
 */
const grow = (shape, r) => (x, y) => shape(x, y) - r;
/** The band of width `w` along the outline of a shape. */
const outline = (shape, w) => (x, y) => Math.abs(shape(x, y)) - w / 2;

/** A union with rounded joins of radius k. */
function smoothUnion(k, ...shapes) {
  return (x, y) => {
    let d = shapes[0](x, y);
    for (const s of shapes.slice(1)) {
      const e = s(x, y);
      // h says which of the two is nearer. When they differ by k or more it is clamped to 0 or 1
      // and the result is the plain minimum. Where both are equal, h is 0.5 and the distance drops
      // by k / 4, which fills the joint: 1.25 pixels for k = 5.
      const h = Math.max(0, Math.min(1, 0.5 + (0.5 * (e - d)) / k));
      d = e + (d - e) * h - k * h * (1 - h);
    }
    return d;
  };
}

/** The points of angle a0..a1 (radians, at most half a turn apart) around a centre. */
function wedge(cx, cy, a0, a1) {
  // Worked out once here, because the returned function runs for every pixel tested.
  const [c0, s0, c1, s1] = [Math.cos(a0), Math.sin(a0), Math.cos(a1), Math.sin(a1)];
  return (x, y) => {
    const px = x - cx;
    const py = y - cy;
    // The overlap of two half-planes, one beside each ray, told apart by the sign of a cross
    // product. Beyond half a turn that overlap is no longer the wanted sector, hence the limit. As
    // y grows downward, larger angles run clockwise on screen.
    return Math.max(-(c0 * py - s0 * px), -(px * s1 - py * c1));
  };
}

/**
 * Samples the curve at steps + 1 points with both ends included, so a caller chaining curves has
 * to drop the shared points.
 */
function quadratic(p0, p1, p2, steps = 40) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
      u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
    ]);
  }
  return out;
}

/**
 * Samples a closed heart curve whose lowest value is -17, so dividing by 17 puts the tip exactly
 * `size` below the centre. The y part is subtracted because the canvas grows downward.
 */
function heart(cx, cy, size) {
  const points = [];
  for (let i = 0; i < 120; i++) {
    const t = (i / 120) * Math.PI * 2;
    const hx = 16 * Math.sin(t) ** 3;
    const hy = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    points.push([cx + (hx / 17) * size, cy - (hy / 17) * size]);
  }
  return polygon(points);
}

// ---------------------------------------------------------------------------------------------
// The canvas: premultiplied RGBA floats; every shape is laid over what is there.

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    // Starts as zeros, which is fully transparent. Pixels run row by row, four floats each, so
    // pixel (x, y) begins at (y * width + x) * 4.
    this.data = new Float32Array(width * height * 4);
  }

  /**
   * Fills a shape with a colour or a function of the position that gives one. `soft` widens the
   * edge (in pixels) for blurred shapes; `box` limits the work to [x0, y0, x1, y1].
   */
  fill(shape, paint, { soft = 0.5, box = [0, 0, this.width, this.height] } = {}) {
    // Even positions of the box are x and are held to the width, odd ones are y and held to the
    // height. Without this, a shape past the right edge would write into the start of the next
    // row.
    const [bx0, by0, bx1, by1] = box.map((v, i) =>
      Math.max(0, Math.min(i % 2 === 0 ? this.width : this.height, Math.round(v))),
    );
    for (let py = by0; py < by1; py++) {
      for (let px = bx0; px < bx1; px++) {
        // Sampled at the pixel's centre, so an edge on a whole coordinate falls between two pixels
        // and stays sharp.
        const x = px + 0.5;
        const y = py + 0.5;
        const d = shape(x, y);
        if (d >= soft) continue;
        // Falls from 1 at `soft` pixels inside to 0 at `soft` pixels outside, with 0.5 on the edge
        // itself. Wider edges are then eased at both ends: with soft = 8 and d = 4, 0.25 becomes
        // about 0.16, which hides the start of the blur.
        let coverage = Math.min(1, (soft - d) / (2 * soft));
        if (soft > 0.5) coverage = coverage * coverage * (3 - 2 * coverage);
        const [r, g, b, a0] = typeof paint === 'function' ? paint(x, y) : paint;
        const a = a0 * coverage;
        const i = (py * this.width + px) * 4;
        const keep = 1 - a;
        // Source-over: the new colour is multiplied by its opacity and what was there keeps the
        // rest. Later fills cover earlier ones, so the order of fill calls is the order of layers.
        this.data[i] = r * a + this.data[i] * keep;
        this.data[i + 1] = g * a + this.data[i + 1] * keep;
        this.data[i + 2] = b * a + this.data[i + 2] * keep;
        this.data[i + 3] = a + this.data[i + 3] * keep;
      }
    }
  }

  /** Straight 8-bit RGBA. */
  bytes() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3];
      for (let c = 0; c < 3; c++) {
        // Undoes the premultiplication, since PNG stores straight colour. An untouched pixel has a
        // = 0 and is written as zeros instead of dividing by it.
        const v = a > 0 ? this.data[i + c] / a : 0;
        out[i + c] = Math.round(Math.max(0, Math.min(1, v)) * 255);
      }
      out[i + 3] = Math.round(Math.max(0, Math.min(1, a)) * 255);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// PNG

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // The remainder of each byte value, worked out bit by bit with the reflected CRC-32 polynomial
  // that PNG prescribes, so crc32 needs one lookup per byte.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
  // The standard starts from all ones and inverts at the end. `>>> 0` makes the result unsigned;
  // writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Length, type, body, checksum. The length counts the body alone, while the checksum covers the
 * type as well.
 */
function chunk(type, body) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function encodePng(canvas) {
  const { width, height } = canvas;
  const pixels = canvas.bytes();
  // Each row is preceded by one filter byte, so a 512 pixel row takes 2049 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    rows[y * (width * 4 + 1)] = 0;
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Baseline JPEG (JFIF, 4:4:4, the standard tables of ITU-T T.81 Annex K)

const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Both quantisation tables are in row-major order; encodeJpeg reorders them through `zigzag`
 * before using or writing them.
 */
const lumaQuant = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const chromaQuant = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array(32).fill(99),
];

const acLumaValues = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const acChromaValues = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

/** Class 0 = DC, 1 = AC; counts of codes of length 1..16 and the symbols in code order. */
const huffmanTables = {
  dcLuma: {
    cls: 0,
    id: 0,
    counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
    values: [...Array(12).keys()],
  },
  acLuma: {
    cls: 1,
    id: 0,
    counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
    values: acLumaValues,
  },
  dcChroma: {
    cls: 0,
    id: 1,
    counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
    values: [...Array(12).keys()],
  },
  acChroma: {
    cls: 1,
    id: 1,
    counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
    values: acChromaValues,
  },
};

/** Canonical codes (Annex C): symbol -> [code, length]. */
function huffmanCodes({ counts, values }) {
  const total = counts.reduce((a, b) => a + b, 0);
  // A count that disagrees with the symbols would hand out codes for undefined or leave symbols
  // without one, so a mistyped table stops the run here.
  if (total !== values.length) throw new Error('Huffman table size mismatch');
  const codes = new Map();
  let code = 0;
  let k = 0;
  // Codes of one length are consecutive, and moving to the next length appends a zero bit. For
  // dcLuma, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]; i++) codes.set(values[k++], [code++, length]);
    code <<= 1;
  }
  return codes;
}

function scaledQuant(table, quality) {
  // Quality 50 leaves the table as it is. The default 88 gives a scale of 24, which turns 16 into
  // 4 and 99 into 24. The limits below keep each step in one byte and never 0, as it is later a
  // divisor.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.max(1, Math.min(255, Math.floor((q * scale + 50) / 100))));
}

/**
 * Packs codes of varying length into bytes, highest bit first. `buffer` holds the `count` bits not
 * yet forming a whole byte, so `bytes` is complete only after flush.
 */
class BitWriter {
  constructor() {
    this.bytes = [];
    this.buffer = 0;
    this.count = 0;
  }
  write(code, length) {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((code >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.buffer);
        // In the scan data 0xff announces a marker; the zero after it tells the decoder that this
        // one is data.
        if (this.buffer === 0xff) this.bytes.push(0); // byte stuffing
        this.buffer = 0;
        this.count = 0;
      }
    }
  }
  flush() {
    // Fills the last byte with ones, as JPEG asks: with 3 bits pending it writes five ones. On a
    // byte boundary it adds nothing.
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
  }
}

/**
 * cosines[u][x] is the weight of sample x in frequency u, shared by both passes of the transform.
 */
const cosines = Array.from({ length: 8 }, (_, u) =>
  Array.from({ length: 8 }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);
const dctScale = (u) => (u === 0 ? Math.SQRT1_2 : 1);

/** The 8 × 8 forward DCT of samples already shifted to -128..127, row-major. */
function forwardDct(block) {
  // The transform is separable: rows first, then the columns of that result, which takes 1024
  // multiplications by a cosine instead of 4096. Each pass carries a factor of 0.5. A flat block
  // of 100 gives 800 in the first place and practically zero elsewhere.
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * cosines[u][x];
      rows[y * 8 + u] = s * dctScale(u) * 0.5;
    }
  const out = new Float64Array(64);
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += rows[y * 8 + u] * cosines[v][y];
      out[v * 8 + u] = s * dctScale(v) * 0.5;
    }
  return out;
}

/**
 * JPEG's form for a coefficient: its bit length, then that many bits, with negatives offset so
 * that they begin with 0. 5 gives [3, 0b101], -5 gives [3, 0b010], and 0 gives [0, 0], for which
 * no bits are written.
 */
function magnitude(value) {
  let size = 0;
  for (let a = Math.abs(value); a > 0; a >>= 1) size++;
  const bits = value < 0 ? value + (1 << size) - 1 : value;
  return [size, bits];
}

function encodeJpeg(canvas, quality = 88) {
  const { width, height } = canvas;
  const pixels = canvas.bytes();
  // Written and used in zigzag order.
  const quant = [lumaQuant, chromaQuant].map((table) =>
    zigzag.map((natural) => scaledQuant(table, quality)[natural]),
  );
  const codes = Object.fromEntries(
    Object.entries(huffmanTables).map(([name, table]) => [name, huffmanCodes(table)]),
  );
  // One entry per component: Y, Cb, Cr. The two colour components share tables, and the frame and
  // scan headers below name the same choice, so both have to change together.
  const tables = [
    { dc: codes.dcLuma, ac: codes.acLuma, q: quant[0] },
    { dc: codes.dcChroma, ac: codes.acChroma, q: quant[1] },
    { dc: codes.dcChroma, ac: codes.acChroma, q: quant[1] },
  ];
  const bits = new BitWriter();
  // The last DC value of each component, carried from block to block because only differences are
  // stored.
  const previousDc = [0, 0, 0];
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge blocks repeat the last row and column.
          const i = (Math.min(by + y, height - 1) * width + Math.min(bx + x, width - 1)) * 4;
          // Flatten transparency onto white.
          const a = pixels[i + 3] / 255;
          const [r, g, b] = [0, 1, 2].map((c) => pixels[i + c] * a + 255 * (1 - a));
          // JFIF's conversion to luma and two colour differences. Only luma needs the shift by
          // 128; the differences are already centred on zero. White becomes 127, 0, 0.
          block[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          block[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          block[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const { dc, ac, q } = tables[c];
        const coefficients = forwardDct(block[c]);
        // Divides by the quantisation step and rounds, which is where detail is lost. The result
        // is in zigzag order, which tends to gather the zeros at the end.
        const zz = zigzag.map((natural, k) => Math.round(coefficients[natural] / q[k]));
        const [dcSize, dcBits] = magnitude(zz[0] - previousDc[c]);
        previousDc[c] = zz[0];
        bits.write(...dc.get(dcSize));
        if (dcSize > 0) bits.write(dcBits, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // A symbol has room for at most 15 zeros before a value, so each 0xf0 stands for
          // sixteen. This is written only once a non-zero value follows; trailing zeros are left
          // to the end-of-block code.
          while (run > 15) {
            bits.write(...ac.get(0xf0));
            run -= 16;
          }
          const [size, valueBits] = magnitude(zz[k]);
          // Zero run in the high four bits, size in the low four: after 20 zeros, one 0xf0 is
          // written and 4 remain, so a value of size 3 uses symbol 0x43.
          bits.write(...ac.get((run << 4) | size));
          bits.write(valueBits, size);
          run = 0;
        }
        // End of block: the rest is zeros. When the 64th coefficient is not zero, the decoder
        // knows the block is full and the code is left out.
        if (run > 0) bits.write(...ac.get(0x00));
      }
    }
  }
  bits.flush();

  // The length field counts its own two bytes but not the marker, hence the + 2.
  const segment = (marker, body) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, Buffer.from(body)]);
  };
  const u16 = (v) => [(v >> 8) & 255, v & 255];
  // The four Huffman tables go into one segment, each led by a byte with its class and id. The ids
  // are those the scan header refers to.
  const dht = Object.values(huffmanTables).flatMap((s) => [
    (s.cls << 4) | s.id,
    ...s.counts,
    ...s.values,
  ]);
  // A decoder needs the tables and the frame's size before the scan, so the compressed data comes
  // last, just before the end marker.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...quant[0], 1, ...quant[1]]),
    segment(0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, dht),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    Buffer.from(bits.bytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The pictures

/** A barcode of bars between x0 and x1: widths of bars and gaps alternate, in units. */
function barcodeBars(x0, x1, pattern) {
  // The pattern is scaled to fill x0..x1 exactly. barPattern adds up to 59 units, so the logo's
  // 156 pixels make a unit of about 2.64.
  const total = pattern.reduce((a, b) => a + b, 0);
  const unit = (x1 - x0) / total;
  const bars = [];
  let x = x0;
  pattern.forEach((w, i) => {
    // Even entries are bars, odd ones the gaps between them; an odd number of entries therefore
    // begins and ends with a bar.
    if (i % 2 === 0) bars.push([x, w * unit]);
    x += w * unit;
  });
  return bars;
}

const barPattern = [
  1, 1, 1, 3, 2, 1, 1, 2, 3, 1, 2, 1, 1, 1, 2, 2, 1, 3, 1, 1, 1, 1, 1, 2, 3, 1, 1, 2, 2, 1, 1, 3, 1,
  1, 2, 2, 1, 1, 1,
];
/** Bars of the guard pattern (first two, middle two, last two) reach lower. */
const guardBars = new Set([0, 1, 9, 10, 18, 19]);

/** The emblem: a barcode inside a rounded shield in the accent colour. */
function drawLogo(c = new Canvas(512, 512)) {
  // Three curves run round the shield: top, right, left. The slices drop points that two curves
  // share, and the last one also drops the point that would repeat the start.
  const side = [
    ...quadratic([104, 112], [256, 64], [408, 112]),
    ...quadratic([408, 112], [420, 380], [256, 462]).slice(1),
    ...quadratic([256, 462], [92, 380], [104, 112]).slice(1, -1),
  ];
  const shield = grow(polygon(side), 14);
  const top = rgba('#962317');
  const bottom = rgba('#661208');
  c.fill(grow(shield, 3), rgba('#000000', 0.12), { soft: 8 });
  c.fill(shield, (_, y) => mix(top, bottom, (y - 60) / 420));
  c.fill(outline(grow(shield, -22), 6), white);
  const bars = barcodeBars(178, 334, barPattern);
  bars.forEach(([x, w], i) => {
    const end = guardBars.has(i) ? 338 : 318;
    // The box keeps the work to the bar's surroundings, with a margin for the soft edge, instead
    // of testing the whole canvas for each bar.
    c.fill(roundRect(x, 176, w, end - 176, Math.min(2, w / 2)), white, {
      box: [x - 2, 170, x + w + 2, 345],
    });
  });
  // A small check mark under the bars: the product is known.
  c.fill(union(capsule(226, 380, 246, 400, 7), capsule(246, 400, 290, 358, 7)), white);
  return c;
}

/** The web app's icon: the logo on a white square with rounded corners, as launchers show it. */
function drawIcon() {
  const c = new Canvas(512, 512);
  // The white square has to be laid first, as drawLogo paints over the canvas it is given.
  c.fill(roundRect(0, 0, 512, 512, 96), white);
  return drawLogo(c);
}

/** The canvas made `size` pixels wide by averaging the pixels that fall in each new one. */
function shrink(canvas, size) {
  const out = new Canvas(size, Math.round((canvas.height * size) / canvas.width));
  const scale = canvas.width / size;
  for (let oy = 0; oy < out.height; oy++) {
    for (let ox = 0; ox < out.width; ox++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      // When the scale is not whole, source pixels on a border count for both neighbours. From 512
      // to 192 the scale is about 2.67: new row 0 averages rows 0 to 2, and row 1 averages rows 2
      // to 5.
      for (let y = Math.floor(oy * scale); y < Math.min(canvas.height, (oy + 1) * scale); y++) {
        for (let x = Math.floor(ox * scale); x < Math.min(canvas.width, (ox + 1) * scale); x++) {
          const i = (y * canvas.width + x) * 4;
          for (let k = 0; k < 4; k++) sum[k] += canvas.data[i + k];
          n++;
        }
      }
      const o = (oy * out.width + ox) * 4;
      // The averaged values are premultiplied, so transparent pixels do not darken the colour
      // along the edges.
      for (let k = 0; k < 4; k++) out.data[o + k] = sum[k] / n;
    }
  }
  return out;
}

/** An open hand in the accent colour with a small white heart in its palm. */
function drawHand() {
  const c = new Canvas(128, 128);
  // The palm, four fingers and a thumb. Each capsule starts inside the palm, and the rounding of 5
  // pixels softens the creases where they meet.
  const hand = smoothUnion(
    5,
    roundRect(36, 56, 56, 58, 20),
    capsule(44, 62, 43, 26, 7.5),
    capsule(58, 58, 58, 15, 8),
    capsule(72, 60, 73, 19, 7.5),
    capsule(85, 66, 88, 33, 6.5),
    capsule(44, 96, 20, 66, 8),
  );
  c.fill(hand, accent);
  c.fill(heart(64, 86, 13), white);
  return c;
}

/** A round four-colour emblem shaped like a G: four rounded arc strokes and a bar. */
function drawGoogle() {
  const c = new Canvas(96, 96);
  const [cx, cy, r, w] = [48, 48, 30, 12];
  const deg = Math.PI / 180;
  const at = (a) => [cx + r * Math.cos(a * deg), cy + r * Math.sin(a * deg)];
  /** An arc stroke from a0 to a1 degrees (clockwise on screen) with round ends. */
  const arc = (a0, a1) => {
    const band = outline(circle(cx, cy, r), w);
    const parts = [];
    // Cut into pieces of at most 90 degrees to stay within what wedge can do: 210 to 318 becomes
    // 210 to 300 and 300 to 318.
    for (let a = a0; a < a1; a += 90)
      parts.push(intersect(band, wedge(cx, cy, a * deg, Math.min(a + 90, a1) * deg)));
    return union(...parts, circle(...at(a0), w / 2), circle(...at(a1), w / 2));
  };
  c.fill(circle(cx, cy, 47), white);
  c.fill(outline(circle(cx, cy, 46.5), 1), rgba('#000000', 0.08));
  const blue = rgba('#3D7EEA');
  // The round ends reach past the stated angles and close the 20 degree gaps between colours, the
  // later stroke lying on top. Nothing covers 318 to 360, which leaves the opening above the bar.
  c.fill(arc(210, 318), rgba('#E2463A'));
  c.fill(arc(150, 190), rgba('#F4B619'));
  c.fill(arc(92, 130), rgba('#2EA150'));
  c.fill(arc(14, 72), blue);
  c.fill(union(capsule(cx + 4, cy, cx + r, cy, w / 2), arc(0, 14)), blue);
  return c;
}

/** A phone reading a barcode, and a check mark. */
function drawAbout() {
  const c = new Canvas(512, 512);
  c.fill(circle(256, 262, 226), rgba('#FBECE9'));
  for (const [x, y, r] of [
    [70, 120, 10],
    [448, 170, 7],
    [96, 400, 6],
    [430, 92, 12],
  ])
    c.fill(circle(x, y, r), rgba('#7E190F', 0.25));
  // The shadow goes first, a little lower and to the right, so the phone's body covers all but its
  // rim.
  c.fill(roundRect(166, 66, 180, 372, 32), rgba('#000000', 0.18), { soft: 14 });
  c.fill(roundRect(162, 58, 180, 372, 32), rgba('#3B3B3B'));
  c.fill(roundRect(174, 92, 156, 312, 14), white);
  c.fill(capsule(232, 75, 272, 75, 4), rgba('#1F1F1F'));
  c.fill(circle(252, 416, 7), rgba('#1F1F1F'));
  // The barcode on the screen and the scanning line over it.
  const bars = barcodeBars(194, 310, barPattern);
  bars.forEach(([x, w], i) => {
    const end = guardBars.has(i) ? 292 : 280;
    c.fill(roundRect(x, 190, w, end - 190, 0.8), rgba('#222222'), {
      box: [x - 2, 185, x + w + 2, 300],
    });
  });
  c.fill(roundRect(186, 236, 132, 8, 4), rgba('#E53935', 0.25), { soft: 6 });
  c.fill(roundRect(186, 238, 132, 4, 2), rgba('#E53935'));
  for (const [y, w] of [
    [312, 110],
    [332, 78],
    [352, 96],
  ])
    c.fill(capsule(252 - w / 2, y, 252 + w / 2, y, 5), rgba('#D9D9D9'));
  c.fill(capsule(204, 126, 300, 126, 8), accent);
  c.fill(capsule(220, 150, 284, 150, 5), rgba('#E7C6C1'));
  // The check badge.
  c.fill(circle(348, 384, 66), rgba('#000000', 0.15), { soft: 10 });
  c.fill(circle(344, 378, 66), white);
  c.fill(circle(344, 378, 56), rgba('#2E9E5B'));
  c.fill(union(capsule(318, 380, 336, 398, 8.5), capsule(336, 398, 372, 358, 8.5)), white);
  return c;
}

/** A soft background: warm light gradient, blurred accent shapes and faint shelves of goods. */
function drawLogin() {
  const c = new Canvas(720, 1280);
  const top = rgba('#FFF7F5');
  const bottom = rgba('#F3DCD7');
  // A distance of -1 everywhere counts as inside, so the gradient fills the whole canvas.
  c.fill(
    () => -1,
    (_, y) => mix(top, bottom, y / 1280),
  );
  // Faint shelves with boxes and jars of varied heights.
  let seed = 7;
  // A small generator with a fixed start, so each run draws the same shelves. The products stay
  // below 2^53 and are exact. Adding or moving a call changes every box drawn after it.
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let shelf = 0; shelf < 5; shelf++) {
    const floor = 300 + shelf * 230;
    let x = 24 + random() * 20;
    // The last box may run past the right edge; fill clips it to the canvas.
    while (x < 690) {
      const w = 40 + random() * 50;
      const h = 70 + random() * 110;
      const round = random() < 0.4 ? w / 2.4 : 8;
      c.fill(roundRect(x, floor - h, w, h, round), rgba('#FFFFFF', 0.45), {
        box: [x - 2, floor - h - 2, x + w + 2, floor + 2],
      });
      c.fill(roundRect(x + 8, floor - h * 0.62, w - 16, h * 0.22, 4), rgba('#7E190F', 0.06), {
        box: [x, floor - h, x + w, floor],
      });
      x += w + 10 + random() * 16;
    }
    c.fill(roundRect(0, floor, 720, 12, 3), rgba('#FFFFFF', 0.55));
    c.fill(roundRect(0, floor + 12, 720, 5, 0), rgba('#7E190F', 0.05));
  }
  // The blur reaches as far inward as outward: this circle of 260 is at full strength up to 140
  // pixels from its centre and gone at 380.
  c.fill(circle(640, 150, 260), rgba('#7E190F', 0.12), { soft: 120 });
  c.fill(circle(40, 1160, 320), rgba('#7E190F', 0.1), { soft: 140 });
  c.fill(circle(140, 470, 150), rgba('#E9A99F', 0.22), { soft: 90 });
  c.fill(circle(600, 860, 180), rgba('#FFFFFF', 0.35), { soft: 100 });
  return c;
}

// The web app's icons are served as they are, beside the export's index.html.
const iconDir = path.join(outDir, '..', '..', 'public', 'icons');
fs.mkdirSync(outDir, { recursive: true });
fs.mkdirSync(iconDir, { recursive: true });
/**
 * Each entry holds a function, so a picture is drawn and encoded only when its turn to be written
 * comes.
 */
const outputs = [
  ['logo.png', () => encodePng(drawLogo())],
  [path.join(iconDir, 'icon-512.png'), () => encodePng(drawIcon())],
  [path.join(iconDir, 'icon-192.png'), () => encodePng(shrink(drawIcon(), 192))],
  ['hand.png', () => encodePng(drawHand())],
  ['google.png', () => encodePng(drawGoogle())],
  ['about.png', () => encodePng(drawAbout())],
  ['login.jpg', () => encodeJpeg(drawLogin())],
];
for (const [name, encode] of outputs) {
  // resolve lets an absolute name win over outDir, which is how the two icons reach their own
  // folder while plain names stay among the images.
  const file = path.resolve(outDir, name);
  fs.writeFileSync(file, encode());
  console.log(`${path.relative(process.cwd(), file)} ${fs.statSync(file).size} bytes`);
}
