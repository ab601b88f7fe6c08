/*
 * Starts one nginx before one real server and asks both for the same paths, so an answer through
 * the proxy can be held against Node's own. The caching cases ask only the front and compare with
 * what `startFront` put under `webRoot`. The cases share `f`, started before the first and closed
 * after the last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { rawRequest } from './helpers.ts';
import { bundleName, indexHtml, startFront } from './nginx_front.ts';
import type { Front } from './nginx_front.ts';

// The web export's pages and files through the nginx front: Node's security headers on each, and
// the caching each kind of file is given.
describe('the nginx front for the web export', () => {
  let f: Front;
  before(async () => {
    f = await startFront();
  });
  after(async () => {
    // When `startFront` throws, it closes what it had started and `f` stays undefined; the `?.`
    // keeps this hook from adding a second error.
    await f?.close();
  });

  const pagesAndFiles = ['/', '/settingsScreen', '/index.html', '/sw.js', bundleName, '/keepers/'];
  for (const page of pagesAndFiles) {
    test(`${page} has the same security headers through the front as from Node`, async () => {
      const direct = await rawRequest(f.server.base + page, {
        headers: { 'Accept-Encoding': 'br' },
      });
      const proxied = await rawRequest(f.front + page, { headers: { 'Accept-Encoding': 'br' } });
      assert.equal(proxied.status, 200);
      assert.equal(proxied.status, direct.status);
      // Compares the names found on one of Node's own answers, plus the policy. A header nginx
      // drops shows as undefined here, but one that nginx alone adds goes unnoticed.
      assert.deepEqual(f.security(proxied), f.security(direct));
      // Fixed values, because the comparison above would also pass with a header missing on both
      // sides.
      assert.equal(proxied.headers['x-frame-options'], 'DENY');
      assert.equal(proxied.headers['x-content-type-options'], 'nosniff');
      if (page === '/' || page === '/settingsScreen' || page === '/index.html')
        assert.match(String(proxied.headers['content-security-policy']), /frame-ancestors 'none'/);
    });
  }

  test('a hashed bundle comes from disk as its brotli copy, kept a year', async () => {
    const answer = await rawRequest(f.front + bundleName, {
      headers: { 'Accept-Encoding': 'br' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.ok(answer.body.equals(fs.readFileSync(path.join(f.webRoot, `${bundleName}.br`))));
    const gzip = await rawRequest(f.front + bundleName, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
  });

  test('the index answers every screen address and is revalidated by its ETag', async () => {
    const first = await rawRequest(`${f.front}/settingsScreen`);
    assert.equal(first.status, 200);
    assert.equal(first.body.toString(), indexHtml);
    assert.equal(first.headers['cache-control'], 'no-cache');
    const etag = first.headers.etag ?? '';
    assert.notEqual(etag, '');
    // The tag came from `/settingsScreen`, so a 304 for `/` shows that both addresses serve the
    // same version of the index.
    const again = await rawRequest(`${f.front}/`, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
  });
});
