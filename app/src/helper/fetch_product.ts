// No screen or platform code is imported here: the keepers' console gives the same verdicts.
import type { CompanyBarcodeModel } from '../models/company_barcode_model';
import type { CountryBarcodeModel } from '../models/country_barcode_model';
import { readDecimalInt64 } from './decimal';
import { isEan8 } from './retail_code';
import { boycottVerdict, failedVerdict, noVerdict, safeVerdict } from './verdicts';
import type { BarcodeCheck, VerdictReason } from './verdicts';

const windowLengths = [8, 7, 6, 5, 4] as const;
/** The longest piece of a barcode that is ever read: the country prefix and a window of 8. */
const longestRead = 3 + 8;

const failedCheck: BarcodeCheck = Object.freeze({ verdict: failedVerdict, reason: undefined });
const noCheck: BarcodeCheck = Object.freeze({ verdict: noVerdict, reason: undefined });
const safeCheck: BarcodeCheck = Object.freeze({ verdict: safeVerdict, reason: undefined });

const boycottBy = (reason: VerdictReason): BarcodeCheck => ({ verdict: boycottVerdict, reason });
const sourceOf = (record: { source: string; note: string }) => ({
  ...(record.source === '' ? {} : { source: record.source }),
  ...(record.note === '' ? {} : { note: record.note }),
});
const companyReason = (company: CompanyBarcodeModel, prefix: string): VerdictReason => ({
  kind: 'company',
  name: company.name,
  prefix,
  ...sourceOf(company),
});
const countryReason = (country: CountryBarcodeModel): VerdictReason => ({
  kind: 'country',
  name: country.name,
  ...sourceOf(country),
});

/**
 * The prefixes of one length as an open-addressed hash table: a prefix of at most 8 characters
 * fits 32 bits, so it is looked up with no string hashed. A bit filter small enough to stay in
 * the processor's cache answers most misses before the table is touched.
 */
type PrefixTable = {
  length: number;
  shift: number;
  /** Pairs of a prefix and the place of the first company with it in the list, plus one. */
  entries: Int32Array;
  /** The filter is indexed by the prefix itself when every prefix of the length has a bit. */
  direct: boolean;
  filterShift: number;
  filterMask: number;
  filter: Uint32Array;
};

const hashOf = (key: number) => Math.imul(key, 0x9e3779b1);

function bitsFor(count: number): number {
  let bits = 5;
  while (1 << bits < count) bits += 1;
  return bits;
}

function filterBit(table: PrefixTable, key: number): number {
  return table.direct ? key & table.filterMask : hashOf(key) >>> table.filterShift;
}

function prefixTable(length: number, positions: Map<number, number>): PrefixTable {
  // At most half full, so a probe ends after a slot or two.
  const bits = bitsFor(positions.size * 2);
  const shift = 32 - bits;
  const mask = (1 << bits) - 1;
  const entries = new Int32Array(2 << bits);
  // Four bits per prefix, measured faster than more: the filter has to stay in the cache. Short
  // prefixes get a bit each, at no more than four times that, and no false hits.
  const hashedBits = bitsFor(positions.size * 4);
  const directBits = bitsFor(10 ** length);
  const direct = directBits <= hashedBits + 2;
  const filterBits = direct ? directBits : hashedBits;
  const filter = new Uint32Array(1 << (filterBits - 5));
  const table = {
    length,
    shift,
    entries,
    direct,
    filterShift: 32 - filterBits,
    filterMask: (1 << filterBits) - 1,
    filter,
  };
  for (const [key, position] of positions) {
    let slot = hashOf(key) >>> shift;
    while (entries[2 * slot + 1] !== 0) slot = (slot + 1) & mask;
    entries[2 * slot] = key;
    entries[2 * slot + 1] = position + 1;
    const bit = filterBit(table, key);
    filter[bit >>> 5] = (filter[bit >>> 5] ?? 0) | (1 << (bit & 31));
  }
  return table;
}

/** Where the first company with this prefix is in the list, or -1. */
function positionIn(table: PrefixTable, key: number): number {
  const bit = filterBit(table, key);
  if (((table.filter[bit >>> 5] ?? 0) & (1 << (bit & 31))) === 0) return -1;
  const entries = table.entries;
  const mask = (entries.length >> 1) - 1;
  let slot = hashOf(key) >>> table.shift;
  for (;;) {
    const found = entries[2 * slot + 1] ?? 0;
    if (found === 0) return -1;
    if (entries[2 * slot] === key) return found - 1;
    slot = (slot + 1) & mask;
  }
}

/** Company prefixes by the length of their decimal text, 8 down to 4, only lengths that hold one. */
type CompanyIndex = {
  companies: readonly CompanyBarcodeModel[];
  groups: PrefixTable[];
  /** The boycott each company gives, made at its first match and shared by every later one. */
  checks: (BarcodeCheck | undefined)[];
};

// Three characters read as a number give -99 ("-99") to 999, so a table of 1,099 cells covers
// every country prefix a barcode can have.
const lowestPrefix = -99;
const prefixCells = 999 - lowestPrefix + 1;
const endsInBoycott = 1;
const endsInFailure = 2;

/**
 * For each country prefix, where the walk over the ranges in list order stops: the index of the
 * record that holds it or whose bound cannot be read (-1 when none does), and which of the two.
 */
type CountryIndex = { stops: Int32Array; ends: Uint8Array };

// An index is kept per list object, so only frozen lists get one: a list that can change in
// place would otherwise be answered from what it held at the first call.
const companyIndexes = new WeakMap<readonly CompanyBarcodeModel[], CompanyIndex>();
const countryIndexes = new WeakMap<readonly CountryBarcodeModel[], CountryIndex>();

function companyIndexOf(companies: readonly CompanyBarcodeModel[]): CompanyIndex {
  let index = companyIndexes.get(companies);
  if (index === undefined) {
    const byLength = new Map<number, Map<number, number>>(windowLengths.map((k) => [k, new Map()]));
    companies.forEach((company, position) => {
      const group = byLength.get(company.barcodeNumber.toString().length);
      // Below 10^8 in size, so the number is exact and fits 32 bits.
      const number = Number(company.barcodeNumber);
      // The first of duplicates decides, as in a walk of the list.
      if (group !== undefined && !group.has(number)) group.set(number, position);
    });
    index = {
      companies,
      // Filled up front: an array written at scattered places would fall back to a slow form.
      checks: new Array<BarcodeCheck | undefined>(companies.length).fill(undefined),
      groups: windowLengths.flatMap((length) => {
        const positions = byLength.get(length);
        return positions === undefined || positions.size === 0
          ? []
          : [prefixTable(length, positions)];
      }),
    };
    companyIndexes.set(companies, index);
  }
  return index;
}

/** A bound as read, or null when it cannot be read; a bound that is not text cannot either. */
function readBound(text: unknown): bigint | null {
  return typeof text === 'string' ? readDecimalInt64(text) : null;
}

/** A bound brought into the prefix table's span; beyond it, only its side matters. */
function clampToCells(bound: bigint): number {
  if (bound < BigInt(lowestPrefix - 1)) return lowestPrefix - 1;
  if (bound > 1000n) return 1000;
  return Number(bound);
}

function countryIndexOf(countries: readonly CountryBarcodeModel[]): CountryIndex {
  let index = countryIndexes.get(countries);
  if (index === undefined) {
    const stops = new Int32Array(prefixCells).fill(-1);
    const ends = new Uint8Array(prefixCells);
    let open = prefixCells;
    // Each record decides the prefixes no earlier record decided, as the walk meets them.
    for (let i = 0; i < countries.length && open > 0; i++) {
      const country = countries[i];
      const first = readBound(country?.firstCode);
      let low = lowestPrefix;
      let high = 999;
      let end = endsInFailure;
      if (first !== null) {
        low = Math.max(lowestPrefix, clampToCells(first));
        // lastCode is read only for prefixes at or above firstCode, which are the ones it decides.
        const last = readBound(country?.lastCode);
        if (last !== null) {
          high = Math.min(999, clampToCells(last));
          end = endsInBoycott;
        }
      }
      for (let p = low; p <= high; p++) {
        const cell = p - lowestPrefix;
        if (stops[cell] === -1) {
          stops[cell] = i;
          ends[cell] = end;
          open -= 1;
        }
      }
    }
    index = { stops, ends };
    countryIndexes.set(countries, index);
  }
  return index;
}

/** Both indexes of the pair of lists checked last: a run of checks skips the look-ups. */
let lastPair:
  | {
      companies: readonly CompanyBarcodeModel[];
      countries: readonly CountryBarcodeModel[];
      company: CompanyIndex;
      country: CountryIndex;
    }
  | undefined;

function indexesOf(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
): { company: CompanyIndex; country: CountryIndex } {
  if (lastPair?.companies !== companies || lastPair.countries !== countries) {
    const company = companyIndexOf(companies);
    const country = countryIndexOf(countries);
    lastPair = { companies, countries, company, country };
  }
  return lastPair;
}

// The value of the digits 3 to 3 + k - 1 at place k, for the check under way (filled only as far
// as the barcode has digits); one array serves every check, since a check never waits.
const windowValues = new Int32Array(longestRead + 1);

function companyCheck(index: CompanyIndex, position: number): BarcodeCheck {
  let check = index.checks[position];
  if (check === undefined) {
    const company = index.companies[position];
    if (company === undefined) return failedCheck;
    const reason = Object.freeze(companyReason(company, company.barcodeNumber.toString()));
    check = Object.freeze(boycottBy(reason));
    index.checks[position] = check;
  }
  return check;
}

function indexedCompanyCheck(
  index: CompanyIndex,
  barcode: string,
  digits: number,
  windows: Int32Array,
): BarcodeCheck {
  if (index.groups.length === 0) return noCheck;
  for (const table of index.groups) {
    const end = 3 + table.length;
    if (barcode.length < end) return failedCheck;
    let key: number;
    if (digits >= end) {
      key = windows[table.length] ?? 0;
    } else {
      const value = readDecimalInt64(barcode.substring(3, end));
      if (value === null) return failedCheck;
      key = Number(value);
    }
    const position = positionIn(table, key);
    if (position !== -1) return companyCheck(index, position);
  }
  return safeCheck;
}

function indexedCheck(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): BarcodeCheck {
  if (countries.length === 0) return noCheck;
  const indexes = indexesOf(companies, countries);
  // One pass over the characters that can be read: how many of them are digits 0 to 9, the
  // country prefix they give and the value of the digits after it.
  const most = Math.min(barcode.length, longestRead);
  let digits = 0;
  let prefix = 0;
  let windowValue = 0;
  const windows = windowValues;
  while (digits < most) {
    const digit = barcode.charCodeAt(digits) - 48;
    if (digit < 0 || digit > 9) break;
    if (digits < 3) {
      prefix = prefix * 10 + digit;
    } else {
      windowValue = windowValue * 10 + digit;
      windows[digits - 2] = windowValue;
    }
    digits += 1;
  }
  if (digits < 3) {
    if (barcode.length < 3) return failedCheck;
    const read = readDecimalInt64(barcode.substring(0, 3));
    if (read === null) return failedCheck;
    prefix = Number(read);
  }
  const cell = prefix - lowestPrefix;
  const stop = indexes.country.stops[cell] ?? -1;
  // A range without the prefix came first: the company verdict is needed, and its failure wins.
  if (stop !== 0) {
    const company = indexedCompanyCheck(indexes.company, barcode, digits, windows);
    if (company.verdict === failedVerdict) return failedCheck;
    if (stop === -1) return company;
  }
  const country = countries[stop];
  return indexes.country.ends[cell] === endsInBoycott && country !== undefined
    ? boycottBy(countryReason(country))
    : failedCheck;
}

class ReadFailure extends Error {}

function readNumber(text: string): bigint {
  const value = readDecimalInt64(text);
  if (value === null) throw new ReadFailure(text);
  return value;
}

function cut(barcode: string, start: number, end: number): string {
  if (barcode.length < end) throw new ReadFailure(barcode);
  return barcode.substring(start, end);
}

/** The check read straight from the lists as they are now, rebuilding the groups on every call. */
function stepByStepCheck(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): BarcodeCheck {
  const groups = new Map<number, CompanyBarcodeModel[]>(windowLengths.map((k) => [k, []]));
  for (const company of companies) {
    groups.get(company.barcodeNumber.toString().length)?.push(company);
  }
  if (countries.length === 0) return noCheck;
  let companyCheck: BarcodeCheck | undefined;
  for (const country of countries) {
    const prefix = readNumber(cut(barcode, 0, 3));
    const first = readNumber(country.firstCode);
    if (prefix >= first && prefix <= readNumber(country.lastCode)) {
      return boycottBy(countryReason(country));
    }
    companyCheck ??= stepByStepCompanyCheck(groups, barcode);
  }
  return companyCheck ?? noCheck;
}

function stepByStepCompanyCheck(
  groups: Map<number, CompanyBarcodeModel[]>,
  barcode: string,
): BarcodeCheck {
  if ([...groups.values()].every((group) => group.length === 0)) return noCheck;
  for (const k of windowLengths) {
    const group = groups.get(k) ?? [];
    if (group.length === 0) continue;
    const window = readNumber(cut(barcode, 3, 3 + k));
    const company = group.find((c) => c.barcodeNumber === window);
    if (company !== undefined) return boycottBy(companyReason(company, window.toString()));
  }
  return safeCheck;
}

/**
 * Builds the indexes of frozen lists ahead of the first check, when the lists arrive, so no tap
 * waits for them. Lists that are not frozen get none (they are read step by step).
 */
export function prepareVerdictIndex(lists: {
  companies?: readonly CompanyBarcodeModel[];
  countries?: readonly CountryBarcodeModel[];
}): void {
  try {
    if (lists.companies !== undefined && Object.isFrozen(lists.companies)) {
      companyIndexOf(lists.companies);
    }
    if (lists.countries !== undefined && Object.isFrozen(lists.countries)) {
      countryIndexOf(lists.countries);
    }
  } catch {
    // The check builds it again and folds the same failure into its verdict.
  }
}

/** Whether a check over these lists is answered from indexes already built. */
export function verdictIndexReady(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
): boolean {
  return companyIndexes.has(companies) && countryIndexes.has(countries);
}

/**
 * The verdict for a barcode and the record that gave it, from one walk of the two lists: a
 * boycott names the company or the country range that matched; every other verdict has no
 * reason. Frozen lists are answered from an index built once per list; others are read step by
 * step. It never throws.
 */
export function checkBarcode(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): BarcodeCheck {
  try {
    const indexed =
      (lastPair?.companies === companies && lastPair.countries === countries) ||
      (Object.isFrozen(companies) && Object.isFrozen(countries));
    return indexed
      ? indexedCheck(companies, countries, barcode)
      : stepByStepCheck(companies, countries, barcode);
  } catch {
    return failedCheck;
  }
}

/**
 * The verdict for a barcode from the two prefix lists: "مقاطعة", "أمان متقلقش", "" when nothing
 * could be compared, or "San failed" when the barcode or a range bound cannot be read.
 */
export function fetchProduct(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): string {
  return checkBarcode(companies, countries, barcode).verdict;
}

/**
 * An EAN-8 against the country ranges: its first three digits are a GS1 prefix like an EAN-13's,
 * but it carries no company prefix, so outside every range there is no verdict (""), never a
 * safe one. The ranges are read in list order, as far as needed, as for 13 digits.
 */
function ean8Check(countries: readonly CountryBarcodeModel[], code: string): BarcodeCheck {
  const prefix = readNumber(code.substring(0, 3));
  for (const country of countries) {
    if (prefix >= readNumber(country.firstCode) && prefix <= readNumber(country.lastCode)) {
      return boycottBy(countryReason(country));
    }
  }
  return noCheck;
}

/**
 * The check of any code the shopper holds: an EAN-8 by its prefix alone, every other code by
 * `checkBarcode`. It never throws.
 */
export function checkCode(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  code: string,
): BarcodeCheck {
  if (!isEan8(code)) return checkBarcode(companies, countries, code);
  try {
    return ean8Check(countries, code);
  } catch {
    return failedCheck;
  }
}
