import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, LaunchOptions } from 'playwright-core';

import { givenAuthEmulatorUrl } from './firebase_emulator';
import { repoRoot } from './server';

export const screenshotsDir = join(repoRoot, 'e2e', 'screenshots');

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser of their own. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

function emulatorScript(url: string): string {
  return `globalThis.__zelvoraAuthEmulatorUrl = ${JSON.stringify(url)};`;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  mkdirSync(screenshotsDir, { recursive: true });
  const options: LaunchOptions = {
    executablePath: findChromium(),
    headless: true,
    // Without these Chromium keeps trying to reach Google's hosts from a closed network.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  };
  const browser = await chromium.launch(options);
  // The app's service worker answers from its own copy, out of reach of page.route: tests block
  // it unless they ask for it (the offline tests do).
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  // The emulator build finds this run's Auth emulator through a global set before the app runs.
  const emulator = givenAuthEmulatorUrl();
  const script = emulator === undefined ? undefined : emulatorScript(emulator);
  browser.newContext = async (o = {}) => {
    const context = await newContext({ serviceWorkers: 'block', ...o });
    if (script !== undefined) await context.addInitScript(script);
    return context;
  };
  browser.newPage = async (o = {}) => {
    const page = await newPage({ serviceWorkers: 'block', ...o });
    if (script !== undefined) await page.addInitScript(script);
    return page;
  };
  return browser;
}
