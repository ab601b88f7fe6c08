// Peak memory of importing a million products (a file of about 280 MB) through the streamed
// import into SQLite, against reading and parsing the whole file at once as a reference, each in
// a process of its own, in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const productCount = Number(process.env.BENCH_PRODUCTS ?? 1_000_000);
const limitMb = 512;
const self = __filename;

/** The heap bound of the import command (server/package.json): the GC keeps to it. */
const importFlags = ['--max-old-space-size=384'];

function productLine(i: number): string {
  return JSON.stringify({
    id: 1_000_000 + i,
    name: `منتج تجريبي ${i} للمقارنة`,
    category: 'منتجات غذائية',
    Boycott: i % 3 === 0 ? 'نعم' : 'لا',
    boycottReason: i % 3 === 0 ? 'شركة تدعم الاحتلال وفق القائمة المعتمدة' : 'بديل محلي جيد',
    country: 'فالدوريا',
    image: `https://pictures.example.org/products/${i}.webp`,
    rating: (i % 11) / 2,
  }).replace(/"rating":(\d+)}/, '"rating":$1.0}');
}

async function writeProducts(file: string): Promise<void> {
  const out = fs.createWriteStream(file);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((done) => out.once('drain', done));
  await write('{"data":[\n');
  for (let i = 0; i < productCount; i += 1000) {
    const lines = [];
    for (let k = i; k < Math.min(i + 1000, productCount); k++) lines.push(productLine(k));
    await write((i === 0 ? '' : ',\n') + lines.join(',\n'));
  }
  await write('\n]}\n');
  await new Promise<void>((done) => out.end(done));
}

/** Runs one side in its own process and reads back its peak resident memory in MB. */
function peakOf(side: 'stream' | 'whole', file: string, folder: string): number {
  const result = spawnSync(
    process.execPath,
    // The reference needs room beyond Node's default heap; the import runs as `npm run import` does.
    [
      ...(side === 'whole' ? ['--max-old-space-size=8192'] : importFlags),
      '--import',
      'tsx',
      self,
      side,
      file,
    ],
    {
      env: { ...process.env, DATABASE_URL: '', DATABASE_FILE: path.join(folder, `${side}.sqlite`) },
      encoding: 'utf8',
    },
  );
  const match = /^peak (\d+)$/m.exec(result.stdout);
  if (result.status !== 0 || match?.[1] === undefined) {
    throw new Error(`the ${side} side failed:\n${result.stdout}\n${result.stderr}`);
  }
  return Number(match[1]) / 1024;
}

async function child(side: string, file: string): Promise<void> {
  if (side === 'stream') {
    const { importListFile } = await import('../server/src/import/import.ts');
    const { openStore } = await import('../server/src/storage/store.ts');
    const store = await openStore();
    try {
      const count = await importListFile(store, 'products', file);
      if (count !== productCount) throw new Error(`imported ${count} products`);
    } finally {
      await store.close();
    }
  } else {
    // The whole file in memory, parsed at once, as the import used to read it.
    const { parseJsonLossless } = await import('../server/src/import/numbers.ts');
    const parsed = parseJsonLossless(fs.readFileSync(file, 'utf8')) as { data: unknown[] };
    if (parsed.data.length !== productCount) throw new Error('wrong count');
  }
  console.log(`peak ${process.resourceUsage().maxRSS}`);
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-import-'));
  try {
    const file = path.join(folder, 'products.json');
    await writeProducts(file);
    const sizeMb = fs.statSync(file).size / 2 ** 20;
    console.log(`${productCount} products, ${sizeMb.toFixed(0)} MB of JSON`);
    const started = performance.now();
    const stream = peakOf('stream', file, folder);
    const seconds = (performance.now() - started) / 1000;
    const whole = peakOf('whole', file, folder);
    console.log(
      `streamed import into SQLite: peak ${stream.toFixed(0)} MB, ${seconds.toFixed(1)} s`,
    );
    console.log(
      `reference, whole file read and parsed at once (no database): peak ${whole.toFixed(0)} MB`,
    );
    console.log(`ratio streamed / reference: ${(stream / whole).toFixed(3)}`);
    console.log(stream <= limitMb ? `within ${limitMb} MB` : `OVER ${limitMb} MB`);
    if (stream > limitMb) process.exitCode = 1;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

const [side, file] = process.argv.slice(2);
const run = side !== undefined && file !== undefined ? child(side, file) : main();
run.catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
