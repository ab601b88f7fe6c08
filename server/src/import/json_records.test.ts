/*
 * Cuts one JSON text in two at each position and expects the same records every time, as file
 * chunks can end anywhere.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { JsonRecordSplitter } from './json_records.ts';

/**
 * Both ends count as cuts: "ab" gives ["", "ab"], ["a", "b"] and ["ab", ""].
 */
const splits = (text: string): string[][] =>
  Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)]);

describe('splitting JSON records in pieces', () => {
  // The brackets inside strings must not change the nesting depth.
  const json =
    '{"note": {"x": [1, "]"]}, "data": [ {"name":"a, \\"b\\"","n":[1,{"k":"}"}]} ,\n{"name":"ج"} ], "z": null}';
  const jsonRecords = ['{"name":"a, \\"b\\"","n":[1,{"k":"}"}]}', '{"name":"ج"}'];

  test('JSON records come out the same wherever the file is cut', () => {
    for (const pieces of splits(json)) {
      const splitter = new JsonRecordSplitter();
      const records = pieces.flatMap((piece) => splitter.push(piece));
      splitter.end();
      assert.deepEqual(records, jsonRecords, JSON.stringify(pieces));
    }
  });
});
