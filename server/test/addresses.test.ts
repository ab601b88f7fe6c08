import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { Product } from '../src/storage/catalogue.ts';
import { importListFile } from '../src/import/import.ts';
import { addKeeper } from '../src/keepers/accounts.ts';
import { addressOrigin, checkListRecord } from '../src/import/list_rules.ts';
import { makeTempDir, openTestStore, rawRequest, request, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { signIn } from './keepers_helpers.ts';

/** Addresses a picture or link may not have, each with what is wrong with it. */
const badAddresses: readonly [string, string][] = [
  ['https://cdn.example\n.evil/a.png', 'a line break in the host'],
  ['https://cdn.example/a\r\nSet-Cookie: x=1', 'a line break in the path'],
  ['https://cdn.example;sandbox/a.png', 'a ; that would end the directive'],
  ['https://cdn.example/a.png;sandbox', 'a ; in the path'],
  ['https://cdn.example/a b.png', 'a blank'],
  ['https://cdn.example/a\u00a0b.png', 'a no-break space'],
  ['https://cdn.example/a\tb.png', 'a tab'],
  ['https://cdn.example/\u0000.png', 'a NUL'],
  ['https://cdn.example/\u200e.png', 'a direction mark'],
  ['https://cdn.example/"onerror=x.png', 'a double quote'],
  ["https://cdn.example/'x.png", 'a single quote'],
  ['https://cdn.example/`x.png', 'a backtick'],
  ['https://cdn.example\\evil/a.png', 'a backslash'],
  ['https://cdn,example/a.png', 'a comma in the host, which splits a policy'],
  ['https://user:secret@cdn.example/a.png', 'a user and password'],
  ['https://[::1]/a.png', 'an IPv6 literal rather than a host name'],
  ['https://cdn_example.org/a.png', 'an underscore in the host'],
  ['https://-cdn.example/a.png', 'a host label starting with a hyphen'],
  ['https:///a.png', 'no host'],
  ['https://', 'nothing after the scheme'],
  ['ftp://cdn.example/a.png', 'another scheme'],
  ['javascript:alert(1)', 'a script'],
  ['//cdn.example/a.png', 'no scheme'],
];

const goodAddresses: readonly [string, string][] = [
  ['https://cdn.example.org/a.png', 'https://cdn.example.org'],
  ['http://img.example:8080/p/1.webp?size=2', 'http://img.example:8080'],
  ['HTTPS://CDN.Example.ORG/A.png', 'https://cdn.example.org'],
  ['https://xn--mgbh0fb.example/a.png', 'https://xn--mgbh0fb.example'],
  ['https://192.0.2.7/a.png', 'https://192.0.2.7'],
  ['https://cdn.example.org/%20a.png', 'https://cdn.example.org'],
];

const product = (image: string) => ({
  id: 4242,
  name: 'Test product',
  category: 'ملابس',
  Boycott: 'لا',
  boycottReason: 'سبب',
  country: 'مصر',
  image,
  rating: null,
});

describe('picture and link addresses', () => {
  for (const [address, what] of badAddresses) {
    test(`refused: ${what} (${JSON.stringify(address)})`, () => {
      assert.equal(addressOrigin(address), undefined);
      const picture = checkListRecord('products', { values: product(address), fromCsv: false });
      assert.equal(picture.ok, false);
      const link = checkListRecord('donations', {
        values: { name: 'x', image: null, link: address },
        fromCsv: false,
      });
      assert.equal(link.ok, false);
      // A NUL is refused before the address is read, with a message of its own.
      assert.match(
        link.ok ? '' : (link.problems[0] ?? ''),
        /^link must (be an http or https|not contain the NUL character)/,
      );
    });
  }

  for (const [address, origin] of goodAddresses) {
    test(`taken: ${address}, whose policy origin is ${origin}`, () => {
      assert.equal(addressOrigin(address), origin);
      assert.equal(
        checkListRecord('products', { values: product(address), fromCsv: false }).ok,
        true,
      );
    });
  }
});

describe('bad addresses through every way in, and a page that stays up', () => {
  let server: TestServer;
  let webRoot: string;
  let session: { cookie: string; csrf: string };
  const email = 'keeper@example.com';
  const password = 'a long enough password';

  before(async () => {
    webRoot = makeTempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>z</title>\n');
    server = await startServer({ webRoot });
    await addKeeper(server.store.sql, email, password);
    session = await signIn(server, { email, password });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const consoleCall = (method: string, route: string, body: string, type = 'application/json') =>
    request(`${server.base}/api/keepers/${route}`, {
      method,
      headers: { 'Content-Type': type, Cookie: session.cookie, 'X-CSRF-Token': session.csrf },
      body,
    });

  const productsServed = async () =>
    (await request(`${server.base}/api/product/getAllProduct`)).text;

  test('the console, the preview and the import command refuse each of them', async () => {
    const served = await productsServed();
    for (const [address, what] of badAddresses) {
      const added = await consoleCall('POST', 'lists/products', JSON.stringify(product(address)));
      assert.equal(added.status, 400, `console, ${what}: ${added.text}`);

      const donation = await consoleCall(
        'POST',
        'lists/donations',
        JSON.stringify({ name: 'x', image: null, link: address }),
      );
      assert.equal(donation.status, 400, `console link, ${what}: ${donation.text}`);

      const preview = await consoleCall(
        'POST',
        'imports?list=products&format=json',
        JSON.stringify([product(address)]),
        'application/octet-stream',
      );
      const previewed = JSON.parse(preview.text) as { data?: { ok: boolean } };
      assert.ok(
        preview.status === 400 || previewed.data?.ok === false,
        `preview, ${what}: ${preview.status} ${preview.text}`,
      );

      const file = path.join(server.dir, 'bad.json');
      fs.writeFileSync(file, JSON.stringify([product(address)]));
      await assert.rejects(importListFile(server.store, 'products', file), `command, ${what}`);
    }
    assert.equal(await productsServed(), served, 'nothing reached the served list');
  });

  test('a list stored before these rules still leaves / with a policy, and only good hosts in it', async () => {
    const stored: Product[] = [
      ...badAddresses.map(([image], i) => ({ ...storedProduct(i), image })),
      { ...storedProduct(900), image: 'https://good.example.org/a.png' },
    ];
    await server.store.replaceLists({ products: stored });
    for (const page of ['/', '/settingsScreen']) {
      const answer = await request(`${server.base}${page}`);
      assert.equal(answer.status, 200, answer.text);
      const policy = answer.headers.get('content-security-policy') ?? '';
      const pictures = /(?:^|; )img-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
      assert.ok(pictures.includes('https://good.example.org'), policy);
      // Every source is a clean origin of its own: nothing of a bad address got in.
      for (const source of pictures.filter((s) => !["'self'", 'data:', 'blob:'].includes(s)))
        assert.equal(addressOrigin(source), source, policy);
      assert.doesNotMatch(policy, /sandbox|evil|[\n\r"]/);
    }
  });
});

describe('a header that cannot be written', () => {
  test('answers a plain 500 for that request only, never Fastify internals', async () => {
    const dir = makeTempDir();
    const { store, sql } = await openTestStore('sqlite', dir);
    const app = buildApp({ store, webRoot: null, listCheckMs: 0 });
    app.get('/broken-header', async (_request, reply) =>
      reply.header('X-Broken', 'a\nb').send('never'),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    try {
      const broken = await rawRequest(`http://127.0.0.1:${port}/broken-header`);
      assert.equal(broken.status, 500);
      assert.equal(broken.body.toString(), '{"message":"Internal server error"}');
      assert.equal(broken.headers['x-broken'], undefined);
      const list = await rawRequest(`http://127.0.0.1:${port}/api/countryCode/getAllCountryCode`);
      assert.equal(list.status, 200);
    } finally {
      await app.close();
      await store.close();
      await sql.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

function storedProduct(i: number): Product {
  return {
    id: BigInt(70_000 + i),
    name: `Stored ${i}`,
    category: 'ملابس',
    boycott: 'لا',
    boycottReason: 'سبب',
    country: 'مصر',
    image: null,
    rating: null,
  };
}
