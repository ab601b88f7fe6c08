/*
 * Checks the sample catalogue as a client receives it: a test server is started once, three lists
 * are fetched over HTTP, and the tests then only read those shared lists. The sample barcodes are
 * run through a separate verdict function against the served ranges and companies, so a change to
 * the seed that alters a verdict shows up here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BOYCOTT_NO, BOYCOTT_YES, CATEGORIES, SAMPLE_BARCODES } from './seed.ts';
import { request, startServer } from '../../test/helpers.ts';
import type { TestServer } from '../../test/helpers.ts';

type Product = {
  name: string;
  category: string;
  Boycott: string;
  boycottReason: string;
  country: string;
  rating: number;
};
type Company = { name: string; barcodeNumber: number };
type Range = { name: string; firstCode: string; lastCode: string };

/** The phone's verdict, written out here independently so the sample barcodes are checked against it. */
function verdict(
  barcode: string,
  ranges: readonly Range[],
  companies: readonly Company[],
): 'country' | 'company' | 'safe' {
  // The country is decided first, so a barcode matching both a range and a company gives
  // "country".
  const country = Number(barcode.slice(0, 3));
  if (ranges.some((r) => Number(r.firstCode) <= country && country <= Number(r.lastCode)))
    return 'country';
  // Tries each company number length on the digits after the prefix: for 1234567890128 and k = 5
  // the window is 45678. The length check keeps a window such as 00123, which becomes 123, from
  // matching a shorter number.
  for (const k of [8, 7, 6, 5, 4]) {
    const window = Number(barcode.slice(3, 3 + k));
    if (companies.some((c) => String(c.barcodeNumber).length === k && c.barcodeNumber === window))
      return 'company';
  }
  return 'safe';
}

function isValidEan13(barcode: string): boolean {
  if (!/^\d{13}$/.test(barcode)) return false;
  // Weights alternate 1 and 3 from the left, check digit included: 1234567890128 sums to 100, a
  // multiple of 10, so it passes.
  const weighted = [...barcode].reduce((sum, d, i) => sum + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return weighted % 10 === 0;
}

describe('sample catalogue', () => {
  let server: TestServer;
  let products: Product[];
  let companies: Company[];
  let ranges: Range[];
  before(async () => {
    server = await startServer();
    const list = async <T>(path: string): Promise<T[]> =>
      (JSON.parse((await request(server.base + path)).text) as { data: T[] }).data;
    products = await list<Product>('/api/product/getAllProduct');
    companies = await list<Company>('/api/companyCode/getAllCompanyCode');
    ranges = await list<Range>('/api/countryCode/getAllCountryCode');
  });
  after(() => server.close());

  test('every category has a boycotted product and an alternative, and nothing else is a category', () => {
    // Compared as sets, so both an unused category and an unknown one fail.
    assert.deepEqual(new Set(products.map((p) => p.category)), new Set(CATEGORIES));
    // The Arabic word for "all" would slip past the check above if it were added to CATEGORIES
    // itself.
    assert.ok(!products.some((p) => p.category === 'الكل'));
    for (const category of CATEGORIES) {
      const verdicts = new Set(
        products.filter((p) => p.category === category).map((p) => p.Boycott),
      );
      // Exact equality also rejects a third spelling of the verdict.
      assert.deepEqual(verdicts, new Set([BOYCOTT_YES, BOYCOTT_NO]), category);
    }
  });

  test('products carry reasons, Arabic countries, and whole and half ratings', () => {
    assert.ok(products.length >= 20);
    for (const p of products) {
      assert.ok(p.boycottReason.trim().length > 0, p.name);
      // The reason given for an alternative must contain the Arabic word for "alternative".
      if (p.Boycott === BOYCOTT_NO) assert.match(p.boycottReason, /بديل/, p.name);
      assert.match(p.country, /^[\u0600-\u06FF ]+$/, p.name);
      assert.ok(p.rating >= 0 && p.rating <= 5, p.name);
    }
    const ratings = new Set(products.map((p) => p.rating));
    assert.ok(ratings.has(4) && ratings.has(3.5), 'a whole rating and a half rating');
    assert.ok(
      products.some((p) => /^[A-Z][a-z]+ [A-Z][a-z]+$/.test(p.name)),
      'a Latin name in mixed case',
    );
  });

  test('company numbers have 4 to 8 digits, each length present', () => {
    assert.deepEqual(
      new Set(companies.map((c) => String(c.barcodeNumber).length)),
      new Set([4, 5, 6, 7, 8]),
    );
    assert.ok(
      ranges.some((r) => r.firstCode !== r.lastCode),
      'a range of several prefixes',
    );
    // Both ends need three digits, because verdict compares them with a three-digit prefix.
    for (const r of ranges) assert.match(`${r.firstCode},${r.lastCode}`, /^\d{3},\d{3}$/);
  });

  const barcodeCases = [
    { name: 'boycottByCountry', barcode: SAMPLE_BARCODES.boycottByCountry, expected: 'country' },
    { name: 'boycottByCompany', barcode: SAMPLE_BARCODES.boycottByCompany, expected: 'company' },
    { name: 'safe', barcode: SAMPLE_BARCODES.safe, expected: 'safe' },
  ] as const;
  // The tests are registered before the lists are fetched, so ranges and companies may be read
  // only inside the callback.
  for (const { name, barcode, expected } of barcodeCases) {
    test(`SAMPLE_BARCODES.${name} is a valid EAN-13 whose verdict is "${expected}"`, () => {
      assert.ok(isValidEan13(barcode), barcode);
      // The company sample must therefore lie outside every country range, and the safe one must
      // miss both lists.
      assert.equal(verdict(barcode, ranges, companies), expected);
    });
  }
});
