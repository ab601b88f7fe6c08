/** Where a byte stream stops being UTF-8: the byte offset and line of the first bad sequence. */
export type Utf8Fault = { offset: number; line: number };

/**
 * Checks UTF-8 a chunk at a time, strictly: no overlong forms, no surrogates, nothing past
 * U+10FFFF, no sequence cut off at the end. A file in Windows-1256 or Latin-1 fails here.
 */
export class Utf8Checker {
  private offset = 0;
  private line = 1;
  private need = 0;
  private low = 0x80;
  private high = 0xbf;
  private start: Utf8Fault = { offset: 0, line: 1 };

  /** The first fault in this chunk, or undefined when it is good so far. */
  push(bytes: Uint8Array): Utf8Fault | undefined {
    for (let i = 0; i < bytes.length; i++, this.offset++) {
      const byte = bytes[i] as number;
      if (this.need > 0) {
        if (byte < this.low || byte > this.high) return this.start;
        this.low = 0x80;
        this.high = 0xbf;
        this.need--;
        continue;
      }
      if (byte < 0x80) {
        if (byte === 0x0a) this.line++;
        continue;
      }
      this.start = { offset: this.offset, line: this.line };
      if (byte >= 0xc2 && byte <= 0xdf) this.need = 1;
      else if (byte >= 0xe0 && byte <= 0xef) {
        this.need = 2;
        if (byte === 0xe0) this.low = 0xa0;
        if (byte === 0xed) this.high = 0x9f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        this.need = 3;
        if (byte === 0xf0) this.low = 0x90;
        if (byte === 0xf4) this.high = 0x8f;
      } else return this.start;
    }
    return undefined;
  }

  /** The end of the stream: a sequence still open there is a fault. */
  end(): Utf8Fault | undefined {
    return this.need > 0 ? this.start : undefined;
  }
}

/** Whole-buffer form, for bodies already in memory. */
export function utf8Fault(bytes: Uint8Array): Utf8Fault | undefined {
  const checker = new Utf8Checker();
  return checker.push(bytes) ?? checker.end();
}
