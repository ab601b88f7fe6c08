import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { screenshotsDir } from '../support/browser';
import { serverAndBrowser } from '../support/session';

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
