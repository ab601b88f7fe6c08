import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { appHeaders, eventually, rawRequest } from './helpers.ts';
import { fileRoutes, lists, startFront } from './nginx_front.ts';
import type { Front } from './nginx_front.ts';

// The four lists through the nginx front, which answers them from the files the server writes.
describe('the nginx front for the lists', () => {
  let f: Front;
  before(async () => {
    f = await startFront();
  });
  after(async () => {
    await f?.close();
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

  for (const [list, route] of Object.entries(fileRoutes)) {
    test(`${list}: the same bytes and headers as Node for each Accept-Encoding, from the files`, async () => {
      for (const [index, [accept, encoding]] of encodings.entries()) {
        const headers: Record<string, string> = { ...appHeaders };
        if (accept !== undefined) headers['Accept-Encoding'] = accept;
        const direct = await rawRequest(f.server.base + route, { headers });
        const proxied = await rawRequest(`${f.front}${route}?cache=bust${index}`, {
          headers,
        });
        assert.equal(direct.headers['content-encoding'], encoding, String(accept));
        assert.equal(proxied.status, 200);
        assert.ok(proxied.body.equals(direct.body), `${accept}: the bytes differ`);
        for (const name of compared)
          assert.equal(proxied.headers[name], direct.headers[name], `${accept}: ${name}`);
        assert.deepEqual(f.security(proxied), f.security(direct));
        // From the files nginx serves itself: the query string never reached a cache or Node.
        assert.equal(proxied.headers['x-cache-status'], undefined);
        assert.equal(proxied.headers['last-modified'], undefined);
      }
    });
  }

  test('each of a list version\u2019s tags gets a 304 with the answer\u2019s own tag, others the list', async () => {
    const route = lists.products;
    const tags = await Promise.all(
      ['identity', 'gzip', 'br'].map(
        async (accept) =>
          (await rawRequest(f.server.base + route, { headers: { 'Accept-Encoding': accept } }))
            .headers.etag ?? '',
      ),
    );
    for (const tag of [...tags, `W/${tags[2]}`, `"other", ${tags[0]}`, '*']) {
      const direct = await rawRequest(f.server.base + route, {
        headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag },
      });
      const proxied = await rawRequest(f.front + route, {
        headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag },
      });
      assert.equal(direct.status, 304, tag);
      assert.equal(proxied.status, 304, tag);
      assert.equal(proxied.body.length, 0);
      for (const name of ['etag', 'cache-control', 'vary', 'content-encoding'])
        assert.equal(proxied.headers[name], direct.headers[name], `${tag}: ${name}`);
      assert.deepEqual(f.security(proxied), f.security(direct));
    }
    for (const tag of [
      '"nothing"',
      tags[0]!.replace(/"$/, 'x"'),
      `${tags[0]}|${tags[0]!.slice(1, -1)}`,
    ]) {
      const proxied = await rawRequest(f.front + route, { headers: { 'If-None-Match': tag } });
      assert.equal(proxied.status, 200, tag);
    }
  });

  test('another method on a list goes to Node, as does a report, which is stored', async () => {
    const post = await rawRequest(f.front + lists.products, {
      method: 'POST',
      headers: appHeaders,
      body: '{}',
    });
    const direct = await rawRequest(f.server.base + lists.products, {
      method: 'POST',
      headers: appHeaders,
      body: '{}',
    });
    assert.equal(post.status, direct.status);
    assert.equal(post.body.toString(), direct.body.toString());

    const count = async () =>
      Number(((await f.server.query('SELECT count(*) AS n FROM reports'))[0] as { n: number }).n);
    const reportsBefore = await count();
    const answer = await rawRequest(`${f.front}/api/report/createReport`, {
      method: 'POST',
      headers: appHeaders,
      body: JSON.stringify({ message: 'الصورة خطأ', productId: 1 }),
    });
    assert.equal(answer.status, 201, answer.body.toString());
    assert.equal(answer.headers['x-cache-status'], undefined);
    assert.equal(await count(), reportsBefore + 1);
  });

  test('a list without files comes from Node through the cache, one entry per mapped encoding', async () => {
    const route = lists.donations;
    const listDir = path.join(f.filesDir, 'lists', 'donations');
    const aside = `${listDir}.aside`;
    // A file where the list's folder goes: the server cannot write the list until it is removed.
    await eventually('the donations folder blocked', async () => {
      fs.rmSync(aside, { recursive: true, force: true });
      fs.renameSync(listDir, aside);
      fs.writeFileSync(listDir, '');
      return fs.statSync(listDir).isFile();
    });
    try {
      const proxied = (accept: string, query = '') =>
        rawRequest(`${f.front}${route}${query}`, {
          headers: { ...appHeaders, 'Accept-Encoding': accept },
        });
      await eventually(
        'the front passing the list to Node',
        async () =>
          (await proxied('gzip, deflate, br, zstd')).headers['x-cache-status'] !== undefined,
      );
      // One request of each mapped encoding fills its entry; every other spelling of the same
      // encoding then finds it, whatever the query string.
      for (const accept of ['br', 'gzip', 'identity']) await proxied(accept);
      const cases: readonly [string, string, string | undefined][] = [
        ['gzip, deflate, br, zstd', '?a=1', 'br'],
        ['BR, gzip', '?b=2', 'br'],
        ['*', '', 'br'],
        ['gzip;q=1', '', 'gzip'],
        ['x-gzip, deflate', '?c=3', 'gzip'],
        ['', '', undefined],
        ['br;q=0', '', undefined],
      ];
      for (const [accept, query, encoding] of cases) {
        const answer = await proxied(accept, query);
        const direct = await rawRequest(f.server.base + route, {
          headers: { ...appHeaders, 'Accept-Encoding': accept },
        });
        assert.equal(answer.status, 200, accept);
        assert.equal(answer.headers['x-cache-status'], 'HIT', accept);
        assert.equal(answer.headers['content-encoding'], encoding, accept);
        assert.equal(answer.headers.vary, direct.headers.vary, accept);
        assert.equal(answer.headers.etag, direct.headers.etag, accept);
        assert.ok(answer.body.equals(direct.body), `${accept}: the bytes differ`);
      }
    } finally {
      fs.rmSync(listDir, { force: true });
      fs.renameSync(aside, listDir);
    }
  });

  test('after an import each list and the catalogue come from their new files at once, with no reload', async () => {
    const routes = [
      fileRoutes.companies,
      fileRoutes.products,
      fileRoutes.catalogue,
      fileRoutes.cataloguev2,
    ];
    const before = await Promise.all(routes.map((route) => rawRequest(f.front + route)));
    for (const answer of before) assert.equal(answer.headers['x-cache-status'], undefined);
    await f.server.store.replaceLists({
      companies: [{ name: 'Freshly Imported', barcodeNumber: 6_111_222n }],
      products: [
        {
          id: 4242n,
          name: 'Freshly Stocked',
          category: 'مشروبات',
          boycott: 'لا',
          boycottReason: 'بديل',
          country: 'مصر',
          image: null,
          rating: 4.5,
        },
      ],
    });
    // The server writes the new files within its list check; nginx is never reloaded here.
    for (const [index, route] of routes.entries()) {
      await eventually(`${route} new at the front`, async () => {
        const answer = await rawRequest(f.front + route);
        return answer.body.toString().includes('Freshly');
      });
      for (const accept of [undefined, 'gzip', 'br']) {
        const headers: Record<string, string> =
          accept === undefined ? {} : { 'Accept-Encoding': accept };
        const direct = await rawRequest(f.server.base + route, { headers });
        const proxied = await rawRequest(f.front + route, { headers });
        assert.equal(proxied.headers['x-cache-status'], undefined, `${route} from its files`);
        assert.equal(proxied.headers.etag, direct.headers.etag, route);
        assert.equal(proxied.headers['content-type'], direct.headers['content-type'], route);
        assert.ok(proxied.body.equals(direct.body), `${route} ${accept}: the bytes differ`);
      }
      assert.notEqual(
        before[index]!.headers.etag,
        (await rawRequest(f.front + route)).headers.etag,
      );
      const stale = await rawRequest(f.front + route, {
        headers: { 'If-None-Match': String(before[index]!.headers.etag) },
      });
      assert.equal(stale.status, 200, route);
    }
  });
});
