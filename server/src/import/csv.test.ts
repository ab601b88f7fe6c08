/*
 * Tests the CSV reader on whole texts, on broken ones and on a text cut in two at every position.
 * The last test relies on the reader carrying its state from one push to the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CsvError, CsvReader, parseCsv } from './csv.ts';

/**
 * Every way to cut a text in two, both ends included: "ab" gives ["", "ab"], ["a", "b"] and ["ab",
 * ""].
 */
const splits = (text: string): string[][] =>
  Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)]);

describe('CSV reading', () => {
  const cases = [
    {
      text: 'a,b\n1,2\n',
      records: [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['1', '2'] },
      ],
    },
    {
      text: 'a,b\r\n"x, y","say ""hi"""',
      records: [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['x, y', 'say "hi"'] },
      ],
    },
    {
      text: '"multi\nline",z\nnext,\n',
      records: [
        { line: 1, fields: ['multi\nline', 'z'] },
        { line: 3, fields: ['next', ''] },
      ],
    },
    {
      text: 'a\n\n\nb\n',
      records: [
        { line: 1, fields: ['a'] },
        { line: 4, fields: ['b'] },
      ],
    },
    { text: '"",x', records: [{ line: 1, fields: ['', 'x'] }] },
  ];
  for (const { text, records } of cases) {
    test(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(parseCsv(text), records));
  }

  const broken = [
    { text: 'a\n"never closed\n', error: /line 2: a quoted field is never closed/ },
    { text: '"a"b,c', error: /line 1: unexpected text after a closing quote/ },
    { text: 'a,b\nx"y,z', error: /line 2: a quote inside an unquoted field/ },
  ];
  for (const { text, error } of broken) {
    test(`refuses ${JSON.stringify(text)}`, () =>
      assert.throws(
        () => parseCsv(text),
        (e: unknown) => e instanceof CsvError && error.test(e.message),
      ));
  }
});

describe('reading CSV in pieces', () => {
  // Some cuts fall between \r and \n or between two doubled quotes, where the next piece decides
  // what the last character meant.
  const csv = 'a,b\r\n"x,\r\ny","say ""hi"""\r\n\r\nlast,\n';

  test('CSV records come out the same wherever the file is cut', () => {
    // Checked against written-out records first, so the loop below cannot pass by comparing
    // equally wrong results.
    const whole = parseCsv(csv);
    assert.deepEqual(whole, [
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x,\r\ny', 'say "hi"'] },
      { line: 5, fields: ['last', ''] },
    ]);
    for (const pieces of splits(csv)) {
      const reader = new CsvReader();
      const records = [...pieces.flatMap((piece) => reader.push(piece)), ...reader.end()];
      assert.deepEqual(records, whole, JSON.stringify(pieces));
    }
  });
});
