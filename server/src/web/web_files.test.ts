import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { compressWebExport } from './web_files.ts';
import { makeTempDir, startServer } from '../../test/helpers.ts';
import type { TestServer } from '../../test/helpers.ts';

/** One raw answer: the bytes as sent, without the decoding that fetch would do. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const indexHtml = `<!doctype html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(40)}</body></html>\n`;
const bundleName = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const bundle = `console.log(${JSON.stringify('zelvora '.repeat(200))});\n`;
const picture = '/assets/images/logo.fedcba9876543210fedcba9876543210.png';
const pictureBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

describe('the web export from memory, compressed once', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = makeTempDir();
    const write = (name: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
      fs.writeFileSync(path.join(webRoot, name), content);
    };
    write('/index.html', indexHtml);
    write(bundleName, bundle);
    write(picture, pictureBytes);
    write('/sw.js', 'self.addEventListener("fetch", () => {});\n');
    write('/manifest.webmanifest', '{"name":"Zelvora"}\n');
    assert.equal(compressWebExport(webRoot), 8, 'brotli and gzip for the four text files');
    assert.equal(compressWebExport(webRoot), 0, 'copies that are up to date are kept');
    server = await startServer({ webRoot });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const encodings = [
    { accept: 'br, gzip, deflate', sent: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip, deflate, br;q=0', sent: 'gzip', decode: zlib.gunzipSync },
    { accept: 'gzip;q=0.5, *;q=0.1', sent: 'gzip', decode: zlib.gunzipSync },
    { accept: '*', sent: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'identity', sent: undefined, decode: (bytes: Buffer) => bytes },
    { accept: '', sent: undefined, decode: (bytes: Buffer) => bytes },
  ];
  for (const { accept, sent, decode } of encodings) {
    test(`Accept-Encoding "${accept}" gets ${sent ?? 'the file as it is'}`, async () => {
      const answer = await rawGet(server.base + bundleName, { 'Accept-Encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], sent);
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.equal(decode(answer.body).toString(), bundle);
    });
  }

  test('the brotli copy written at build time is what goes out', async () => {
    const answer = await rawGet(server.base + bundleName, { 'Accept-Encoding': 'br' });
    assert.ok(answer.body.equals(fs.readFileSync(path.join(webRoot, `${bundleName}.br`))));
    assert.ok(answer.body.length < bundle.length / 4);
  });

  const caching = [
    { path: bundleName, expected: 'public, max-age=31536000, immutable' },
    { path: picture, expected: 'public, max-age=31536000, immutable' },
    { path: '/', expected: 'no-cache' },
    { path: '/settingsScreen', expected: 'no-cache' },
    { path: '/sw.js', expected: 'no-cache' },
    { path: '/manifest.webmanifest', expected: 'no-cache' },
  ];
  for (const { path: address, expected } of caching) {
    test(`${address} is sent with Cache-Control: ${expected}`, async () => {
      const answer = await rawGet(server.base + address, { 'Accept-Encoding': 'gzip' });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], expected);
      assert.ok(answer.headers.etag);
    });
  }

  test('a picture goes out as it is, with no Vary', async () => {
    const answer = await rawGet(server.base + picture, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(answer.headers['content-type'], 'image/png');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers.vary, undefined);
    assert.ok(answer.body.equals(pictureBytes));
  });

  test('the index is revalidated by its ETag: 304 while unchanged, in any encoding', async () => {
    const first = await rawGet(`${server.base}/`, { 'Accept-Encoding': 'br' });
    const etag = first.headers.etag ?? '';
    for (const accept of ['br', 'gzip', '']) {
      const again = await rawGet(`${server.base}/settingsScreen`, {
        'Accept-Encoding': accept,
        'If-None-Match': etag,
      });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers['cache-control'], 'no-cache');
      assert.ok(again.headers.etag);
    }
    const other = await rawGet(`${server.base}/`, { 'If-None-Match': '"something-else"' });
    assert.equal(other.status, 200);
    assert.equal(other.body.toString(), indexHtml);
  });
});

describe('a deployment that replaces the files while the server runs', () => {
  let server: TestServer;
  let folder: string;
  let webRoot: string;
  before(async () => {
    folder = makeTempDir();
    webRoot = path.join(folder, 'web');
    fs.mkdirSync(path.join(webRoot, 'site'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(folder, 'secret.txt'), 'outside');
    server = await startServer({ webRoot });
  });
  after(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('a changed index page and a new hashed bundle are served at once', async () => {
    const first = await rawGet(`${server.base}/`, { 'Accept-Encoding': 'br' });
    const release = indexHtml.replace('</body>', '<meta name="release" content="2"></body>');
    fs.writeFileSync(path.join(webRoot, 'index.html'), release);
    fs.mkdirSync(path.dirname(path.join(webRoot, bundleName)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, bundleName), bundle);

    const again = await rawGet(`${server.base}/settingsScreen`, {
      'Accept-Encoding': 'br',
      'If-None-Match': first.headers.etag ?? '',
    });
    assert.equal(again.status, 200);
    assert.equal(zlib.brotliDecompressSync(again.body).toString(), release);
    const added = await rawGet(server.base + bundleName, { 'Accept-Encoding': 'gzip' });
    assert.equal(added.status, 200);
    assert.equal(zlib.gunzipSync(added.body).toString(), bundle);
  });

  test('a path that climbs out of the export is never read from disk', async () => {
    for (const address of [
      '/%2e%2e/secret.txt',
      '/site/%2e%2e/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
    ]) {
      const answer = await rawGet(server.base + address);
      assert.notEqual(answer.body.toString(), 'outside');
      assert.ok(!answer.body.toString().includes('root:'));
    }
  });
});
