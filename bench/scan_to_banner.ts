// Time from the start of the decode that reads a barcode to its verdict banner on screen, in
// headless Chromium with a fake camera, with 100,000 company prefixes loaded, at full speed and
// under a 4x CPU slowdown, against the page's own frame time measured in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SAMPLE_BARCODES } from '../server/src/storage/seed.ts';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser.ts';
import { fakeCameraArgs, writeBarcodeVideo } from '../e2e/support/fake_camera.ts';
import { importList, startServer } from '../e2e/support/server.ts';
import type { RunningServer } from '../e2e/support/server.ts';

const rounds = 12;
const companyCount = 100_000;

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

type BenchWindow = { bannerPaints: number[]; bannerCommits: number[]; decodeStarts: number[] };

// Each banner's first painted frame (seen by a DOM observer, stamped at the next frame) and the
// start of every decode of the barcode reader, which the polyfill installs as a global. Text, not
// a function: the TypeScript loader would add helpers the page lacks.
const pageProbe = `
  window.bannerPaints = [];
  window.bannerCommits = [];
  window.decodeStarts = [];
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

async function measure(
  browser: Browser,
  server: RunningServer,
  slowdown: number,
): Promise<{
  delays: number[];
  afterCapture: number[];
  toCommit: number[];
  frame: number;
  fromDecode: boolean;
}> {
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript({ content: pageProbe });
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

  const delays: number[] = [];
  const afterCapture: number[] = [];
  const toCommit: number[] = [];
  let fromDecode = true;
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
      };
    });
    if (timing.decode === undefined) fromDecode = false;
    delays.push(timing.paint - (timing.decode ?? timing.capture));
    afterCapture.push(timing.paint - timing.capture);
    toCommit.push(timing.commit - timing.capture);
  }
  const frame = await page.evaluate<number>(`new Promise((resolve) => {
    const stamps = [];
    requestAnimationFrame(function step(t) {
      stamps.push(t);
      if (stamps.length < 31) requestAnimationFrame(step);
      else resolve((stamps[30] - stamps[0]) / 30);
    });
  })`);
  await context.close();
  return { delays, afterCapture, toCommit, frame, fromDecode };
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
      const { delays, afterCapture, toCommit, frame, fromDecode } = await measure(
        browser,
        server,
        slowdown,
      );
      const middle = median(delays);
      const from = fromDecode ? 'decode start' : 'camera read';
      console.log(
        `CPU ${slowdown}x, ${companyCount} company prefixes: ${from} to banner on screen, ${rounds} reads: median ${middle.toFixed(1)} ms`,
      );
      console.log(
        `  fastest ${Math.min(...delays).toFixed(1)} ms, slowest ${Math.max(...delays).toFixed(1)} ms; one frame of this page ${frame.toFixed(1)} ms, so the median is ${(middle / frame).toFixed(1)} frames`,
      );
      const check = median(afterCapture);
      console.log(
        `  of which decoding ${(middle - check).toFixed(1)} ms and from the read to the banner on screen ${check.toFixed(1)} ms (medians; target at 4x: 50 ms in all)`,
      );
      console.log(
        `  from the read to the banner in the page ${median(toCommit).toFixed(1)} ms, then to its frame ${(check - median(toCommit)).toFixed(1)} ms`,
      );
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
