import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { screenshotsDir } from '../support/browser';
import { screenWindows, serverAndBrowser } from '../support/session';

// On a slow network the page's own splash is what a person looks at for seconds before the app's
// takes its place: its logo must sit where the app's does, not at the picture's own 512 px.
const session = serverAndBrowser();

type Box = { x: number; y: number; width: number; height: number };

for (const viewport of screenWindows) {
  test(`at ${viewport.width}x${viewport.height} the page's splash logo is the app's splash logo`, async () => {
    const context = await session.browser.newContext({ viewport });
    try {
      // The page alone: no script arrives, so its own splash stays.
      const bare = await context.newPage();
      await bare.route('**/*.js', (route) => route.abort());
      await bare.goto(`${session.server.url}/`);
      const logo = bare.locator('#static-splash .logo');
      await bare.waitForFunction(
        () => (document.querySelector('#static-splash .logo') as HTMLImageElement | null)?.complete,
      );
      const pageBox = (await logo.boundingBox()) as Box;
      await bare.screenshot({
        path: join(screenshotsDir, `page_splash_${viewport.width}x${viewport.height}.png`),
      });

      const app = await context.newPage();
      await app.goto(`${session.server.url}/`);
      const appLogo = app.getByTestId('splash-logo');
      await appLogo.waitFor({ timeout: 20_000 });
      const appBox = (await appLogo.boundingBox()) as Box;

      for (const side of ['x', 'y', 'width', 'height'] as const)
        assert.ok(
          Math.abs(pageBox[side] - appBox[side]) <= 1,
          `${side}: the page's logo ${JSON.stringify(pageBox)}, the app's ${JSON.stringify(appBox)}`,
        );
    } finally {
      await context.close();
    }
  });
}
