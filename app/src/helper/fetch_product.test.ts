/*
 * Pins down the verdict a barcode gets from a list of companies and a list of country ranges. The
 * first three characters are compared with the ranges, and the characters after them with the
 * companies' prefixes. The same questions go two ways, through an index built beforehand and
 * through the plain rules on ordinary lists, and both must agree. Tables of fixed cases come
 * first, then the reasons behind a verdict, lists that change between checks, and finally random
 * lists on which the two ways are compared.
 */
import * as fc from 'fast-check';

import { CompanyBarcodeModel } from '../models/company_barcode_model';
import { CountryBarcodeModel } from '../models/country_barcode_model';
import {
  buildVerdictIndex,
  checkBarcode,
  checkByRules,
  checkCode,
  fetchProduct,
  verdictIndexReady,
} from './fetch_product';
import type { BarcodeCheck } from './verdicts';

/**
 * Besides these three verdicts there is a fourth outcome, the empty text, for lists that give
 * nothing to judge by.
 */
const boycott = 'مقاطعة';
const safe = 'أمان متقلقش';
const failed = 'San failed';

/**
 * The number comes first here, unlike in the model's constructor, so that cases which don't care
 * about the name can leave it out.
 */
const company = (n: bigint, name = '') => new CompanyBarcodeModel(name, n);
const range = (first: string, last: string, name = '') =>
  new CountryBarcodeModel(first, last, name);

// One range 611-613; a 4-digit, a 5-digit, a 9-digit prefix and a record without one.
const companies = [company(4321n), company(98765n), company(123456789n), company(0n)];
/**
 * Prefix 600 lies outside this range, so barcodes that begin with 600 are decided by the companies
 * alone.
 */
const countries = [range('611', '613')];

// The lists of an index are answered from it; any other lists by the plain rules.
const indexed = (
  c: readonly CompanyBarcodeModel[],
  k: readonly CountryBarcodeModel[],
  barcode: string,
) => {
  // The index's own lists are passed on, not c and k: the check recognises an index by the lists
  // it holds.
  const index = buildVerdictIndex({ companies: c, countries: k });
  return fetchProduct(index.companies, index.countries, barcode);
};
/**
 * Fresh copies can't be the lists of any index, so this call has to go by the plain rules.
 */
const stepByStep = (
  c: readonly CompanyBarcodeModel[],
  k: readonly CountryBarcodeModel[],
  barcode: string,
) => fetchProduct([...c], [...k], barcode);

const implementations = [
  ['fetchProduct on an index', indexed],
  ['fetchProduct on lists no index was built from', stepByStep],
] as const;

// Positions in the titles count from 0. In 6004321999999 the characters 0 to 2 are 600, outside
// the range, and the characters 3 to 6 are 4321, a known prefix, so the verdict is a boycott.
describe.each(implementations)('%s', (_, verdictOf) => {
  // Prefixes are grouped by length, and a group with members needs its whole window. Five digits
  // from position 3 need 8 characters, so 6004321 fails although its last four would match.
  // Windows are compared as numbers: 0432 reads 432, and a blank or a sign uses up a place, so "
  // 432" and "+432" read 432 too and miss 4321.
  test.each<[string, string, string]>([
    ['the lowest prefix of the range', '6110000000000', boycott],
    ['a middle prefix whatever follows', '612ABCDEFGHIJ', boycott],
    ['the highest prefix of the range', '6139999999999', boycott],
    ['a prefix just below the range', '6100000000000', safe],
    ['a prefix just above the range', '6140000000000', safe],
    ['below the range, carrying the 4-digit prefix', '6104321000000', boycott],
    ['the 4-digit prefix at positions 3 to 6', '6004321999999', boycott],
    ['the 5-digit prefix at positions 3 to 7', '6009876599999', boycott],
    ['the 9-digit prefix belongs to no group', '6001234567890', safe],
    ['ten zeros read 0, which no group holds', '6000000000000', safe],
    ['a letter in the country prefix', '6A04321000000', failed],
    ['7 characters: group 5 needs 8', '6004321', failed],
    ['8 characters are enough for groups 5 and 4', '60098765', boycott],
    ['an 8-character barcode inside the range', '61200000', boycott],
    ['a window that begins with 0 never matches', '6000432100000', safe],
    ['a letter in a window that is read', '600432X000000', failed],
    ['a blank-padded window reads as a shorter number', '600 4321 00000', safe],
    ['a signed window is a number', '600+432100000', safe],
    ['a barcode of two characters', '61', failed],
  ])('%s: %s gives "%s"', (_, barcode, expected) => {
    expect(verdictOf(companies, countries, barcode)).toBe(expected);
  });

  // Each row brings its own lists. Ranges are tried in order, and the companies are consulted once
  // a range does not hold the prefix, which is why an empty country list gives the empty text
  // whatever the companies are. A company result of safe or boycott lets the later ranges be
  // tried, while a failed one ends the check: 60012 is too short for an 8-digit window, so the
  // range 600 to 600 is never reached.
  test.each<[string, CompanyBarcodeModel[], CountryBarcodeModel[], string, string]>([
    ['an empty country list, whatever the companies', companies, [], '6004321000000', ''],
    ['an empty country list and a two-digit barcode', companies, [], '61', ''],
    ['no range holds the prefix and no company is known', [], countries, '6004321000000', ''],
    [
      'only companies outside every group',
      [company(123n), company(123456789n)],
      countries,
      '6001230000000',
      '',
    ],
    [
      'group 4 alone is enough for a safe verdict',
      [company(1111n)],
      countries,
      '6002222000000',
      safe,
    ],
    [
      '8-digit prefixes match only positions 3 to 10',
      [company(12345678n)],
      countries,
      '6001234567800',
      boycott,
    ],
    [
      '8-digit prefixes elsewhere do not match',
      [company(12345678n)],
      countries,
      '6001234567000',
      safe,
    ],
    [
      'an empty group 8 does not stop group 4',
      [company(5555n)],
      countries,
      '6005555000000',
      boycott,
    ],
    [
      'a negative prefix groups by its text with the sign',
      [company(-123n)],
      countries,
      '600-123000000',
      boycott,
    ],
    [
      'letters in the first firstCode fail every barcode',
      [],
      [range('ab', '999')],
      '6110000000000',
      failed,
    ],
    [
      'a later range wins over the company verdict',
      [company(4321n)],
      [range('100', '200'), range('600', '600')],
      '6009999000000',
      boycott,
    ],
    [
      'a failed company verdict stops before the later ranges',
      [company(12345678n)],
      [range('100', '200'), range('600', '600')],
      '60012',
      failed,
    ],
    [
      'a bad bound after the matching range is never read',
      [],
      [range('600', '610'), range('x', 'y')],
      '6050000000000',
      boycott,
    ],
    [
      'a bad lastCode is read when firstCode is at most the prefix',
      [company(4321n)],
      [range('100', 'zz'), range('600', '600')],
      '6000000000000',
      failed,
    ],
    [
      'a bad lastCode is not read when firstCode is above the prefix',
      [company(4321n)],
      [range('700', 'zz')],
      '6004321000000',
      boycott,
    ],
    [
      'a bound beyond 64 bits cannot be read',
      [],
      [range('99999999999999999999', '1')],
      '6000000000000',
      failed,
    ],
    [
      'duplicates and overlapping ranges change nothing',
      [company(4321n), company(4321n)],
      [range('600', '605'), range('601', '603')],
      '6024321000000',
      boycott,
    ],
  ])('%s', (_, companyList, countryList, barcode, expected) => {
    // A safe verdict needs at least one company whose prefix length has a group. With none the
    // result is empty, as for 123, whose three digits fit no group. The sign counts towards the
    // length, so -123 belongs with the four-character prefixes.
    expect(verdictOf(companyList, countryList, barcode)).toBe(expected);
  });
});

describe.each([
  ['an index', true],
  ['lists no index was built from', false],
] as const)('the reason on %s', (_, withIndex) => {
  // Two companies share the prefix 4321, so the name in the reason shows which record was taken.
  const namedCompanies = [
    company(4321n, 'ستارلايت للمطاعم'),
    company(4321n, 'نسخة ثانية'),
    company(98765n, 'مونبين'),
  ];
  // Both branches give an object with companies and countries, so the checks below are written
  // once; only the identity of the lists decides which way is taken.
  const ranges = (k: CountryBarcodeModel[]) =>
    withIndex
      ? buildVerdictIndex({ companies: namedCompanies, countries: k })
      : { companies: namedCompanies, countries: k };
  const twoRanges = ranges([range('100', '200', 'سيلفانيا'), range('600', '600', 'فالدوريا')]);

  // Prefix 300 lies in neither range and leaves the companies to decide, 150 lies in the first and
  // 600 in the second. For 6004321000000 the company 4321 matches after the first range is passed,
  // yet the second range holds 600 and its country becomes the reason.
  test.each<[string, string, BarcodeCheck]>([
    [
      'a company match names the first company with that prefix',
      '3004321999999',
      { verdict: boycott, reason: { kind: 'company', name: 'ستارلايت للمطاعم', prefix: '4321' } },
    ],
    [
      'a five-digit prefix is looked at before a four-digit one',
      '3009876599999',
      { verdict: boycott, reason: { kind: 'company', name: 'مونبين', prefix: '98765' } },
    ],
    [
      'a range names its country',
      '1504321000000',
      { verdict: boycott, reason: { kind: 'country', name: 'سيلفانيا' } },
    ],
    [
      'a later range wins over a company match that came first',
      '6004321000000',
      { verdict: boycott, reason: { kind: 'country', name: 'فالدوريا' } },
    ],
    ['a safe verdict has no reason', '3000000000000', { verdict: safe, reason: undefined }],
    ['a failed check has no reason', '30043', { verdict: failed, reason: undefined }],
  ])('%s', (_, barcode, expected) => {
    // toEqual treats a key set to undefined like a missing one, so a result without a reason key
    // passes as well.
    expect(checkBarcode(twoRanges.companies, twoRanges.countries, barcode)).toEqual(expected);
  });

  test('no country list: no verdict and no reason', () => {
    const none = ranges([]);
    expect(checkBarcode(none.companies, none.countries, '1504321000000')).toEqual({
      verdict: '',
      reason: undefined,
    });
  });
});

describe('lists changed in place', () => {
  test('a company pushed after a first check decides the next one', () => {
    const companyList = [company(4321n)];
    const countryList = [range('611', '613')];
    // This first check matters: anything kept from it for the same list objects would make the
    // second check answer safe again.
    expect(fetchProduct(companyList, countryList, '6005555000000')).toBe(safe);
    companyList.push(company(5555n));
    expect(fetchProduct(companyList, countryList, '6005555000000')).toBe(boycott);
  });

  test('a range widened after a first check decides the next one', () => {
    const countryList = [range('611', '613')];
    // No company is known and 620 is outside 611 to 613, so the result is empty until the range is
    // widened.
    expect(fetchProduct([], countryList, '6200000000000')).toBe('');
    countryList[0] = range('611', '629');
    expect(fetchProduct([], countryList, '6200000000000')).toBe(boycott);
  });

  test('frozen lists no index was built from are read as they are, like any others', () => {
    const countryList = Object.freeze([range('611', '613')]);
    const companyList = Object.freeze([company(5555n)]);
    // Being frozen is not what marks a list as indexed; it must come from a built index.
    expect(verdictIndexReady(companyList, countryList)).toBe(false);
    expect(fetchProduct(companyList, countryList, '6005555000000')).toBe(boycott);
  });

  test('an index keeps the lists as they were built: a later change to them reaches no check', () => {
    const companyList = [company(4321n)];
    const countryList = [range('611', '613')];
    const index = buildVerdictIndex({ companies: companyList, countries: countryList });
    companyList.push(company(5555n));
    countryList[0] = range('600', '629');
    // Either change would turn this barcode into a boycott, 5555 through its company window and
    // 600 through the widened range, so a safe verdict shows that neither reached the index.
    expect(index.check('6005555000000').verdict).toBe(safe);
    expect(checkCode(index.companies, index.countries, '6005555000000').verdict).toBe(safe);
    // The caller's own lists, changed, are read by the rules as they are now.
    expect(checkCode(companyList, countryList, '6005555000000').verdict).toBe(boycott);
  });

  test('an index built when one list is replaced answers with the other as it was', () => {
    const first = buildVerdictIndex({
      companies: [company(4321n)],
      countries: [range('611', '613')],
    });
    // The new index takes its countries from the first one, the way a caller replaces one list and
    // keeps the other.
    const next = buildVerdictIndex({ companies: [company(5555n)], countries: first.countries });
    expect(next.countries).toBe(first.countries);
    // 612 is inside the range carried over, while 600 is outside it, so the next two answers
    // depend on the new company list alone.
    expect(next.check('6125555000000').verdict).toBe(boycott);
    expect(next.check('6005555000000').verdict).toBe(boycott);
    expect(next.check('6004321000000').verdict).toBe(safe);
    // Building the second index must leave the first one answering with its own companies.
    expect(first.check('6004321000000').verdict).toBe(boycott);
  });
});

describe('the index against the plain rules', () => {
  // Mostly digits, so that many barcodes get past the number reading, with signs, blanks and
  // letters mixed in for the failing paths. Lengths from 0 to 14 fall on both sides of the 3
  // characters a country prefix needs and the 11 an 8-digit window needs.
  const digitsOrNoise = fc.oneof(
    { weight: 6, arbitrary: fc.stringMatching(/^[0-9]{0,14}$/) },
    { weight: 2, arbitrary: fc.stringMatching(/^[0-9 +\-a]{0,14}$/) },
    { weight: 1, arbitrary: fc.string({ maxLength: 14 }) },
  );
  // About one bound in nine is an odd text: empty, a letter, padded, signed or too large for 64
  // bits. More of them would make most checks fail early and leave little to compare.
  const bound = fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 0, max: 999 }).map(String) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', 'x', ' 61 ', '+600', '-1', '99999999999999999999'),
    },
  );
  // Spans one digit to nine and includes negative numbers, so prefixes that fit a group and
  // prefixes that fit none both turn up.
  const prefix = fc.oneof(
    fc.bigInt({ min: -9999n, max: 99999999n }),
    fc.constantFrom(0n, 1234n, 600n, 123456789n),
  );
  // Each record is named after its place in its list, so a reason points at exactly one record.
  const lists = fc.record({
    companies: fc
      .array(prefix, { maxLength: 12 })
      .map((c) => c.map((n, i) => company(n, `company ${i}`))),
    countries: fc
      .array(fc.tuple(bound, bound), { maxLength: 5 })
      .map((k) => k.map(([a, b], i) => range(a, b, `range ${i}`))),
  });
  // Copies belong to no index, so the expected answer in the property below comes from the plain
  // rules.
  const unfrozen = (l: {
    companies: readonly CompanyBarcodeModel[];
    countries: readonly CountryBarcodeModel[];
  }) => ({ companies: [...l.companies], countries: [...l.countries] });

  /** What a check's reason must say of its verdict and of the lists it came from. */
  function expectReasonFits(
    check: BarcodeCheck,
    l: { companies: readonly CompanyBarcodeModel[]; countries: readonly CountryBarcodeModel[] },
    barcode: string,
  ) {
    if (check.verdict !== boycott) {
      expect(check.reason).toBeUndefined();
      return;
    }
    const reason = check.reason;
    expect(reason).toBeDefined();
    if (reason?.kind === 'company') {
      // The generated name carries the record's place in its list, which leads from the reason
      // back to the record.
      const index = Number(reason.name.replace('company ', ''));
      expect(l.companies[index]?.barcodeNumber.toString()).toBe(reason.prefix);
      // The first company carrying that prefix decides, and its window reads as that prefix.
      expect(l.companies.findIndex((c) => c.barcodeNumber.toString() === reason.prefix)).toBe(
        index,
      );
      expect(BigInt(barcode.substring(3, 3 + reason.prefix.length).trim())).toBe(
        BigInt(reason.prefix),
      );
    } else if (reason?.kind === 'country') {
      const country = l.countries[Number(reason.name.replace('range ', ''))];
      const p = BigInt(barcode.substring(0, 3).trim());
      // If the reason names a country that isn't in the list, the fallback x makes BigInt throw,
      // so the property fails instead of passing unnoticed.
      expect(p >= BigInt(country?.firstCode.trim() ?? 'x')).toBe(true);
      expect(p <= BigInt(country?.lastCode.trim() ?? 'x')).toBe(true);
    }
  }

  test('both give the same verdict and reason, a reason only with a boycott, and never throw', () => {
    // An exception inside the property counts as a failure, so calling the checks is enough to
    // show that they don't throw.
    fc.assert(
      fc.property(lists, fc.array(digitsOrNoise, { minLength: 1, maxLength: 8 }), (l, barcodes) => {
        const index = buildVerdictIndex(l);
        // Several barcodes against the same index exercise what it keeps as well.
        for (const barcode of barcodes) {
          const plain = unfrozen(l);
          const expected = checkBarcode(plain.companies, plain.countries, barcode);
          const check = index.checkBarcode(barcode);
          expect(check).toEqual(expected);
          // check and checkBarcode are separate entry points of the index, so each is held against
          // its own counterpart among the plain rules.
          expect(index.check(barcode)).toEqual(checkByRules(l.companies, l.countries, barcode));
          expect(fetchProduct(index.companies, index.countries, barcode)).toBe(expected.verdict);
          // Equal answers could still be wrong together, so each reason is also checked against
          // the lists themselves.
          expectReasonFits(check, l, barcode);
          expectReasonFits(expected, l, barcode);
        }
      }),
      { numRuns: 3000 },
    );
  });

  test('barcodes built from the lists themselves agree too', () => {
    // A random barcode rarely begins with a listed range and continues with a listed prefix, so
    // these are put together from both: 611, 4321 and 00 give 611432100. The fixed values keep
    // constantFrom supplied when a list is empty, since it needs at least one value to pick from.
    // A country code shorter than three characters shifts the windows, so near misses come up too.
    const built = lists.chain((l) =>
      fc
        .tuple(
          fc.constantFrom(...l.countries.map((c) => c.firstCode), '600', '611'),
          fc.constantFrom(...l.companies.map((c) => c.barcodeNumber.toString()), '4321'),
          fc.stringMatching(/^[0-9]{0,8}$/),
        )
        .map(([country, companyText, rest]) => ({ ...l, barcode: country + companyText + rest })),
    );
    fc.assert(
      fc.property(built, ({ companies: c, countries: k, barcode }) => {
        const check = buildVerdictIndex({ companies: c, countries: k }).checkBarcode(barcode);
        expect(check).toEqual(checkBarcode([...c], [...k], barcode));
        expectReasonFits(check, { companies: c, countries: k }, barcode);
      }),
      { numRuns: 3000 },
    );
  });

  test('a malformed list never makes it throw', () => {
    // The casts stand for data that breaks its declared types: a missing number, a numeric code
    // and a null one.
    const odd = [{ barcodeNumber: undefined }] as unknown as CompanyBarcodeModel[];
    const oddCountries = [{ firstCode: 5, lastCode: null }] as unknown as CountryBarcodeModel[];
    // The indexed way also builds its index from these lists, so building must accept them without
    // throwing and leave the failure to the verdict.
    for (const verdictOf of [indexed, stepByStep]) {
      expect(verdictOf(odd, oddCountries, '6004321000000')).toBe(failed);
    }
  });
});
