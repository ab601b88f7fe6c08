/*
 * Tests how request headers decide the encoding of an answer and whether a cached copy still
 * matches. The first three suites call the pure functions with tables of header values: the
 * weights, the choice built on those weights, then the tag comparison. The last suite starts a
 * server over a small compressed web folder and sends the same Accept-Encoding to a list and to a
 * page, which must agree on the result.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { acceptedEncodings, chooseEncoding, ifNoneMatchHits } from './http_cache.ts';
import type { Encoding } from './http_cache.ts';
import { compressWebExport } from '../web/web_files.ts';
import { appHeaders, makeTempDir, rawRequest, startServer } from '../../test/helpers.ts';
import type { TestServer } from '../../test/helpers.ts';

describe('the weights of Accept-Encoding', () => {
  // A named encoding overrides the star, so '*, gzip;q=0' leaves br at 1 and gzip at 0. x-gzip
  // counts as gzip, and an unreadable weight such as q=oops counts as 0.
  const cases: [string | undefined, { br: number; gzip: number }][] = [
    [undefined, { br: 0, gzip: 0 }],
    ['gzip', { br: 0, gzip: 1 }],
    ['BR', { br: 1, gzip: 0 }],
    ['br;q=0, gzip;q=1.0', { br: 0, gzip: 1 }],
    ['*;q=0', { br: 0, gzip: 0 }],
    ['*, gzip;q=0', { br: 1, gzip: 0 }],
    ['gzip;q=0.5, *;q=0.1', { br: 0.1, gzip: 0.5 }],
    ['x-gzip', { br: 0, gzip: 1 }],
    ['br;q=oops', { br: 0, gzip: 0 }],
  ];
  for (const [header, expected] of cases) {
    test(`${String(header)} accepts ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(acceptedEncodings(header), expected);
    });
  }
});

describe('choosing the encoding from Accept-Encoding', () => {
  // Brotli wins a tie, so 'gzip, deflate, br, zstd' and '*' both give br, while 0.5 against 0.4
  // gives gzip. Encodings the server does not keep, such as deflate, are passed over.
  const cases: readonly [string | undefined, Encoding][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['gzip; q=0.2, br; q=0.9', 'br'],
    ['gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, zstd', 'identity'],
    ['x-gzip', 'gzip'],
    // A weight that is not a qvalue asks for nothing.
    ['br;q=abc, gzip', 'gzip'],
    ['br;q=2', 'identity'],
  ];
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} gives ${expected}`, () =>
      assert.equal(chooseEncoding(header), expected));
  }
});

describe('matching If-None-Match', () => {
  // The quotes are part of each tag, so a bare abc does not match and "ab" or "abcd" is no partial
  // hit. A W/ prefix is ignored because the comparison is weak.
  const tags = new Set(['"abc"', '"abc-gz"']);
  const cases: readonly [string | undefined, boolean][] = [
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"abc-gz"', true],
    ['"old", "abc"', true],
    ['*', true],
    [' * ', true],
    ['"ab"', false],
    ['abc', false],
    ['"abcd"', false],
    ['"old", W/"older"', false],
    ['', false],
  ];
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} ${expected ? 'matches' : 'does not match'}`, () =>
      assert.equal(ifNoneMatchHits(header, tags), expected));
  }
});

describe('one reading of Accept-Encoding for every answer', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = makeTempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), `<!doctype html><p>${'z'.repeat(4096)}</p>`);
    compressWebExport(webRoot);
    server = await startServer({ webRoot });
  });
  // The server is closed first, so it is no longer running when its web folder is deleted.
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // An undefined second value means the answer goes out as it is, with no Content-Encoding header
  // at all.
  for (const [accept, sent] of [
    ['br;q=abc, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['br, gzip', 'br'],
    ['gzip;q=0', undefined],
  ] as const) {
    test(`"${accept}" gets ${sent ?? 'no encoding'} from a list and from a web file alike`, async () => {
      const list = await rawRequest(`${server.base}/api/countryCode/getAllCountryCode`, {
        headers: { ...appHeaders, 'Accept-Encoding': accept },
      });
      const page = await rawRequest(`${server.base}/`, { headers: { 'Accept-Encoding': accept } });
      assert.equal(list.status, 200);
      assert.equal(page.status, 200);
      assert.equal(list.headers['content-encoding'], sent);
      assert.equal(page.headers['content-encoding'], sent);
    });
  }
});
