// The phone's catalogue path in Node, with V8 standing in for Hermes and a 256 MB heap
// (`--max-old-space-size=256`), at 1,000 to 1,000,000 products: the JS heap's peak while the
// catalogue downloads and is kept, and at the next start while it is read back, the time to the
// first card of that start and a search keystroke's. The three sides run in this one run, each
// size and phase in a fresh process:
//  - before: the pieces joined into one text, that text copied under its first line and written
//    in one call, and at the next start the whole file read and parsed in one JSON.parse, as the
//    app did until now (emulated here with the app's own reader);
//  - main: the app's KeptLists and the phone's own store (device_kept_list_store.native.ts, on
//    Node's files), the catalogue kept and read back a piece at a time, held whole as products;
//  - database: each piece's products handed from the reader to the on-device database
//    (catalogue_database.ts, over better-sqlite3 standing in for expo-sqlite's native side,
//    whose memory is outside the JS heap as on the phone), the next download waiting for the
//    writes; the next start reads its first page, and a keystroke asks the database.
// A keystroke is timed for the last product's name (found only at the end) and for a name
// that none has: on the sides that hold the products, over the lower-cased names joined into
// one text as the search page builds them while idle (building it is not counted).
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
import type { ProductModel } from '../app/src/models/product_model';
import { CatalogueDatabase } from '../app/src/core/catalogue_database';
import { NodeSqlDatabase } from '../app/test_support/sqlite_over_node';

const sizes = (process.env.BENCH_SIZES ?? '1000,100000,400000,1000000').split(',').map(Number);
const heapMb = Number(process.env.BENCH_HEAP_MB ?? 256);
const categories = ['مشروبات', 'ملابس', 'منظفات', 'إلكترونيات', 'منتجات غذائية'];
const words = ['Frost', 'Nova', 'Velo', 'Sparkle', 'Zest', 'Moon', 'Orbit', 'Lumi', 'Brix', 'Sada'];
const loadedAt = Date.UTC(2027, 0, 4);

const sides = ['before', 'main', 'database'] as const;
type Side = (typeof sides)[number];
type Phase = 'download' | 'start';
type Keystrokes = { lastMs: number; noneMs: number };
type Figures = { ms: number; products: number; sampledMb: number; keys?: Keystrokes };
const firstPage = 20;
const noMatch = 'zzz no such name';
const lastName = (size: number) => ` ${size}`;
// The bench's names end in their place, so the last product's is the only one ending so.
const lastQuery = (size: number) => `${lastName(size)}`;

let sampled = 0;
const sample = () => {
  sampled = Math.max(sampled, getHeapStatistics().used_heap_size);
};

/** The body's pieces as a network would hand them: 64 KiB at a time, decoded as they come. */
async function arrive(
  file: string,
  take: (piece: string) => void,
  drained: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const decoder = new TextDecoder();
  for await (const chunk of createReadStream(file, { highWaterMark: 64 * 1024 })) {
    take(decoder.decode(chunk as Buffer, { stream: true }));
    sample();
    await drained();
  }
  const rest = decoder.decode();
  if (rest !== '') take(rest);
}

const databaseFile = (folder: string) => join(folder, 'catalogue.db');

/** A keystroke over the names held: the search page's one scan of their joined lowered text. */
function keystrokesInMemory(products: readonly ProductModel[]): Keystrokes {
  const text = products.map((p) => p.name.toLowerCase()).join('\n');
  const time = (query: string) => {
    const started = performance.now();
    text.indexOf(query.toLowerCase());
    return performance.now() - started;
  };
  return { lastMs: time(lastQuery(products.length)), noneMs: time(noMatch) };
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
  if (side === 'database') {
    const db = new NodeSqlDatabase(databaseFile(folder));
    const writer = new CatalogueDatabase(db).writer();
    let writing: Promise<void> = Promise.resolve();
    const handing = new CatalogueLinesReader((products) => {
      writing = writer.add(products);
    });
    await arrive(
      body,
      (piece) => handing.add(piece),
      () => writing,
    );
    handing.finish();
    await writer.finish(loadedAt);
    sample();
    const { count } = db.native.prepare('SELECT count(*) AS count FROM kept_catalogue').get() as {
      count: number;
    };
    const kept = count === 1 ? (await new CatalogueDatabase(db).kept())?.count : 0;
    db.close();
    return kept ?? 0;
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

type Started = { products: number; firstCardMs: number; keys: Keystrokes };

async function start(side: Side, folder: string): Promise<Started> {
  const started = performance.now();
  if (side === 'database') {
    const db = new NodeSqlDatabase(databaseFile(folder));
    const database = new CatalogueDatabase(db);
    const kept = await database.kept();
    const page = await database.page(0, firstPage);
    const firstCardMs = performance.now() - started;
    sample();
    if (page.length === 0) throw new Error('nothing kept');
    const time = async (query: string) => {
      const at = performance.now();
      await database.search(query, 0, firstPage);
      return performance.now() - at;
    };
    const keys = { lastMs: await time(lastQuery(kept?.count ?? 0)), noneMs: await time(noMatch) };
    sample();
    db.close();
    return { products: kept?.count ?? 0, firstCardMs, keys };
  }
  const products = await startInMemory(side, folder);
  const firstCardMs = performance.now() - started;
  return { products: products.length, firstCardMs, keys: keystrokesInMemory(products) };
}

async function startInMemory(side: Side, folder: string): Promise<readonly ProductModel[]> {
  if (side === 'before') {
    const text = readFileSync(join(folder, 'kept-lists', 'products.txt'), 'utf8');
    sample();
    const head = /^zelvora-kept-list 2 (\d{1,16})\n/.exec(text);
    if (head === null) throw new Error('not a kept catalogue');
    const products = readCatalogueLines(text.slice(head[0].length));
    sample();
    return products;
  }
  const kept = new KeptLists(createDeviceKeptListStore);
  await kept.load();
  const products = kept.takeCatalogue('products')?.records ?? [];
  sample();
  return products;
}

async function child(side: Side, phase: Phase, body: string, folder: string): Promise<void> {
  documents.folder = folder;
  const started = performance.now();
  let figures: Figures;
  if (phase === 'download') {
    const products = await download(side, body, folder);
    figures = { ms: performance.now() - started, products, sampledMb: sampled / 2 ** 20 };
  } else {
    const { products, firstCardMs, keys } = await start(side, folder);
    figures = { ms: firstCardMs, products, sampledMb: sampled / 2 ** 20, keys };
  }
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

const peak = (result: Run | undefined, timed = false): string => {
  if (result === undefined) return '–';
  if ('failed' in result) return `fails (${result.failed})`;
  const time = timed ? ` ${(result.figures.ms / 1000).toFixed(1)} s` : '';
  return `${result.peakMb.toFixed(0)} MiB${time}`;
};

const millis = (ms: number | undefined): string => (ms === undefined ? '–' : `${ms.toFixed(1)} ms`);

const figuresOf = (result: Run | undefined): Figures | undefined =>
  result === undefined || 'failed' in result ? undefined : result.figures;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelvora-bench-native-'));
  const results = new Map<string, Run>();
  const bodies = new Map<number, number>();
  const key = (size: number, side: Side, phase: Phase) => `${size} ${side} ${phase}`;
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
  try {
    console.log(`Node ${process.version}, heap cap ${heapMb} MB, load average ${load()}`);
    for (const size of sizes) {
      const body = join(work, `body_${size}.txt`);
      await writeBody(body, size);
      bodies.set(size, statSync(body).size / 2 ** 20);
      for (const side of sides) {
        const folder = join(work, `${side}_${size}`);
        rmSync(folder, { recursive: true, force: true });
        // The store makes its folder itself; the older path found it made by an earlier save.
        mkdirSync(join(folder, side === 'before' ? 'kept-lists' : ''), { recursive: true });
        for (const phase of ['download', 'start'] as const) {
          const result = run(side, phase, body, folder, size);
          results.set(key(size, side, phase), result);
          if ('failed' in result) break;
        }
        rmSync(folder, { recursive: true, force: true });
      }
      rmSync(body);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`load average at the end ${load()}`);
  const table = (title: string, heads: string[], cells: (size: number) => string[]) => {
    console.log(`\n${title}`);
    const width = 22;
    console.log(
      `  ${'products'.padEnd(9)} ${'body'.padStart(8)}  ${heads.map((h) => h.padEnd(width)).join(' ')}`,
    );
    for (const size of sizes) {
      const body = `${(bodies.get(size) ?? 0).toFixed(1)} MiB`;
      console.log(
        `  ${String(size).padEnd(9)} ${body.padStart(8)}  ${cells(size)
          .map((c) => c.padEnd(width))
          .join(' ')}`,
      );
    }
  };
  const names: Record<Side, string> = { before: 'older', main: 'main', database: 'database' };
  table(
    'JS heap peak (at a GC or between pieces): download + keep (with its time), then next start',
    sides.flatMap((side) => [`${names[side]}: download+keep`, `${names[side]}: next start`]),
    (size) =>
      sides.flatMap((side) => [
        peak(results.get(key(size, side, 'download')), true),
        peak(results.get(key(size, side, 'start'))),
      ]),
  );
  const smallest = sizes[0] ?? 0;
  const first = (size: number, side: Side) => figuresOf(results.get(key(size, side, 'start')))?.ms;
  table(
    `Next start: first card (÷ its time at ${smallest}); a keystroke for the last name / for none`,
    sides.flatMap((side) => [`${names[side]}: first card`, `${names[side]}: keystroke`]),
    (size) =>
      sides.flatMap((side) => {
        const ms = first(size, side);
        const base = first(smallest, side);
        const keys = figuresOf(results.get(key(size, side, 'start')))?.keys;
        return [
          ms === undefined
            ? '–'
            : `${millis(ms)} (${base === undefined ? '?' : (ms / base).toFixed(2)}×)`,
          keys === undefined ? '–' : `${keys.lastMs.toFixed(1)} / ${keys.noneMs.toFixed(1)} ms`,
        ];
      }),
  );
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
