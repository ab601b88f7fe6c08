// Peak memory and time of importing a million products (a file of about 280 MB) through the
// streamed import into SQLite, against JSON.parse of the same file (the platform's own parser,
// the fastest way to read it whole) and the lossless parse the import once used, each in a
// process of its own, in the same run.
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

type Side = 'stream' | 'whole' | 'jsonParse';

/** Runs one side in its own process: its peak resident memory in MB and its time in s. */
function peakOf(side: Side, file: string, folder: string): { mb: number; seconds: number } {
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    // The reference needs room beyond Node's default heap; the import runs as `npm run import` does.
    [
      ...(side === 'stream' ? importFlags : ['--max-old-space-size=8192']),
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
  return { mb: Number(match[1]) / 1024, seconds: (performance.now() - started) / 1000 };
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
  } else if (side === 'jsonParse') {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { data: unknown[] };
    if (parsed.data.length !== productCount) throw new Error('wrong count');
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
    // Alternating, so a drift in the machine's load hits all sides alike.
    const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
    const runs: Record<Side, { mb: number; seconds: number }[]> = {
      stream: [],
      whole: [],
      jsonParse: [],
    };
    for (let round = 0; round < rounds; round++) {
      const order: Side[] =
        round % 2 === 0 ? ['stream', 'jsonParse', 'whole'] : ['whole', 'jsonParse', 'stream'];
      for (const side of order) runs[side].push(peakOf(side, file, folder));
    }
    const best = (side: Side) => ({
      mb: Math.min(...runs[side].map((r) => r.mb)),
      seconds: Math.min(...runs[side].map((r) => r.seconds)),
    });
    const [streamed, parsed, lossless] = [best('stream'), best('jsonParse'), best('whole')];
    const line = (label: string, r: { mb: number; seconds: number }) =>
      console.log(
        `  ${label.padEnd(58)} peak ${r.mb.toFixed(0).padStart(5)} MB  ${r.seconds.toFixed(1).padStart(6)} s   vs JSON.parse: memory ${(r.mb / parsed.mb).toFixed(2)}x, time ${(r.seconds / parsed.seconds).toFixed(2)}x`,
      );
    console.log(`best of ${rounds} rounds each:`);
    line('streamed import, checked, into SQLite', streamed);
    line('JSON.parse of the whole file (no checks, no database)', parsed);
    line('lossless parse of the whole file (no checks, no database)', lossless);
    const stream = streamed.mb;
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
