/*
 * Checks the list answers as they travel over HTTP: exact bytes, compression, tags, 304 answers
 * and the moment a changed list appears. The first suite shares one server, and its last test
 * edits rows only after the tests for each list have run. The other two start servers of their
 * own, one to drive the clock and one to close the store beneath a running server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { listCacheControl, listRoutes } from '../src/app.ts';
import { listNames } from '../src/storage/catalogue.ts';
import { listBody } from '../src/lists/list_bodies.ts';
import { appHeaders, rawRequest, startServer, touchList } from './helpers.ts';
import type { RawAnswer, TestServer } from './helpers.ts';

const rawGet = (url: string, headers: Record<string, string> = {}): Promise<RawAnswer> =>
  rawRequest(url, { headers });

/**
 * Undoes the compression the answer names. An encoding other than these two fails the assertion
 * instead of being returned as garbled text.
 */
function decode(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  assert.equal(encoding, undefined);
  return answer.body.toString('utf8');
}

describe('prepared list answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  for (const list of listNames) {
    // A function, because the loop runs while tests are being registered and the server's address
    // exists only after the set-up.
    const url = (): string => `${server.base}/api${listRoutes[list]}`;

    test(`${list}: the body is the serialized list, with ETag and Cache-Control`, async () => {
      const { records } = await server.store.readList(list);
      const answer = await rawGet(url(), appHeaders);
      assert.equal(answer.status, 200);
      // Compared as text with a fresh serialization of the stored records, so key order and the
      // writing of numbers count too.
      assert.equal(answer.body.toString('utf8'), listBody(list, records));
      assert.equal(answer.headers['cache-control'], listCacheControl);
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.match(answer.headers.etag ?? '', /^"[\w-]{27}"$/);
      // Both sides count bytes; for Arabic text a count of characters would be smaller.
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
    });

    test(`${list}: each encoding decodes to the same bytes, under its own tag`, async () => {
      const plain = await rawGet(url());
      // A set drops duplicates, so a size of 3 proves that no two encodings share a tag. A shared
      // one would let a cache take gzip bytes for plain ones.
      const tags = new Set<string>();
      for (const acceptEncoding of ['identity', 'gzip', 'br']) {
        const answer = await rawGet(url(), { ...appHeaders, 'Accept-Encoding': acceptEncoding });
        assert.equal(answer.status, 200);
        assert.equal(
          answer.headers['content-encoding'],
          acceptEncoding === 'identity' ? undefined : acceptEncoding,
        );
        assert.equal(decode(answer), plain.body.toString('utf8'));
        tags.add(answer.headers.etag ?? '');
      }
      assert.equal(tags.size, 3);
    });

    test(`${list}: If-None-Match with its tag gives 304 without a body`, async () => {
      const first = await rawGet(url(), { 'Accept-Encoding': 'gzip' });
      const etag = first.headers.etag ?? '';
      // Headers and expected status. A weak form of the tag (W/) matches, and so does a tag in
      // second place in a list. An unknown tag, or none, gets the full body.
      const cases: readonly [Record<string, string>, number][] = [
        [{ 'If-None-Match': etag, 'Accept-Encoding': 'gzip' }, 304],
        [{ 'If-None-Match': `W/${etag}`, 'Accept-Encoding': 'gzip' }, 304],
        [{ 'If-None-Match': `"stale", ${etag}` }, 304],
        [{ 'If-None-Match': '"stale"' }, 200],
        [{}, 200],
      ];
      for (const [headers, status] of cases) {
        const answer = await rawGet(url(), { ...appHeaders, ...headers });
        assert.equal(answer.status, status, JSON.stringify(headers));
        // Checked outside the branch, so a 304 must carry the same caching rule as a 200.
        assert.equal(answer.headers['cache-control'], listCacheControl);
        if (status === 304) {
          assert.equal(answer.body.length, 0);
          // The suffix is optional because the cases do not all name an encoding, and the tag
          // differs by encoding.
          assert.match(answer.headers.etag ?? '', /^"[\w-]{27}(-gz|-br)?"$/);
        }
      }
    });
  }

  test('a row changed without a new version is not served; a new version is', async () => {
    const url = `${server.base}/api${listRoutes.donations}`;
    const before = await rawGet(url);
    // Written straight to the table, so the list keeps its version. Position 99 puts the row last,
    // where the closing check looks for it.
    await server.query(
      "INSERT INTO donation_targets (name, image, link, position) VALUES ('جديد', NULL, 'https://new.example.org', 99)",
    );
    const unchanged = await rawGet(url);
    assert.ok(unchanged.body.equals(before.body), 'the prepared body is served as it was');
    assert.equal(unchanged.headers.etag, before.headers.etag);

    // A product added by hand too: the import of another list must not rebuild the products.
    const productsUrl = `${server.base}/api${listRoutes.products}`;
    const products = await rawGet(productsUrl);
    // Left without a touch of its own: if the new donations version also rebuilt the products,
    // this row would appear and the bodies would differ.
    await server.query(
      "INSERT INTO products (id, name, category, boycott, boycott_reason, country) VALUES (777, 'Hand', 'ملابس', 'لا', '', 'مصر')",
    );

    await touchList(server, 'donations');
    assert.ok((await rawGet(productsUrl)).body.equals(products.body), 'products not rebuilt');
    // Sends the tag of the old body; a 304 here would leave the client with the outdated list.
    const changed = await rawGet(url, { 'If-None-Match': before.headers.etag ?? '' });
    assert.equal(changed.status, 200, 'the old tag no longer matches');
    assert.notEqual(changed.headers.etag, before.headers.etag);
    assert.ok(
      changed.body
        .toString('utf8')
        .endsWith(',{"name":"جديد","image":null,"link":"https://new.example.org"}]}'),
    );
  });
});

describe('versions looked at once per interval', () => {
  let server: TestServer;
  let clock = 0;
  before(async () => {
    // The server reads the time through this function, so the test moves it on by changing clock,
    // with no real waiting.
    server = await startServer({ listCheckMs: 1000, now: () => clock });
  });
  after(() => server.close());

  test('a new version is served once the interval has passed, not before', async () => {
    const url = `${server.base}/api${listRoutes.countries}`;
    const first = await rawGet(url);
    // Position 0 is the first record, which lets the last check look at the start of the body.
    await server.query("UPDATE country_ranges SET name = 'تغيير' WHERE position = 0");
    await touchList(server, 'countries');
    // The first request was made at 0. At 999 the old body must still come, and the one further
    // millisecond completes the interval of 1000.
    clock += 999;
    assert.ok((await rawGet(url)).body.equals(first.body));
    clock += 1;
    const after = await rawGet(url);
    assert.ok(after.body.toString('utf8').startsWith('{"data":[{"name":"تغيير",'));
  });
});

describe('a database that fails after a list was prepared', () => {
  test('serves that list as it was and answers 500 for one never prepared', async () => {
    // Has its own server, since closing the store would spoil it for other tests.
    const server = await startServer();
    try {
      const products = `${server.base}/api${listRoutes.products}`;
      const before = await rawGet(products, { 'Accept-Encoding': 'br' });
      // Only the products have been requested by now, so they have a prepared body and the
      // countries have none.
      await server.store.close();
      const after = await rawGet(products, { 'Accept-Encoding': 'br' });
      assert.equal(after.status, 200);
      assert.ok(after.body.equals(before.body));
      const countries = await rawGet(`${server.base}/api${listRoutes.countries}`);
      assert.equal(countries.status, 500);
      // The whole body is compared, so no detail of the database error may reach the client.
      assert.equal(countries.body.toString('utf8'), '{"message":"Internal server error"}');
    } finally {
      // In a finally block, so a failed assertion does not leave the server listening.
      await server.close();
    }
  });
});
