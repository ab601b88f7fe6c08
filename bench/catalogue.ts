// The catalogue in a real browser against the real server: how many product cards the home tab
// builds for 100 and for 10,000 products (a virtualized grid must not grow with the catalogue),
// and how long one search keystroke takes over 100 and over 100,000 names.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { repoRoot, startServer } from '../e2e/support/server';
import type { RunningServer } from '../e2e/support/server';

const categories = ['مشروبات', 'ملابس', 'منظفات', 'إلكترونيات', 'منتجات غذائية'];
const words = ['Frost', 'Nova', 'Velo', 'Sparkle', 'Zest', 'Moon', 'Orbit', 'Lumi', 'Brix', 'Sada'];

let seed = 20261220;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** Replaces the server's products with `count` invented ones through the import command. */
function loadProducts(server: RunningServer, count: number, folder: string): void {
  const records = Array.from({ length: count }, (_, i) => {
    const name = `${pick(words)} ${pick(words).toLowerCase()} ${i + 1}`;
    const boycott = random() < 0.4 ? 'نعم' : 'لا';
    const rating = (1 + Math.floor(random() * 9) / 2).toFixed(1);
    return `{"id":${i + 1},"name":"${name}","category":"${pick(categories)}","Boycott":"${boycott}","boycottReason":"","country":"","rating":${rating}}`;
  });
  const file = join(folder, `products_${count}.json`);
  writeFileSync(file, `[${records.join(',\n')}]`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/import_cli.ts', 'products', file],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATABASE_FILE: server.databaseFile },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`the import failed:\n${run.stderr}`);
}

async function openHome(browser: Browser, server: RunningServer): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(`${server.url}/`);
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 30_000 });
  await page.getByTestId('custom-product-item').first().waitFor({ timeout: 60_000 });
  return page;
}

const countCards = (page: Page) => page.locator('[data-testid="custom-product-item"]').count();

/** The number of cards once the grid has stopped adding any for a second (at most 15 s). */
async function settledCardCount(page: Page): Promise<number> {
  let last = -1;
  let stableSince = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const count = await countCards(page);
    if (count !== last) {
      last = count;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 1_000) {
      break;
    }
    await page.waitForTimeout(100);
  }
  return last;
}

async function cardsAfterScrolling(page: Page, screens: number): Promise<number> {
  const grid = page.getByTestId('custom-products-grid-view');
  for (let i = 0; i < screens; i++) {
    await grid.evaluate((element) => element.scrollBy(0, element.clientHeight));
    await page.waitForTimeout(50);
  }
  return settledCardCount(page);
}

type Spacing = 'fixed' | 'after-work';

/**
 * Milliseconds from each key press to the end of the work it causes: the input event, the
 * filter over the catalogue and the redraw all run in the task of the key, so a message posted
 * from the input event arrives once they are done. Keys come 100 ms apart ('fixed'), or each
 * as soon as the work of the one before has ended ('after-work'), as a fast typist's would.
 */
async function keystrokeTimes(
  page: Page,
  queries: readonly string[],
  spacing: Spacing,
): Promise<number[]> {
  await page.getByTestId('custom-search-text-field').click();
  const field = page.getByTestId('search-query-field');
  await field.waitFor();
  await page.evaluate(() => {
    const state = window as unknown as { pressedAt: number; marks: number[] };
    state.marks = [];
    const input = document.querySelector('[data-testid="search-query-field"]');
    if (input === null) throw new Error('the search page is not open');
    const channel = new MessageChannel();
    channel.port1.onmessage = () => state.marks.push(performance.now() - state.pressedAt);
    input.addEventListener('keydown', () => {
      state.pressedAt = performance.now();
    });
    window.addEventListener('input', () => channel.port2.postMessage(null));
  });
  const marks = () => page.evaluate(() => (window as unknown as { marks: number[] }).marks.length);
  for (const query of queries) {
    await page.getByTestId('search-clear').click();
    for (const key of query) {
      const before = await marks();
      await field.press(key);
      if (spacing === 'fixed') await page.waitForTimeout(100);
      else
        await page.waitForFunction(
          (count) => (window as unknown as { marks: number[] }).marks.length > count,
          before,
          { polling: 'raf', timeout: 10_000 },
        );
    }
  }
  // Emptying the field by its button fires no input event: only typed keys count.
  return page.evaluate(() => (window as unknown as { marks: number[] }).marks);
}

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

/** Opens the search page afresh for every round; each round gives its own median. */
async function keystrokeRounds(
  browser: Browser,
  server: RunningServer,
  queries: readonly string[],
  spacing: Spacing,
  slowdown: number,
): Promise<number[]> {
  const medians: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const page = await openHome(browser, server);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    medians.push(median(await keystrokeTimes(page, queries, spacing)));
    await page.close();
  }
  return medians;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const cards: Record<number, number> = {};
    let scrolled = 0;
    for (const count of [100, 10_000]) {
      loadProducts(server, count, folder);
      const page = await openHome(browser, server);
      cards[count] = await settledCardCount(page);
      if (count === 10_000) scrolled = await cardsAfterScrolling(page, 40);
      await page.close();
    }

    const queries = ['frost', 'nova 1', 'zest 9'];
    const keystrokes: Record<string, number[]> = {};
    const loadMs: Record<number, number> = {};
    for (const count of [100, 100_000]) {
      loadProducts(server, count, folder);
      const started = Date.now();
      const page = await openHome(browser, server);
      loadMs[count] = Date.now() - started;
      await page.close();
      for (const slowdown of [1, 4]) {
        for (const spacing of ['fixed', 'after-work'] as const) {
          keystrokes[`${count} ${slowdown} ${spacing}`] = await keystrokeRounds(
            browser,
            server,
            queries,
            spacing,
            slowdown,
          );
        }
      }
    }

    const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : (a / b).toFixed(2));
    console.log('Home tab, card elements in the page once the grid has rendered:');
    console.log(`  100 products:    ${cards[100]}`);
    console.log(
      `  10,000 products: ${cards[10_000]}  (ratio to 100: ${ratio(cards[10_000], cards[100])})`,
    );
    console.log(`  10,000 products after scrolling 40 screens down: ${scrolled}`);
    console.log(
      `Search page, one keystroke from key press to the updated grid (ms), median of ${rounds} rounds' medians (each round's median):`,
    );
    for (const slowdown of [1, 4]) {
      for (const spacing of ['fixed', 'after-work'] as const) {
        const label = `CPU ${slowdown}x, keys ${spacing === 'fixed' ? '100 ms apart' : 'as soon as the last one is done'}`;
        const small = keystrokes[`100 ${slowdown} ${spacing}`];
        const large = keystrokes[`100000 ${slowdown} ${spacing}`];
        const show = (values: number[]) =>
          `${median(values).toFixed(1)} (${values.map((v) => v.toFixed(1)).join(' ')})`;
        console.log(`  ${label}:`);
        console.log(`    100 names:     ${show(small)}`);
        console.log(
          `    100,000 names: ${show(large)}  (ratio to 100: ${ratio(median(large), median(small))})`,
        );
      }
    }
    console.log(
      `  (opening the app until the first card: 100 products ${loadMs[100]} ms, 100,000 products ${loadMs[100_000]} ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
