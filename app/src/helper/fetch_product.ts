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

/** Company prefixes by the length of their decimal text, 8 down to 4, only lengths that hold one. */
type CompanyIndex = {
  companies: readonly CompanyBarcodeModel[];
  /**
   * Each length's prefixes and the place of the first company with it. A Map, chosen over a
   * hand-made hash table by bench:verdict: the table saved 0.026 µs of a 0.12 µs check.
   */
  groups: { length: number; positions: Map<number, number> }[];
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

function buildCompanyIndex(companies: readonly CompanyBarcodeModel[]): CompanyIndex {
  const byLength = new Map<number, Map<number, number>>(windowLengths.map((k) => [k, new Map()]));
  companies.forEach((company, position) => {
    const group = byLength.get(company.barcodeNumber.toString().length);
    // Below 10^8 in size, so the number is exact and fits 32 bits.
    const number = Number(company.barcodeNumber);
    // The first of duplicates decides, as in a walk of the list.
    if (group !== undefined && !group.has(number)) group.set(number, position);
  });
  return {
    companies,
    // Filled up front: an array written at scattered places would fall back to a slow form.
    checks: new Array<BarcodeCheck | undefined>(companies.length).fill(undefined),
    groups: windowLengths.flatMap((length) => {
      const positions = byLength.get(length);
      return positions === undefined || positions.size === 0 ? [] : [{ length, positions }];
    }),
  };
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

function buildCountryIndex(countries: readonly CountryBarcodeModel[]): CountryIndex {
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
  return { stops, ends };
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
  for (const group of index.groups) {
    const end = 3 + group.length;
    if (barcode.length < end) return failedCheck;
    let key: number;
    if (digits >= end) {
      key = windows[group.length] ?? 0;
    } else {
      const value = readDecimalInt64(barcode.substring(3, end));
      if (value === null) return failedCheck;
      key = Number(value);
    }
    const position = group.positions.get(key);
    if (position !== undefined) return companyCheck(index, position);
  }
  return safeCheck;
}

function indexedCheck(
  company: CompanyIndex,
  country: CountryIndex,
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): BarcodeCheck {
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
  const stop = country.stops[cell] ?? -1;
  // A range without the prefix came first: the company verdict is needed, and its failure wins.
  if (stop !== 0) {
    const byCompany = indexedCompanyCheck(company, barcode, digits, windows);
    if (byCompany.verdict === failedVerdict) return failedCheck;
    if (stop === -1) return byCompany;
  }
  const range = countries[stop];
  return country.ends[cell] === endsInBoycott && range !== undefined
    ? boycottBy(countryReason(range))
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
 * The verdict by the plain rules, read straight from the lists as they are now: the reference
 * the index is tested against, and the answer for lists no index was built from. It never throws.
 */
export function checkByRules(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  code: string,
): BarcodeCheck {
  try {
    return isEan8(code) ? ean8Check(countries, code) : stepByStepCheck(companies, countries, code);
  } catch {
    return failedCheck;
  }
}

/** The two lists checked with one index, built once when they arrive. */
export type VerdictIndex = {
  /** The lists as they were when the index was built, frozen, so it can never go stale. */
  readonly companies: readonly CompanyBarcodeModel[];
  readonly countries: readonly CountryBarcodeModel[];
  /** The check of any code the shopper holds: an EAN-8 by its prefix alone. It never throws. */
  check(code: string): BarcodeCheck;
  /** Any code read as a 13-digit barcode, as `checkBarcode` does. It never throws. */
  checkBarcode(barcode: string): BarcodeCheck;
};

// The parts already built for an index's own frozen lists: an index built when one list is
// replaced reuses the other's part.
const companyParts = new WeakMap<readonly CompanyBarcodeModel[], CompanyIndex>();
const countryParts = new WeakMap<readonly CountryBarcodeModel[], CountryIndex>();
/** Every index by its companies and then its countries, for the checks that name the lists. */
const indexesByLists = new WeakMap<
  readonly CompanyBarcodeModel[],
  WeakMap<readonly CountryBarcodeModel[], VerdictIndex>
>();

/**
 * Builds the index of the two lists. Lists of an earlier index are taken as they are; others are
 * copied and frozen, so a caller that changes its list later changes nothing here. A list that
 * cannot be indexed (a record without a prefix) gives an index that answers "San failed", as the
 * plain rules do.
 */
export function buildVerdictIndex(lists: {
  companies: readonly CompanyBarcodeModel[];
  countries: readonly CountryBarcodeModel[];
}): VerdictIndex {
  const companies = companyParts.has(lists.companies)
    ? lists.companies
    : Object.freeze([...lists.companies]);
  const countries = countryParts.has(lists.countries)
    ? lists.countries
    : Object.freeze([...lists.countries]);
  let parts: { company: CompanyIndex; country: CountryIndex } | undefined;
  try {
    const company = companyParts.get(companies) ?? buildCompanyIndex(companies);
    companyParts.set(companies, company);
    const country = countryParts.get(countries) ?? buildCountryIndex(countries);
    countryParts.set(countries, country);
    parts = { company, country };
  } catch {
    parts = undefined;
  }
  const checkBarcode = (barcode: string): BarcodeCheck => {
    if (countries.length === 0) return noCheck;
    if (parts === undefined) return failedCheck;
    try {
      return indexedCheck(parts.company, parts.country, countries, barcode);
    } catch {
      return failedCheck;
    }
  };
  const index: VerdictIndex = Object.freeze({
    companies,
    countries,
    check: (code: string) =>
      isEan8(code) ? checkByRules(companies, countries, code) : checkBarcode(code),
    checkBarcode,
  });
  const byCountries = indexesByLists.get(companies) ?? new WeakMap();
  byCountries.set(countries, index);
  indexesByLists.set(companies, byCountries);
  return index;
}

let lastIndex: VerdictIndex | undefined;

/** The index built from exactly these two list objects, if there is one. */
function indexOf(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
): VerdictIndex | undefined {
  if (lastIndex?.companies === companies && lastIndex.countries === countries) return lastIndex;
  const found = indexesByLists.get(companies)?.get(countries);
  if (found !== undefined) lastIndex = found;
  return found;
}

/** Whether a check over these lists is answered from an index already built. */
export function verdictIndexReady(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
): boolean {
  return indexOf(companies, countries) !== undefined;
}

/**
 * The check of any code the shopper holds, against two lists: the lists of an index (as the
 * list holder hands them out) are answered from it; any others by the plain rules, which read
 * them as they are now. It never throws.
 */
export function checkCode(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  code: string,
): BarcodeCheck {
  const index = indexOf(companies, countries);
  return index === undefined ? checkByRules(companies, countries, code) : index.check(code);
}

/**
 * The verdict for a barcode and the record that gave it: a boycott names the company or the
 * country range that matched; every other verdict has no reason. Any code is read as a 13-digit
 * one here (`checkCode` judges an EAN-8 by its prefix); lists are answered as by `checkCode`.
 */
export function checkBarcode(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): BarcodeCheck {
  const index = indexOf(companies, countries);
  if (index !== undefined) return index.checkBarcode(barcode);
  try {
    return stepByStepCheck(companies, countries, barcode);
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
