// The sizes of the catalogue's prepared bodies at BENCH_PRODUCTS (1,000,000 unless told) invented
// products, as lines and as the product list's one JSON answer: gzip, brotli as it was prepared
// before (quality 9, its usual window) and what the server now prepares, with each one's time.
import os from 'node:os';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { prepareList } from '../server/src/lists/list_bodies.ts';
import type { Product } from '../server/src/storage/catalogue.ts';

const count = Number(process.env.BENCH_PRODUCTS ?? 1_000_000);
const brotli = promisify(zlib.brotliCompress);

/** As bench/catalogue_scale.ts invents them: a numbered name and a picture of its own each. */
function products(): Product[] {
  let seed = 20261222;
  const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(from: readonly T[]): T => from[Math.floor(random() * from.length)]!;
  const words = [
    'Frost',
    'Nova',
    'Velo',
    'Sparkle',
    'Zest',
    'Moon',
    'Orbit',
    'Lumi',
    'Brix',
    'Sada',
  ];
  const categories = ['مشروبات', 'ملابس', 'منظفات', 'إلكترونيات', 'منتجات غذائية'];
  return Array.from({ length: count }, (_, i) => {
    const name = `${pick(words)} ${pick(words).toLowerCase()} ${i + 1}`;
    const boycott = random() < 0.4 ? 'نعم' : 'لا';
    const rating = 1 + Math.floor(random() * 9) / 2;
    return {
      id: BigInt(i + 1),
      name,
      category: pick(categories),
      boycott,
      boycottReason: '',
      country: '',
      image: `http://127.0.0.1:40000/pictures/${i + 1}.jpg`,
      rating,
    };
  });
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  const records = products();
  console.log(
    `${count} products; load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}, Node ${process.version}`,
  );
  console.log(
    'form      identity        gzip   brotli before   brotli now   now/gzip   prepared in',
  );
  // The lines the app reads (/api/product/catalogue/v2) and the JSON answer.
  for (const [form, linesVersion] of [
    ['lines', 2],
    ['answer', undefined],
  ] as const) {
    const start = performance.now();
    const prepared = await prepareList('products', records, '1', 0, linesVersion);
    const took = performance.now() - start;
    const { identity, gzip, br } = prepared.variants;
    const before = await brotli(identity.bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.bytes.length,
      },
    });
    console.log(
      [
        form.padEnd(6),
        mb(identity.bytes.length).padStart(11),
        mb(gzip.bytes.length).padStart(11),
        mb(before.length).padStart(15),
        mb(br.bytes.length).padStart(12),
        `${(br.bytes.length / gzip.bytes.length).toFixed(3)}x`.padStart(10),
        `${(took / 1000).toFixed(1)} s`.padStart(13),
      ].join(' '),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
