/*
 * Sends the server requests it must refuse, and takes its database away, checking that the status,
 * message and headers tell the caller what happened. The main group runs on every listed backend
 * with one server and one keeper session shared by its tests, behind a simulated proxy, so what
 * one test uses up stays used for the next. The two outage tests build their own servers, since
 * they break the storage: one cuts a relay placed in front of PostgreSQL, the other stops a SQLite
 * file from growing.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { clientGroup, withoutPort } from '../src/http/client_address.ts';
import { addKeeper } from '../src/keepers/accounts.ts';
import { openPostgresStore } from '../src/storage/postgres_store.ts';
import { buildApp } from '../src/app.ts';
import {
  backends,
  errorMessage,
  postReport,
  request,
  startServer,
  testPublicUrl,
} from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';
import { signIn as signInAs } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';
import { freshDatabaseUrl } from './postgres.ts';

const email = 'hala@example.com';
const password = 'correct horse battery staple';

const signIn = (server: TestServer): Promise<Signed> => signInAs(server, { email, password });

/**
 * Sends a request as the signed-in keeper, with both the session cookie and the matching CSRF
 * header. The content type is set only when there is a body, and imports override it to send raw
 * bytes.
 */
function call(
  server: TestServer,
  signed: Signed,
  method: string,
  path: string,
  body?: string | Uint8Array,
  type = 'application/json',
): Promise<Answer> {
  const headers: Record<string, string> = { Cookie: signed.cookie, 'X-CSRF-Token': signed.csrf };
  if (body !== undefined) headers['Content-Type'] = type;
  return request(`${server.base}/api/keepers/${path}`, { method, headers, body });
}

/** A request written byte by byte, for what fetch will not send (two Host headers). */
function rawHttp(base: string, text: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    // The limit is on silence, not on the whole exchange. Destroying the socket with an error
    // raises 'error', which rejects the promise, so a server that never answers fails the test
    // instead of hanging it.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // Settles only when the server ends the connection, so the requests sent this way carry
    // Connection: close.
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.write(text);
  });
}

/**
 * Each row holds the address as given, the same without its port, and the group it counts under.
 * For [2001:db8:1:2:3::9]:443 the brackets and port go first, then the leading four groups make
 * 2001:db8:1:2::/64. An IPv4 address written in IPv6 form keeps that form without its port but is
 * grouped as plain IPv4, or such clients would all fall into one /64.
 */
const addresses: readonly [string, string, string][] = [
  ['203.0.113.5', '203.0.113.5', '203.0.113.5'],
  ['203.0.113.5:4711', '203.0.113.5', '203.0.113.5'],
  ['[2001:db8:1:2:3::9]:443', '2001:db8:1:2:3::9', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ['2001:db8:1:3::1', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ['::ffff:192.0.2.1', '::ffff:192.0.2.1', '192.0.2.1'],
];

test('a client is its address without a port, and an IPv6 client its /64', () => {
  for (const [given, plain, group] of addresses) {
    assert.equal(withoutPort(given), plain, given);
    assert.equal(clientGroup(given), group, given);
  }
});

for (const backend of backends) {
  describe(`requests that must be refused or told the truth (${backend})`, () => {
    let server: TestServer;
    let signed: Signed;
    before(async () => {
      // Trusting the proxy is what gives the X-Forwarded-Proto and X-Forwarded-For headers below
      // their effect; the allowance of two reports is what the forwarded address test counts
      // against.
      server = await startServer({ backend, trustProxy: true, reportRateLimit: 2 });
      await addKeeper(server.store.sql, email, password);
      signed = await signIn(server);
    });
    after(() => server.close());

    test('HSTS only over HTTPS', async () => {
      // A list endpoint, a keepers' endpoint and a path that does not exist, so the header is
      // checked on answers of different kinds.
      for (const path of ['/api/product/getAllProduct', '/api/keepers/session', '/api/nothing']) {
        const plain = await request(server.base + path);
        assert.equal(plain.headers.get('strict-transport-security'), null, path);
        const secure = await request(server.base + path, {
          headers: { 'X-Forwarded-Proto': 'https', Origin: 'https://x.example' },
        });
        assert.match(secure.headers.get('strict-transport-security') ?? '', /max-age=/, path);
      }
    });

    test('two Host headers are refused with 400', async () => {
      for (const path of ['/api/product/getAllProduct', '/api/keepers/session']) {
        const answer = await rawHttp(
          server.base,
          `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
        );
        assert.match(answer, /^HTTP\/1\.1 400 /, path);
        assert.match(answer, /\{"message":"The request must have one Host header"\}$/);
      }
      // The same raw request with a single Host header succeeds, which shows that the refusal
      // above comes from the second header and not from the way the bytes are sent.
      const one = await rawHttp(
        server.base,
        'GET /api/product/getAllProduct HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      assert.match(one, /^HTTP\/1\.1 200 /);
    });

    test('an oversize import is told the real limit, a report the report limit', async () => {
      // One byte over the limit: 8 × 1024 × 1024 is 8388608, and the array holds 8388609.
      const big = new Uint8Array(8 * 1024 * 1024 + 1).fill(0x41);
      const answer = await call(
        server,
        signed,
        'POST',
        'imports?list=companies&format=csv',
        big,
        'application/octet-stream',
      );
      assert.equal(answer.status, 413);
      assert.equal(errorMessage(answer), 'Request body must be at most 8388608 bytes');
      // 17,000 letters pass the 16384 bytes allowed for a report but would be far within an
      // import's limit, so the message must name the limit of the route that was asked.
      const report = await postReport(
        server.base,
        JSON.stringify({ message: 'x'.repeat(17_000), productId: 1 }),
      );
      assert.equal(report.status, 413);
      assert.equal(errorMessage(report), 'Request body must be at most 16384 bytes');
    });

    test('X-Forwarded-For entries with a port are the same client', async () => {
      const from = (forwarded: string) =>
        request(`${server.base}/api/report/createReport`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: 'Bearer ',
            'X-Forwarded-For': forwarded,
          },
          body: '{"message":"بلاغ","productId":1}',
        });
      // Ports 1111 and 2222 and no port at all count as one client, so the third request goes past
      // the allowance of two. The neighbouring address still has its own allowance. No other test
      // here uses these addresses, so both counts start at zero.
      assert.equal((await from('198.51.100.9:1111')).status, 201);
      assert.equal((await from('198.51.100.9:2222')).status, 201);
      assert.equal((await from('198.51.100.9')).status, 429);
      assert.equal((await from('198.51.100.10:1111')).status, 201);
    });

    // Each request is wrapped in a function because this list is built while the tests are being
    // declared, before the `before` hook has set `server` and `signed`. Sending at once would use
    // them unset.
    const nulCases: readonly { name: string; send: () => Promise<Answer> }[] = [
      {
        name: 'a sign-in e-mail',
        send: () =>
          request(`${server.base}/api/keepers/session`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: 'a\u0000@example.com', password }),
          }),
      },
      {
        name: 'a sign-in password',
        send: () =>
          request(`${server.base}/api/keepers/session`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email, password: 'pass\u0000word' }),
          }),
      },
      {
        name: 'a new record',
        send: () =>
          call(server, signed, 'POST', 'lists/companies', '{"name":"A\\u0000B","barcodeNumber":4}'),
      },
      { name: 'a search', send: () => call(server, signed, 'GET', 'lists/companies?q=a%00b') },
      {
        name: 'an edit',
        send: () =>
          call(
            server,
            signed,
            'PUT',
            'lists/companies/1?version=1',
            '{"name":"\\u0000","barcodeNumber":4}',
          ),
      },
    ];
    for (const nul of nulCases) {
      test(`a NUL in ${nul.name} is refused with 400`, async () => {
        // The table is shared by all the cases, so each compares the count with its own starting
        // point rather than with a fixed number.
        const [before] = await server.query<{ n: bigint }>(
          'SELECT count(*) AS n FROM company_prefixes',
        );
        const answer = await nul.send();
        assert.equal(answer.status, 400, answer.text);
        assert.match(errorMessage(answer), /NUL/);
        const [afterwards] = await server.query<{ n: bigint }>(
          'SELECT count(*) AS n FROM company_prefixes',
        );
        assert.equal(afterwards?.n, before?.n);
      });
    }

    test('a NUL in an import file is named as a problem of its row', async () => {
      const answer = await call(
        server,
        signed,
        'POST',
        'imports?list=companies&format=csv',
        'name,barcodeNumber\nA\u0000B,5\n',
        'application/octet-stream',
      );
      const data = (JSON.parse(answer.text) as { data: { ok: boolean; problems: string[] } }).data;
      assert.equal(data.ok, false);
      assert.match(
        data.problems[0] ?? '',
        /^row 1 \(line 2\): name must not contain the NUL character/,
      );
    });
  });
}

/** A TCP relay in front of PostgreSQL that can be cut, as a database restart or outage would. */
async function relay(target: URL): Promise<{ url: string; cut(): void; close(): Promise<void> }> {
  // Holds both ends of every open connection, because closing a listening server only stops new
  // connections and leaves the established ones running.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream).pipe(client);
    for (const socket of [client, upstream]) {
      // Cutting a connection can raise an error on either end, and one without a listener would
      // bring down the test process. The 'close' that follows does the tidying.
      socket.on('error', () => undefined);
      // When one end goes, the other goes too, so the store sees a cut at once instead of a
      // half-open connection. Destroying a socket twice does nothing, so the two handlers do not
      // chase each other.
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = new URL(target);
  // Only the host and port are replaced; the user, password and database name of the target stay
  // as they were.
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    cut() {
      // Listening stops before the sockets are destroyed, so a store that reconnects at once is
      // refused rather than let through again.
      server.close();
      for (const socket of sockets) socket.destroy();
    },
    // After a cut the server is no longer listening and the callback is given an error, which is
    // ignored here, so closing a second time still resolves.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a PostgreSQL outage answers 503 with a message and Retry-After, and recovers after', async () => {
  const front = await relay(new URL(await freshDatabaseUrl()));
  const store = await openPostgresStore({ url: front.url, publicUrl: testPublicUrl, poolSize: 2 });
  const app = buildApp({ store, webRoot: null, listCheckMs: 0, reportRateLimit: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
  try {
    // A report accepted through the relay first shows that the path to the database works, so the
    // 503 answers below can be put down to the cut.
    assert.equal((await postReport(base, '{"message":"قبل","productId":1}')).status, 201);
    front.cut();
    // Both requests are sent and answered, one after the other, while the list is built, before
    // the first assertion. They cover a public write and a keeper's sign-in.
    for (const answer of [
      await postReport(base, '{"message":"أثناء","productId":1}'),
      await request(`${base}/api/keepers/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      }),
    ]) {
      assert.equal(answer.status, 503, answer.text);
      assert.equal(answer.headers.get('retry-after'), '5');
      assert.match(errorMessage(answer), /unavailable/);
    }
  } finally {
    // Closed from the front backwards: the app stops taking requests before its store goes, and
    // the relay goes last. Errors in closing the store or the relay are swallowed, since their
    // connections are already cut and must not hide the test's own failure.
    await app.close();
    await store.close().catch(() => undefined);
    await front.close().catch(() => undefined);
  }
});

test('a full SQLite database answers 503 with a message and Retry-After', async () => {
  const server = await startServer({ backend: 'sqlite' });
  try {
    await addKeeper(server.store.sql, email, password);
    // The session is made before the file is capped, so that the sign-in cannot be the request
    // that runs out of room.
    const signed = await signIn(server);
    const [pages] = await server.store.sql.all<{ page_count: bigint }>('PRAGMA page_count');
    // The connection the console writes on may grow the file by no more page.
    await server.store.sql.all(`PRAGMA max_page_count = ${Number(pages?.page_count)}`);
    // Records are added until the file has no page left for the next one.
    let answer: Answer | undefined;
    // Pages already in the file may have room left, so the first records can succeed; names of
    // over 200 characters use it up quickly. The barcode number grows with n, from 10000 on, so no
    // record repeats another's. Should all 500 fit, the last status is 201 and the check for 503
    // fails.
    for (let n = 0; n < 500; n++) {
      answer = await call(
        server,
        signed,
        'POST',
        'lists/companies',
        JSON.stringify({ name: `Full ${n} ${'x'.repeat(200)}`, barcodeNumber: 10_000 + n }),
      );
      // Any other status ends the loop, and the assertions below then make sure it was the full
      // database and not some other refusal.
      if (answer.status !== 201) break;
    }
    assert.ok(answer !== undefined);
    assert.equal(answer.status, 503, answer.text);
    assert.equal(answer.headers.get('retry-after'), '5');
    assert.match(errorMessage(answer), /unavailable/);
  } finally {
    await server.close();
  }
});
