import type { CompanyBarcodeModel } from '../models/company_barcode_model';
import type { CountryBarcodeModel } from '../models/country_barcode_model';
import { readDecimalInt64 } from './decimal';
import { boycottVerdict, failedVerdict, noVerdict, safeVerdict } from './verdicts';

const windowLengths = [8, 7, 6, 5, 4] as const;

/** Company prefixes grouped by the length of their decimal text, 8 down to 4. */
type CompanyIndex = { groups: { length: number; numbers: Set<number> }[] };

/** How the walk over the country ranges ends for one country prefix. */
type CountryWalk = {
  /** A range that does not hold the prefix came first, so the company verdict is needed. */
  needsCompanyVerdict: boolean;
  end: 'boycott' | 'failed' | 'exhausted';
};

type CountryIndex = {
  bounds: { first: bigint | null; last: bigint | null }[];
  walks: Map<number, CountryWalk>;
};

// An index is kept per list object, so only frozen lists get one: a list that can change in
// place would otherwise be answered from what it held at the first call.
const companyIndexes = new WeakMap<readonly CompanyBarcodeModel[], CompanyIndex>();
const countryIndexes = new WeakMap<readonly CountryBarcodeModel[], CountryIndex>();

function companyIndexOf(companies: readonly CompanyBarcodeModel[]): CompanyIndex {
  let index = companyIndexes.get(companies);
  if (index === undefined) {
    const byLength = new Map<number, Set<number>>(windowLengths.map((k) => [k, new Set()]));
    for (const company of companies) {
      // A prefix of 4 to 8 characters is below 10^8, so a plain number holds it exactly.
      byLength.get(company.barcodeNumber.toString().length)?.add(Number(company.barcodeNumber));
    }
    index = {
      groups: windowLengths
        .map((length) => ({ length, numbers: byLength.get(length) ?? new Set<number>() }))
        .filter((group) => group.numbers.size > 0),
    };
    companyIndexes.set(companies, index);
  }
  return index;
}

function countryIndexOf(countries: readonly CountryBarcodeModel[]): CountryIndex {
  let index = countryIndexes.get(countries);
  if (index === undefined) {
    index = {
      bounds: countries.map((country) => ({
        first: readDecimalInt64(country.firstCode),
        last: readDecimalInt64(country.lastCode),
      })),
      walks: new Map(),
    };
    countryIndexes.set(countries, index);
  }
  return index;
}

/** Walks the ranges in list order, reading a bound only where the step-by-step check reads it. */
function walkCountries(index: CountryIndex, prefix: number): CountryWalk {
  let walk = index.walks.get(prefix);
  if (walk !== undefined) return walk;
  const p = BigInt(prefix);
  let needsCompanyVerdict = false;
  let end: CountryWalk['end'] = 'exhausted';
  for (const { first, last } of index.bounds) {
    if (first === null) {
      end = 'failed';
      break;
    }
    if (p >= first) {
      if (last === null) {
        end = 'failed';
        break;
      }
      if (p <= last) {
        end = 'boycott';
        break;
      }
    }
    needsCompanyVerdict = true;
  }
  walk = { needsCompanyVerdict, end };
  // The prefix is three characters, so this map holds at most about a thousand walks.
  index.walks.set(prefix, walk);
  return walk;
}

/** A piece of at most 8 characters read as a decimal number, or null. */
function readShort(barcode: string, start: number, end: number): number | null {
  if (barcode.length < end) return null;
  const value = readDecimalInt64(barcode.substring(start, end));
  return value === null ? null : Number(value);
}

function companyVerdict(index: CompanyIndex, barcode: string): string {
  if (index.groups.length === 0) return noVerdict;
  for (const group of index.groups) {
    const window = readShort(barcode, 3, 3 + group.length);
    if (window === null) return failedVerdict;
    if (group.numbers.has(window)) return boycottVerdict;
  }
  return safeVerdict;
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

/** The verdict read straight from the lists as they are now, rebuilding the groups on every call. */
function stepByStepVerdict(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): string {
  const groups = new Map<number, CompanyBarcodeModel[]>(windowLengths.map((k) => [k, []]));
  for (const company of companies) {
    groups.get(company.barcodeNumber.toString().length)?.push(company);
  }
  if (countries.length === 0) return noVerdict;
  let verdict: string | undefined;
  for (const country of countries) {
    const prefix = readNumber(cut(barcode, 0, 3));
    const first = readNumber(country.firstCode);
    if (prefix >= first && prefix <= readNumber(country.lastCode)) return boycottVerdict;
    verdict ??= stepByStepCompanyVerdict(groups, barcode);
  }
  return verdict ?? noVerdict;
}

function stepByStepCompanyVerdict(
  groups: Map<number, CompanyBarcodeModel[]>,
  barcode: string,
): string {
  if ([...groups.values()].every((group) => group.length === 0)) return noVerdict;
  for (const k of windowLengths) {
    const group = groups.get(k) ?? [];
    if (group.length === 0) continue;
    const window = readNumber(cut(barcode, 3, 3 + k));
    if (group.some((company) => company.barcodeNumber === window)) return boycottVerdict;
  }
  return safeVerdict;
}

function indexedVerdict(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): string {
  if (countries.length === 0) return noVerdict;
  const prefix = readShort(barcode, 0, 3);
  if (prefix === null) return failedVerdict;
  const walk = walkCountries(countryIndexOf(countries), prefix);
  if (walk.needsCompanyVerdict) {
    const verdict = companyVerdict(companyIndexOf(companies), barcode);
    if (verdict === failedVerdict) return failedVerdict;
    if (walk.end === 'exhausted') return verdict;
  }
  return walk.end === 'boycott' ? boycottVerdict : failedVerdict;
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
 * The verdict for a barcode from the two prefix lists: "مقاطعة", "أمان متقلقش", "" when nothing
 * could be compared, or "San failed" when the barcode or a range bound cannot be read.
 * Frozen lists are answered from an index built once per list; others are read step by step.
 * It never throws.
 */
export function fetchProduct(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): string {
  try {
    return Object.isFrozen(companies) && Object.isFrozen(countries)
      ? indexedVerdict(companies, countries, barcode)
      : stepByStepVerdict(companies, countries, barcode);
  } catch {
    return failedVerdict;
  }
}
