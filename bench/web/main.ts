// The first load as a new user meets it, side by side with a blank Expo app of the same versions:
// both are exported here, served by our own server, and opened from an empty cache in Chromium,
// at full speed and under a 4x CPU slowdown, in alternating order over several rounds. Every
// figure is printed for both and as the median of the per-round ratios app / blank.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
const slowdowns = [1, 4] as const;

type Side = 'app' | 'blank';

/** What one cold load gave, in bytes and in milliseconds from the start of navigation. */
type Load = {
  jsRaw: number;
  jsSent: number;
  jsFiles: number;
  totalSent: number;
  firstPaint: number;
  shell: number;
};

// The element whose appearance means the first screen is drawn and takes taps.
const shellSelector: Record<Side, string> = {
  app: '[role="tab"][aria-selected="true"]',
  blank: '[data-testid="blank-text"]',
};

async function coldLoad(browser: Browser, url: string, side: Side, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // A script of text, not a function: the TypeScript loader would add helpers the page lacks.
  await page.addInitScript({
    content: `new MutationObserver(() => {
      if (window.shellAt === undefined && document.querySelector(${JSON.stringify(shellSelector[side])}) !== null) {
        window.shellAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });`,
  });
  await page.goto(`${url}/`);
  await page.waitForFunction(() => (window as { shellAt?: number }).shellAt !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  // The paint of the first screen is reported a frame or two after it was drawn.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 30_000, polling: 50 },
  );
  // No named helper functions in here: the TypeScript loader would wrap them in one the page lacks.
  const load = await page.evaluate((): Load => {
    const shell = (window as unknown as { shellAt: number }).shellAt;
    const [document] = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const result: Load = {
      jsRaw: 0,
      jsSent: 0,
      jsFiles: 0,
      totalSent: document.encodedBodySize,
      firstPaint: paint === undefined ? Number.NaN : paint.startTime,
      shell,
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
  return load;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function report(slowdown: number, loads: Record<Side, Load[]>): void {
  const row = (label: string, pick: (load: Load) => number, unit: string, digits = 0) => {
    const app = loads.app.map(pick);
    const blank = loads.blank.map(pick);
    const ratios = app.map((value, i) => value / blank[i]);
    const show = (value: number) => `${value.toFixed(digits)} ${unit}`.padStart(14);
    console.log(
      `  ${label.padEnd(44)} ${show(median(app))} ${show(median(blank))}   ${median(ratios).toFixed(2)}x  (${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
  };
  console.log(`\nCPU ${slowdown}x: median over ${loads.app.length} rounds`);
  console.log(
    `  ${''.padEnd(44)} ${'app'.padStart(14)} ${'blank'.padStart(14)}   ratio (per round)`,
  );
  row('JavaScript before the first screen, raw', (l) => l.jsRaw, 'B');
  row('JavaScript before the first screen, as sent', (l) => l.jsSent, 'B');
  row('all bytes before the first screen, as sent', (l) => l.totalSent, 'B');
  row('first contentful paint', (l) => l.firstPaint, 'ms');
  row('tab shell / blank text drawn', (l) => l.shell, 'ms');
  // The splash waits a fixed 2 s by design; the rest is what loading and starting cost.
  const app = loads.app.map((l) => l.shell - splashDelayMs);
  const ratios = app.map((value, i) => value / loads.blank[i].firstPaint);
  console.log(
    `  ${'tab shell less the 2 s splash / blank first paint'.padEnd(44)} ${`${median(app).toFixed(0)} ms`.padStart(14)} ${`${median(loads.blank.map((l) => l.firstPaint)).toFixed(0)} ms`.padStart(14)}   ${median(ratios).toFixed(2)}x  (${ratios.map((r) => r.toFixed(2)).join(' ')})`,
  );
  console.log(
    `  (scripts fetched before the first screen: app ${loads.app[0].jsFiles}, blank ${loads.blank[0].jsFiles})`,
  );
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

    for (const slowdown of slowdowns) {
      const loads: Record<Side, Load[]> = { app: [], blank: [] };
      for (let round = 0; round < rounds; round++) {
        // Alternating who goes first, so a drift in the machine's load hits both alike.
        const order: Side[] = round % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
        for (const side of order)
          loads[side].push(await coldLoad(browser, urls[side], side, slowdown));
      }
      report(slowdown, loads);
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
