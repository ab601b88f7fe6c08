/*
 * Checks the exact text writeJson gives for each kind of value, one test per table row, and that
 * int and real throw for numbers they cannot represent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { int, real, realOrNull, writeJson } from './json_out.ts';
import type { JsonValue } from './json_out.ts';

const cases: readonly { value: JsonValue; text: string }[] = [
  { value: real(4), text: '4.0' },
  { value: real(0), text: '0.0' },
  { value: real(3.5), text: '3.5' },
  { value: real(4.25), text: '4.25' },
  { value: real(1e21), text: '1e+21' },
  { value: real(1e-7), text: '1e-7' },
  { value: realOrNull(null), text: 'null' },
  { value: int(9007199254740993n), text: '9007199254740993' },
  { value: int(-9223372036854775808n), text: '-9223372036854775808' },
  { value: int(42), text: '42' },
  { value: 'قال "نعم"\\\n', text: '"قال \\"نعم\\"\\\\\\n"' },
  { value: [true, false, null], text: '[true,false,null]' },
  {
    value: { b: int(1), a: { z: real(2) }, 'k"ey': [] },
    text: '{"b":1,"a":{"z":2.0},"k\\"ey":[]}',
  },
];

for (const { value, text } of cases) {
  test(`writes ${text}`, () => {
    assert.equal(writeJson(value), text);
    // Parses the expected text too, so forms such as 4.0 and 1e+21 are shown to be valid JSON.
    assert.doesNotThrow(() => JSON.parse(text));
  });
}

/**
 * 2 ** 53 is one past the largest safe integer; as a number it is refused, while a bigint of any
 * size passes.
 */
const refused = [() => int(1.5), () => int(2 ** 53), () => real(Number.NaN), () => real(Infinity)];
for (const [i, make] of refused.entries()) {
  test(`refuses a number it cannot write faithfully (${i + 1})`, () =>
    assert.throws(make, RangeError));
}
