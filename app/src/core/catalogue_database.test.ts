import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SQLiteDatabase } from 'expo-sqlite';

import { NodeSqlDatabase } from '../../test_support/sqlite_over_node';
import { ProductModel } from '../models/product_model';
import { CatalogueDatabase, rowsPerBatch } from './catalogue_database';
import type { SqlDatabase } from './catalogue_database';

// Checked when the tests are type-checked: the phone's expo-sqlite database has every call the
// catalogue makes on the stand-in, with the same parameters.
void (null as unknown as SQLiteDatabase satisfies SqlDatabase);

const made = (id: bigint, name: string, category = 'ملابس') =>
  new ProductModel(id, name, category, 'لا', 'سبب', 'بلد', 'https://img.test/p.png', 3.5);

const catalogueOf = (word: string, count: number) =>
  Array.from({ length: count }, (_, i) => made(BigInt(i + 1), `${word} ${i + 1}`));

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zelvora-catalogue-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

async function keep(database: CatalogueDatabase, products: readonly ProductModel[], at = 1) {
  const writer = database.writer();
  // In uneven pieces, as the lines of a download arrive.
  for (let from = 0; from < products.length; from += 777) {
    void writer.add(products.slice(from, from + 777));
  }
  await writer.finish(at);
}

const tables = (db: NodeSqlDatabase) =>
  (
    db.native
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND " +
          "(name LIKE 'products%' OR sql LIKE 'CREATE VIRTUAL TABLE%')",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);

test('a catalogue kept in batches reads back page by page, in order, with every digit of its ids', async () => {
  const db = new NodeSqlDatabase();
  const database = new CatalogueDatabase(db);
  const products = catalogueOf('قميص', rowsPerBatch * 2 + 5);
  products[3] = made(9223372036854775807n, 'الأكبر');
  await keep(database, products, 1234);

  expect(await database.kept()).toEqual({ count: products.length, loadedAt: 1234 });
  expect(await database.page(0, 4)).toEqual(products.slice(0, 4));
  expect(await database.page(rowsPerBatch * 2, 10)).toEqual(products.slice(rowsPerBatch * 2));
  // Each batch is one transaction with the insert prepared once, not a statement per product.
  expect(db.prepared.filter((s) => s.startsWith('INSERT INTO products_')).length).toBe(
    Math.ceil(777 / rowsPerBatch) * Math.ceil(products.length / 777),
  );
  db.close();
});

const names = [
  'ABC',
  'xaBy',
  'ab',
  'CAFÉ',
  'café',
  'σοφία',
  'İstanbul',
  '100%',
  'a_b',
  'قهوة عربية',
  'ﬁle',
  'file',
  'cafe\u0301',
  'say "hi" twice',
];

// Queries shorter than three characters are read by instr, longer ones through the trigram index.
test.each([
  // query, the names it finds
  ['ab', ['ABC', 'xaBy', 'ab']],
  ['abc', ['ABC']],
  // JavaScript lower-cases beyond ASCII, which SQLite's lower() would not.
  ['é', ['CAFÉ', 'café']],
  ['CAFÉ', ['CAFÉ', 'café']],
  ['ΣΟ', ['σοφία']],
  ['ΣΟΦΊΑ', ['σοφία']],
  ['İ', ['İstanbul']],
  ['İST', ['İstanbul']],
  // No pattern characters: % and _ are themselves, and so is a quote.
  ['%', ['100%']],
  ['00%', ['100%']],
  ['a_', ['a_b']],
  ['a_b', ['a_b']],
  ['"hi"', ['say "hi" twice']],
  ['قهوة', ['قهوة عربية']],
  ['ة ع', ['قهوة عربية']],
  // No other folding: the ligature and the decomposed é are other texts.
  ['ﬁ', ['ﬁle']],
  ['ﬁle', ['ﬁle']],
  ['afe\u0301', ['cafe\u0301']],
  ['nothing here', []],
  ['', names],
])(
  'the name rule over the database for %j is the lower-cased query inside the lower-cased name',
  async (query, expected) => {
    const db = new NodeSqlDatabase();
    const database = new CatalogueDatabase(db);
    const products = names.map((name, i) => made(BigInt(i + 1), name));
    await keep(database, products);
    const found = (await database.search(query, 0, 100)).map((p) => p.name);
    expect(found).toEqual(expected);
    // The same as JavaScript's own rule over the same names.
    expect(found).toEqual(names.filter((n) => n.toLowerCase().includes(query.toLowerCase())));
    db.close();
  },
);

test('search pages through its matches, and a category is matched whole after lower-casing', async () => {
  const db = new NodeSqlDatabase();
  const database = new CatalogueDatabase(db);
  await keep(database, [
    made(1n, 'a1', 'Food'),
    made(2n, 'b', 'food '),
    made(3n, 'a2', 'FOOD'),
    made(4n, 'a3', 'ملابس'),
  ]);
  expect((await database.search('A', 1, 1)).map((p) => p.name)).toEqual(['a2']);
  expect((await database.inCategory('food')).map((p) => p.id)).toEqual([1n, 3n]);
  db.close();
});

test('a catalogue abandoned midway leaves the kept one whole, and its table goes', async () => {
  const db = new NodeSqlDatabase();
  const database = new CatalogueDatabase(db);
  const old = catalogueOf('old', 10);
  await keep(database, old);
  const writer = database.writer();
  await writer.add(catalogueOf('new', 3));
  await writer.abandon();
  expect(await database.page(0, 100)).toEqual(old);
  expect(tables(db)).toHaveLength(2);
  db.close();
});

test('the app killed at any step of keeping a new catalogue finds the old one or the new, whole', async () => {
  const old = catalogueOf('old', 7);
  const next = catalogueOf('new', 5);
  const path = () => join(folder, 'catalogue.db');

  // How many statements a whole save runs, to stop it at each of them.
  const counting = new NodeSqlDatabase(join(folder, 'count.db'));
  const countingDatabase = new CatalogueDatabase(counting);
  await keep(countingDatabase, old);
  let steps = 0;
  counting.beforeEach = () => void steps++;
  await keep(countingDatabase, next);
  counting.close();
  expect(steps).toBeGreaterThan(next.length);

  const seen = new Set<string>();
  for (let stop = 0; stop <= steps; stop++) {
    rmSync(path(), { force: true });
    const db = new NodeSqlDatabase(path());
    const database = new CatalogueDatabase(db);
    await keep(database, old);
    let step = 0;
    // Killed: the statement at `stop` and every one after it never run, not even a ROLLBACK.
    db.beforeEach = () => {
      if (step++ >= stop) throw new Error('killed');
    };
    await keep(database, next).catch(() => undefined);
    // Closing a connection with its transaction open rolls it back, as a kill does.
    db.close();

    const reopened = new NodeSqlDatabase(path());
    const again = new CatalogueDatabase(reopened);
    const found = await again.page(0, 100);
    expect([old, next]).toContainEqual(found);
    expect((await again.kept())?.count).toBe(found.length);
    seen.add(found[0]?.name ?? '');
    // What the stopped save wrote is dropped at the next start.
    expect(tables(reopened)).toHaveLength(2);
    reopened.close();
  }
  expect([...seen].sort()).toEqual(['new 1', 'old 1']);
});

test('a dropped catalogue leaves none kept', async () => {
  const db = new NodeSqlDatabase();
  const database = new CatalogueDatabase(db);
  await keep(database, catalogueOf('old', 3));
  await database.drop();
  expect(await database.kept()).toBeUndefined();
  expect(await database.page(0, 10)).toEqual([]);
  expect(tables(db)).toEqual([]);
  db.close();
});
