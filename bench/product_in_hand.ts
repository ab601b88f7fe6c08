// Cost of finding the catalogue's product of a checked code, with 1,000,000 products of which one
// in ten carries a code: productOfCode (an index the scan tab builds while idle, then a Map)
// against a walk of the catalogue for each look (the plain way), in the same run. Building the
// index is timed alone; the looks as the median over batches.
import { prepareCodeIndex, productOfCode } from '../app/src/helper/product_in_hand';
import { ProductModel } from '../app/src/models/product_model';

const productCount = 1_000_000;
const code = (i: number) => String(6_250_000_000_000 + i * 10);
const products = Object.freeze(
  Array.from(
    { length: productCount },
    (_, i) =>
      new ProductModel(
        BigInt(i),
        `p${i}`,
        'ملابس',
        'لا',
        '',
        '',
        '',
        0,
        i % 10 === 0 ? [code(i)] : [],
      ),
  ),
);
const looks = Array.from({ length: 200 }, (_, i) =>
  code(((i * 7919) % productCount) - (((i * 7919) % productCount) % 10)),
);

function walk(wanted: string): ProductModel | undefined {
  return products.find((p) => p.barcodes.includes(wanted));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const buildStart = performance.now();
prepareCodeIndex(products);
const buildMs = performance.now() - buildStart;

const batch = (look: (wanted: string) => ProductModel | undefined, rounds: number) => {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (const wanted of looks) if (look(wanted) === undefined) throw new Error(wanted);
    times.push((performance.now() - start) / looks.length);
  }
  return median(times);
};

const indexed = batch((wanted) => productOfCode(products, wanted), 51);
const walked = batch(walk, 3);
console.log(`products: ${productCount}, carrying a code: ${productCount / 10}`);
console.log(`building the index, while the scan tab is idle: ${buildMs.toFixed(1)} ms`);
console.log(`later look, indexed: ${(indexed * 1000).toFixed(2)} µs`);
console.log(`look by walking the catalogue: ${(walked * 1000).toFixed(0)} µs`);
console.log(`walk / indexed: ${(walked / indexed).toFixed(0)}x`);
