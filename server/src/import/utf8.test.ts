/*
 * Feeds the streaming UTF-8 checker a short valid text cut in two at each byte position, then
 * checks the offset reported for malformed input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Utf8Checker, utf8Fault } from './utf8.ts';

test('UTF-8 is checked across chunk boundaries', () => {
  const bytes = Buffer.from('أب\nج');
  // The text is 7 bytes, so cuts at 1, 3 and 6 land inside a two-byte letter.
  for (let at = 0; at <= bytes.length; at++) {
    const checker = new Utf8Checker();
    assert.equal(checker.push(bytes.subarray(0, at)), undefined);
    assert.equal(checker.push(bytes.subarray(at)), undefined);
    assert.equal(checker.end(), undefined);
  }
  const cases: readonly [number[], number][] = [
    [[0x61, 0xc0, 0x80], 1], // overlong
    [[0x61, 0x0a, 0xf4, 0x90, 0x80, 0x80], 2], // past U+10FFFF
    [[0xe2, 0x82], 0], // cut off
    [[0x80], 0], // a lone continuation byte
  ];
  for (const [input, offset] of cases) {
    assert.equal(utf8Fault(Uint8Array.from(input))?.offset, offset, JSON.stringify(input));
  }
});
