import { hasNonDigits, normaliseTypedBarcode } from './typed_barcode';

test.each<[string, string]>([
  ['٧٢٩٤٠٠١٢٣٤٥٦١', '7294001234561'],
  ['۷۲۹۴۰۰۱۲۳۴۵۶۱', '7294001234561'],
  ['729 400 123 4561', '7294001234561'],
  ['729-400-123-4561', '7294001234561'],
  ['729 – 400\u00a0123‑4561', '7294001234561'],
  // Past 13 once the gaps went, the rest is cut.
  ['729 400 123 45619', '7294001234561'],
  // A blank not yet followed by a digit stays, as does a sign before the digits.
  ['729 ', '729 '],
  ['-000000000001', '-000000000001'],
  [' 7294001234561', ' 729400123456'],
  ['72a 400', '72a 400'],
  ['729 a', '729 a'],
])('%j is read as %j', (typed, read) => {
  expect(normaliseTypedBarcode(typed)).toBe(read);
});

test.each<[string, boolean]>([
  ['7294001234561', false],
  ['-000000000001', false],
  ['729 400', false],
  ['72a4001234561', true],
  ['7294001234.61', true],
])('%j holds something other than digits: %s', (text, expected) => {
  expect(hasNonDigits(text)).toBe(expected);
});
