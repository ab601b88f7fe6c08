/*
 * Opens the app online in a real browser, takes the network or the server away, and checks that
 * screens, verdicts, pictures and the camera work from what the browser kept. The first two tests
 * share a server and a context and must run in order: the second relies on the service worker and
 * the lists left by the first, and it stops the shared server. The later tests start servers and
 * contexts of their own. The tests that go offline wait until the worker's caches hold what is
 * needed, cut the network, clear the HTTP cache and reload; without those waits they would race
 * the worker.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { launchBrowser, screenshotsDir } from '../support/browser';
import { fakeCameraArgs, writeBarcodeVideo } from '../support/fake_camera';
import { repoRoot, startServer } from '../support/server';
import type { RunningServer } from '../support/server';
import {
  bannerColour,
  bannerGreen,
  bannerRed,
  openShell,
  screenWindows,
  settlesTo,
  typeAndSearch,
} from '../support/session';

// One server and one browser profile for the file: the visits build on each other.
let server: RunningServer;
let browser: Browser;
/**
 * The service worker, its caches and the kept lists belong to the context and not to a page, so
 * pages can be closed between the tests without losing them.
 */
let context: BrowserContext;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await browser.newContext({ serviceWorkers: 'allow' });
});
// The optional calls cover a before that failed halfway. On a full run the second test has already
// stopped the server, so stop must bear being called twice.
after(async () => {
  await browser?.close();
  await server?.stop();
});

const phoneWindow = { viewport: screenWindows[0] };
/**
 * The first test waits for both twice: online when the scan tab opens, and again after the offline
 * reload.
 */
const listPaths = ['/api/companyCode/getAllCompanyCode', '/api/countryCode/getAllCountryCode'];
// The first product of the sample catalogue.
const keptProduct = 'برجر ستارلايت';

/** The verdicts of the scan tab, as the shopper sees them. */
async function checkVerdicts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'مسح' }).click();
  await typeAndSearch(page, SAMPLE_BARCODES.boycottByCountry);
  assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
  await typeAndSearch(page, SAMPLE_BARCODES.boycottByCompany);
  assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
  // Searched last, so that green has to replace the red of the two searches before it.
  await typeAndSearch(page, SAMPLE_BARCODES.safe);
  assert.equal(await bannerColour(page, 'أمان متقلقش'), bannerGreen);
}

/** The files the worker keeps once the link is idle, as the export's worker lists them. */
function laterFiles(webRoot = join(repoRoot, 'app', 'dist')): string[] {
  // The list is read from the built worker on disk, so the export must exist before these tests
  // run, and the expectation follows the build by itself.
  const worker = readFileSync(join(webRoot, 'sw.js'), 'utf8');
  // With the m flag, ^ and $ match at line ends, so the whole assignment must stand on one line.
  // The bracketed part must also be valid JSON, because it is parsed below.
  const list = /^self\.zelvoraLaterFiles = (\[.*\]);$/m.exec(worker);
  assert.ok(list !== null, 'the worker lists the files it keeps later');
  return JSON.parse(list[1]) as string[];
}

/** Waits until the worker, asked by the page once its lists came, has kept every later file. */
async function laterFilesKept(page: Page): Promise<void> {
  const files = laterFiles();
  // With an empty list the wait below would end at once, having checked nothing; asking for a
  // /zxing/ file rules that out.
  assert.ok(
    files.some((url) => url.startsWith('/zxing/')),
    "the camera's decoder is kept later",
  );
  const notKept = () =>
    page.evaluate(async (urls) => {
      // Cache Storage is shared by the worker and the pages of one origin, so the page can look
      // into the worker's cache. open creates a cache that is not there yet, so an early look
      // finds nothing kept and does not fail.
      const cache = await caches.open('zelvora-later');
      const kept = await Promise.all(
        urls.map(async (url) => (await cache.match(url)) !== undefined),
      );
      // Promise.all keeps the order of urls, so kept[i] belongs to urls[i]: for two files and
      // [true, false], only the second is returned.
      return urls.filter((_url, i) => !kept[i]);
    }, files);
  // Bounded only so that a worker that never keeps them fails here rather than offline.
  await settlesTo(notKept, [], 60_000);
}

/**
 * Needs a page whose shell is already open. Clicking the tab first makes this work from whichever
 * tab is showing.
 */
async function homeShows(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  // The name may also stand in hidden elements, so only visible ones count, and first avoids an
  // error when several match.
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor({
    timeout: 10_000,
  });
}

test('after one visit, a reload with the network gone opens the app with the same verdicts', async () => {
  const page = await context.newPage();
  await openShell(page, server.url);
  await homeShows(page, keptProduct);
  // The worker has kept the app's files once it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  // Set up before the click, so that an answer which comes at once is not missed; answers from
  // before this point do not count.
  const answers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200),
  );
  await page.getByRole('tab', { name: 'مسح' }).click();
  await Promise.all(answers);
  // This has to end before the network goes, because a file not kept by then could no longer be
  // fetched.
  await laterFilesKept(page);

  await context.setOffline(true);
  // Nothing from the browser's HTTP cache either: the lists answers are fresh there for a minute.
  const devtools = await context.newCDPSession(page);
  // This empties the HTTP cache and leaves Cache Storage alone, so the reload depends on the
  // worker's copies.
  await devtools.send('Network.clearBrowserCache');
  // Unlike the waits above, these accept any status, so a failed answer shows up in the assertion
  // below and not as a timeout.
  const keptAnswers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  );
  await page.reload();
  await page.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  await homeShows(page, keptProduct);
  await checkVerdicts(page);
  // The lists came from the worker's copy, which says so.
  for (const answer of await Promise.all(keptAnswers)) {
    assert.equal(answer.status(), 200);
    assert.equal(answer.fromServiceWorker(), true);
    // Header names are given in lower case. Only the header's presence matters; any value passes.
    assert.notEqual(answer.headers()['x-kept-answer'], undefined);
  }
  await page.screenshot({ path: join(screenshotsDir, 'offline_reload.png') });
  await page.close();
  // The next test uses the same context and begins with an online visit.
  await context.setOffline(false);
});

test('a fresh start with the server stopped gives the verdicts of the lists kept on the device', async () => {
  // Only the lists the app kept itself remain: the worker's copies of the answers go.
  const page = await context.newPage();
  await openShell(page, server.url);
  // Only this cache is deleted. The app's own files stay kept, as the page could not open below
  // without them.
  await page.evaluate(() => caches.delete('zelvora-lists'));
  await page.close();
  // The tests after this one cannot use the shared server any more, which is why each starts its
  // own.
  await server.stop();

  const fresh = await context.newPage();
  // The address must be the same as before the stop: the worker, its caches and the kept lists are
  // all tied to its origin.
  await fresh.goto(`${server.url}/`);
  await fresh.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  await homeShows(fresh, keptProduct);
  await checkVerdicts(fresh);
  await fresh.close();
});

test('a new deployment reaches a browser that keeps the app offline at its next visit', async () => {
  // A copy of the export that this test deploys anew, the way a release replaces the files.
  const webRoot = mkdtempSync(join(tmpdir(), 'zelvora-deploy-'));
  // Working on a copy leaves the real export untouched, which the other tests serve and laterFiles
  // reads.
  cpSync(join(repoRoot, 'app', 'dist'), webRoot, { recursive: true });
  const deployed = await startServer({ webRoot });
  const visits = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await visits.newPage();
    await openShell(page, deployed.url);
    // The first release must be held by a worker before the files change, or the next visit would
    // not show an old copy being replaced.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    const indexFile = join(webRoot, 'index.html');
    // The added meta tag is both the change that makes this a new release and the mark looked for
    // below.
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace(
        '</head>',
        '<meta name="release" content="2" /></head>',
      ),
    );
    // Runs the script over the changed copy; its relative path is resolved against repoRoot.
    // spawnSync returns only when the script has ended, so the visit below meets a finished
    // release.
    const rebuilt = spawnSync(process.execPath, ['app/scripts/offline_web.mjs', webRoot], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    // status is null when the process was killed by a signal or could not start, so that fails
    // here as well.
    assert.equal(rebuilt.status, 0, rebuilt.stderr);

    // The next visit: the old copy may open first, then the page moves to the new release.
    await page.goto(`${deployed.url}/`);
    // The wait carries on across the page's move to another document, and ?. covers the old copy,
    // which has no such tag.
    await page.waitForFunction(
      () => document.querySelector('meta[name="release"]')?.getAttribute('content') === '2',
      undefined,
      { timeout: 30_000 },
    );
    await page.getByRole('tab', { name: 'الرئيسية' }).waitFor({ timeout: 20_000 });
  } finally {
    await visits.close();
    await deployed.stop();
    // Removed last, once the server that serves from this folder has stopped.
    rmSync(webRoot, { recursive: true, force: true });
  }
});

test('the pictures of the first visit are there offline too', async () => {
  // The shared server was stopped by the second test. A fresh context also means that no worker or
  // picture is kept yet.
  const first = await startServer();
  const visits = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    // As on a slow network, where the worker takes over well after the first pictures showed.
    await visits.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      // A plain function, so that this is the container on which the page called register; the
      // arrow below then holds on to it for the late call.
      ServiceWorkerContainer.prototype.register = function (...args) {
        // The real register runs three seconds later with the same arguments, and its promise is
        // handed on, so the page sees a slow success or the true failure.
        return new Promise((resolve) => setTimeout(resolve, 3_000)).then(() =>
          register.apply(this, args),
        );
      };
    });
    const page = await visits.newPage();
    await openShell(page, first.url);
    await homeShows(page, keptProduct);
    // The product pictures on the screen (those further down load lazily, when scrolled to).
    const shownPictures = () =>
      page.evaluate(() =>
        [...document.images]
          .filter((image) => {
            const box = image.getBoundingClientRect();
            // Partly visible is enough: in a window 720 high, a box from 700 to 900 counts, while
            // one that starts at 720 does not.
            const onScreen = box.bottom > 0 && box.top < window.innerHeight;
            return onScreen && new URL(image.src).pathname.startsWith('/media/');
          })
          .map((image) => ({ src: image.src, drawn: image.complete && image.naturalWidth > 0 })),
      );
    const allDrawn = async () => {
      // 80 rounds of 250 ms give the pictures about 20 seconds, and the loop ends as soon as all
      // of them are drawn.
      for (let i = 0; i < 80; i++) {
        const pictures = await shownPictures();
        // every is true for an empty list, so a page without pictures yet must not count as done.
        if (pictures.length > 0 && pictures.every((p) => p.drawn)) return pictures;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      // Returns the last state where it could have thrown, so the caller's assertions can say
      // which pictures are not drawn.
      return shownPictures();
    };
    const shown = await allDrawn();
    assert.ok(shown.length > 0, 'no pictures on the home tab');
    assert.deepEqual(
      shown.filter((p) => !p.drawn),
      [],
      'pictures not drawn online',
    );

    // Every picture shown before the worker took over is in its cache.
    const missing = () =>
      page.evaluate(
        async (urls) => {
          // Until a worker controls the page every address counts as missing, which keeps the loop
          // below going through the delayed registration.
          if (navigator.serviceWorker.controller === null) return urls;
          const cache = await caches.open('zelvora-pictures');
          const kept = await Promise.all(
            urls.map(async (url) => (await cache.match(url)) !== undefined),
          );
          return urls.filter((_url, i) => !kept[i]);
        },
        shown.map((p) => p.src),
      );
    let notKept = await missing();
    // Up to 120 rounds of 250 ms, about half a minute, which leaves plenty of room beyond the
    // three seconds by which registration is held back.
    for (let i = 0; i < 120 && notKept.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      notKept = await missing();
    }
    assert.deepEqual(notKept, [], 'pictures the worker did not keep');

    await visits.setOffline(true);
    const devtools = await visits.newCDPSession(page);
    // Cleared after going offline, so that nothing can be fetched into the HTTP cache again before
    // the reload.
    await devtools.send('Network.clearBrowserCache');
    // The init script delays register on this load too, but the worker already in place controls
    // the page without it.
    await page.reload();
    await homeShows(page, keptProduct);
    const offline = await allDrawn();
    assert.ok(offline.length > 0, 'no pictures on the offline home tab');
    assert.deepEqual(
      offline.filter((p) => !p.drawn),
      [],
      'pictures missing offline',
    );
  } finally {
    await visits.close();
    await first.stop();
  }
});

test('after a visit that saw only home, the donation cards draw their pictures offline', async () => {
  const own = await startServer();
  const visits = await browser.newContext({ serviceWorkers: 'allow', ...phoneWindow });
  try {
    const page = await visits.newPage();
    await openShell(page, own.url);
    await homeShows(page, keptProduct);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    // Fetched from within the page, so the relative path goes to this test's own server. The image
    // addresses returned here are the ones looked for in the cache.
    const donationPictures = await page.evaluate(() =>
      fetch('/api/denotion/getAllDenotion')
        .then((r) => r.json())
        .then((body: { data: { image: string }[] }) => body.data.map((d) => d.image)),
    );
    assert.ok(donationPictures.length > 0, 'the sample has donation pictures');
    // The worker keeps them without the donation tab ever being opened.
    const notKept = () =>
      page.evaluate(async (urls) => {
        const cache = await caches.open('zelvora-pictures');
        const kept = await Promise.all(
          urls.map(async (url) => (await cache.match(url)) !== undefined),
        );
        return urls.filter((_url, i) => !kept[i]);
      }, donationPictures);
    let missing = await notKept();
    // The worker may still be fetching, so this asks again every 250 ms until nothing is missing,
    // 120 times at most.
    for (let i = 0; i < 120 && missing.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      missing = await notKept();
    }
    assert.deepEqual(missing, [], 'donation pictures the worker did not keep');

    await visits.setOffline(true);
    const devtools = await visits.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await page.reload();
    // This context opens the donation tab here for the first time, and without a network: the
    // screen, its list and its pictures must all have been kept beforehand.
    await page.getByRole('tab', { name: 'التبرع' }).click({ timeout: 20_000 });
    await page.getByTestId('custom-donate-item').first().waitFor({ timeout: 10_000 });
    // Unlike the test above, this takes every /media/ picture in the document and not just those
    // on the screen.
    const pictures = () =>
      page.evaluate(() =>
        [...document.images]
          .filter((image) => new URL(image.src).pathname.startsWith('/media/'))
          .map((image) => ({ src: image.src, drawn: image.complete && image.naturalWidth > 0 })),
      );
    let shown = await pictures();
    // An empty list keeps the loop going as well, because cards may appear before their pictures
    // are in the DOM. It gives up after about 20 seconds and leaves the verdict to the assertions.
    for (let i = 0; i < 80 && (shown.length === 0 || shown.some((p) => !p.drawn)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      shown = await pictures();
    }
    assert.ok(shown.length > 0, 'no pictures on the offline donation tab');
    assert.deepEqual(
      shown.filter((p) => !p.drawn),
      [],
      'donation pictures missing offline',
    );
    // The page is resized without a reload, and nothing is asserted here; the pictures are for
    // looking at.
    for (const window of screenWindows) {
      await page.setViewportSize(window);
      await page.screenshot({
        path: join(screenshotsDir, `offline_donations_${window.width}x${window.height}.png`),
      });
    }
  } finally {
    await visits.close();
    await own.stop();
  }
});

test('after one visit that never opened the camera, the camera reads a barcode offline', async () => {
  const video = join(mkdtempSync(join(tmpdir(), 'zelvora-camera-')), 'camera.y4m');
  writeBarcodeVideo(SAMPLE_BARCODES.boycottByCompany, video);
  // The camera's video is given as a launch argument, so the shared browser cannot serve here, and
  // the file has to be written before the launch.
  const cameraBrowser = await launchBrowser(fakeCameraArgs(video));
  const own = await startServer();
  try {
    // The camera permission is granted in advance, so no prompt can hold up the tap on the camera
    // button.
    const visits = await cameraBrowser.newContext({
      serviceWorkers: 'allow',
      permissions: ['camera'],
    });
    const page = await visits.newPage();
    const decoders: string[] = [];
    // Attached before the first load, so that no request of the page goes unseen. It also keeps
    // collecting after the assertion below, where it no longer matters.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm')) decoders.push(request.url());
    });
    await openShell(page, own.url);
    await homeShows(page, keptProduct);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await laterFilesKept(page);
    // The page itself never asked for the decoder: the worker fetched it on its own.
    assert.deepEqual(decoders, []);

    await visits.setOffline(true);
    const devtools = await visits.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await page.reload();
    await page.getByRole('tab', { name: 'مسح' }).click({ timeout: 20_000 });
    await page.getByText('إستخدام الكـاميرا').click();
    await page.getByTestId('barcode-scanner-sheet').waitFor();
    await page.getByText('مسح المنتج').waitFor();
    // The video shows the boycottByCompany code, so red means that it was both decoded and looked
    // up without a network.
    assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
  } finally {
    // The browser goes first, since it reads the video. dirname(video) is the temporary folder
    // made for it, so the file and the folder are removed together.
    await cameraBrowser.close();
    await own.stop();
    rmSync(dirname(video), { recursive: true, force: true });
  }
});
