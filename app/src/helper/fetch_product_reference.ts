/*
 * Gives a barcode's verdict by walking the country ranges in list order and looking at the company
 * prefixes once, after the first range that misses. Text that cannot be read throws ReadFailure in
 * the helpers, and the exported function turns it into the failed verdict.
 */
import type { CompanyBarcodeModel } from '../models/company_barcode_model';
import type { CountryBarcodeModel } from '../models/country_barcode_model';
import { readDecimalInt64 } from './decimal';
import { boycottVerdict, failedVerdict, noVerdict, safeVerdict } from './verdicts';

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

/**
 * The verdict computed step by step, rebuilding the company groups on every call. It is the
 * yardstick that the indexed fetchProduct is measured and checked against.
 */
export function fetchProductReference(
  companies: readonly CompanyBarcodeModel[],
  countries: readonly CountryBarcodeModel[],
  barcode: string,
): string {
  const groups = new Map<number, CompanyBarcodeModel[]>([4, 5, 6, 7, 8].map((k) => [k, []]));
  for (const company of companies) {
    groups.get(company.barcodeNumber.toString().length)?.push(company);
  }
  // Without a country range no company match counts either.
  if (countries.length === 0) return noVerdict;

  try {
    let companyVerdict: string | undefined;
    for (const country of countries) {
      const prefix = readNumber(cut(barcode, 0, 3));
      const first = readNumber(country.firstCode);
      // An unreadable lastCode does no harm when the prefix is below firstCode: 622 against 700
      // never reads it.
      if (prefix >= first && prefix <= readNumber(country.lastCode)) return boycottVerdict;
      // A match in the first range wins before the company digits are read; later ranges are
      // reached only once those could be.
      if (companyVerdict === undefined) companyVerdict = referenceCompanyVerdict(groups, barcode);
    }
    return companyVerdict ?? noVerdict;
  } catch (error) {
    if (error instanceof ReadFailure) return failedVerdict;
    throw error;
  }
}

function referenceCompanyVerdict(
  groups: Map<number, CompanyBarcodeModel[]>,
  barcode: string,
): string {
  if ([...groups.values()].every((group) => group.length === 0)) return noVerdict;
  for (const k of [8, 7, 6, 5, 4]) {
    const group = groups.get(k) ?? [];
    if (group.length === 0) continue;
    // With an 8-digit group present, a barcode of 10 characters fails here, even if a shorter
    // prefix would match.
    const window = readNumber(cut(barcode, 3, 3 + k));
    if (group.some((company) => company.barcodeNumber === window)) return boycottVerdict;
  }
  return safeVerdict;
}
