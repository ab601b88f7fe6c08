// The first load as a new user meets it, side by side with a blank Expo app of the same versions:
// both are exported here, served by our own server, and opened from an empty cache in Chromium,
// at full speed, under a 4x CPU slowdown, and on DevTools' Slow 4G with the 4x CPU, in
// alternating order over several rounds. Every figure is printed for both and as the median of
// the per-round ratios app / blank; the headline is what a person waits for: the app's tab shell
// against the blank app's text, the 2 s splash included. The first content is the app's first
// product card against the blank's text, each timed alike when it enters the page: the app's
// first paint is its static splash, which says nothing of its start. Both are exported with the
// same settings, which the bench checks first.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { startServer } from '../../e2e/support/server';
import { compressWebExport } from '../../server/src/web/web_files';
import type { RunningServer } from '../../e2e/support/server';
import { exportBothApps } from './export';

// The splash screen's fixed wait before it gives way to the shell.
const splashDelayMs = 2000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
/** DevTools' Slow 4G: 1.6 Mb/s down, 750 kb/s up, 562.5 ms of latency. */
const slow4g = { download: (1.6e6 / 8) * 0.9, upload: (750e3 / 8) * 0.9, latency: 150 * 3.75 };
type Condition = { name: string; cpu: number; network?: typeof slow4g };
const allConditions: readonly Condition[] = [
  { name: 'CPU 1x', cpu: 1 },
  { name: 'CPU 4x', cpu: 4 },
  { name: 'Slow 4G + CPU 4x', cpu: 4, network: slow4g },
];
// A narrower run, e.g. BENCH_CONDITIONS='Slow 4G + CPU 4x'.
const conditions = allConditions.filter((condition) =>
  (process.env.BENCH_CONDITIONS ?? allConditions.map((c) => c.name).join(','))
    .split(',')
    .includes(condition.name),
);
/** The goals of the first load on a slow link, as app / blank. */
const slowGoals = { js: 1.75, work: 2.0, shellLessSplash: 1.5 };

type Side = 'app' | 'blank';

/** What one cold load gave, in bytes and in milliseconds from the start of navigation. */
type Load = {
  jsRaw: number;
  jsSent: number;
  jsFiles: number;
  totalSent: number;
  firstPaint: number;
  /** The app's first product card, the blank's text: each side's first content of its own. */
  firstContent: number;
  shell: number;
  /** Main-thread task time from navigation to the first screen. */
  work: number;
};

// The element whose appearance means the first screen is drawn and takes taps.
const shellSelector: Record<Side, string> = {
  app: '[role="tab"][aria-selected="true"]',
  blank: '[data-testid="blank-text"]',
};
const firstContentSelector: Record<Side, string> = {
  app: '[data-testid="custom-product-item"]',
  blank: '[data-testid="blank-text"]',
};

async function coldLoad(browser: Browser, url: string, side: Side, condition: Condition) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      downloadThroughput: condition.network.download,
      uploadThroughput: condition.network.upload,
      latency: condition.network.latency,
    });
  }
  await cdp.send('Performance.enable');
  // A script of text, not a function: the TypeScript loader would add helpers the page lacks.
  await page.addInitScript({
    content: `new MutationObserver(() => {
      if (window.shellAt === undefined && document.querySelector(${JSON.stringify(shellSelector[side])}) !== null) {
        window.shellAt = performance.now();
      }
      if (window.contentAt === undefined && document.querySelector(${JSON.stringify(firstContentSelector[side])}) !== null) {
        window.contentAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });`,
  });
  await page.goto(`${url}/`);
  await page.waitForFunction(() => (window as { shellAt?: number }).shellAt !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  // The main thread's task time, read as the first screen appears (its cost at the slowed CPU).
  const { metrics } = await cdp.send('Performance.getMetrics');
  const work = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
  await page.waitForFunction(
    () => (window as { contentAt?: number }).contentAt !== undefined,
    null,
    { timeout: 120_000, polling: 100 },
  );
  // The paint of the first screen is reported a frame or two after it was drawn.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 30_000, polling: 50 },
  );
  // No named helper functions in here: the TypeScript loader would wrap them in one the page lacks.
  const load = await page.evaluate((): Load => {
    const { shellAt: shell, contentAt } = window as unknown as {
      shellAt: number;
      contentAt: number;
    };
    const [document] = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const result: Load = {
      jsRaw: 0,
      jsSent: 0,
      jsFiles: 0,
      totalSent: document.encodedBodySize,
      firstPaint: paint === undefined ? Number.NaN : paint.startTime,
      firstContent: contentAt,
      shell,
      work: 0,
    };
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (entry.responseEnd > shell) continue;
      result.totalSent += entry.encodedBodySize;
      if (new URL(entry.name).pathname.endsWith('.js')) {
        result.jsRaw += entry.decodedBodySize;
        result.jsSent += entry.encodedBodySize;
        result.jsFiles += 1;
      }
    }
    return result;
  });
  await context.close();
  return { ...load, work };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function report(condition: Condition, loads: Record<Side, Load[]>): void {
  const row = (label: string, pick: (load: Load) => number, unit: string, digits = 0) => {
    const app = loads.app.map(pick);
    const blank = loads.blank.map(pick);
    const ratios = app.map((value, i) => value / blank[i]);
    const show = (value: number) => `${value.toFixed(digits)} ${unit}`.padStart(14);
    console.log(
      `  ${label.padEnd(52)} ${show(median(app))} ${show(median(blank))}   ${median(ratios).toFixed(2)}x  (${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
  };
  // A loaded machine stretches the timings of both sides, though not always alike.
  const load = loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  console.log(`\n${condition.name}: median over ${loads.app.length} rounds (load average ${load})`);
  console.log(
    `  ${''.padEnd(52)} ${'app'.padStart(14)} ${'blank'.padStart(14)}   ratio (per round)`,
  );
  // What a person waits for: the app's tab shell, the splash included, against the blank's text.
  row('TRUE SHELL RATIO: tab shell drawn / blank text drawn', (l) => l.shell, 'ms');
  // The splash waits a fixed 2 s by design; without it, what loading and starting cost.
  const app = loads.app.map((l) => l.shell - splashDelayMs);
  const ratios = app.map((value, i) => value / loads.blank[i].shell);
  console.log(
    `  ${'shell less the 2 s splash / blank text drawn'.padEnd(52)} ${`${median(app).toFixed(0)} ms`.padStart(14)} ${`${median(loads.blank.map((l) => l.shell)).toFixed(0)} ms`.padStart(14)}   ${median(ratios).toFixed(2)}x  (${ratios.map((r) => r.toFixed(2)).join(' ')})`,
  );
  row('first content: first product card / blank text', (l) => l.firstContent, 'ms');
  // For reference only: the app's is its static splash markup, the blank's its text.
  row('first contentful paint (app: its splash, not alike)', (l) => l.firstPaint, 'ms');
  row('main-thread task time to the first screen', (l) => l.work, 'ms');
  row('JavaScript before the first screen, raw', (l) => l.jsRaw, 'B');
  row('JavaScript before the first screen, as sent', (l) => l.jsSent, 'B');
  row('all bytes before the first screen, as sent', (l) => l.totalSent, 'B');
  console.log(
    `  (scripts fetched before the first screen: app ${loads.app[0].jsFiles}, blank ${loads.blank[0].jsFiles})`,
  );
  if (condition.network === undefined) return;
  const goal = (label: string, ratios: number[], target: number) => {
    const value = median(ratios);
    console.log(
      `  GOAL ${label.padEnd(47)} ${value.toFixed(2)}x against <= ${target.toFixed(2)}x: ${value <= target ? 'met' : 'NOT met'}`,
    );
  };
  const per = (pick: (load: Load) => number) =>
    loads.app.map((load, i) => pick(load) / pick(loads.blank[i]));
  goal(
    'JavaScript before the shell, as sent',
    per((l) => l.jsSent),
    slowGoals.js,
  );
  goal(
    'main-thread task time to the first screen',
    per((l) => l.work),
    slowGoals.work,
  );
  goal('shell less the 2 s splash / blank text', ratios, slowGoals.shellLessSplash);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-web-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Exporting the app and the blank app for the web...');
    const { appDist, blankDist } = exportBothApps(folder);
    // As the build does: the server then sends the brotli and gzip copies made here.
    compressWebExport(appDist);
    compressWebExport(blankDist);
    const app = await startServer({ webRoot: appDist });
    servers.push(app);
    const blank = await startServer({ webRoot: blankDist });
    servers.push(blank);
    browser = await launchBrowser();
    const urls: Record<Side, string> = { app: app.url, blank: blank.url };

    for (const condition of conditions) {
      const loads: Record<Side, Load[]> = { app: [], blank: [] };
      for (let round = 0; round < rounds; round++) {
        // Alternating who goes first, so a drift in the machine's load hits both alike.
        const order: Side[] = round % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
        for (const side of order)
          loads[side].push(await coldLoad(browser, urls[side], side, condition));
      }
      report(condition, loads);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
