// Time from the start of the decode that reads a barcode to its verdict banner on screen, in
// headless Chromium with a fake camera, with 100,000 company prefixes loaded, at full speed and
// under a 4x CPU slowdown, against the page's own frame time measured in the same run. Each
// speed runs both readers in turn, in pages opened one after the other (A B B A): the app's
// retail reader, and the barcode-detector polyfill that it replaced (the whole frame, its full
// search), which the page installs first so the app keeps it. The headline leaves out what comes
// before the decode: opening the sheet, starting the camera, and on a page's first open the
// decoder's download; those are timed apart, from the tap on the camera button.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { SAMPLE_BARCODES } from '../server/src/storage/seed.ts';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser.ts';
import { fakeCameraArgs, writeBarcodeVideo } from '../e2e/support/fake_camera.ts';
import { importList, startServer } from '../e2e/support/server.ts';
import type { RunningServer } from '../e2e/support/server.ts';

/** Reads per page; each reader gets two pages at each speed. */
const rounds = 6;
const companyCount = 100_000;
const target4x = 50;

type Reader = 'retail' | 'polyfill';
const readerNames: Record<Reader, string> = {
  retail: 'retail reader (middle band, quick pass)',
  polyfill: 'barcode-detector polyfill (whole frame, full search)',
};

// The polyfill's ES build, served to the page from the app's own copy under a path of the bench.
const polyfillDir = join(
  dirname(
    createRequire(join(import.meta.dirname, '..', 'app', 'package.json')).resolve(
      'barcode-detector',
    ),
  ),
  '..',
  'es',
);
const polyfillPath = '/bench-only/barcode-detector/';
const polyfillProbe = `
  import('${polyfillPath}index.js').then((m) => {
    const wasm = location.origin + '/zxing/zxing_reader.wasm?v=' + m.ZXING_WASM_VERSION;
    m.prepareZXingModule({
      overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasm : prefix + path) },
    });
  });
`;

/** The server's company list replaced by 100,000 invented prefixes of 4 to 8 digits. */
function loadCompanies(server: RunningServer, folder: string): void {
  let seed = 20261221;
  const lines = ['name,barcodeNumber'];
  for (let i = 0; i < companyCount; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const length = 4 + (i % 5);
    const first = 1 + (seed % 9);
    lines.push(
      `Company ${i},${first}${String(seed)
        .padStart(length, '7')
        .slice(-(length - 1))}`,
    );
  }
  const file = join(folder, 'companies.csv');
  writeFileSync(file, lines.join('\n') + '\n');
  importList(server, 'companies', file);
}

type BenchWindow = {
  bannerPaints: number[];
  bannerCommits: number[];
  decodeStarts: number[];
  taps: number[];
};

// Each banner's first painted frame (seen by a DOM observer, stamped at the next frame) and the
// start of every decode of the barcode reader, which the polyfill installs as a global. Text, not
// a function: the TypeScript loader would add helpers the page lacks.
const pageProbe = `
  window.bannerPaints = [];
  window.bannerCommits = [];
  window.decodeStarts = [];
  window.taps = [];
  document.addEventListener('pointerdown', () => window.taps.push(performance.now()), true);
  const seen = new WeakSet();
  new MutationObserver(() => {
    const banner = document.querySelector('[data-testid="custom-snack-bar"]');
    if (banner !== null && !seen.has(banner)) {
      seen.add(banner);
      window.bannerCommits.push(performance.now());
      requestAnimationFrame(() => window.bannerPaints.push(performance.now()));
    }
  }).observe(document, { subtree: true, childList: true });
  let installed;
  Object.defineProperty(window, 'BarcodeDetector', {
    configurable: true,
    get: () => installed,
    set: (value) => {
      const detect = value.prototype.detect;
      value.prototype.detect = function (...args) {
        window.decodeStarts.push(performance.now());
        return detect.apply(this, args);
      };
      installed = value;
    },
  });
`;

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

type Figures = {
  delays: number[];
  afterCapture: number[];
  toCommit: number[];
  frames: number[];
  fromDecode: boolean;
  /** From the tap on the camera button to the banner: each page's first open, and the others. */
  fromTapFirst: number[];
  fromTapLater: number[];
};

async function measure(
  browser: Browser,
  server: RunningServer,
  slowdown: number,
  reader: Reader,
  into: Figures,
): Promise<void> {
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript({ content: pageProbe });
  if (reader === 'polyfill') {
    await page.route(`**${polyfillPath}*`, (route) => {
      const file = new URL(route.request().url()).pathname.slice(polyfillPath.length);
      if (!/^[\w-]+\.js$/.test(file)) return route.fulfill({ status: 404 });
      return route.fulfill({
        contentType: 'text/javascript',
        body: readFileSync(join(polyfillDir, file)),
      });
    });
    await page.addInitScript({ content: polyfillProbe });
  }
  await page.goto(`${server.url}/`);
  const listsLoaded = Promise.all(
    ['/api/countryCode/getAllCountryCode', '/api/companyCode/getAllCompanyCode'].map((path) =>
      page.waitForResponse((r) => r.url().endsWith(path), { timeout: 120_000 }),
    ),
  );
  await page.getByRole('tab', { name: 'مسح' }).click({ timeout: 60_000 });
  await listsLoaded;
  // The 100,000 prefixes are read and indexed as they arrive; the reads start after that.
  await page.waitForTimeout(2_000 * slowdown);

  const { delays, afterCapture, toCommit } = into;
  for (let round = 0; round < rounds; round += 1) {
    await page.getByText('إستخدام الكـاميرا').click();
    await page.waitForFunction(
      (n) => (window as unknown as BenchWindow).bannerPaints.length > n,
      round,
      { timeout: 60_000 },
    );
    await page.getByTestId('barcode-scanner-sheet').waitFor({ state: 'detached' });
    const timing = await page.evaluate(() => {
      const probe = window as unknown as BenchWindow;
      const captures = performance.getEntriesByName('zelvora:capture');
      const capture = captures[captures.length - 1]?.startTime ?? Number.NaN;
      const starts = probe.decodeStarts.filter((at) => at <= capture);
      return {
        paint: probe.bannerPaints.at(-1) ?? Number.NaN,
        commit: probe.bannerCommits.at(-1) ?? Number.NaN,
        capture,
        decode: starts.at(-1),
        tap: probe.taps.at(-1) ?? Number.NaN,
      };
    });
    if (timing.decode === undefined) into.fromDecode = false;
    delays.push(timing.paint - (timing.decode ?? timing.capture));
    afterCapture.push(timing.paint - timing.capture);
    toCommit.push(timing.commit - timing.capture);
    (round === 0 ? into.fromTapFirst : into.fromTapLater).push(timing.paint - timing.tap);
  }
  const frame = await page.evaluate<number>(`new Promise((resolve) => {
    const stamps = [];
    requestAnimationFrame(function step(t) {
      stamps.push(t);
      if (stamps.length < 31) requestAnimationFrame(step);
      else resolve((stamps[30] - stamps[0]) / 30);
    });
  })`);
  into.frames.push(frame);
  await context.close();
}

function report(reader: Reader, figures: Figures): number {
  const { delays, afterCapture, toCommit, frames, fromDecode } = figures;
  const middle = median(delays);
  const frame = median(frames);
  const from = fromDecode ? 'decode start' : 'camera read';
  console.log(
    `  ${readerNames[reader]}: ${from} to banner on screen, ${delays.length} reads: median ${middle.toFixed(1)} ms`,
  );
  console.log(
    `    fastest ${Math.min(...delays).toFixed(1)} ms, slowest ${Math.max(...delays).toFixed(1)} ms; one frame of this page ${frame.toFixed(1)} ms, so the median is ${(middle / frame).toFixed(1)} frames`,
  );
  const check = median(afterCapture);
  console.log(
    `    of which decoding ${(middle - check).toFixed(1)} ms and from the read to the banner on screen ${check.toFixed(1)} ms (medians)`,
  );
  console.log(
    `    from the read to the banner in the page ${median(toCommit).toFixed(1)} ms, then to its frame ${(check - median(toCommit)).toFixed(1)} ms`,
  );
  console.log(
    `    left out above, from the tap on the camera button to the banner (opening the sheet, starting the camera, the decode): first open of a page (the decoder started, and fetched unless fetched ahead) ${median(figures.fromTapFirst).toFixed(0)} ms; later opens ${median(figures.fromTapLater).toFixed(0)} ms`,
  );
  return middle;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  const video = join(folder, 'camera.y4m');
  writeBarcodeVideo(SAMPLE_BARCODES.safe, video);
  const server = await startServer();
  const browser = await launchBrowser(fakeCameraArgs(video));
  try {
    loadCompanies(server, folder);
    for (const slowdown of [1, 4]) {
      const figures = {} as Record<Reader, Figures>;
      for (const reader of ['retail', 'polyfill'] as const) {
        figures[reader] = {
          delays: [],
          afterCapture: [],
          toCommit: [],
          frames: [],
          fromDecode: true,
          fromTapFirst: [],
          fromTapLater: [],
        };
      }
      // A B B A, so a change in the machine's load weighs on both alike.
      for (const reader of ['polyfill', 'retail', 'retail', 'polyfill'] as const) {
        await measure(browser, server, slowdown, reader, figures[reader]);
      }
      // A loaded machine stretches every timing, the slowed CPU's the most.
      console.log(
        `CPU ${slowdown}x, ${companyCount} company prefixes (load average ${loadavg()
          .map((v) => v.toFixed(2))
          .join(' ')}):`,
      );
      const retail = report('retail', figures.retail);
      const polyfill = report('polyfill', figures.polyfill);
      console.log(
        `  polyfill ${polyfill.toFixed(1)} ms / retail reader ${retail.toFixed(1)} ms = ${(polyfill / retail).toFixed(2)}x faster`,
      );
      if (slowdown === 4) {
        console.log(
          `  retail reader ${retail.toFixed(1)} ms against the target of ${target4x} ms: ${(retail / target4x).toFixed(2)} of it, ${retail <= target4x ? 'met' : 'not met'}`,
        );
      }
    }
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
