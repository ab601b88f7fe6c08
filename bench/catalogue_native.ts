// The phone's catalogue path in Node, with V8 standing in for Hermes and a 256 MB heap
// (`--max-old-space-size=256`), at 100,000 to 1,000,000 products: the JS heap's peak while the
// catalogue downloads and is kept, and at the next start while it is read back. Both sides run
// in this one run, each size and phase in a fresh process:
//  - before: the pieces joined into one text, that text copied under its first line and written
//    in one call, and at the next start the whole file read and parsed in one JSON.parse, as the
//    app did until now (emulated here with the app's own reader);
//  - after: the app's KeptLists and the phone's own store (device_kept_list_store.native.ts, on
//    Node's files), the catalogue kept and read back a piece at a time.
// The peak is the largest heap seen at any garbage collection (--trace-gc) or between pieces.
import './expo_file_system_node';

import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';

import { documents } from './expo_file_system_node';
import { createDeviceKeptListStore } from '../app/src/core/device_kept_list_store.native';
import { KeptLists } from '../app/src/core/kept_lists';
import { CatalogueLinesReader, readCatalogueLines } from '../app/src/models/catalogue_lines';

const sizes = (process.env.BENCH_SIZES ?? '100000,300000,400000,1000000').split(',').map(Number);
const heapMb = Number(process.env.BENCH_HEAP_MB ?? 256);
const categories = ['مشروبات', 'ملابس', 'منظفات', 'إلكترونيات', 'منتجات غذائية'];
const words = ['Frost', 'Nova', 'Velo', 'Sparkle', 'Zest', 'Moon', 'Orbit', 'Lumi', 'Brix', 'Sada'];
const loadedAt = Date.UTC(2027, 0, 4);

type Side = 'before' | 'after';
type Phase = 'download' | 'start';
type Figures = { ms: number; products: number; sampledMb: number };

let sampled = 0;
const sample = () => {
  sampled = Math.max(sampled, getHeapStatistics().used_heap_size);
};

/** The body's pieces as a network would hand them: 64 KiB at a time, decoded as they come. */
async function arrive(file: string, take: (piece: string) => void): Promise<void> {
  const decoder = new TextDecoder();
  for await (const chunk of createReadStream(file, { highWaterMark: 64 * 1024 })) {
    take(decoder.decode(chunk as Buffer, { stream: true }));
    sample();
  }
  const rest = decoder.decode();
  if (rest !== '') take(rest);
}

async function download(side: Side, body: string, folder: string): Promise<number> {
  const reader = new CatalogueLinesReader();
  if (side === 'before') {
    const pieces: string[] = [];
    await arrive(body, (piece) => {
      pieces.push(piece);
      reader.add(piece);
    });
    const products = reader.finish();
    const text = pieces.join('');
    sample();
    const kept = `zelvora-kept-list 2 ${loadedAt}\n${text}`;
    sample();
    writeFileSync(join(folder, 'kept-lists', 'products.txt.new'), kept);
    renameSync(
      join(folder, 'kept-lists', 'products.txt.new'),
      join(folder, 'kept-lists', 'products.txt'),
    );
    sample();
    return products.length;
  }
  const kept = new KeptLists(createDeviceKeptListStore, () => loadedAt);
  const keeping = kept.keepingLines('products');
  await arrive(body, (piece) => {
    reader.add(piece);
    keeping.add(piece);
  });
  const products = reader.finish();
  await keeping.finish(loadedAt);
  sample();
  return products.length;
}

async function start(side: Side, folder: string): Promise<number> {
  if (side === 'before') {
    const text = readFileSync(join(folder, 'kept-lists', 'products.txt'), 'utf8');
    sample();
    const head = /^zelvora-kept-list 2 (\d{1,16})\n/.exec(text);
    if (head === null) throw new Error('not a kept catalogue');
    const products = readCatalogueLines(text.slice(head[0].length));
    sample();
    return products.length;
  }
  const kept = new KeptLists(createDeviceKeptListStore);
  await kept.load();
  const products = kept.takeCatalogue('products')?.records ?? [];
  sample();
  return products.length;
}

async function child(side: Side, phase: Phase, body: string, folder: string): Promise<void> {
  documents.folder = folder;
  const started = performance.now();
  const products =
    phase === 'download' ? await download(side, body, folder) : await start(side, folder);
  const figures: Figures = {
    ms: performance.now() - started,
    products,
    sampledMb: sampled / 2 ** 20,
  };
  console.log(`figures ${JSON.stringify(figures)}`);
}

/** Writes the catalogue's body in lines for `count` products, as the server sends it. */
async function writeBody(file: string, count: number): Promise<void> {
  let seed = 20261222;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const out = createWriteStream(file);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((done) => out.once('drain', done));
  await write(`${JSON.stringify(['zelvora-catalogue', 1, count])}\n`);
  for (let i = 0; i < count; i++) {
    const name = `${pick(words)} ${pick(words).toLowerCase()} ${i + 1}`;
    const boycott = random() < 0.4 ? 'نعم' : 'لا';
    const rating = (1 + Math.floor(random() * 9) / 2).toFixed(1);
    const image = `http://127.0.0.1:8081/pictures/${i + 1}.jpg`;
    await write(
      `${JSON.stringify([String(i + 1), name, pick(categories), boycott, '', '', image, rating])}\n`,
    );
  }
  await new Promise<void>((done) => out.end(done));
}

type Run = { figures: Figures; peakMb: number } | { failed: string };

function run(side: Side, phase: Phase, body: string, folder: string, size: number): Run {
  const result = spawnSync(
    process.execPath,
    [
      `--max-old-space-size=${heapMb}`,
      '--trace-gc',
      '--import',
      'tsx',
      __filename,
      'child',
      side,
      phase,
      body,
      folder,
    ],
    { encoding: 'utf8', maxBuffer: 256 * 2 ** 20 },
  );
  const out = result.stdout ?? '';
  const line = out.split('\n').find((l) => l.startsWith('figures '));
  if (result.status !== 0 || line === undefined) {
    const reason = /heap out of memory|Reached heap limit/.test(out + result.stderr)
      ? 'heap out of memory'
      : `exit ${result.status}`;
    return { failed: reason };
  }
  const figures = JSON.parse(line.slice('figures '.length)) as Figures;
  // A side that lost products on the way has no figures worth showing.
  if (figures.products !== size) return { failed: `${figures.products} products` };
  // "Mark-Compact 250.1 (260.0) -> 200.0 (262.0) MB": the heap in use when a collection began.
  const atGc = [
    ...out.matchAll(/: \S+(?: \(\S+\))? ([\d.]+) \([\d.]+\) -> [\d.]+ \([\d.]+\) MB/g),
  ].map((m) => Number(m[1]));
  return { figures, peakMb: Math.max(figures.sampledMb, ...atGc) };
}

function show(result: Run): string {
  if ('failed' in result) return `fails (${result.failed})`.padEnd(24);
  return `${result.peakMb.toFixed(0).padStart(4)} MiB ${(result.figures.ms / 1000).toFixed(1).padStart(5)} s`.padEnd(
    24,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelvora-bench-native-'));
  const rows: string[] = [];
  try {
    console.log(
      `Node ${process.version}, heap cap ${heapMb} MB, load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    for (const size of sizes) {
      const body = join(work, `body_${size}.txt`);
      await writeBody(body, size);
      const bodyMib = statSync(body).size / 2 ** 20;
      const cells: string[] = [];
      for (const side of ['before', 'after'] as const) {
        const folder = join(work, `${side}_${size}`);
        rmSync(folder, { recursive: true, force: true });
        // The store makes its folder itself; the older path found it made by an earlier save.
        if (side === 'before') mkdirSync(join(folder, 'kept-lists'), { recursive: true });
        for (const phase of ['download', 'start'] as const) {
          const result = run(side, phase, body, folder, size);
          cells.push(show(result));
          if ('failed' in result && phase === 'download') {
            cells.push('–'.padEnd(24));
            break;
          }
        }
      }
      rows.push(
        `  ${String(size).padEnd(10)} ${bodyMib.toFixed(0).padStart(4)} MiB   ${cells.join(' ')}`,
      );
      rmSync(body);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `\nJS heap peak (at a GC or between pieces) and time, download + keep and next start`,
  );
  console.log(
    `  ${'products'.padEnd(10)} ${'body'.padStart(8)}   ${'before: download+keep'.padEnd(24)} ${'before: next start'.padEnd(24)} ${'after: download+keep'.padEnd(24)} ${'after: next start'.padEnd(24)}`,
  );
  for (const row of rows) console.log(row);
}

const [mode, side, phase, body, folder] = process.argv.slice(2);
if (mode === 'child') {
  child(side as Side, phase as Phase, body as string, folder as string).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
