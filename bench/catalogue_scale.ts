// The home tab with 1,000, 100,000 and 1,000,000 products, in Chromium against the real server,
// the renderer's heap capped at BENCH_HEAP_MB (256 unless told; 0 for no cap): the time from
// navigation to the first product card (the 2 s splash included), the JS heap's peak while the
// catalogue loads and is kept (Runtime.getHeapUsage sampled every 100 ms) and the heap once it
// shows (after a full garbage collection). Each size is opened as this app reads it (the
// catalogue in lines) and as an older build did (the product list's one JSON answer, forced by
// answering the lines 404), in alternating order, cold. After the lines, the same page starts
// again with no answer from the API: the first card from the device's copy, the peak, and the
// time from the search page's first typed key to the last product's card.
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { productNamed } from '../e2e/support/session';
import { importList, repoRoot, startServer } from '../e2e/support/server';
import type { RunningServer } from '../e2e/support/server';

const sizes = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 1);
const heapCapMb = Number(process.env.BENCH_HEAP_MB ?? 256);
const categories = ['مشروبات', 'ملابس', 'منظفات', 'إلكترونيات', 'منتجات غذائية'];
const words = ['Frost', 'Nova', 'Velo', 'Sparkle', 'Zest', 'Moon', 'Orbit', 'Lumi', 'Brix', 'Sada'];

type Form = 'lines' | 'answer';
type Offline = { firstCard: number; peakMb: number; found: number } | { failed: string };
type Shown = {
  firstCard: number;
  heapMb: number;
  peakMb: number;
  asked: number;
  arrived: number;
  offline?: Offline;
};
/**
 * The two shapes are told apart by their keys, 'firstCard' or 'failed', so neither key may appear
 * in both.
 */
type Load = Shown | { failed: string };

/**
 * One photo, read once, answers every numbered path, so each product has a distinct URL for the
 * browser to fetch and decode without a file of its own.
 */
async function startPictureServer(): Promise<{ origin: string; server: Server }> {
  const photo = readFileSync(join(repoRoot, 'app', 'assets', 'images', 'login.jpg'));
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || !/^\/pictures\/\d+\.jpg$/.test(request.url ?? '')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': photo.length,
      'Cache-Control': 'public, max-age=3600',
    });
    response.end(photo);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no picture server port');
  return { origin: `http://127.0.0.1:${address.port}`, server };
}

/** Writes `count` invented products (a photo address of their own each) and imports them. */
async function loadProducts(
  server: RunningServer,
  count: number,
  folder: string,
  pictures: string,
): Promise<string> {
  let seed = 20261222;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const file = join(folder, `products_${count}.json`);
  const out = createWriteStream(file);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((done) => out.once('drain', done));
  let last = '';
  await write('[');
  for (let i = 0; i < count; i++) {
    const name = `${pick(words)} ${pick(words).toLowerCase()} ${i + 1}`;
    last = name;
    const boycott = random() < 0.4 ? 'نعم' : 'لا';
    const rating = (1 + Math.floor(random() * 9) / 2).toFixed(1);
    await write(
      `${i === 0 ? '' : ',\n'}{"id":${i + 1},"name":"${name}","category":"${pick(categories)}","Boycott":"${boycott}","boycottReason":"","country":"","rating":${rating},"image":"${pictures}/pictures/${i + 1}.jpg"}`,
    );
  }
  await write(']');
  await new Promise<void>((done) => out.end(done));
  importList(server, 'products', file);
  rmSync(file);
  return last;
}

/**
 * Waits until the server sends the new catalogue in both forms: it keeps sending the list it has
 * while it prepares a new one, so the first answers after an import may still be the old list.
 */
async function untilServed(url: string, count: number): Promise<void> {
  const deadline = Date.now() + 600_000;
  for (;;) {
    const lines = await fetch(`${url}/api/product/catalogue/v2`);
    const reader = lines.body?.getReader();
    const first = reader === undefined ? undefined : await reader.read();
    await reader?.cancel();
    const head = new TextDecoder().decode(first?.value).split('\n')[0] ?? '';
    const answer = await fetch(`${url}/api/product/getAllProduct`, {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'identity' },
    });
    const length = Number(answer.headers.get('content-length'));
    const fresh = head === JSON.stringify(['zelvora-catalogue', 2, count]) && length > count * 100;
    if (fresh) return;
    if (Date.now() > deadline) throw new Error(`the server did not serve ${count} products`);
    await new Promise((done) => setTimeout(done, 1000));
  }
}

/** Samples the page's JS heap every 100 ms until `stop`; the largest seen, in MB. */
function heapPeak(cdp: CDPSession): { stop: () => Promise<number> } {
  let peak = 0;
  let going = true;
  const sampling = (async () => {
    while (going) {
      try {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
      } catch {
        return;
      }
      await new Promise((done) => setTimeout(done, 100));
    }
  })();
  return {
    stop: async () => {
      going = false;
      // A crashed page never answers its last sample.
      await Promise.race([sampling, new Promise((done) => setTimeout(done, 2000))]);
      return peak / 2 ** 20;
    },
  };
}

const cardScript = `new MutationObserver(() => {
  if (window.cardAt === undefined && document.querySelector('[data-testid="custom-product-item"]') !== null) {
    window.cardAt = performance.now();
  }
}).observe(document, { subtree: true, childList: true });`;

/** Until the first card shows (its time) or a failure or a crash (its text). */
async function firstCardOrFailure(page: Page): Promise<number | string> {
  const shown = page
    .waitForFunction(() => (window as { cardAt?: number }).cardAt !== undefined, null, {
      timeout: 300_000,
      polling: 50,
    })
    .then(() => page.evaluate(() => (window as unknown as { cardAt: number }).cardAt));
  const failure = page
    .getByText('ApiServer')
    .first()
    .waitFor({ timeout: 300_000 })
    .then(async () => (await page.getByText('ApiServer').first().innerText()).trim());
  const crashed = new Promise<string>((done) => page.once('crash', () => done('the page crashed')));
  // The waits that lose the race fail once the page closes: that is no failure of the run.
  shown.catch(() => undefined);
  failure.catch(() => undefined);
  return Promise.race([shown, failure, crashed]);
}

/** The same page again with no answer from the API, then a search for the last product. */
async function offlineStart(page: Page, cdp: CDPSession, last: string): Promise<Offline> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const peak = heapPeak(cdp);
  const reloaded = page.reload();
  const card = await firstCardOrFailure(page);
  await reloaded.catch(() => undefined);
  if (typeof card === 'string') {
    await peak.stop();
    return { failed: card };
  }
  await page.getByTestId('custom-search-text-field').click();
  const searchPage = page.getByTestId('search-page');
  await searchPage.waitFor();
  const query = last.slice(last.lastIndexOf(' '));
  const typed = await page.evaluate(() => performance.now());
  await page.getByTestId('search-query-field').pressSequentially(query);
  await searchPage.getByRole('button', { name: productNamed(last) }).waitFor({ timeout: 120_000 });
  const found = (await page.evaluate(() => performance.now())) - typed;
  return { firstCard: card, peakMb: await peak.stop(), found };
}

async function coldLoad(browser: Browser, url: string, form: Form, last: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  if (form === 'answer') {
    await page.route('**/api/product/catalogue/v2', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"no"}' }),
    );
  }
  await page.addInitScript({ content: cardScript });
  try {
    const peak = heapPeak(cdp);
    const opened = page.goto(`${url}/`);
    const card = await firstCardOrFailure(page);
    await opened.catch(() => undefined);
    if (typeof card === 'string') {
      await peak.stop();
      return { failed: card };
    }
    const { asked, arrived } = await page.evaluate(() => {
      const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (entry) => /\/api\/product\/(catalogue|getAllProduct)$/.test(entry.name),
      );
      return { asked: list?.startTime ?? Number.NaN, arrived: list?.responseEnd ?? Number.NaN };
    });
    // Once the catalogue is on the device and the page idle, what it keeps.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    const peakMb = await peak.stop();
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const offline = form === 'lines' ? await offlineStart(page, cdp, last) : undefined;
    return { firstCard: card, heapMb: usedSize / 2 ** 20, peakMb, asked, arrived, offline };
  } catch (error) {
    return {
      failed: error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error),
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, as sort works in place, and compares numerically. An even count averages the
 * middle pair: 100, 200, 300, 400 gives 250. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-scale-'));
  const pictures = await startPictureServer();
  const server = await startServer();
  const browser = await launchBrowser(
    heapCapMb > 0 ? [`--js-flags=--max-old-space-size=${heapCapMb}`] : [],
  );
  const results = new Map<number, Record<Form, Load[]>>();
  try {
    console.log(
      `CPU ${slowdown}x, heap cap ${heapCapMb > 0 ? `${heapCapMb} MB` : 'none'}, ${rounds} cold rounds a size and form, alternating; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    for (const size of sizes) {
      const started = Date.now();
      const last = await loadProducts(server, size, folder, pictures.origin);
      console.log(`  ${size} products imported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      // The server has prepared both bodies before anything is timed.
      await untilServed(server.url, size);
      const loads: Record<Form, Load[]> = { lines: [], answer: [] };
      for (let round = 0; round < rounds; round++) {
        const order: Form[] = round % 2 === 0 ? ['lines', 'answer'] : ['answer', 'lines'];
        for (const form of order) loads[form].push(await coldLoad(browser, server.url, form, last));
      }
      results.set(size, loads);
    }
  } finally {
    await browser.close();
    await server.stop();
    pictures.server.close();
    rmSync(folder, { recursive: true, force: true });
  }

  const base = results.get(sizes[0] as number)?.lines ?? [];
  const ok = (loads: Load[]) => loads.filter((l): l is Shown => 'firstCard' in l);
  const baseCard = median(ok(base).map((l) => l.firstCard));
  const show = (loads: Load[]) => {
    const good = ok(loads);
    if (good.length < loads.length) {
      const failed = loads.find((l): l is { failed: string } => 'failed' in l);
      return `failed: "${failed?.failed}"`.padEnd(60);
    }
    const card = median(good.map((l) => l.firstCard));
    const heap = median(good.map((l) => l.heapMb));
    const peak = median(good.map((l) => l.peakMb));
    const asked = median(good.map((l) => l.asked));
    const arrived = median(good.map((l) => l.arrived));
    const each = good.map((l) => l.firstCard.toFixed(0)).join(' ');
    const figures = `${card.toFixed(0).padStart(7)} ms ${peak.toFixed(0).padStart(4)} MB ${heap.toFixed(1).padStart(6)} MB`;
    return `${figures}  list ${asked.toFixed(0)}-${arrived.toFixed(0)} ms  (${each})`.padEnd(70);
  };
  console.log(
    `\nfirst card (from navigation, splash included), JS heap's peak while loading and heap after GC, medians`,
  );
  console.log(
    `  ${'products'.padEnd(10)} ${'lines (this app)'.padEnd(70)} ${'one JSON answer (older builds)'.padEnd(70)} lines vs ${sizes[0]} lines`,
  );
  for (const size of sizes) {
    const loads = results.get(size);
    if (loads === undefined) continue;
    const card = median(ok(loads.lines).map((l) => l.firstCard));
    const vs =
      ok(loads.lines).length === loads.lines.length
        ? `+${(card - baseCard).toFixed(0)} ms (${(card / baseCard).toFixed(2)}x)`
        : '—';
    console.log(`  ${String(size).padEnd(10)} ${show(loads.lines)} ${show(loads.answer)} ${vs}`);
  }

  const offline = (size: number) =>
    (results.get(size)?.lines ?? []).map((l) => ('offline' in l ? l.offline : l));
  const baseOffline = offline(sizes[0] as number).filter(
    (o): o is Exclude<Offline, { failed: string }> => o !== undefined && 'firstCard' in o,
  );
  const baseOfflineCard = median(baseOffline.map((o) => o.firstCard));
  console.log(
    `\nthe next start with no answer from the API (lines): first card, JS heap's peak, last product found by name (from the first key), medians`,
  );
  for (const size of sizes) {
    const runs = offline(size);
    const failed = runs.find((o) => o === undefined || 'failed' in o);
    if (failed !== undefined) {
      console.log(`  ${String(size).padEnd(10)} failed: "${failed.failed}"`);
      continue;
    }
    const good = runs as Exclude<Offline, { failed: string }>[];
    const card = median(good.map((o) => o.firstCard));
    console.log(
      `  ${String(size).padEnd(10)} ${card.toFixed(0).padStart(7)} ms (${(card / baseOfflineCard).toFixed(2)}x) ${median(
        good.map((o) => o.peakMb),
      )
        .toFixed(0)
        .padStart(4)} MB  found in ${median(good.map((o) => o.found)).toFixed(0)} ms`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling exit lets pending output finish.
  process.exitCode = 1;
});
