import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { screenshotsDir } from '../support/browser';
import { openShell, serverAndBrowser } from '../support/session';

const session = serverAndBrowser();

test('the server serves the web app at / and it renders', async () => {
  const page = await session.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  const response = await page.goto(`${session.server.url}/`);
  assert.equal(response?.status(), 200);
  await page.getByText('زلفورا').first().waitFor({ timeout: 20_000 });
  await page.screenshot({ path: join(screenshotsDir, 'app_renders.png') });
  assert.deepEqual(errors, []);
});

test('the page reaches the API of its own origin', async () => {
  const page = await session.browser.newPage();
  await page.goto(`${session.server.url}/`);
  const answer = await page.evaluate(async () => {
    const reply = await fetch('/api/product/getAllProduct');
    return { status: reply.status, text: await reply.text() };
  });
  assert.equal(answer.status, 200);
  assert.match(answer.text, /^\{"data":\[\{"id":\d+,"name":/);
});

// One glyph of each icon font, as the app draws it: the font files carry only the drawn glyphs.
const iconGlyphs = [
  ['FontAwesome5Free-Regular', 0xf005],
  ['FontAwesome5Free-Solid', 0xf015],
  ['FontAwesome5Free-Brand', 0xf2c6],
  ['material', 0xe5cd],
  ['ionicons', 0xf2e7],
  ['material-community', 0xf009c],
] as const;

test('each icon font loads and draws its glyphs', async () => {
  const page = await session.browser.newPage();
  await openShell(page, session.server.url);
  const drawn = await page.evaluate(async (glyphs) => {
    await document.fonts.ready;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2D canvas');
    // A glyph the font lacks is drawn as the mark of a missing one, the same picture as a code
    // point no font has (U+10FFFD); a drawn glyph has ink and another picture.
    // (No named functions in here: the test's compiler would wrap them in a helper the page lacks.)
    const drawn = [];
    for (const [family, codePoint] of glyphs) {
      // Loads the face if the screens have not drawn with it yet; a broken file is an error.
      const faces = await document.fonts.load(`40px "${family}"`, String.fromCodePoint(codePoint));
      const [glyph, missing] = [codePoint, 0x10fffd].map((point) => {
        context.clearRect(0, 0, 64, 64);
        context.font = `40px "${family}"`;
        context.fillText(String.fromCodePoint(point), 8, 48);
        return context.getImageData(0, 0, 64, 64).data.join();
      });
      const inked = glyph !== undefined && /[1-9]/.test(glyph);
      drawn.push({
        family,
        states: faces.map((face) => face.status),
        own: inked && glyph !== missing,
      });
    }
    return drawn;
  }, iconGlyphs);
  assert.deepEqual(
    drawn,
    iconGlyphs.map(([family]) => ({ family, states: ['loaded'], own: true })),
  );
});
