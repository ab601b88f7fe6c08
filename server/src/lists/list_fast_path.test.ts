/*
 * Runs two servers over one store and one hand-set clock, one with the fast path and one without
 * it, and compares their answers. A counter in a Fastify hook shows whether a request got as far
 * as the router, which tells a replayed answer from a routed one. The tests share the servers, the
 * store and whatever the fast server has learned, so state carries over from one to the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { AppOptions } from '../app.ts';
import type { Store } from '../storage/catalogue.ts';
import { sampleProducts } from '../storage/seed.ts';
import {
  appHeaders,
  makeTempDir,
  openTestStore,
  rawRequest,
  testPublicUrl,
} from '../../test/helpers.ts';
import type { RawAnswer } from '../../test/helpers.ts';

const productsPath = '/api/product/getAllProduct';
const checkEveryMs = 1000;
const corsOrigin = 'https://app.zelvora.test';

type Served = {
  base: string;
  /** Requests that reached the router. */
  routed: () => number;
  close: () => Promise<void>;
};

/**
 * Starts an app on a free loopback port. The caller's options override the defaults, and store is
 * spread last, so options cannot replace it.
 */
async function serve(store: Store, options: Partial<AppOptions>): Promise<Served> {
  const app: FastifyInstance = buildApp({
    webRoot: null,
    reportRateLimit: 0,
    listCheckMs: checkEveryMs,
    ...options,
    store,
  });
  let routed = 0;
  // The fast path answers in the http server's own request listener, before Fastify runs its
  // hooks, so an answer sent there leaves this count unchanged.
  app.addHook('onRequest', async () => {
    routed += 1;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, routed: () => routed, close: () => app.close() };
}

/** What must be the same whichever path answered: all but the answer's own date. */
function comparable(answer: RawAnswer): unknown {
  // Two servers asked a moment apart may stamp different seconds, so the date is taken out; a
  // difference in any other header, the tag included, still fails the comparison.
  const { date: _date, ...headers } = answer.headers;
  return { status: answer.status, headers, body: answer.body.toString('base64') };
}

describe('list answers without the router', () => {
  let dir: string;
  let store: Store;
  let clock = 0;
  const now = () => clock;
  let fast: Served;
  let routerOnly: Served;
  let tags: { identity: string; gzip: string; br: string };

  before(async () => {
    dir = makeTempDir();
    ({ store } = await openTestStore('sqlite', dir));
    // With CORS, so the headers sent again include what the cors plugin adds.
    fast = await serve(store, { now, corsOrigin, listFastPath: true });
    routerOnly = await serve(store, { now, corsOrigin, listFastPath: false });
    const tagOf = async (encoding: string) =>
      String(
        (
          await rawRequest(`${routerOnly.base}${productsPath}`, {
            headers: { 'Accept-Encoding': encoding },
          })
        ).headers.etag,
      );
    // The tags are asked of the router-only server, which leaves the fast one with nothing learned
    // when the first test begins.
    tags = { identity: await tagOf(''), gzip: await tagOf('gzip'), br: await tagOf('br') };
  });
  after(async () => {
    await fast.close();
    await routerOnly.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each case is a name, its headers and an optional query. The headers are functions because this
  // table is built while the suite is being described, before the before hook has filled tags.
  const cases: readonly [string, () => Record<string, string>, string?][] = [
    ['no Accept-Encoding', () => ({})],
    ['the app headers', () => ({ ...appHeaders })],
    ['gzip', () => ({ 'Accept-Encoding': 'gzip, deflate' })],
    ['brotli', () => ({ 'Accept-Encoding': 'gzip, deflate, br' })],
    ['brotli refused by weight', () => ({ 'Accept-Encoding': 'br;q=0, gzip' })],
    ['nothing accepted but identity', () => ({ 'Accept-Encoding': 'identity' })],
    ['its own tag', () => ({ 'If-None-Match': tags.identity })],
    [
      'the gzip tag, asked for gzip',
      () => ({ 'If-None-Match': tags.gzip, 'Accept-Encoding': 'gzip' }),
    ],
    ['another variant tag', () => ({ 'If-None-Match': tags.br })],
    ['a weak tag in a list', () => ({ 'If-None-Match': `"old", W/${tags.identity}` })],
    ['a tag of another list', () => ({ 'If-None-Match': '"gone"' })],
    ['any tag', () => ({ 'If-None-Match': '*' })],
    ['a query string', () => ({}), '?page=2'],
  ];

  test('sends what the router sends, byte for byte, and skips the router once it has answered', async () => {
    for (const [name, headers, query = ''] of cases) {
      const url = (base: string) => `${base}${productsPath}${query}`;
      const expected = comparable(await rawRequest(url(routerOnly.base), { headers: headers() }));
      // This request may be routed or not: the query string case has the path, encoding and status
      // of the first case, so its answer is already learned. Counting therefore starts after it.
      const learning = comparable(await rawRequest(url(fast.base), { headers: headers() }));
      assert.deepEqual(learning, expected, name);
      const routed = fast.routed();
      for (let i = 0; i < 3; i++) {
        assert.deepEqual(
          comparable(await rawRequest(url(fast.base), { headers: headers() })),
          expected,
          name,
        );
      }
      assert.equal(fast.routed(), routed, `${name}: the router was asked again`);
    }
  });

  test('a new list is sent once its version is looked at again, with its own headers', async () => {
    const get = (encoding: string) =>
      rawRequest(`${fast.base}${productsPath}`, { headers: { 'Accept-Encoding': encoding } });
    const routerGet = (encoding: string) =>
      rawRequest(`${routerOnly.base}${productsPath}`, { headers: { 'Accept-Encoding': encoding } });
    // Both encodings are learned for the old list here, which leaves a brotli entry behind that
    // must not be replayed for the new one.
    const old = await get('br');
    await get('gzip');
    const renamed = sampleProducts(testPublicUrl).map((p) => ({ ...p, name: `${p.name} 2` }));
    await store.replaceLists({ products: renamed });

    // Within the interval the versions are trusted, whichever path answers.
    assert.deepEqual(comparable(await get('br')), comparable(old));
    // From 0 to 1000, a full interval: the next request on either server is due to look at the
    // versions.
    clock += checkEveryMs;
    const routed = fast.routed();
    // The look at the versions goes through the router, and the new list is learned in gzip only.
    assert.deepEqual(comparable(await get('gzip')), comparable(await routerGet('gzip')));
    assert.equal(fast.routed(), routed + 1);
    // Brotli was learned for the old list: its headers (the old tag) must not go with the new bytes.
    const fresh = await get('br');
    assert.notEqual(fresh.headers.etag, old.headers.etag);
    assert.deepEqual(comparable(fresh), comparable(await routerGet('br')));
    assert.deepEqual(comparable(await get('br')), comparable(fresh));
    // The gzip request made it routed + 1 and the first brotli request routed + 2; the second
    // brotli request must add nothing.
    assert.equal(
      fast.routed(),
      routed + 2,
      'once learned, the new list is sent without the router',
    );
    // The old tag now gets the new body, not a 304.
    const stale = await rawRequest(`${fast.base}${productsPath}`, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(old.headers.etag) },
    });
    assert.equal(stale.status, 200);
  });

  test('requests the router could answer otherwise always go to it', async () => {
    const others: readonly [
      string,
      { method?: string; headers?: Record<string, string> },
      string,
    ][] = [
      ['HEAD', { method: 'HEAD' }, productsPath],
      ['an Origin', { headers: { Origin: 'https://elsewhere.test' } }, productsPath],
      ['a trailing slash', {}, `${productsPath}/`],
      ['another case', {}, productsPath.toUpperCase()],
    ];
    // A plain GET first, so the fast path has this answer in hand.
    await rawRequest(`${fast.base}${productsPath}`);
    // HEAD and Origin are turned away by the first check in answer, while the slash and the
    // upper-case path miss its exact path lookup. The rounds show that a repeat is still routed,
    // unlike a repeated plain GET.
    for (const [name, options, path] of others) {
      const expected = comparable(await rawRequest(`${routerOnly.base}${path}`, options));
      for (let i = 0; i < 3; i++) {
        const routed = fast.routed();
        const got = await rawRequest(`${fast.base}${path}`, options);
        assert.equal(fast.routed(), routed + 1, `${name}: not routed`);
        assert.deepEqual(comparable(got), expected, name);
      }
    }
  });

  // With the fast path on, equal GETs after the first could skip the router and its logging; here
  // each of the three has to be routed and leave its completion line.
  test('is off while requests are logged, so every request keeps its log lines', async () => {
    const lines: string[] = [];
    const logged = await serve(store, {
      now,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    // This third server is unknown to the after hook, so it is closed here even when an assertion
    // fails, before the store is closed under it.
    try {
      for (let i = 0; i < 3; i++) await rawRequest(`${logged.base}${productsPath}`);
      assert.equal(logged.routed(), 3);
      assert.equal(lines.filter((line) => line.includes('request completed')).length, 3);
    } finally {
      await logged.close();
    }
  });
});
