import { checkDigitMatches, gs1CheckDigit, isEan8 } from './retail_code';

test.each<[string, boolean]>([
  ['7294001234561', true],
  ['7294001234562', false],
  ['6120000000009', true],
  ['6120000000000', false],
  ['4006381333931', true],
  // Two neighbouring digits swapped: the typo a check digit is there to catch.
  ['6226103287458', false],
  // EAN-8: weights 3 and 1 from the right, as for 13 digits.
  ['96385074', true],
  ['96385075', false],
  ['72912345', false],
  [`7291234${gs1CheckDigit('7291234')}`, true],
  // Only 8 or 13 digits are judged; anything else is left to the check itself.
  ['6120000', true],
  ['612000000000a', true],
  ['12345678901234', true],
])('%s ends in its check digit: %s', (barcode, expected) => {
  expect(checkDigitMatches(barcode)).toBe(expected);
});

test.each([
  ['96385074', true],
  ['9638507', false],
  ['963850740', false],
  ['9638507a', false],
  ['٩٦٣٨٥٠٧٤', false],
])('%s is an EAN-8: %s', (code, expected) => {
  expect(isEan8(code)).toBe(expected);
});
