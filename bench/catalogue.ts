// The catalogue in a real browser against the real server: how many product cards the home tab
// builds for 100 and for 10,000 products (a virtualized grid must not grow with the catalogue),
// and how long one search keystroke takes over 100 and over 100,000 names, by what the key finds:
// many names, a few, or none.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { importList, repoRoot, startServer } from '../e2e/support/server';
import type { RunningServer } from '../e2e/support/server';

const categories = ['مشروبات', 'ملابس', 'منظفات', 'إلكترونيات', 'منتجات غذائية'];
const words = ['Frost', 'Nova', 'Velo', 'Sparkle', 'Zest', 'Moon', 'Orbit', 'Lumi', 'Brix', 'Sada'];

/** Numbers from 0 to 1, the same on every run. */
function seeded(start: number): () => number {
  let seed = start;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}
const random = seeded(20261220);
// Its own sequence, so the catalogue stays the same whatever the keys take.
const pause = seeded(20261221);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * Product photos as a real catalogue has them: a JPEG at an address of its own for every product
 * (the same bytes under each), from another origin on loopback, kept by the browser for an hour.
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no picture server port');
  return { origin: `http://127.0.0.1:${address.port}`, server };
}

/**
 * Replaces the server's products with `count` invented ones through the import command; gives
 * their names in catalogue order. Each has a photo of its own, so a card given another product
 * loads another picture.
 */
function loadProducts(
  server: RunningServer,
  count: number,
  folder: string,
  pictures: string,
): string[] {
  const names: string[] = [];
  const records = Array.from({ length: count }, (_, i) => {
    const name = `${pick(words)} ${pick(words).toLowerCase()} ${i + 1}`;
    names.push(name);
    const boycott = random() < 0.4 ? 'نعم' : 'لا';
    const rating = (1 + Math.floor(random() * 9) / 2).toFixed(1);
    const image = `${pictures}/pictures/${i + 1}.jpg`;
    return `{"id":${i + 1},"name":"${name}","category":"${pick(categories)}","Boycott":"${boycott}","boycottReason":"","country":"","rating":${rating},"image":"${image}"}`;
  });
  const file = join(folder, `products_${count}.json`);
  writeFileSync(file, `[${records.join(',\n')}]`);
  importList(server, 'products', file);
  return names;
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

type Spacing = 'fixed' | 'after-paint' | 'after-work';
const spacings: readonly Spacing[] = ['fixed', 'after-work', 'after-paint'];
const spacingLabels: Readonly<Record<Spacing, string>> = {
  fixed: '100 ms apart',
  'after-work': "each once the last one's work is done",
  'after-paint': 'each as soon as the last one is painted',
};

const frameMs = 1000 / 60;

/** What a key's query finds: more names than fill the screen, a few, or none at all. */
type Kind = 'many' | 'few' | 'none';
const kinds: readonly Kind[] = ['many', 'few', 'none'];
const kindLabels: Readonly<Record<Kind, string>> = {
  many: 'keys that find more than a screenful',
  few: 'keys that find 1 to 12 names',
  none: 'keys that find no name',
};

/** One key's figures, in ms from the moment the browser took the key. */
type Keystroke = {
  /** To the end of the input event's listeners: the filter and React's redraw. */
  script: number;
  /** To the end of the frame that paints the grid with the key's results. */
  painted: number;
  /** The main thread's time on it: the input event plus the rendering of that frame. */
  work: number;
};

/**
 * Times each key from the moment the browser took it (the event's time stamp) to the grid on the
 * screen with its results. The input event, the filter and React's redraw run in the input event
 * ('script' ends once its listeners and their microtasks are done); the next animation frame is
 * asked for from there, and a message posted from that frame arrives once it has been laid out and
 * painted. If the grid it painted does not yet show the first products the query finds (as
 * computed here from the catalogue), the next frame is checked, and so on: 'painted' is the end of
 * the first frame with the right cards, waiting for the frame included. Keys come 100 ms apart
 * ('fixed'), each once the main thread is idle after the one before ('after-work': no closer than
 * the work each causes), or each as soon as the frame of the one before is painted ('after-paint',
 * as a fast typist's, over work still left from it); always with a random pause of up to a frame.
 */
async function keystrokeTimes(
  page: Page,
  names: readonly string[],
  queries: readonly string[],
  spacing: Spacing,
): Promise<{ keys: Keystroke[]; keyKinds: Kind[]; staleFrames: number }> {
  await page.getByTestId('custom-search-text-field').click();
  const field = page.getByTestId('search-query-field');
  await field.waitFor();
  // tsx names the functions of the probe with a helper the page does not have.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await page.evaluate(() => {
    type Probe = {
      expected: string[] | null;
      pressedAt: number;
      keys: { script: number; painted: number; work: number }[];
      wrongFrames: number;
    };
    const probe: Probe = { expected: null, pressedAt: 0, keys: [], wrongFrames: 0 };
    (window as unknown as { probe: Probe }).probe = probe;
    const input = document.querySelector('[data-testid="search-query-field"]');
    if (input === null) throw new Error('the search page is not open');
    const shown = () => {
      const page = document.querySelector('[data-testid="search-page"]');
      if (page === null) return null;
      if (page.querySelector('[data-testid="search-empty-text"]') !== null) return [];
      return Array.from(page.querySelectorAll('[data-testid="product-card-name"]'), (name) =>
        (name.textContent ?? '').trim(),
      );
    };
    const rightCards = (expected: string[]) => {
      const names = shown();
      if (names === null) return false;
      if (expected.length === 0) return names.length === 0;
      return names.length > 0 && expected.slice(0, names.length).every((n, i) => names[i] === n);
    };
    input.addEventListener('keydown', (event) => {
      probe.pressedAt = event.timeStamp;
    });
    // After React's listener, which has filtered and redrawn by the time this one runs.
    window.addEventListener('input', () => {
      const pressedAt = probe.pressedAt;
      const expected = probe.expected ?? [];
      let scriptEnd = 0;
      queueMicrotask(() => {
        scriptEnd = performance.now();
      });
      let frames = 0;
      let frameStart = 0;
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => {
        const paintedAt = performance.now();
        // Given up after some seconds of frames: the bench then stops on its time-out.
        if (!rightCards(expected)) {
          probe.wrongFrames += 1;
          frames += 1;
          if (frames < 600) requestAnimationFrame(onFrame);
          return;
        }
        probe.keys.push({
          script: scriptEnd - pressedAt,
          painted: paintedAt - pressedAt,
          work: scriptEnd - pressedAt + (paintedAt - frameStart),
        });
      };
      const onFrame = () => {
        frameStart = performance.now();
        afterFrame.port2.postMessage(null);
      };
      requestAnimationFrame(onFrame);
    });
  });
  const done = () =>
    page.evaluate(() => (window as unknown as { probe: { keys: unknown[] } }).probe.keys.length);
  // The first cards in order that the grid must show for a query: enough to fill the screen (and
  // one more, which tells a screenful from more).
  const firstFound = (query: string) => {
    const wanted = query.toLowerCase();
    const found: string[] = [];
    for (const name of names) {
      if (name.toLowerCase().includes(wanted)) found.push(name);
      if (found.length === 13) break;
    }
    return found;
  };
  const keyKinds: Kind[] = [];
  for (const query of queries) {
    await page.getByTestId('search-clear').click();
    await field.focus();
    for (let typed = 1; typed <= query.length; typed++) {
      const before = await done();
      const found = firstFound(query.slice(0, typed));
      keyKinds.push(found.length === 0 ? 'none' : found.length > 12 ? 'many' : 'few');
      await page.evaluate(
        (expected) => {
          (window as unknown as { probe: { expected: string[] } }).probe.expected = expected;
        },
        found.slice(0, 12),
      );
      // Held until its results are painted, as a person holds a key for about a tenth of a
      // second: a key-up sent at once is queued ahead of the probe's message and would be timed
      // as part of the key's own frame.
      await page.keyboard.down(query[typed - 1]);
      if (spacing === 'fixed') await page.waitForTimeout(100);
      await page.waitForFunction(
        (count) => (window as unknown as { probe: { keys: unknown[] } }).probe.keys.length > count,
        before,
        { polling: 1, timeout: 10_000 },
      );
      await page.keyboard.up(query[typed - 1]);
      if (spacing === 'after-work') {
        await page.evaluate(
          () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2_000 })),
        );
      }
      // Anywhere in a frame, as a person's keys fall: keys in step with the frames would time
      // the frame's phase, not the work.
      await page.waitForTimeout(pause() * frameMs);
    }
  }
  // Emptying the field by its button fires no input event: only typed keys count.
  return page
    .evaluate(() => {
      const { keys, wrongFrames } = (
        window as unknown as { probe: { keys: Keystroke[]; wrongFrames: number } }
      ).probe;
      return { keys, staleFrames: wrongFrames };
    })
    .then((typed) => ({ ...typed, keyKinds }));
}

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
// A narrower run while looking into one case, e.g. BENCH_SLOWDOWNS=1 BENCH_SPACINGS=after-work.
const slowdowns = (process.env.BENCH_SLOWDOWNS ?? '1,4').split(',').map(Number);
const runSpacings = spacings.filter((spacing) =>
  (process.env.BENCH_SPACINGS ?? spacings.join(',')).split(',').includes(spacing),
);

type Figure = keyof Keystroke;
const figures: readonly Figure[] = ['painted', 'work', 'script'];
/** Each round's median of each figure, for all keys and for the keys of each kind. */
type RoundMedians = Record<Figure, number[]> & {
  byKind: Record<Kind, Record<Figure, number[]>>;
  keys: number;
  staleFrames: number;
};

/** Opens the search page afresh for every round; each round gives its own medians. */
async function keystrokeRounds(
  browser: Browser,
  server: RunningServer,
  names: readonly string[],
  queries: readonly string[],
  spacing: Spacing,
  slowdown: number,
): Promise<RoundMedians> {
  const noFigures = (): Record<Figure, number[]> => ({ painted: [], work: [], script: [] });
  const medians: RoundMedians = {
    ...noFigures(),
    byKind: { many: noFigures(), few: noFigures(), none: noFigures() },
    keys: 0,
    staleFrames: 0,
  };
  for (let round = 0; round < rounds; round++) {
    const page = await openHome(browser, server);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const { keys, keyKinds, staleFrames } = await keystrokeTimes(page, names, queries, spacing);
    for (const figure of figures) {
      medians[figure].push(median(keys.map((key) => key[figure])));
      for (const kind of kinds) {
        const ofKind = keys.filter((_, i) => keyKinds[i] === kind);
        if (ofKind.length > 0)
          medians.byKind[kind][figure].push(median(ofKind.map((key) => key[figure])));
      }
    }
    medians.keys += keys.length;
    medians.staleFrames += staleFrames;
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
  const pictures = await startPictureServer();
  const browser = await launchBrowser();
  try {
    const cards: Record<number, number> = {};
    let scrolled = 0;
    for (const count of [100, 10_000]) {
      loadProducts(server, count, folder, pictures.origin);
      const page = await openHome(browser, server);
      cards[count] = await settledCardCount(page);
      if (count === 10_000) scrolled = await cardsAfterScrolling(page, 40);
      await page.close();
    }

    // Each size also gets one of its own names in full, whose last keys find a few; the last two
    // end in keys that find nothing: one narrowing a query's answer, one over all the names from
    // the first letter.
    const queries = (names: readonly string[]) => [
      'frost',
      'nova 1',
      'zest 9',
      names[Math.floor(names.length * 0.543)].toLowerCase(),
      'sada q',
      'qj',
    ];
    const keystrokes: Record<string, RoundMedians> = {};
    const loadMs: Record<number, number> = {};
    for (const count of [100, 100_000]) {
      const names = loadProducts(server, count, folder, pictures.origin);
      const started = Date.now();
      const page = await openHome(browser, server);
      loadMs[count] = Date.now() - started;
      await page.close();
      for (const slowdown of slowdowns) {
        for (const spacing of runSpacings) {
          keystrokes[`${count} ${slowdown} ${spacing}`] = await keystrokeRounds(
            browser,
            server,
            names,
            queries(names),
            spacing,
            slowdown,
          );
        }
      }
    }

    const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : (a / b).toFixed(2));
    // A loaded machine stretches every timing, the slowed CPU's the most.
    console.log(
      `Load average at the end of the run: ${loadavg()
        .map((v) => v.toFixed(2))
        .join(' ')}`,
    );
    console.log('Home tab, card elements in the page once the grid has rendered:');
    console.log(`  100 products:    ${cards[100]}`);
    console.log(
      `  10,000 products: ${cards[10_000]}  (ratio to 100: ${ratio(cards[10_000], cards[100])})`,
    );
    console.log(`  10,000 products after scrolling 40 screens down: ${scrolled}`);
    const heading: Record<Figure, string> = {
      painted: 'from key press to the end of the frame that paints the grid with its results',
      work: "the main thread's time on it: the input event plus the rendering of that frame",
      script: 'from key press to the end of the input event (filter, React)',
    };
    const budget = (ms: number) =>
      `${((ms / frameMs) * 100).toFixed(0)}% of a ${frameMs.toFixed(1)} ms frame, ${ms < 16 ? 'under' : 'over'} 16 ms`;
    const show = (values: number[]) =>
      `${median(values).toFixed(1)} (${values.map((v) => v.toFixed(1)).join(' ')})`;
    for (const figure of figures) {
      console.log(
        `Search page, one keystroke ${heading[figure]} (ms), median of ${rounds} rounds' medians (each round's median):`,
      );
      for (const slowdown of slowdowns) {
        for (const spacing of runSpacings) {
          const label = `CPU ${slowdown}x, keys ${spacingLabels[spacing]}`;
          const small = keystrokes[`100 ${slowdown} ${spacing}`][figure];
          const large = keystrokes[`100000 ${slowdown} ${spacing}`][figure];
          console.log(`  ${label}:`);
          console.log(`    100 names:     ${show(small)}  ${budget(median(small))}`);
          console.log(
            `    100,000 names: ${show(large)}  ${budget(median(large))}  (ratio to 100: ${ratio(median(large), median(small))})`,
          );
          for (const kind of kinds) {
            const ofKind = (count: number) =>
              keystrokes[`${count} ${slowdown} ${spacing}`].byKind[kind][figure];
            console.log(
              `      ${kindLabels[kind]}: 100 names ${show(ofKind(100))}, 100,000 names ${show(ofKind(100_000))}`,
            );
          }
        }
      }
    }
    console.log(
      "Frames painted after a key's task that did not yet show its results (of all keys typed):",
    );
    for (const slowdown of slowdowns) {
      for (const spacing of runSpacings) {
        const stale = (count: number) => {
          const { staleFrames, keys } = keystrokes[`${count} ${slowdown} ${spacing}`];
          return `${staleFrames} of ${keys}`;
        };
        console.log(
          `  CPU ${slowdown}x, ${spacing}: 100 names ${stale(100)}, 100,000 names ${stale(100_000)}`,
        );
      }
    }
    console.log(
      `  (opening the app until the first card: 100 products ${loadMs[100]} ms, 100,000 products ${loadMs[100_000]} ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    pictures.server.close();
    pictures.server.closeAllConnections();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
