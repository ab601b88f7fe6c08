/*
 * Sends the same requests to a server on SQLite and to one on PostgreSQL and requires equal
 * status, headers and bytes from both. Further groups go below HTTP and drive the stores directly:
 * long lists, reads in batches while the list is replaced, and migrations run by several openers
 * at once or broken on purpose. The last group tries the search for PostgreSQL's programs on a
 * made-up directory tree. Servers, databases and folders are made by the group or test that uses
 * them and closed or removed at its end, so the groups don't depend on each other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { listRoutes } from '../src/app.ts';
import { listNames } from '../src/storage/catalogue.ts';
import { migrationsDirs } from '../src/config.ts';
import { listMigrations } from '../src/storage/db.ts';
import { openPostgresStore } from '../src/storage/postgres_store.ts';
import {
  appHeaders,
  makeTempDir,
  postgresSql,
  rawRequest,
  startServer,
  testPublicUrl,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { findBinDir, freshDatabaseUrl } from './postgres.ts';

/**
 * `status` is checked against the SQLite answer only; the PostgreSQL answer is then compared with
 * the SQLite one, which covers its status too. Without `init` the request carries no app headers.
 */
type Exchange = {
  name: string;
  path: string;
  status: number;
  init?: { method?: string; headers?: Record<string, string>; body?: string };
};

/**
 * Takes the body as finished JSON text, so the spelling of a number reaches the server.
 * JSON.stringify would write 4.0 as 4 and round 9223372036854775807.
 */
const report = (body: string): Exchange['init'] => ({ method: 'POST', headers: appHeaders, body });

/**
 * Each list is asked for three times, once per encoding, because compressed bytes must match as
 * well as plain ones. The productId 9223372036854775807 is the largest signed 64-bit number: it is
 * a valid whole number, so the refusal has to come from no product having it.
 */
const exchanges: readonly Exchange[] = [
  ...listNames.flatMap((list) =>
    ['identity', 'gzip', 'br'].map((encoding) => ({
      name: `${list} as ${encoding}`,
      path: `/api${listRoutes[list]}`,
      status: 200,
      init: { headers: { ...appHeaders, 'Accept-Encoding': encoding } },
    })),
  ),
  {
    name: 'a report',
    path: '/api/report/createReport',
    status: 201,
    init: report('{"message":"الصورة قديمة 🙂","productId":7}'),
  },
  {
    name: 'a report for no product',
    path: '/api/report/createReport',
    status: 400,
    init: report('{"message":"x","productId":9223372036854775807}'),
  },
  {
    name: 'a report with a fraction',
    path: '/api/report/createReport',
    status: 400,
    init: report('{"message":"x","productId":4.0}'),
  },
  { name: 'an unknown path', path: '/api/nothing', status: 404 },
];

/**
 * `body` holds two forms of the same bytes, base64 and then text, with one space between them.
 * Base64 contains no space, so the first space is where the text begins.
 */
type Seen = { status: number; headers: Record<string, string>; body: string };

/** Status, the headers that describe the body, and the raw bytes; a report's clock time masked. */
async function see(server: TestServer, exchange: Exchange): Promise<Seen> {
  const answer = await rawRequest(server.base + exchange.path, exchange.init);
  const bytes = answer.body;
  const headers: Record<string, string> = {};
  // Headers outside this list, such as the date, may differ between two servers. A header that is
  // absent gets no key, so one sent by a single backend still fails the comparison.
  for (const name of ['content-type', 'content-encoding', 'etag', 'cache-control', 'vary']) {
    const value = answer.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  // Base64 shows a difference in any byte, while decoding compressed data as UTF-8 would turn
  // different invalid bytes into the same replacement character. The text half makes a failure
  // readable and is the half where the time is masked; the pattern has no g flag, so it masks the
  // first time only.
  const body = bytes
    .toString('base64')
    .concat(' ', bytes.toString('utf8').replace(/"createdAt":"[^"]+"/, '"createdAt":"…"'));
  return { status: answer.status, headers, body };
}

describe('the same answers from SQLite and from PostgreSQL', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  before(async () => {
    sqlite = await startServer({ backend: 'sqlite' });
    postgres = await startServer({ backend: 'postgres' });
  });
  // The `?.` covers a server that never started because the `before` hook failed.
  after(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  // This loop runs while tests are being registered, before either server exists, so the servers
  // may be used only inside the test bodies.
  for (const exchange of exchanges) {
    test(`${exchange.name}: byte for byte`, async () => {
      const fromSqlite = await see(sqlite, exchange);
      const fromPostgres = await see(postgres, exchange);
      // The base64 half still contains the unmasked time, so it is cut off at the first space.
      // Refused reports lose it as well, but their text half is still compared.
      if (exchange.path.startsWith('/api/report')) {
        // The created time differs; everything else must not.
        fromSqlite.body = fromSqlite.body.slice(fromSqlite.body.indexOf(' '));
        fromPostgres.body = fromPostgres.body.slice(fromPostgres.body.indexOf(' '));
      }
      // Checking the expected status first keeps two backends that fail in the same way from
      // passing as equal.
      assert.equal(fromSqlite.status, exchange.status);
      assert.deepEqual(fromPostgres, fromSqlite);
    });
  }
});

describe('a long list on both databases', () => {
  test('2,500 records are stored whole, in order, and served the same', async () => {
    const servers = [
      await startServer({ backend: 'sqlite' }),
      await startServer({ backend: 'postgres' }),
    ];
    try {
      // Names count down from 2500 to 1 and barcodes jump about (10000, 17919, 25838), so sorting
      // by either would not give back the stored order. 7919 shares no factor with 90,000, so the
      // 2,500 barcodes are distinct.
      const companies = Array.from({ length: 2500 }, (_, i) => ({
        name: `شركة ${2500 - i}`,
        barcodeNumber: BigInt(10_000 + ((i * 7919) % 90_000)),
      }));
      // Ids start at the largest signed 64-bit number and fall by 3, far past what a double holds
      // exactly, so a conversion to Number on the way would show. Image and rating are null at
      // regular places; other ratings run from 0 to 5 in halves, for example 4.5 at i = 9.
      const products = Array.from({ length: 2500 }, (_, i) => ({
        id: 9_223_372_036_854_775_807n - BigInt(i * 3),
        name: `منتج ${i}`,
        category: 'ملابس',
        boycott: i % 2 === 0 ? 'نعم' : 'لا',
        boycottReason: '',
        country: 'مصر',
        image: i % 5 === 0 ? null : `https://img.example.org/${i}.png`,
        rating: i % 7 === 0 ? null : (i % 11) / 2,
      }));
      const bodies: string[] = [];
      for (const server of servers) {
        await server.store.replaceLists({ companies, products });
        const answers = await Promise.all(
          [listRoutes.companies, listRoutes.products].map((route) =>
            rawRequest(`${server.base}/api${route}`),
          ),
        );
        // The split below finds the two answers again by this newline, so neither body may contain
        // one.
        bodies.push(answers.map((a) => a.body.toString('utf8')).join('\n'));
      }
      // Once the two are equal, the checks below need to read only the first.
      assert.equal(bodies[1], bodies[0]);
      const [companiesText, productsText] = (bodies[0] ?? '').split('\n');
      const served = JSON.parse(companiesText ?? '') as { data: { name: string }[] };
      assert.deepEqual(
        served.data.map((c) => c.name),
        companies.map((c) => c.name),
      );
      // Ids are picked out of the text because JSON.parse would round them to doubles. Products
      // were stored with the highest id first and are served with the lowest first, hence the
      // reversed expectation.
      const ids = [...(productsText ?? '').matchAll(/"id":(\d+),/g)].map((m) => m[1]);
      assert.deepEqual(ids, products.map((p) => String(p.id)).reverse());
    } finally {
      for (const server of servers) await server.close();
    }
  });
});

describe('a list read in batches', () => {
  for (const backend of ['sqlite', 'postgres'] as const) {
    test(`${backend}: the batches are the whole list of one moment, in order, a few thousand at a time`, async () => {
      const server = await startServer({ backend });
      try {
        // With at most 5,000 records in a batch, 12,000 need at least three (12,000 / 5,000 =
        // 2.4), which is what the size checks below rely on.
        const companies = (name: string) =>
          Array.from({ length: 12_000 }, (_, i) => ({
            name: `${name} ${i}`,
            barcodeNumber: BigInt(100_000 + i),
          }));
        await server.store.replaceLists({ companies: companies('old') });
        const before = await server.store.readList('companies');
        const sizes: number[] = [];
        const seen: string[] = [];
        // `sizes` is empty only during the first batch, so the replacement lands after reading has
        // begun and before the later batches arrive. A read that did not hold on to one moment
        // would mix "old" and "new" names in `seen`.
        const version = await server.store.readListInBatches('companies', async (records) => {
          // A replacement while the read is under way is not part of it.
          if (sizes.length === 0) await server.store.replaceLists({ companies: companies('new') });
          sizes.push(records.length);
          for (const record of records) seen.push(record.name);
        });
        // The version returned belongs to the list that was read, not to the replacement made
        // meanwhile.
        assert.equal(version, before.version);
        assert.deepEqual(
          seen,
          before.records.map((c) => c.name),
        );
        assert.ok(sizes.length >= 3, `batches: ${sizes.join(', ')}`);
        assert.ok(Math.max(...sizes) <= 5000, `batches: ${sizes.join(', ')}`);
        const after = await server.store.readList('companies');
        assert.equal(after.records[0]?.name, 'new 0');
        // Versions are decimal strings, so they are turned into BigInt before adding. The one
        // replacement must raise the version by exactly one.
        assert.equal(BigInt(after.version), BigInt(before.version) + 1n);
      } finally {
        await server.close();
      }
    });
  }
});

/**
 * The order matters: the expected row counts below are listed in the same order.
 */
const tables = ['products', 'company_prefixes', 'country_ranges', 'donation_targets', 'reports'];

describe('PostgreSQL migrations', () => {
  test('both kinds have the same numbered migrations', () => {
    const names = (dir: string) => listMigrations(dir).map((m) => m.name);
    // Two empty folders would also compare equal, so one is first shown to hold something.
    assert.ok(names(migrationsDirs.sqlite).length > 0);
    assert.deepEqual(names(migrationsDirs.postgres), names(migrationsDirs.sqlite));
  });

  test('servers starting together on a new database migrate and seed it once', async () => {
    const url = await freshDatabaseUrl();
    // Four stores open the same empty database at once and race to migrate and seed it.
    const stores = await Promise.all(
      [1, 2, 3, 4].map(() => openPostgresStore({ url, publicUrl: testPublicUrl, poolSize: 1 })),
    );
    const sql = await postgresSql(url);
    try {
      const migrations = await sql.query(
        'SELECT version, name FROM schema_migrations ORDER BY version',
      );
      assert.deepEqual(
        migrations.map((m) => m.name),
        listMigrations(migrationsDirs.postgres).map((m) => m.name),
      );
      const counts = [];
      for (const table of tables) {
        // A table name can't be a query parameter, so it is put into the text; the names come from
        // the constant above.
        const [row] = await sql.query<{ n: bigint }>(`SELECT count(*) AS n FROM ${table}`);
        counts.push(Number(row?.n));
      }
      // Counts stand in the order of `tables`. A second seed would add rows or fail on a key, and
      // reports start out empty.
      assert.deepEqual(counts, [24, 10, 4, 5, 0]);
      // One seed: each list's version went from 1 to 2 exactly once.
      const versions = await stores[0]!.listVersions();
      assert.deepEqual(versions, { products: '2', companies: '2', countries: '2', donations: '2' });

      const again = await openPostgresStore({ url, publicUrl: testPublicUrl, poolSize: 1 });
      await again.close();
      assert.deepEqual(await stores[1]!.listVersions(), versions, 'reopening changes nothing');
    } finally {
      await sql.close();
      for (const store of stores) await store.close();
    }
  });

  test('a failing migration leaves no half-applied change and no record', async () => {
    const url = await freshDatabaseUrl();
    const dir = makeTempDir();
    const folder = path.join(dir, 'migrations');
    // The broken migration goes into a copy, so the real folder stays untouched.
    fs.cpSync(migrationsDirs.postgres, folder, { recursive: true });
    const real = listMigrations(folder).map((m) => m.version);
    // Takes the next free number so that it runs last: if the highest were 7, the file would be
    // 008_broken.sql.
    const broken = path.join(
      folder,
      `${String(Math.max(...real) + 1).padStart(3, '0')}_broken.sql`,
    );
    // The first statement succeeds and the second fails on a missing table, so `half` would
    // survive if the file were not undone as a whole.
    fs.writeFileSync(broken, 'CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);');
    const sql = await postgresSql(url);
    try {
      await assert.rejects(() =>
        openPostgresStore({ url, migrationsDir: folder, publicUrl: testPublicUrl }),
      );
      // With the broken file gone, the same database must open normally, which shows the failure
      // did not leave it stuck.
      fs.rmSync(broken);
      const store = await openPostgresStore({
        url,
        migrationsDir: folder,
        publicUrl: testPublicUrl,
      });
      await store.close();
      const versions = await sql.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      assert.deepEqual(
        versions.map((v) => v.version),
        real,
      );
      assert.deepEqual(await sql.query("SELECT 1 FROM pg_tables WHERE tablename = 'half'"), []);
    } finally {
      await sql.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the PostgreSQL test harness', () => {
  test('finds the newest PostgreSQL under a Debian tree, else says how to install it', () => {
    const dir = makeTempDir();
    try {
      const tree = path.join(dir, 'postgresql');
      fs.mkdirSync(tree);
      const empty = path.join(dir, 'empty');
      fs.mkdirSync(empty);
      assert.throws(() => findBinDir(tree, empty), /apt-get install postgresql/);
      // Neither text order (9.6 last) nor the order of creation (15 last) gives 16; only comparing
      // the versions as numbers does.
      for (const version of ['9.6', '16', '15']) {
        fs.mkdirSync(path.join(tree, version, 'bin'), { recursive: true });
        fs.writeFileSync(path.join(tree, version, 'bin', 'initdb'), '');
      }
      // A version folder without bin/initdb must be passed over, even though its number is the
      // highest.
      fs.mkdirSync(path.join(tree, '17'));
      assert.equal(findBinDir(tree, empty), path.join(tree, '16', 'bin'));
      // The second argument is a search list like PATH. With no Debian tree there, the folder in
      // the list that holds initdb is returned.
      fs.writeFileSync(path.join(empty, 'initdb'), '');
      assert.equal(findBinDir(path.join(dir, 'none'), `/nowhere${path.delimiter}${empty}`), empty);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
