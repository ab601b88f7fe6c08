// Time from a camera read to its verdict banner on screen, in headless Chromium with a fake
// camera, against the page's own frame time measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SAMPLE_BARCODES } from '../server/src/seed.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { fakeCameraArgs, writeBarcodeVideo } from '../e2e/support/fake_camera.ts';
import { startServer } from '../e2e/support/server.ts';

const rounds = 8;

type BenchWindow = { bannerPaints: number[] };

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  const video = join(folder, 'camera.y4m');
  writeBarcodeVideo(SAMPLE_BARCODES.safe, video);
  const server = await startServer();
  const browser = await launchBrowser(fakeCameraArgs(video));

  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    // Each banner's first painted frame: seen by a DOM observer, stamped at the next frame.
    await page.addInitScript(() => {
      (window as unknown as BenchWindow).bannerPaints = [];
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        const banner = document.querySelector('[data-testid="custom-snack-bar"]');
        if (banner !== null && !seen.has(banner)) {
          seen.add(banner);
          requestAnimationFrame(() =>
            (window as unknown as BenchWindow).bannerPaints.push(performance.now()),
          );
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(`${server.url}/`);
    const listsLoaded = page.waitForResponse((r) =>
      r.url().endsWith('/api/countryCode/getAllCountryCode'),
    );
    await page.getByRole('tab', { name: 'مسح' }).click({ timeout: 20_000 });
    await listsLoaded;

    const delays: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await page.getByText('إستخدام الكـاميرا').click();
      await page.waitForFunction(
        (n) => (window as unknown as BenchWindow).bannerPaints.length > n,
        round,
        {
          timeout: 30_000,
        },
      );
      await page.getByTestId('barcode-scanner-sheet').waitFor({ state: 'detached' });
      const delay = await page.evaluate(() => {
        const captures = performance.getEntriesByName('zelvora:capture');
        return (
          (window as unknown as BenchWindow).bannerPaints.at(-1)! -
          captures[captures.length - 1].startTime
        );
      });
      delays.push(delay);
    }

    // Written as text: the bundler would wrap a named inner function in a helper the page lacks.
    const frame = await page.evaluate<number>(`new Promise((resolve) => {
      const stamps = [];
      requestAnimationFrame(function step(t) {
        stamps.push(t);
        if (stamps.length < 31) requestAnimationFrame(step);
        else resolve((stamps[30] - stamps[0]) / 30);
      });
    })`);

    delays.sort((a, b) => a - b);
    const median = delays[Math.floor(delays.length / 2)];
    console.log(`camera read to banner on screen, ${rounds} reads: median ${median.toFixed(1)} ms`);
    console.log(
      `  fastest ${delays[0].toFixed(1)} ms, slowest ${delays[delays.length - 1].toFixed(1)} ms`,
    );
    console.log(
      `  one frame of this page: ${frame.toFixed(1)} ms, so the median is ${(median / frame).toFixed(1)} frames`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
