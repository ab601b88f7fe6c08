/*
 * Exercises pictureHosts against a fake store whose list reads stay open until the test releases
 * them, so the state between a read's start and its end can be looked at. Both tests follow one
 * cycle: ask for origins, check how many reads began, release them, then compare the hosts. A
 * first read makes no page wait; after it, a small list's new version holds pages back, while a
 * big one's gives them the older hosts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ListName, Store } from '../storage/catalogue.ts';
import { pictureHosts } from './picture_hosts.ts';

/** A store whose reads wait until released, counting how many began of each list. */
function heldStore(images: Record<'products' | 'donations', string[]>) {
  const reads: Record<string, number> = { products: 0, donations: 0 };
  const waiting: (() => void)[] = [];
  let version = 1;
  const store = {
    listVersions: async () =>
      ({ products: String(version), donations: '1', companies: '1', countries: '1' }) as Record<
        ListName,
        string
      >,
    readListInBatches: async (list: 'products' | 'donations', take: (r: unknown[]) => void) => {
      reads[list]!++;
      // Taken before the wait, so a bump during the read leaves it labelled with the version it
      // began at.
      const at = String(version);
      await new Promise<void>((resolve) => waiting.push(resolve));
      take(images[list].map((image) => ({ image })));
      return at;
    },
  } as unknown as Store;
  return {
    store,
    reads,
    // splice(0) empties the queue, so reads begun after a release wait for the next one.
    release: () => waiting.splice(0).forEach((go) => go()),
    bump: () => version++,
  };
}

test('pages during a read of the hosts share it, and a new version is read once more', async () => {
  const held = heldStore({
    products: ['https://a.example.org/1.png', 'https://A.example.org/2.png', 'nonsense'],
    donations: ['https://give.example.net/x.png'],
  });
  // With 0 the versions are asked again after a bump, and a minute's wait keeps the timeout from
  // deciding a result.
  const hosts = pictureHosts(held.store, { checkEveryMs: 0, waitMs: 60_000 });
  // Big until read once: the first pages do not wait, and start no read of their own.
  const first = await Promise.all(Array.from({ length: 5 }, () => hosts.origins()));
  assert.deepEqual(first, [undefined, undefined, undefined, undefined, undefined]);
  assert.deepEqual(held.reads, { products: 1, donations: 1 });
  held.release();
  await hosts.refresh();
  assert.deepEqual([...((await hosts.origins()) ?? [])].sort(), [
    'https://a.example.org',
    'https://give.example.net',
  ]);

  held.bump();
  // A small list's new version: the pages wait for its one read.
  const pages = Array.from({ length: 5 }, () => hosts.origins());
  // Lets the pages get past their version check; a release before the read has begun would free
  // nothing and leave them waiting.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(held.reads, { products: 2, donations: 1 });
  held.release();
  for (const page of await Promise.all(pages))
    assert.deepEqual([...(page ?? [])].sort(), [
      'https://a.example.org',
      'https://give.example.net',
    ]);
});

/** Turns of the event loop until the reads counted have begun, a bounded number of them. */
async function readsBegun(reads: Record<string, number>, expected: Record<string, number>) {
  // Gives up after 100 turns, so a read that does not begin fails the assertion below rather than
  // hanging.
  for (let i = 0; i < 100 && JSON.stringify(reads) !== JSON.stringify(expected); i++)
    await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(reads, expected);
}

test('while a big list new version is read, pages name the hosts last known, never any host', async () => {
  // 20,000 records is the first size that counts as big, as a small list has fewer than that.
  const products = Array.from({ length: 20_000 }, (_, i) => `https://a.example.org/${i}.png`);
  const held = heldStore({ products, donations: ['https://give.example.net/x.png'] });
  const hosts = pictureHosts(held.store, { checkEveryMs: 0, waitMs: 60_000 });
  const first = hosts.refresh();
  await readsBegun(held.reads, { products: 1, donations: 1 });
  held.release();
  await first;
  products.push('https://new.example.com/n.png');
  held.bump();
  const during = await hosts.origins();
  assert.equal(held.reads.products, 2, 'the new version is being read');
  assert.deepEqual([...(during ?? ['(any host)'])].sort(), [
    'https://a.example.org',
    'https://give.example.net',
  ]);
  // Joins the read the page began, or finds its result known, so no third one starts.
  const second = hosts.refresh();
  held.release();
  await second;
  assert.deepEqual([...((await hosts.origins()) ?? [])].sort(), [
    'https://a.example.org',
    'https://give.example.net',
    'https://new.example.com',
  ]);
});
