// Cost of one barcode check with 100,000 company prefixes and 1,000 country ranges: the verdict
// index (Maps of the prefixes; a hand-made hash table saved 0.026 µs of 0.124) against a check
// built once from a table by country prefix and Sets of company prefixes (the fair peer), and
// against the plain rules (lists no index was built from), all in the same run. The clock is read
// once per batch of calls; the figure is the median over batches.
import { buildVerdictIndex, fetchProduct } from '../app/src/helper/fetch_product';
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
const index = buildVerdictIndex({ companies: companyList, countries: countryList });
const { companies, countries } = index;
const barcodes = Array.from({ length: 1_000 }, (_, i) =>
  i % 10 === 0
    ? `${600 + (i % 300)}${companyList[i * 37]?.barcodeNumber ?? ''}`.padEnd(13, '0').slice(0, 13)
    : `${600 + (i % 300)}${digits(10)}`,
);

/**
 * The fair peer, for well-formed lists only: a table by 3-digit country prefix and a Set of
 * prefix texts per length, both built once when the lists arrive.
 */
function tablePeer(): (barcode: string) => string {
  const inRange = new Uint8Array(1000);
  for (const c of countryList) {
    for (let p = Number(c.firstCode); p <= Number(c.lastCode) && p < 1000; p++) inRange[p] = 1;
  }
  const byLength = new Map<number, Set<string>>();
  for (const company of companyList) {
    const text = company.barcodeNumber.toString();
    let set = byLength.get(text.length);
    if (set === undefined) byLength.set(text.length, (set = new Set()));
    set.add(text);
  }
  const sets = [8, 7, 6, 5, 4].flatMap((k) => {
    const set = byLength.get(k);
    return set === undefined ? [] : [{ k, set }];
  });
  return (barcode) => {
    const prefix =
      (barcode.charCodeAt(0) - 48) * 100 +
      (barcode.charCodeAt(1) - 48) * 10 +
      (barcode.charCodeAt(2) - 48);
    if (inRange[prefix] === 1) return 'مقاطعة';
    for (const { k, set } of sets) if (set.has(barcode.substring(3, 3 + k))) return 'مقاطعة';
    return 'أمان متقلقش';
  };
}

const batch = 1_000;

/** Nanoseconds per call: the median over batches, the clock read once per batch. */
function timePerCall(check: (barcode: string) => string, minMillis: number): number {
  const perCall: number[] = [];
  let sink = 0;
  const until = process.hrtime.bigint() + BigInt(minMillis) * 1_000_000n;
  let offset = 0;
  for (;;) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < batch; i++)
      sink += check(barcodes[(offset + i) % barcodes.length] ?? '').length;
    const ended = process.hrtime.bigint();
    perCall.push(Number(ended - started) / batch);
    offset += batch;
    if (ended > until) break;
  }
  if (sink < 0) console.log(sink);
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(perCall.length / 2)] ?? Number.NaN;
}

const peer = tablePeer();
let mismatches = 0;
for (const barcode of barcodes) {
  const indexed = fetchProduct(companies, countries, barcode);
  if (indexed !== peer(barcode)) mismatches += 1;
  if (barcodes.indexOf(barcode) < 50 && indexed !== fetchProduct(companyList, countryList, barcode))
    mismatches += 1;
}

// What the list holder does when the lists arrive, so that no check pays for it.
const buildStart = process.hrtime.bigint();
buildVerdictIndex({ companies: [...companyList], countries: [...countryList] });
const buildNs = Number(process.hrtime.bigint() - buildStart);

const rounds = 5;
const indexed: number[] = [];
const peers: number[] = [];
for (let round = 0; round < rounds; round++) {
  indexed.push(timePerCall((b) => index.check(b).verdict, 300));
  peers.push(timePerCall(peer, 300));
}
const referenceNs = timePerCall((b) => fetchProduct(companyList, countryList, b), 1_000);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ratios = indexed.map((value, i) => value / (peers[i] ?? Number.NaN));

const us = (ns: number) => `${(ns / 1000).toFixed(3)} µs`;
console.log(
  `companies ${companyCount}, country ranges ${rangeCount}, ${barcodes.length} barcodes, batches of ${batch}`,
);
console.log(`the verdict index:                       ${us(median(indexed))} per check`);
console.log(`peer: prefix table and Sets, built once: ${us(median(peers))} per check`);
console.log(
  `  ratio index / peer: ${median(ratios).toFixed(2)}x (rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
);
console.log(
  `lists without an index (plain rules):   ${us(referenceNs)} per check  (${(referenceNs / median(indexed)).toFixed(0)}x the index)`,
);
console.log(`index built when the lists arrive:       ${us(buildNs)}`);
console.log(
  `verdicts that differ from the peer (all) or the plain rules (first 50): ${mismatches}`,
);
if (mismatches > 0) process.exitCode = 1;
