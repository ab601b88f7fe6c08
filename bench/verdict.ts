// Cost of one barcode check with 100,000 company prefixes and 1,000 country ranges:
// fetchProduct on frozen lists (answered from its index) against the same lists unfrozen (read
// step by step), measured in the same run.
import { fetchProduct } from '../app/src/helper/fetch_product';
import { CompanyBarcodeModel } from '../app/src/models/company_barcode_model';
import { CountryBarcodeModel } from '../app/src/models/country_barcode_model';

const companyCount = 100_000;
const rangeCount = 1_000;

let seed = 20261220;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');

const companyList = Array.from({ length: companyCount }, (_, i) => {
  const length = 4 + (i % 5);
  const first = 1 + Math.floor(random() * 9);
  return new CompanyBarcodeModel(`c${i}`, BigInt(`${first}${digits(length - 1)}`));
});
// Every range lies in 100-599, so barcodes from 600 on walk all of them and need the companies.
const countryList = Array.from({ length: rangeCount }, () => {
  const first = 100 + Math.floor(random() * 450);
  return new CountryBarcodeModel(String(first), String(first + Math.floor(random() * 50)));
});
const companies = Object.freeze([...companyList]);
const countries = Object.freeze([...countryList]);
const barcodes = Array.from({ length: 1_000 }, (_, i) =>
  i % 10 === 0
    ? `${600 + (i % 300)}${companyList[i * 37]?.barcodeNumber ?? ''}`.padEnd(13, '0').slice(0, 13)
    : `${600 + (i % 300)}${digits(10)}`,
);

function timePerCall(check: (barcode: string) => string, minMillis: number): number {
  let calls = 0;
  const started = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minMillis * 1e6) {
    check(barcodes[calls % barcodes.length] ?? '');
    calls += 1;
    elapsed = Number(process.hrtime.bigint() - started);
  }
  return elapsed / calls;
}

let mismatches = 0;
for (const barcode of barcodes.slice(0, 50)) {
  if (
    fetchProduct(companies, countries, barcode) !== fetchProduct(companyList, countryList, barcode)
  ) {
    mismatches += 1;
  }
}

const firstCallStart = process.hrtime.bigint();
fetchProduct(Object.freeze([...companies]), Object.freeze([...countries]), barcodes[0] ?? '');
const firstCallNs = Number(process.hrtime.bigint() - firstCallStart);

const referenceNs = timePerCall((b) => fetchProduct(companyList, countryList, b), 2_000);
const indexedNs = timePerCall((b) => fetchProduct(companies, countries, b), 1_000);

const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;
console.log(`companies ${companyCount}, country ranges ${rangeCount}`);
console.log(`unfrozen lists (read step by step):   ${us(referenceNs)} per check`);
console.log(`frozen lists, index kept:             ${us(indexedNs)} per check`);
console.log(`frozen lists, first call:             ${us(firstCallNs)} (builds the index)`);
console.log(`speed-up: ${(referenceNs / indexedNs).toFixed(0)}x`);
console.log(`verdicts that differ between the two on 50 barcodes: ${mismatches}`);
if (mismatches > 0) process.exitCode = 1;
