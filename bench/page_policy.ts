// How long GET / (the web app's page, with its Content-Security-Policy naming the lists' picture
// hosts) takes at 1,000 and at 1,000,000 products: straight after the server starts, and while a
// product import runs and is taken in. Each size runs in the same run, in a server process of its
// own on SQLite; the ratio is the big catalogue's figure over the small one's.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverDir } from '../server/src/config.ts';
import type { Product } from '../server/src/storage/catalogue.ts';
import { openSqliteStore } from '../server/src/storage/db.ts';
import { freePort } from '../server/test/free_port.ts';
import { rawRequest } from '../server/test/helpers.ts';

/**
 * The first size listed is the base of every ratio, so the small catalogue goes first.
 */
const sizes = (process.env.BENCH_PRODUCTS ?? '1000,1000000').split(',').map(Number);
const afterStartMs = Number(process.env.BENCH_AFTER_START_MS ?? 3000);
const afterImportMs = Number(process.env.BENCH_AFTER_IMPORT_MS ?? 5000);

/**
 * Ids depend on `i` alone, so a second import carries the same products; only the picture hosts
 * change with `round`, from img0-r0 to img4-r0 into img0-r1 to img4-r1. Ratings run from 0 to 5 in
 * half steps.
 */
function product(i: number, round: number): Product {
  return {
    id: BigInt(1_000_000 + i),
    name: `منتج ${i} للمقارنة`,
    category: 'منتجات غذائية',
    boycott: i % 3 === 0 ? 'نعم' : 'لا',
    boycottReason: 'بديل محلي جيد',
    country: 'فالدوريا',
    // A few hosts, and a new one with each import.
    image: `https://img${i % 5}-r${round}.example.org/p/${i}.webp`,
    rating: (i % 11) / 2,
  };
}

/**
 * Yields at most 5,000 products at a time, so a million are never held here at once: 1,000
 * products make one batch, 1,000,000 make 200.
 */
async function* batches(count: number, round: number): AsyncIterable<Product[]> {
  for (let i = 0; i < count; i += 5000) {
    const batch: Product[] = [];
    for (let k = i; k < Math.min(count, i + 5000); k++) batch.push(product(k, round));
    yield batch;
  }
}

/**
 * Gives the upper middle value for an even count and NaN for an empty list.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}

type Figures = { first: number; median: number; max: number; count: number };

/** GET / again and again for `ms`, or until `until` settles; each request's time in ms. */
async function pages(base: string, ms: number, until?: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  // Once `until` is given, only this flag or the page limit ends the loop; the clock is not
  // consulted, so the import phase can pass 0 for `ms`.
  void until?.finally(() => {
    done = true;
  });
  const end = performance.now() + ms;
  // Bounded: at most 100,000 pages, and never past the import plus `ms`.
  for (let n = 0; n < 100_000 && (until === undefined ? performance.now() < end : !done); n++) {
    const start = performance.now();
    // A new connection for each page, so the time includes connecting and no request profits from
    // an earlier one's socket.
    const answer = await rawRequest(`${base}/`, { headers: { Connection: 'close' } });
    // An error page or a page without the policy would be timed as if it were the real work, so it
    // ends the run instead.
    if (answer.status !== 200 || answer.headers['content-security-policy'] === undefined)
      throw new Error(`GET / answered ${answer.status}`);
    times.push(performance.now() - start);
    // The pause lies outside the timed span; it spaces the requests out so they don't keep the
    // server busy without a break.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

/**
 * `first` relies on `times` being in request order. An empty list gives NaN for it and the median,
 * -Infinity for the maximum and a count of 0.
 */
function figures(times: readonly number[]): Figures {
  return {
    first: times[0] ?? Number.NaN,
    median: median(times),
    max: Math.max(...times),
    count: times.length,
  };
}

/**
 * Polls /healthz and not the page, so the first GET / that `pages` times is the first one this
 * server process gets. It gives up early if the server has exited, and otherwise after 6,000 tries
 * with 5 ms between them, at least 30 s.
 */
async function waitForPort(base: string, child: ChildProcess): Promise<void> {
  for (let n = 0; n < 6000; n++) {
    if (child.exitCode !== null) throw new Error('the server exited');
    const open = await rawRequest(`${base}/healthz`, { headers: { Connection: 'close' } }).then(
      () => true,
      () => false,
    );
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the server did not listen');
}

/**
 * Fills a database for this size, starts a server on it, times the page right after the start,
 * then again while a second process replaces the products in the same file. The order matters: the
 * restart figures need a server that has not yet served the page.
 */
async function measure(
  folder: string,
  count: number,
): Promise<{ restart: Figures; importing: Figures }> {
  const file = path.join(folder, `${count}.sqlite`);
  const store = openSqliteStore({ file });
  await store.replaceListFrom('products', batches(count, 0));
  // Closed before the server starts, so the server opens a finished database.
  await store.close();
  const webRoot = path.join(folder, 'web');
  // The sizes share this folder; `recursive` keeps the second size from failing because it already
  // exists.
  fs.mkdirSync(webRoot, { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>\n');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATABASE_FILE: file,
      WEB_ROOT: webRoot,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      NGINX_FILES_DIR: '',
    },
    stdio:
      process.env.BENCH_SERVER_LOG === undefined
        ? 'ignore'
        : [
            'ignore',
            fs.openSync(process.env.BENCH_SERVER_LOG, 'a'),
            fs.openSync(process.env.BENCH_SERVER_LOG, 'a'),
          ],
  });
  try {
    await waitForPort(base, child);
    const restart = figures(await pages(base, afterStartMs));
    // In a process of its own, as the import command runs, so this one only times the pages.
    const importer = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, 'import', file, String(count)],
      {
        stdio: 'inherit',
      },
    );
    const imported = new Promise<void>((resolve, reject) =>
      importer.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`the import exited with ${code}`)),
      ),
    );
    // Started without awaiting, so the pages are requested while the import runs. They go on for
    // `afterImportMs` after its exit, so that the server's taking in of the new list falls within
    // the timings too.
    const during = pages(
      base,
      0,
      imported.then(() => new Promise((r) => setTimeout(r, afterImportMs))),
    );
    await imported;
    const importing = figures(await during);
    return { restart, importing };
  } finally {
    child.kill('SIGTERM');
    // Waits for the exit so the next size does not share the machine with this server, and its
    // files are not removed while it still runs.
    await new Promise((resolve) =>
      child.exitCode === null ? child.once('exit', resolve) : resolve(0),
    );
  }
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-page-'));
  try {
    const results = [];
    // One size after the other, never in parallel, since they would slow each other down.
    for (const count of sizes) results.push({ count, ...(await measure(folder, count)) });
    const [small] = results;
    console.log(
      `GET / with its policy, ms (load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}, Node ${process.version})`,
    );
    console.log('products    phase       first   median      max  pages   ratio (median, max)');
    for (const r of results)
      for (const phase of ['restart', 'importing'] as const) {
        const f = r[phase];
        // The first size is compared with itself and shows 1.00x; a median of 3.0 ms against its
        // 2.0 ms would show 1.50x.
        const base = small![phase];
        console.log(
          [
            String(r.count).padStart(9),
            phase.padEnd(9),
            f.first.toFixed(1).padStart(8),
            f.median.toFixed(1).padStart(8),
            f.max.toFixed(1).padStart(8),
            String(f.count).padStart(6),
            `${(f.median / base.median).toFixed(2)}x`.padStart(8),
            `${(f.max / base.max).toFixed(2)}x`.padStart(7),
          ].join(' '),
        );
      }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Round 1 gives every product a picture host that the first fill, round 0, did not have, so the
 * page's policy has new hosts to name.
 */
async function importAgain(file: string, count: number): Promise<void> {
  const store = openSqliteStore({ file });
  await store.replaceListFrom('products', batches(count, 1));
  await store.close();
}

// The exit code matters to the parent run: anything but 0 from the import makes its `imported`
// promise reject.
(process.argv[2] === 'import'
  ? importAgain(process.argv[3]!, Number(process.argv[4]))
  : main()
).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
