/*
 * Starts the real server with nginx in front of it and sends the same requests to both, so that
 * Node's own answer is the measure for what nginx returns. The set-up builds a small web export,
 * waits for the list files the server writes, makes a certificate, and starts nginx on a plain
 * port and a TLS port from the repository's site file. The tests then cover static files, lists
 * served from disk, requests passed on to Node, sign-in, and limits on body size and time. They
 * share one server, one database and one nginx, so what one test stores is still there for the
 * next.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, test } from 'node:test';
import { repoDir } from '../src/config.ts';
import { addKeeper } from '../src/keepers/accounts.ts';
import { compressWebExport } from '../src/web/web_files.ts';
import { freePort } from './free_port.ts';
import { appHeaders, eventually, makeTempDir, rawRequest, startServer } from './helpers.ts';
import type { RawAnswer, TestServer } from './helpers.ts';

// The production nginx configuration of the repository, in front of the real server, on plain
// HTTP and on TLS with a certificate made for the test.
const nginx = '/usr/sbin/nginx';
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/**
 * Tries to connect every 100 ms until something accepts, for about 15 seconds at most. The log is
 * passed as a function because its text matters only at the moment of failure.
 */
async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Checked before each attempt, so an nginx that died at start fails at once with its log and
    // doesn't use up the 15 seconds.
    if (child.exitCode !== null) throw new Error(`nginx exited: ${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection is the normal case while nginx starts, so it counts as "not yet" and
      // the loop goes on.
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nginx did not listen: ${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const bundleName = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The text is 8 characters repeated 300 times, 2400 in all, so its compressed copies are far
 * smaller than the plain file.
 */
const bundle = `console.log(${JSON.stringify('zelvora '.repeat(300))});\n`;
const indexHtml = '<!doctype html><html><body><div id="root"></div></body></html>\n';
const lists = {
  countries: '/api/countryCode/getAllCountryCode',
  companies: '/api/companyCode/getAllCompanyCode',
  products: '/api/product/getAllProduct',
  donations: '/api/denotion/getAllDenotion',
} as const;
const email = 'reem@example.com';
const password = 'correct horse battery staple';
/**
 * Used twice: the server is started with it, and the test of the trickling body works out its
 * upper bound from it.
 */
const requestTimeoutMs = 2000;

/** The site file with its "set:" places filled in; `listen` is given whole. */
function siteFile(
  nodeAddress: string,
  folder: string,
  webRoot: string,
  filesDir: string,
  listens: { plain: string; tls: string },
): string {
  // A replace that finds nothing returns the text unchanged and raises no error, so these strings
  // must match the site file to the letter. The files folder uses replaceAll because each place
  // that names it has to change; the others change only their first match.
  const site = fs
    .readFileSync(path.join(repoDir, 'deploy', 'nginx', 'zelvora.conf'), 'utf8')
    .replace('server 127.0.0.1:8080;', `server ${nodeAddress};`)
    .replace('/var/cache/nginx/zelvora', path.join(folder, 'cache'))
    .replaceAll('/var/lib/zelvora/nginx', filesDir)
    .replace('root /srv/zelvora/app/dist;', `root ${webRoot};`);
  // The search starts with a line break so that it finds the server block at the start of a line
  // and not an indented "server" line with an address. Everything before it is kept once, since
  // only the block is to be doubled.
  const start = site.indexOf('\nserver {');
  // indexOf gives -1 when there is no such block, which fails the first condition. The other two
  // show that the Node address and the files folder really went in.
  assert.ok(start > 0 && site.includes(`server ${nodeAddress};`) && site.includes(filesDir));
  const block = site.slice(start);
  assert.ok(block.includes('    listen 80;\n'));
  // The same server block twice: as it stands, and with the TLS lines the README gives.
  return (
    site.slice(0, start) +
    block.replace('    listen 80;\n', `    ${listens.plain}\n`) +
    block.replace('    listen 80;\n', `    ${listens.tls}\n`)
  );
}

/**
 * Gives the same kind of answer as rawRequest, so sign-in can be sent through either one. Only the
 * given certificate is accepted as authority, because `ca` replaces the built-in list.
 */
function tlsRequest(
  url: string,
  ca: Buffer,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ca,
        timeout: 10_000,
        // The certificate is for the address, whatever Host a case sends.
        checkServerIdentity: (_host, cert) => tls.checkServerIdentity('127.0.0.1', cert),
      },
      (res) => {
        const chunks: Buffer[] = [];
        // The chunks stay as buffers and are joined at the end, so compressed bodies and
        // characters split between two chunks come through whole.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error leads
    // to the 'error' handler below, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the nginx configuration in front of the server', () => {
  let folder: string;
  let webRoot: string;
  let filesDir: string;
  let server: TestServer;
  let proxy: ChildProcess;
  let front: string;
  let secureFront: string;
  let certificate: Buffer;
  let errorLog: string;
  let securityHeaders: readonly string[];

  before(async () => {
    // A missing nginx or module is an error and not a skipped test, so a run can't pass without
    // having checked the configuration.
    if (!fs.existsSync(nginx) || !fs.existsSync(brotliModule)) {
      throw new Error(
        'nginx with its brotli module is needed: apt-get install nginx-core libnginx-mod-http-brotli-static',
      );
    }
    folder = makeTempDir();
    webRoot = path.join(folder, 'web');
    filesDir = path.join(folder, 'front-files');
    fs.mkdirSync(path.join(webRoot, path.dirname(bundleName)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(webRoot, bundleName), bundle);
    fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
    // Has to come after the files are written, as it makes the compressed copies that the bundle
    // test later compares with the answers.
    compressWebExport(webRoot);

    server = await startServer({
      webRoot,
      trustProxy: '127.0.0.1',
      nginxFilesDir: filesDir,
      requestTimeoutMs,
      timeoutCheckMs: 200,
      listCheckMs: 200,
    });
    await addKeeper(server.store.sql, email, password);
    // The names are taken from a live answer, so a security header added to the server later is
    // compared without a change here. The names filtered out describe one body or one connection
    // and may rightly differ between nginx and Node.
    securityHeaders = Object.keys((await rawRequest(`${server.base}/api/nothing`)).headers).filter(
      (name) =>
        !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name),
    );
    // Without this check an empty list of names would make the later comparisons pass while
    // comparing almost nothing.
    assert.ok(securityHeaders.includes('x-content-type-options'), securityHeaders.join());
    // The list tests expect answers from these files, so nginx isn't started until the server has
    // written a current version of each list.
    for (const list of Object.keys(lists))
      await eventually(`the ${list} list written for nginx`, async () =>
        fs.existsSync(path.join(filesDir, 'lists', list, 'current')),
      );

    // A throwaway certificate for 127.0.0.1, made for this run.
    const key = path.join(folder, 'tls.key');
    const cert = path.join(folder, 'tls.crt');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { encoding: 'utf8' },
    );
    assert.equal(made.status, 0, made.stderr);
    certificate = fs.readFileSync(cert);

    // Both ports are chosen before nginx starts, because their numbers have to be written into its
    // configuration.
    const port = await freePort();
    const tlsPort = await freePort();
    front = `http://127.0.0.1:${port}`;
    secureFront = `https://127.0.0.1:${tlsPort}`;
    // The Node address comes from the running server's base URL, whose port is known only after
    // the start. The TLS text fills the place of one listen line but brings the two certificate
    // lines with it.
    fs.writeFileSync(
      path.join(folder, 'zelvora.conf'),
      siteFile(new URL(server.base).host, folder, webRoot, filesDir, {
        plain: `listen 127.0.0.1:${port};`,
        tls: `listen 127.0.0.1:${tlsPort} ssl http2;\n    ssl_certificate ${cert};\n    ssl_certificate_key ${key};`,
      }),
    );
    errorLog = path.join(folder, 'error.log');
    // The frame a test needs around the site file: its own pid, logs and temporary folders.
    const temp = (name: string) => `${name}_temp_path ${path.join(folder, name)};`;
    // "daemon off" keeps nginx as the direct child of this process. Otherwise the started process
    // would exit at once, waitForPort would take that for a failure, and the signal at the end
    // would reach nobody.
    fs.writeFileSync(
      path.join(folder, 'nginx.conf'),
      [
        `load_module ${brotliModule};`,
        'daemon off;',
        'user root;',
        'worker_processes 1;',
        `pid ${path.join(folder, 'nginx.pid')};`,
        `error_log ${errorLog} warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  access_log off;',
        `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
        `  include ${path.join(folder, 'zelvora.conf')};`,
        '}',
      ].join('\n'),
    );
    // Lets nginx test the configuration first, so a mistake in it fails here with nginx's own
    // message and not as a port that never opens.
    const check = spawnSync(nginx, ['-t', '-p', folder, '-c', path.join(folder, 'nginx.conf')], {
      encoding: 'utf8',
    });
    assert.equal(check.status, 0, check.stderr);
    proxy = spawn(nginx, ['-p', folder, '-c', path.join(folder, 'nginx.conf')], {
      stdio: 'ignore',
    });
    // The file may not exist yet if nginx fails early, and then the log is simply empty.
    const log = () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '');
    // Both listeners are awaited, since the tests use either one without trying again.
    await waitForPort(port, proxy, log);
    await waitForPort(tlsPort, proxy, log);
  });

  after(async () => {
    // The proxy is unset when the set-up failed before starting nginx, and an nginx that has
    // already exited would never send another exit event to wait for.
    if (proxy !== undefined && proxy.exitCode === null) {
      // The listener is attached before the signal goes out, so the exit can't slip by between the
      // two. SIGQUIT lets nginx finish its open requests.
      const gone = new Promise((resolve) => proxy.once('exit', resolve));
      proxy.kill('SIGQUIT');
      await gone;
    }
    // Node stops after nginx, so nothing is passed on to a closed server, and the folder goes last
    // because both use files in it.
    await server?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** The security headers of an answer: the ones Node puts on every answer, and the policy. */
  const security = (answer: RawAnswer): Record<string, unknown> =>
    Object.fromEntries(
      [...securityHeaders, 'content-security-policy'].map((name) => [name, answer.headers[name]]),
    );

  // These cover the index under its own name and under a screen address without a file, the plain
  // and hashed scripts, and the keepers' page.
  const pagesAndFiles = ['/', '/settingsScreen', '/index.html', '/sw.js', bundleName, '/keepers/'];
  for (const page of pagesAndFiles) {
    test(`${page} has the same security headers through the front as from Node`, async () => {
      const direct = await rawRequest(server.base + page, { headers: { 'Accept-Encoding': 'br' } });
      const proxied = await rawRequest(front + page, { headers: { 'Accept-Encoding': 'br' } });
      assert.equal(proxied.status, 200);
      assert.equal(proxied.status, direct.status);
      // A header missing on one side shows up here as undefined against a value, so this finds
      // lost headers as well as changed ones.
      assert.deepEqual(security(proxied), security(direct));
      assert.equal(proxied.headers['x-frame-options'], 'DENY');
      assert.equal(proxied.headers['x-content-type-options'], 'nosniff');
      if (page === '/' || page === '/settingsScreen' || page === '/index.html')
        assert.match(String(proxied.headers['content-security-policy']), /frame-ancestors 'none'/);
    });
  }

  test('a hashed bundle comes from disk as its brotli copy, kept a year', async () => {
    const answer = await rawRequest(front + bundleName, { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    // The age is 365 days in seconds: 365 × 24 × 3600 = 31536000.
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Equal bytes show that nginx sent the copy made beforehand and didn't compress the bundle
    // again.
    assert.ok(answer.body.equals(fs.readFileSync(path.join(webRoot, `${bundleName}.br`))));
    const gzip = await rawRequest(front + bundleName, { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
  });

  test('the index answers every screen address and is revalidated by its ETag', async () => {
    const first = await rawRequest(`${front}/settingsScreen`);
    assert.equal(first.status, 200);
    assert.equal(first.body.toString(), indexHtml);
    assert.equal(first.headers['cache-control'], 'no-cache');
    const etag = first.headers.etag ?? '';
    assert.notEqual(etag, '');
    // The tag was received for /settingsScreen and is sent for /, which works because both
    // addresses answer with the same index file.
    const again = await rawRequest(`${front}/`, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
  });

  // What the phone app, a browser and other clients send, and the encoding Node picks for each.
  const encodings: readonly [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.000, gzip;q=0', undefined],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
  ];
  const compared = ['etag', 'content-encoding', 'content-type', 'cache-control', 'vary'];

  for (const [list, route] of Object.entries(lists)) {
    test(`${list}: the same bytes and headers as Node for each Accept-Encoding, from the files`, async () => {
      // One request pair for each row. The index goes into the query string, so no two rows ask
      // nginx for the same address: the third row sends ?cache=bust2.
      for (const [index, [accept, encoding]] of encodings.entries()) {
        const headers: Record<string, string> = { ...appHeaders };
        if (accept !== undefined) headers['Accept-Encoding'] = accept;
        const direct = await rawRequest(server.base + route, { headers });
        const proxied = await rawRequest(`${front}${route}?cache=bust${index}`, {
          headers,
        });
        // Node is held to the table first and nginx is then held to Node, so the two can't pass by
        // sharing the same wrong choice.
        assert.equal(direct.headers['content-encoding'], encoding, String(accept));
        assert.equal(proxied.status, 200);
        assert.ok(proxied.body.equals(direct.body), `${accept}: the bytes differ`);
        for (const name of compared)
          assert.equal(proxied.headers[name], direct.headers[name], `${accept}: ${name}`);
        assert.deepEqual(security(proxied), security(direct));
        // From the files nginx serves itself: the query string never reached a cache or Node.
        assert.equal(proxied.headers['x-cache-status'], undefined);
        // nginx adds this header to files from disk by default, while the answer here has to look
        // like Node's.
        assert.equal(proxied.headers['last-modified'], undefined);
      }
    });
  }

  test('each of a list version\u2019s tags gets a 304 with the answer\u2019s own tag, others the list', async () => {
    const route = lists.products;
    // One tag for each stored form of the list, in the order plain, gzip, brotli. The cases below
    // pick them by that position.
    const tags = await Promise.all(
      ['identity', 'gzip', 'br'].map(
        async (accept) =>
          (await rawRequest(server.base + route, { headers: { 'Accept-Encoding': accept } }))
            .headers.etag ?? '',
      ),
    );
    // Besides the three tags themselves, this tries the brotli tag in its weak form, the plain tag
    // as second in a list, and the star that matches whatever version exists. If-None-Match
    // compares weakly, so W/ makes no difference.
    for (const tag of [...tags, `W/${tags[2]}`, `"other", ${tags[0]}`, '*']) {
      const direct = await rawRequest(server.base + route, {
        headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag },
      });
      const proxied = await rawRequest(front + route, {
        headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag },
      });
      assert.equal(direct.status, 304, tag);
      assert.equal(proxied.status, 304, tag);
      assert.equal(proxied.body.length, 0);
      // The request asks for brotli whichever tag it sends, so the 304 has to name the brotli
      // form's tag even when the client held the plain one.
      for (const name of ['etag', 'cache-control', 'vary', 'content-encoding'])
        assert.equal(proxied.headers[name], direct.headers[name], `${tag}: ${name}`);
      assert.deepEqual(security(proxied), security(direct));
    }
    // Near misses must not match. If the plain tag were "abc", the second case would send "abcx"
    // and the third "abc"|abc, which catch a comparison that looks only at the beginning or treats
    // the tag as a pattern.
    for (const tag of [
      '"nothing"',
      tags[0]!.replace(/"$/, 'x"'),
      `${tags[0]}|${tags[0]!.slice(1, -1)}`,
    ]) {
      const proxied = await rawRequest(front + route, { headers: { 'If-None-Match': tag } });
      assert.equal(proxied.status, 200, tag);
    }
  });

  test('a new list version is served from its files within a few seconds', async () => {
    const route = lists.companies;
    // Hides the imported `before` hook inside this test only; it holds the answer with the old
    // version.
    const before = await rawRequest(front + route);
    await server.store.replaceLists({
      companies: [{ name: 'Freshly Imported', barcodeNumber: 6_111_222n }],
    });
    // The server notices the change at its next check and then writes new files, so the front is
    // asked again until the new name appears, for up to 10 seconds.
    await eventually(
      'the new companies at the front',
      async () => (await rawRequest(front + route)).body.toString().includes('Freshly Imported'),
      10_000,
    );
    const after = await rawRequest(front + route);
    const direct = await rawRequest(server.base + route);
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.equal(after.headers.etag, direct.headers.etag);
    assert.ok(after.body.equals(direct.body));
    // The old tag must stop matching once the list has changed, or a client would keep its
    // outdated copy for good.
    const stale = await rawRequest(front + route, {
      headers: { 'If-None-Match': String(before.headers.etag) },
    });
    assert.equal(stale.status, 200);
  });

  test('another method on a list goes to Node, as does a report, which is stored', async () => {
    const post = await rawRequest(front + lists.products, {
      method: 'POST',
      headers: appHeaders,
      body: '{}',
    });
    // The same request goes straight to Node, so the test needs no fixed idea of the status or
    // text Node gives for this method.
    const direct = await rawRequest(server.base + lists.products, {
      method: 'POST',
      headers: appHeaders,
      body: '{}',
    });
    assert.equal(post.status, direct.status);
    assert.equal(post.body.toString(), direct.body.toString());

    const count = async () =>
      Number(((await server.query('SELECT count(*) AS n FROM reports'))[0] as { n: number }).n);
    // The database is shared with the other tests, so the check is for one row more than before
    // and not for a fixed number.
    const reportsBefore = await count();
    const answer = await rawRequest(`${front}/api/report/createReport`, {
      method: 'POST',
      headers: appHeaders,
      body: JSON.stringify({ message: 'الصورة خطأ', productId: 1 }),
    });
    assert.equal(answer.status, 201, answer.body.toString());
    assert.equal(answer.headers['x-cache-status'], undefined);
    assert.equal(await count(), reportsBefore + 1);
  });

  // Sends the same sign-in by plain or TLS requests. The extra headers are spread last, so a
  // caller can replace the Origin that otherwise equals the address used.
  const signIn = (
    send: typeof rawRequest,
    base: string,
    headers: Record<string, string> = {},
  ): Promise<RawAnswer> =>
    send(`${base}/api/keepers/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base, ...headers },
      body: JSON.stringify({ email, password }),
    });

  test('a keeper signs in over TLS through the front, with a Secure cookie, and works on', async () => {
    const send = (url: string, options?: Parameters<typeof rawRequest>[1]) =>
      tlsRequest(url, certificate, options);
    const answer = await signIn(send, secureFront);
    assert.equal(answer.status, 200, answer.body.toString());
    const cookies = answer.headers['set-cookie'] ?? [];
    const session = cookies.find((line) => line.startsWith('zk_session=')) ?? '';
    // The pattern is tied to the end of the line, so Secure has to be the last attribute. An
    // absent cookie gives an empty string and fails here too.
    assert.match(session, /; Secure$/);
    const csrf = (JSON.parse(answer.body.toString()) as { data: { csrfToken: string } }).data
      .csrfToken;
    // Only the part of the cookie before the first semicolon goes back, as a browser would send
    // it. The CSRF token from the sign-in answer goes with it.
    const changed = await send(`${secureFront}/api/keepers/reports/1`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        Origin: secureFront,
        Cookie: session.split(';')[0] ?? '',
        'X-CSRF-Token': csrf,
      },
      body: '{"done":true}',
    });
    // The test is about being let in, not about the report. Other statuses, such as one for a
    // report that doesn't exist, are accepted.
    assert.notEqual(changed.status, 403, changed.body.toString());
    assert.notEqual(changed.status, 401, changed.body.toString());
  });

  test('over plain HTTP on its own port, the port is kept and signing in works', async () => {
    // The Origin sent here includes the test's port, so the sign-in works only if the server still
    // sees that port behind nginx.
    const answer = await signIn(rawRequest, front);
    assert.equal(answer.status, 200, answer.body.toString());
    assert.doesNotMatch(String(answer.headers['set-cookie']), /Secure/);
  });

  const forged: readonly [string, Record<string, string>][] = [
    ['X-Forwarded-Host', { 'X-Forwarded-Host': 'evil.example' }],
    [
      'X-Forwarded-Host and -Proto',
      { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' },
    ],
  ];
  for (const [what, headers] of forged) {
    test(`a client's forged ${what} does not let https://evil.example sign in`, async () => {
      for (const [send, base] of [
        [rawRequest, front],
        [
          (url: string, options?: Parameters<typeof rawRequest>[1]) =>
            tlsRequest(url, certificate, options),
          secureFront,
        ],
      ] as const) {
        // The Origin is set after the forged headers and replaces the default in signIn, so it
        // disagrees with the real address on both listeners.
        const answer = await signIn(send, base, { ...headers, Origin: 'https://evil.example' });
        assert.equal(answer.status, 403, `${base}: ${answer.body.toString()}`);
        assert.equal(answer.headers['set-cookie'], undefined);
      }
    });
  }

  test('an import body up to 8 MiB reaches the console; a larger one is refused at the front', async () => {
    const signed = await signIn(rawRequest, front);
    assert.equal(signed.status, 200);
    const cookie = (signed.headers['set-cookie'] ?? []).find((c) => c.startsWith('zk_session='));
    const csrf = (JSON.parse(signed.body.toString()) as { data: { csrfToken: string } }).data
      .csrfToken;
    // The rows come to about 2.7 million bytes: 13 characters and the digits of the index in each,
    // with a line break between them. That is over the 2 MiB asked for below and well under 8 MiB.
    const rows = Array.from({ length: 140_000 }, (_, i) => `Maker ${i},${100_000 + i}`);
    const file = `name,barcodeNumber\n${rows.join('\n')}\n`;
    assert.ok(file.length > 2 * 1024 * 1024, 'more than the old 1 MiB bound');
    const preview = (body: string) =>
      rawRequest(`${front}/api/keepers/imports?list=companies&format=csv`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/octet-stream',
          Origin: front,
          Cookie: (cookie ?? '').split(';')[0] ?? '',
          'X-CSRF-Token': csrf,
        },
        body,
      });
    const taken = await preview(file);
    assert.equal(taken.status, 200, taken.body.toString().slice(0, 300));
    // One byte past the limit, 8388609 in all, so the refusal shows exactly where the limit ends.
    const tooLarge = await preview('x'.repeat(8 * 1024 * 1024 + 1));
    assert.equal(tooLarge.status, 413);
  });

  test('a body that trickles in is cut off by the server\u2019s time for a whole request', async () => {
    const port = Number(new URL(front).port);
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      // Written on a bare socket because the request has to stay unfinished. It promises 100 bytes
      // and sends 6, and at one more a second it would need over a minute and a half to complete.
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /api/report/createReport HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mess',
        );
      });
      let got = '';
      // One byte a second: never silent long enough for a read time-out, never done.
      const drip = setInterval(() => socket.write(' '), 1000);
      socket.on('data', (chunk: Buffer) => (got += chunk.toString()));
      // Waiting for the close gives the whole answer. The timer has to stop here, or it would go
      // on writing to a closed socket.
      socket.on('close', () => {
        clearInterval(drip);
        resolve(got);
      });
      // A write can fail once the other side has hung up. Without a listener that error would end
      // the test process; the close event that follows settles the promise.
      socket.on('error', () => undefined);
      setTimeout(() => socket.destroy(), 15_000);
    });
    const took = Date.now() - started;
    assert.match(answer, /^HTTP\/1\.1 408 /);
    // The bound is 2000 + 5000 = 7000 ms. The socket's own cut-off at 15 seconds lies well beyond
    // it, so it can't be mistaken for the server's.
    assert.ok(took < requestTimeoutMs + 5000, `cut after ${took} ms`);
  });
});
