import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { Product, Store } from '../src/storage/catalogue.ts';
import {
  backends,
  eventually,
  makeTempDir,
  openTestStore,
  rawRequest,
  testPublicUrl,
} from './helpers.ts';

// The pages' Content-Security-Policy names the lists' picture hosts, and gets them without a
// list's body: a page never waits for the whole product list to be prepared.

const product = (id: number, image: string): Product => ({
  id: BigInt(id),
  name: `Item ${id}`,
  category: 'مشروبات',
  boycott: 'لا',
  boycottReason: 'بديل',
  country: 'مصر',
  image,
  rating: null,
});

/** The store with its whole-list reads (what a list's body is built from) held until released. */
function withHeldBodies(store: Store): { store: Store; release(): void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    store: {
      ...store,
      kind: store.kind,
      description: store.description,
      sql: store.sql,
      readListInBatches: (list, take) => store.readListInBatches(list, take),
      async readList(list) {
        await held;
        return store.readList(list);
      },
    },
    release,
  };
}

/** Whether a page's img-src lets the browser show a picture of that origin. */
function allows(sources: readonly string[], origin: string): boolean {
  return sources.includes(origin) || sources.includes(new URL(origin).protocol);
}

function imgSources(policy: unknown): string[] {
  const directive = String(policy)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name === 'img-src');
  return directive?.slice(1) ?? [];
}

for (const backend of backends) {
  describe(`the pages' picture hosts (${backend})`, () => {
    const dir = makeTempDir();
    const webRoot = path.join(dir, 'web');
    fs.mkdirSync(webRoot);
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>\n');
    const closers: (() => Promise<unknown>)[] = [];
    after(async () => {
      for (const close of closers.reverse()) await close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    const serve = async (store: Store, listCheckMs: number) => {
      const app = buildApp({ store, webRoot, listCheckMs, reportRateLimit: 0 });
      await app.listen({ port: 0, host: '127.0.0.1' });
      closers.push(() => app.close());
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      return {
        base,
        close: () => app.close(),
        page: async () =>
          imgSources((await rawRequest(`${base}/`)).headers['content-security-policy']),
      };
    };

    test('named after an import and after a restart while no list body can be prepared', async () => {
      const opened = await openTestStore(backend, path.join(dir));
      closers.push(() => opened.sql.close());
      closers.push(() => opened.store.close());
      const held = withHeldBodies(opened.store);
      closers.push(async () => held.release());
      const first = await serve(held.store, 0);
      // The seed's hosts, with every body's read held: the old policy waited here for ever.
      await eventually('the seed\u2019s hosts named', async () => {
        const sources = await first.page();
        assert.ok(allows(sources, testPublicUrl), sources.join(' '));
        return sources.includes(testPublicUrl);
      });

      const cases: readonly [string, string][] = [
        ['https://pictures.example.org', 'https://Pictures.Example.org/a/b.png'],
        ['https://cdn.example.net:8443', 'https://cdn.example.net:8443/c.webp'],
        ['http://old.example.com', 'http://old.example.com/x.jpg'],
      ];
      for (const [origin, image] of cases) {
        await opened.store.replaceLists({
          products: [product(1, image), product(2, `${testPublicUrl}/two.png`)],
        });
        // Until the new hosts are read a page allows any picture of their scheme, never fewer.
        await eventually(`${origin} named`, async () => {
          const sources = await first.page();
          for (const listed of [origin, testPublicUrl])
            assert.ok(allows(sources, listed), `${listed} refused: ${sources.join(' ')}`);
          return sources.includes(origin) && sources.includes(testPublicUrl);
        });
      }
      await first.close();

      // A new process over the same database, its versions looked at once a minute.
      const second = await serve(held.store, 60_000);
      await eventually('the hosts named after a restart', async () => {
        const sources = await second.page();
        assert.ok(allows(sources, 'http://old.example.com'), sources.join(' '));
        return sources.includes('http://old.example.com');
      });
      const sources = await second.page();
      assert.ok(!sources.includes('https://cdn.example.net:8443'), sources.join(' '));
      assert.ok(!sources.includes('https:'), sources.join(' '));
      held.release();
    });
  });
}
