/*
 * Drives the web app in a browser through its splash, tabs, typed barcodes, settings path and
 * camera scanner, judging it by what is on screen and what goes over the network. The tests share
 * one server and one browser through `session`; each opens a page of its own, so no test depends
 * on where another left the app. The camera test also launches a second browser, because its fake
 * camera is set by launch arguments, and points it at the same server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { SAMPLE_BARCODES } from '../../server/src/storage/seed';
import { launchBrowser, screenshotsDir } from '../support/browser';
import { fakeCameraArgs, writeBarcodeVideo } from '../support/fake_camera';
import { listPaths, openScanTab } from '../support/scan_tab';
import {
  bannerColour,
  bannerGreen,
  bannerRed,
  openShell,
  serverAndBrowser,
  settlesTo,
  typeAndSearch,
} from '../support/session';

const session = serverAndBrowser();

test('the splash gives way to the tab shell on the home tab', async () => {
  const page = await session.browser.newPage();
  await page.goto(`${session.server.url}/`);
  await page.getByTestId('splash-screen').waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 10_000 });
  assert.equal(new URL(page.url()).pathname, '/navigatorWidget');
  // `count()` does not wait, so this means something only after the wait for the selected tab
  // above.
  assert.equal(await page.getByTestId('splash-screen').count(), 0);
  assert.equal(await page.title(), 'Zelvora|زلفورا');
  await page.screenshot({ path: join(screenshotsDir, 'tab_shell.png') });
  await page.close();
});

test('typed barcodes: too short, boycotted and safe', async () => {
  const page = await session.browser.newPage();
  await openShell(page, session.server.url);
  await openScanTab(page);

  // Twelve digits, one short of the thirteen the banner asks for.
  await typeAndSearch(page, SAMPLE_BARCODES.safe.slice(0, 12));
  assert.equal(await bannerColour(page, 'تأكد ان رقم الباركود 13 رقم'), bannerRed);

  await typeAndSearch(page, SAMPLE_BARCODES.boycottByCountry);
  assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);

  await typeAndSearch(page, SAMPLE_BARCODES.boycottByCompany);
  assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);

  await typeAndSearch(page, SAMPLE_BARCODES.safe);
  assert.equal(await bannerColour(page, 'أمان متقلقش'), bannerGreen);
  // Only one banner is ever on screen.
  assert.equal(await page.getByTestId('custom-snack-bar').count(), 1);
  // Let the banner finish sliding in before the picture is taken.
  await page.waitForTimeout(1_300);
  await page.screenshot({ path: join(screenshotsDir, 'scan_verdict.png') });
  await page.close();
});

test('leaving the scan tab and coming back asks for both lists again', async () => {
  const page = await session.browser.newPage();
  // Paths in the order they were asked for. Each load adds two, so the length goes 2, 4, 6, and
  // `slice(2)` and `slice(4)` leave only the newest pair. The pairs are sorted before comparing,
  // since either list may be asked for first.
  const asked: string[] = [];
  // Listening starts before the shell opens; otherwise the background pair would be missed and the
  // later counts would be off by two.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (listPaths.includes(path)) asked.push(path);
  });
  await openShell(page, session.server.url);
  // The shell loads both in the background first, whichever tab shows.
  await settlesTo(async () => [...asked].sort(), [...listPaths].sort(), 10_000);
  await openScanTab(page);
  await settlesTo(async () => asked.length, 4);
  assert.deepEqual([...asked.slice(2)].sort(), [...listPaths].sort());

  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await openScanTab(page);
  await settlesTo(async () => asked.length, 6);
  assert.deepEqual([...asked.slice(4)].sort(), [...listPaths].sort());
  // A new scan screen starts in camera mode.
  assert.equal(await page.getByText('إستخدام الكـاميرا').count(), 1);
  await page.close();
});

test('the gear opens the settings path and back returns to the shell on the same tab', async () => {
  const page = await session.browser.newPage();
  await openShell(page, session.server.url);
  await openScanTab(page);
  await page.getByTestId('settings-button').click();
  await page.waitForURL((url) => url.pathname === '/settingsScreen');
  await page.getByText('الإعدادت').first().waitFor();

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/navigatorWidget');
  // The URL is the same for each tab, so the selected tab is what shows that the place was kept.
  await page.getByRole('tab', { name: 'مسح', selected: true }).waitFor();
  await page.close();
});

test('a barcode read by the camera shows its verdict and closes the sheet', async () => {
  // The video gets a folder of its own, which lets the clean-up remove `dirname(video)` whole.
  const video = join(mkdtempSync(join(tmpdir(), 'zelvora-camera-')), 'camera.y4m');
  writeBarcodeVideo(SAMPLE_BARCODES.boycottByCompany, video);
  const cameraBrowser = await launchBrowser(fakeCameraArgs(video));
  try {
    // Granted up front, so no permission prompt stands between the tap and the camera.
    const context = await cameraBrowser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    // Origins of the WebAssembly files asked for. The set folds repeats into one, and comparing
    // with a list of one also fails when no such file was requested at all.
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm'))
        wasm.push(new URL(request.url()).origin);
    });
    await openShell(page, session.server.url);
    await openScanTab(page);
    await page.getByText('إستخدام الكـاميرا').click();
    await page.getByTestId('barcode-scanner-sheet').waitFor();
    await page.getByText('مسح المنتج').waitFor();

    assert.equal(await bannerColour(page, 'مقاطعة'), bannerRed);
    await page.getByTestId('barcode-scanner-sheet').waitFor({ state: 'detached', timeout: 5_000 });
    // The reader's code came from our own server, never a CDN.
    assert.deepEqual([...new Set(wasm)], [session.server.url]);
  } finally {
    // The browser reading the video closes before the file is deleted, also when an assertion
    // failed.
    await cameraBrowser.close();
    rmSync(dirname(video), { recursive: true, force: true });
  }
});
