/*
 * Checks what the server sends to browsers: the exported web app from a folder, its fallback page
 * for app routes, the security headers, and the WebAssembly barcode decoder. Each suite starts its
 * own server, two of them on a temporary web root filled with just the files the tests ask for,
 * and another on a folder that does not exist. Answers are compared with the very texts or files
 * on disk, so a changed byte shows up.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { repoDir } from '../src/config.ts';
import { zxingReaderWasmFile } from '../src/app.ts';
import { importListFile } from '../src/import/import.ts';
import { errorMessage, makeTempDir, request, startServer, testPublicUrl } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Served pages are compared with this whole text, so nothing may be injected into or trimmed from
 * index.html on its way out.
 */
const indexHtml =
  '<!doctype html><html><body><div id="root">zelvora-web-test</div></body></html>\n';
const bundle = 'console.log("zelvora bundle");\n';

describe('web app served from a web root', () => {
  let server: TestServer;
  let webRoot: string;
  // The folder is filled before the server starts, so the server finds a complete web root at
  // startup.
  before(async () => {
    webRoot = makeTempDir();
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(webRoot, '_expo', 'bundle.js'), bundle);
    fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
    fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"زلفورا"}\n');
    server = await startServer({ webRoot });
  });
  // The server is closed first, so that it no longer serves from the folder when that is deleted.
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Apart from '/', these name no file in the web root. They are routes the app resolves in the
  // browser, so opening or reloading one must still deliver index.html, with or without a query.
  const pageCases = ['/', '/settingsScreen', '/productScreen/details', '/settingsScreen?tab=1'];
  for (const page of pageCases) {
    test(`GET ${page} answers the web app's index.html`, async () => {
      const answer = await request(server.base + page);
      assert.equal(answer.status, 200);
      assert.match(answer.contentType, /^text\/html/);
      assert.equal(answer.text, indexHtml);
    });
  }

  test('files of the export are served as they are', async () => {
    const answer = await request(`${server.base}/_expo/bundle.js`);
    assert.equal(answer.status, 200);
    assert.match(answer.contentType, /javascript/);
    assert.equal(answer.text, bundle);
  });

  // These two keep fixed names across deployments, so a long cache life would hold browsers on an
  // old copy. no-cache still lets a browser store them but makes it ask the server before each
  // reuse.
  const revalidated: [string, RegExp][] = [
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ];
  for (const [file, type] of revalidated) {
    test(`${file} is asked for again at each visit, so a deployment reaches offline copies`, async () => {
      const answer = await request(server.base + file);
      assert.equal(answer.status, 200);
      assert.match(answer.contentType, type);
      assert.equal(answer.headers.get('cache-control'), 'no-cache');
    });
  }

  // The counterpart of pageCases: a path with a file extension, one under /api/ or /media/, or a
  // method other than GET must not fall back to the page. With the fallback, a missing script
  // would come back as HTML with status 200, and an API client would fail on parsing instead of
  // seeing a 404.
  const notPages = [
    { method: 'GET', path: '/_expo/static/js/web/index-0000.js' },
    { method: 'GET', path: '/assets/fonts/missing.ttf' },
    { method: 'GET', path: '/favicon.ico' },
    { method: 'GET', path: '/api/nope' },
    { method: 'GET', path: '/api/' },
    { method: 'GET', path: '/media/products/missing.svg' },
    { method: 'POST', path: '/settingsScreen' },
  ];
  for (const { method, path: notPage } of notPages) {
    test(`${method} ${notPage} stays a JSON 404, not the web page`, async () => {
      const answer = await request(server.base + notPage, {
        method,
        headers: { Authorization: 'Bearer ' },
      });
      assert.equal(answer.status, 404);
      assert.match(answer.contentType, /^application\/json/);
      assert.match(errorMessage(answer), /^Nothing at /);
    });
  }

  test("pages carry a Content-Security-Policy with the pictures' hosts, and may not be framed", async () => {
    const page = await request(`${server.base}/settingsScreen`);
    const policy = page.headers.get('content-security-policy') ?? '';
    // Finds one directive by its first word and returns the words after it, so "frame-ancestors
    // 'none'" gives ["'none'"]. An absent directive gives an empty list, which fails the checks
    // below instead of throwing.
    const directive = (name: string): string[] =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([first]) => first === name)
        ?.slice(1) ?? [];
    assert.deepEqual(directive('frame-ancestors'), ["'none'"]);
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    // Without this source a browser under a script-src policy refuses to compile WebAssembly, and
    // the barcode decoder could not start.
    assert.ok(directive('script-src').includes("'wasm-unsafe-eval'"), policy);
    assert.deepEqual(directive('worker-src'), ["'self'"]);
    assert.deepEqual(directive('manifest-src'), ["'self'"]);
    assert.ok(directive('img-src').includes(testPublicUrl), policy);
    assert.ok(directive('connect-src').includes('https://identitytoolkit.googleapis.com'), policy);

    // The second half adds a picture on a new host while the server runs. The host is written in
    // mixed case with a port, and must appear in lower case with the port kept.
    const file = path.join(webRoot, 'new-host.json');
    fs.writeFileSync(
      file,
      JSON.stringify([
        {
          name: 'x',
          image: 'https://Pictures.Example.org:8443/a.png',
          link: 'https://give.example.org',
        },
      ]),
    );
    await importListFile(server.store, 'donations', file);
    // No restart in between: the policy has to follow the imported list, or the browser would
    // block the new picture.
    const again = (await request(`${server.base}/`)).headers.get('content-security-policy') ?? '';
    // [^;]* cannot cross into the next directive, so the host must stand in img-src itself.
    assert.match(again, /img-src [^;]*https:\/\/pictures\.example\.org:8443/);
    assert.equal(
      (await request(`${server.base}/api/product/getAllProduct`)).headers.get(
        'content-security-policy',
      ),
      null,
      'JSON answers need none',
    );
  });

  test('the API still answers beside the web app', async () => {
    const answer = await request(`${server.base}/api/product/getAllProduct`);
    assert.equal(answer.status, 200);
    assert.match(answer.contentType, /^application\/json/);
  });
});

describe('web root missing', () => {
  let server: TestServer;
  before(async () => {
    // The path is never created, and the process id in its name keeps it from matching a folder
    // left by something else.
    server = await startServer({
      webRoot: path.join(os.tmpdir(), `zelvora-no-web-root-${process.pid}`),
    });
  });
  after(() => server.close());

  for (const page of ['/', '/settingsScreen']) {
    test(`GET ${page} answers 503 text that says to run npm start`, async () => {
      const answer = await request(server.base + page);
      assert.equal(answer.status, 503);
      assert.match(answer.contentType, /^text\/plain/);
      assert.match(answer.text, /npm start/);
    });
  }

  // A missing web root may cost the pages but not the rest, so both routes must answer 200 on the
  // same server.
  test('the API and media still answer', async () => {
    assert.equal((await request(`${server.base}/api/denotion/getAllDenotion`)).status, 200);
    assert.equal((await request(`${server.base}/media/products/frosty-crunch.svg`)).status, 200);
  });
});

describe('the barcode reader decoder of the web camera', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = makeTempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml);
    server = await startServer({ webRoot });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // A function, because server is assigned in the before hook, after this line has run.
  const wasmUrl = () => `${server.base}/zxing/zxing_reader.wasm`;

  test("GET /zxing/zxing_reader.wasm answers the decoder that the app's polyfill expects", async () => {
    const response = await fetch(`${wasmUrl()}?v=3.1.8`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/wasm');
    // 31536000 seconds is 365 days.
    assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000/);
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 4)], [0x00, 0x61, 0x73, 0x6d]); // "\0asm"

    // Compares the answer with the file the server itself resolves, then with the hash the
    // detector package declares. The first catches damage in transit, the second a decoder from
    // another build than the loader, which may not work with it.
    const file = zxingReaderWasmFile();
    assert.ok(file !== null);
    assert.ok(bytes.equals(fs.readFileSync(file)));
    // The hash that barcode-detector's bundled loader was built for.
    const detector = createRequire(path.join(repoDir, 'app', 'package.json'))(
      'barcode-detector',
    ) as { ZXING_WASM_SHA256: string };
    assert.equal(createHash('sha256').update(bytes).digest('hex'), detector.ZXING_WASM_SHA256);
  });

  test('a browser that has it already gets 304 for its ETag', async () => {
    const first = await fetch(wasmUrl());
    // Reads the body to its end so the connection is free again before the conditional request.
    await first.arrayBuffer();
    const etag = first.headers.get('etag');
    assert.ok(etag !== null);
    const again = await fetch(wasmUrl(), { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
  });

  // The decoder is nearly a megabyte as is: sent as is, a first visit's link carries it whole.
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    test(`the decoder asked for with Accept-Encoding: ${accept} comes as ${encoding ?? 'is'}`, async () => {
      // Uses http.get because fetch unpacks compressed bodies by itself, which would hide the size
      // actually sent. The response object is passed on with its raw bytes attached as body.
      const answer = await new Promise<http.IncomingMessage & { body: Buffer }>(
        (resolve, reject) => {
          http
            .get(wasmUrl(), { headers: { 'Accept-Encoding': accept } }, (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () =>
                resolve(Object.assign(response, { body: Buffer.concat(chunks) })),
              );
            })
            .on('error', reject);
        },
      );
      assert.equal(answer.statusCode, 200);
      // For identity the expected value is undefined, meaning that the header must be absent.
      assert.equal(answer.headers['content-encoding'], encoding);
      // Vary tells shared caches to keep a copy per encoding. Without it a client that asked for
      // identity could be handed Brotli bytes.
      assert.match(String(answer.headers.vary), /Accept-Encoding/i);
      const file = fs.readFileSync(zxingReaderWasmFile()!);
      const decoded =
        encoding === 'br'
          ? zlib.brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(answer.body)
            : answer.body;
      // Whatever the encoding, unpacking must give back the file byte for byte.
      assert.ok(decoded.equals(file));
      // Guards against an encoding that is declared but hardly shrinks the file: less than half
      // the size must travel.
      if (encoding !== undefined) assert.ok(answer.body.length < file.length / 2);
      // A tag of its own per encoding, and a revalidation with it answers 304.
      const again = await fetch(wasmUrl(), {
        headers: { 'Accept-Encoding': accept, 'If-None-Match': String(answer.headers.etag) },
      });
      assert.equal(again.status, 304);
    });
  }

  test('another path under /zxing/ is a JSON 404, not the web page', async () => {
    const answer = await request(`${server.base}/zxing/zxing_full.wasm`);
    assert.equal(answer.status, 404);
    assert.match(answer.contentType, /^application\/json/);
    assert.match(errorMessage(answer), /^Nothing at /);
  });

  // Starts a server of its own inside the test, as the suite's has a web root, and closes it in
  // finally so that a failed check does not leave it running.
  test('it is served without a web root too', async () => {
    const bare = await startServer({ webRoot: null });
    try {
      const response = await fetch(`${bare.base}/zxing/zxing_reader.wasm`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/wasm');
      await response.arrayBuffer();
    } finally {
      await bare.close();
    }
  });
});
