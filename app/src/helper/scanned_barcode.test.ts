import { ean13FromReading, upcAFromUpcE } from './scanned_barcode';

/** GS1's check digit of the digits before it: weights 3 and 1 from the right. */
function checkDigit(digits: string): number {
  let sum = 0;
  [...digits].reverse().forEach((d, i) => (sum += Number(d) * (i % 2 === 0 ? 3 : 1)));
  return (10 - (sum % 10)) % 10;
}

describe('a camera reading in its 13-digit EAN form', () => {
  test.each([
    // What Android's scanner sends for each printed form (the event's type and data).
    ['upc_e', '01482157', '0014821000057'],
    ['upc_a', '014821000057', '0014821000057'],
    ['ean13', '0014821000057', '0014821000057'],
    ['ean13', '6901234000017', '6901234000017'],
    ['ean8', '96385074', '96385074'],
    // The browser's reader already gives 13 digits, whatever type it names.
    ['upc_a', '0014821000057', '0014821000057'],
    ['upc_e', '0014821000057', '0014821000057'],
    ['upc_e', '014821000057', '0014821000057'],
    // A UPC-E read as its six middle digits: number system 0, the check digit worked out.
    ['upc_e', '148215', '0014821000057'],
    ['upc_e', '425261', '0042100005264'],
    // Not what the type says: passed on, for the verdict's own rules to judge.
    ['upc_a', '1234567', '1234567'],
    ['upc_e', '21482157', '21482157'],
    ['upc_e', '0148215', '0148215'],
    ['code128', 'ABC-123', 'ABC-123'],
    ['ean13', '12345', '12345'],
  ])('%s "%s" is checked as "%s"', (type, data, checked) => {
    expect(ean13FromReading(type, data)).toBe(checked);
  });

  test.each([
    // One per rule of the last of the six digits; the last is a published one.
    ['00123457', '001234000057'],
    ['01234506', '012000003456'],
    ['01234528', '012200003458'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234565', '012345000065'],
    ['11234596', '112345000096'],
    ['04252614', '042100005264'],
  ])('UPC-E %s expands to UPC-A %s', (upcE, upcA) => {
    expect(upcAFromUpcE(upcE)).toBe(upcA);
  });

  test('the expansion keeps a valid check digit valid', () => {
    for (const upcE of ['01482157', '04252614']) {
      const upcA = upcAFromUpcE(upcE) ?? '';
      expect(checkDigit(upcA.slice(0, 11))).toBe(Number(upcA[11]));
    }
  });
});
