/*
 * Tests how list bodies are prepared, kept and renewed as a store's versions change, then how
 * answer bytes are counted and how well the variants compress. The renewal tests run on a fake
 * store: a test changes its version, holds its reads or makes its version look fail, and checks
 * its counters afterwards. Several tests also pass in a clock and move it by hand, so that no real
 * interval has to pass. The counting and compression tests need no store and work on product
 * records directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { CountryRange, ListName, ListSnapshot, Product, Store } from '../storage/catalogue.ts';
import { answerByteCounter, listBodies, listBody, prepareList } from './list_bodies.ts';
import { sampleProducts } from '../storage/seed.ts';
import { testPublicUrl } from '../../test/helpers.ts';

/** A store of one countries list whose version, failures and read timing the test controls. */
class FakeStore {
  version = 1;
  name = 'أ';
  failVersions = false;
  versionLooks = 0;
  reads = 0;
  readsAtOnce = 0;
  mostReadsAtOnce = 0;
  /** When set, reads wait for release() and see the rows as they were when the read began. */
  holdReads = false;
  /**
   * The resolvers of reads now waiting. Setting holdReads back to false frees none of them; only
   * release() does.
   */
  private held: (() => void)[] = [];

  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  asStore(): Store {
    const unused = (): never => {
      throw new Error('not used here');
    };
    return {
      kind: 'sqlite',
      description: 'fake',
      sql: { kind: 'sqlite', all: unused, run: unused, transaction: unused, close: unused },
      listVersions: async () => {
        // Counted before the failure is thrown, so failed looks count too; the test of a database
        // that is down relies on it.
        this.versionLooks += 1;
        if (this.failVersions) throw new Error('database down');
        const v = String(this.version);
        return { products: v, companies: v, countries: v, donations: v };
      },
      readList: async <L extends ListName>(list: L): Promise<ListSnapshot<L>> => {
        assert.equal(list, 'countries');
        this.reads += 1;
        // The read counts itself before the maximum is taken: one alone gives 1, and a second
        // begun before the first has ended gives 2.
        this.mostReadsAtOnce = Math.max(this.mostReadsAtOnce, ++this.readsAtOnce);
        // Taken before the wait, so a read begun at version 1 still returns version 1 and its name
        // after a bump to 2. The tests of overtaken reads depend on this.
        const snapshot = {
          version: String(this.version),
          records: [{ name: this.name, firstCode: '1', lastCode: '2' }] satisfies CountryRange[],
        };
        if (this.holdReads) await new Promise<void>((go) => this.held.push(go));
        this.readsAtOnce -= 1;
        return snapshot as unknown as ListSnapshot<L>;
      },
      readListInBatches: unused,
      addReport: unused,
      replaceLists: unused,
      replaceListFrom: unused,
      close: async () => undefined,
    };
  }
}

const text = (body: { variants: { identity: { bytes: Buffer } } }): string =>
  body.variants.identity.bytes.toString('utf8');

/** Lets held reads go on, one after another, until the given requests have their answers. */
async function releaseUntilSettled(fake: FakeStore, requests: Promise<unknown>[]): Promise<void> {
  let settled = false;
  void Promise.allSettled(requests).then(() => (settled = true));
  // Releasing once may not do, because a finished read can be followed by another that is held in
  // turn. The loop ends after 200 rounds of 5 ms, so a request that never settles fails the
  // assertion instead of hanging. A rejected request counts as settled too.
  for (let i = 0; i < 200 && !settled; i++) {
    fake.release();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  assert.ok(settled, 'the requests were answered');
}

const never = (): never => {
  throw new Error('no body in hand');
};

/**
 * Version and name change together, so the name found in a body tells which version it was read
 * at.
 */
const bump = (fake: FakeStore, name: string): void => {
  fake.version += 1;
  fake.name = name;
};

describe('prepared list bodies', () => {
  test('read once per version, however many requests', async () => {
    const fake = new FakeStore();
    const bodies = listBodies(fake.asStore(), { checkEveryMs: 0 });
    // Three requests made together must share one read and get the very same object, not equal
    // copies.
    const first = await Promise.all([1, 2, 3].map(() => bodies.get('countries')));
    assert.equal(fake.reads, 1);
    assert.ok(first.every((b) => b === first[0]));
    await bodies.get('countries');
    assert.equal(fake.reads, 1, 'same version: the same body');
    bump(fake, 'ب');
    const second = await bodies.get('countries');
    assert.equal(fake.reads, 2);
    assert.match(text(second), /"name":"ب"/);
    assert.notEqual(second.variants.identity.etag, first[0]!.variants.identity.etag);
  });

  test('renewAll brings the bodies in hand to the versions it resolves to, within the interval', async () => {
    const fake = new FakeStore();
    let clock = 0;
    const bodies = listBodies(fake.asStore(), { checkEveryMs: 1000, now: () => clock });
    await bodies.get('countries');
    bump(fake, 'ب');
    // Only 10 ms of the 1000 have passed, so a plain get would not look at the versions yet: the
    // new text has to come from renewAll.
    clock = 10;
    const versions = await bodies.renewAll();
    assert.equal(versions.countries, '2');
    assert.equal(fake.reads, 2, 'the body in hand was read again before renewAll resolved');
    assert.match(text(bodies.current('countries') ?? never()), /"name":"ب"/);
    assert.match(text(await bodies.get('countries')), /"name":"ب"/);
    assert.equal(bodies.latest('products'), undefined, 'a body nobody asked for is not made');
  });

  test('renewAll waits past a first read begun before the version it saw', async () => {
    const fake = new FakeStore();
    const bodies = listBodies(fake.asStore(), { checkEveryMs: 1000, freshWaitMs: 0 });
    fake.holdReads = true;
    const early = bodies.get('countries');
    // Lets the first read begin, and so take its snapshot at version 1, before the bump. renewAll
    // then sees version 2 and may not settle for that read's result.
    for (let i = 0; i < 5 && fake.reads === 0; i++) await new Promise((r) => setImmediate(r));
    bump(fake, 'ب');
    const renewed = bodies.renewAll();
    await releaseUntilSettled(fake, [early, renewed]);
    assert.match(text(await early), /"name":"أ"/);
    assert.equal((await renewed).countries, '2');
    assert.match(text(bodies.current('countries') ?? never()), /"name":"ب"/);
  });

  test('versions are looked at once per interval', async () => {
    const fake = new FakeStore();
    let clock = 0;
    const bodies = listBodies(fake.asStore(), { checkEveryMs: 1000, now: () => clock });
    await bodies.get('countries');
    bump(fake, 'ب');
    // 999 is still inside the interval that began at 0, so the old body comes without a second
    // look; at 1000 the next look is due.
    clock = 999;
    assert.match(text(await bodies.get('countries')), /"name":"أ"/);
    assert.equal(fake.versionLooks, 1);
    clock = 1000;
    assert.match(text(await bodies.get('countries')), /"name":"ب"/);
    assert.equal(fake.versionLooks, 2);
  });

  test('a read begun before a newer version was seen is not served for it', async () => {
    const fake = new FakeStore();
    const bodies = listBodies(fake.asStore(), { checkEveryMs: 0 });
    fake.holdReads = true;
    const early = bodies.get('countries');
    await new Promise((resolve) => setImmediate(resolve));
    bump(fake, 'ب');
    // This request comes after the bump, so joining the read already under way would give it the
    // old name; a second read is needed.
    const late = bodies.get('countries');
    await releaseUntilSettled(fake, [early, late]);
    assert.match(text(await early), /"name":"أ"/);
    assert.match(text(await late), /"name":"ب"/);
    assert.equal(fake.reads, 2);
  });

  test('while the database is down: the last body, one look an interval, then recovery', async () => {
    const fake = new FakeStore();
    let clock = 0;
    const stale: unknown[] = [];
    const bodies = listBodies(fake.asStore(), {
      checkEveryMs: 1000,
      now: () => clock,
      onStale: (_list, error) => stale.push(error),
    });
    const before = await bodies.get('countries');
    fake.failVersions = true;
    // The look at 1000 fails and is the second in all, after the one at 0. The requests at 1500
    // and 1999 fall within its interval and make no look, yet each of the three answers is
    // reported through onStale.
    for (const at of [1000, 1500, 1999]) {
      clock = at;
      assert.equal(await bodies.get('countries'), before, `at ${at}`);
    }
    assert.equal(fake.versionLooks, 2, 'the failure is not retried within the interval');
    assert.equal(stale.length, 3);
    // No products body was prepared before, so there is nothing older to serve and the store's
    // error reaches the caller.
    await assert.rejects(() => bodies.get('products'), /database down/, 'never prepared: fails');

    fake.failVersions = false;
    bump(fake, 'ب');
    clock = 2000;
    assert.match(text(await bodies.get('countries')), /"name":"ب"/);
  });
});

describe('rebuilds under a stream of new versions', () => {
  test('one read at a time, the newest version wins, and the old body is served meanwhile', async () => {
    const fake = new FakeStore();
    const freshWaitMs = 20;
    const bodies = listBodies(fake.asStore(), { checkEveryMs: 0, freshWaitMs });
    const first = await bodies.get('countries');
    fake.holdReads = true;
    // Ten imports while the rebuild is held: requests keep getting the old body at once. Timers
    // fire in the order they fall due, so a request that keeps to its own 20 ms answers before a
    // timer of the default half second set just before it, on any machine; one that waited for
    // the default, or for the held read, would not.
    for (let i = 0; i < 10; i++) {
      bump(fake, `v${i}`);
      let defaultWaitPassed = false;
      const defaultWait = setTimeout(() => (defaultWaitPassed = true), 500);
      const body = await bodies.get('countries');
      clearTimeout(defaultWait);
      assert.equal(body, first, 'the old body while the new one is read');
      assert.equal(defaultWaitPassed, false, 'no request waits past its own limit');
    }
    assert.equal(fake.mostReadsAtOnce, 1, 'never two reads of one list at once');
    assert.ok(fake.reads <= 3, `${fake.reads} reads for ten versions`);
    const latest = bodies.get('countries');
    await releaseUntilSettled(fake, [latest]);
    fake.holdReads = false;
    let body = await bodies.get('countries');
    // The request just settled may have been given an older body while the rebuild went on, so the
    // last name, v9, is asked for again for up to 50 rounds of 10 ms.
    for (let i = 0; i < 50 && !text(body).includes('v9'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      body = await bodies.get('countries');
    }
    assert.match(text(body), /"name":"v9"/);
    assert.equal(fake.mostReadsAtOnce, 1);
  });
});

describe('the byte count behind the import warning for older app builds', () => {
  test('the counted answer is the product list answer, byte for byte', () => {
    const products = sampleProducts(testPublicUrl);
    const counter = answerByteCounter('products');
    // Added in two parts, so what separates the records has to be counted across the seam as well.
    counter.add(products.slice(0, 3));
    counter.add(products.slice(3));
    assert.equal(counter.bytes, Buffer.byteLength(listBody('products', products)));
    const empty = answerByteCounter('products');
    assert.equal(empty.bytes, Buffer.byteLength(listBody('products', [])));
  });
});

describe('compressed bodies', () => {
  // Lines that repeat little beyond their own numbers: brotli's usual window made them larger
  // than gzip's.
  const products = (count: number): Product[] => {
    // A fixed seed gives the same products on every run and to both cases below, which so differ
    // only in boycottReason.
    let seed = 20261222;
    const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = (from: readonly string[]): string => from[Math.floor(random() * from.length)]!;
    const words = [
      'Frost',
      'Nova',
      'Velo',
      'Sparkle',
      'Zest',
      'Moon',
      'Orbit',
      'Lumi',
      'Brix',
      'Sada',
    ];
    const categories = ['مشروبات', 'ملابس', 'منظفات', 'إلكترونيات', 'منتجات غذائية'];
    return Array.from({ length: count }, (_, i) => {
      const name = `${pick(words)} ${pick(words).toLowerCase()} ${i + 1}`;
      const boycott = random() < 0.4 ? 'نعم' : 'لا';
      // Half steps from 1 to 5: a draw of 0.5 gives floor(4.5) = 4, halved to 2, so a rating of 3.
      const rating = 1 + Math.floor(random() * 9) / 2;
      return {
        id: BigInt(i + 1),
        name,
        category: pick(categories),
        boycott,
        boycottReason: '',
        country: '',
        image: `http://127.0.0.1:40000/pictures/${i + 1}.jpg`,
        rating,
      };
    });
  };
  // In the second case the reason repeats after 40 records, so each of its 40 texts occurs 75
  // times in 3000.
  const cases: readonly [string, readonly Product[]][] = [
    ['the catalogue of numbered products', products(3000)],
    [
      'a catalogue that repeats across records',
      products(3000).map((p, i) => ({ ...p, boycottReason: `بديل محلي جيد للمنتج ${i % 40}` })),
    ],
  ];
  for (const [name, records] of cases) {
    test(`${name}: brotli is the smaller, and each variant gives the body back`, async () => {
      for (const form of [undefined, 1, 2] as const) {
        const prepared = await prepareList('products', records, '1', 0, form);
        const { identity, gzip, br } = prepared.variants;
        assert.ok(
          br.bytes.length < gzip.bytes.length,
          `${form ?? 'answer'}: brotli ${br.bytes.length} B, gzip ${gzip.bytes.length} B`,
        );
        // A smaller size counts only if nothing was lost, so both variants are unpacked and
        // compared with the identity bytes.
        assert.ok(zlib.brotliDecompressSync(br.bytes).equals(identity.bytes), String(form));
        assert.ok(zlib.gunzipSync(gzip.bytes).equals(identity.bytes), String(form));
      }
    });
  }
});
