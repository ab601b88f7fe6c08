/*
 * Reads and rewrites the four catalogue lists in SQLite and stores shoppers' reports.
 * `catalogueReader` prepares its statements once and returns functions that run them and shape
 * rows into the exported record types. `replaceList` goes the other way: it picks the writer for a
 * list by name and runs it in a transaction that empties the table and fills it again. The two
 * halves share the tables and, for three of the lists, a `position` column that the writers number
 * and the reader sorts by.
 */
import type { Database } from 'better-sqlite3';

export type Product = {
  id: bigint;
  name: string;
  category: string;
  boycott: string;
  boycottReason: string;
  country: string;
  image: string | null;
  rating: number | null;
};

export type CompanyPrefix = { name: string; barcodeNumber: bigint };

export type CountryRange = { name: string; firstCode: string; lastCode: string };

export type DonationTarget = { name: string; image: string | null; link: string };

export type Report = { id: bigint; productId: bigint; message: string; createdAt: string };

export type ListName = 'products' | 'companies' | 'countries' | 'donations';

export const listNames: readonly ListName[] = ['products', 'companies', 'countries', 'donations'];

/**
 * Narrows an arbitrary string to `ListName`, so that it can then be used as a key of `ListRecord`
 * or `writers`.
 */
export function isListName(value: string): value is ListName {
  return (listNames as readonly string[]).includes(value);
}

/**
 * Ties each list name to its record type, which lets `replaceList` reject, at compile time,
 * companies passed for 'products'.
 */
type ListRecord = {
  products: Product;
  companies: CompanyPrefix;
  countries: CountryRange;
  donations: DonationTarget;
};

export type ListRecordOf<L extends ListName> = ListRecord[L];

type ProductRow = {
  id: bigint;
  name: string;
  category: string;
  boycott: string;
  boycott_reason: string;
  country: string;
  image: string | null;
  /**
   * With safe integers on, SQLite's INTEGER values arrive as bigint and REAL ones as number, so
   * the same column can give either.
   */
  rating: number | bigint | null;
};

/** Reads the catalogue with 64-bit integers kept as bigint, so ids past 2^53 stay exact. */
export type CatalogueReader = {
  products(): Product[];
  companies(): CompanyPrefix[];
  countries(): CountryRange[];
  donations(): DonationTarget[];
  productExists(id: bigint): boolean;
  addReport(productId: bigint, message: string, createdAt: string): Report;
};

/**
 * Preparing compiles the SQL against the schema, so the tables must exist before this is called; a
 * missing one throws here and not at the first read.
 */
export function catalogueReader(db: Database): CatalogueReader {
  // Products carry no `position`, so they come back by id, whatever order they were written in.
  const products = db
    .prepare(
      'SELECT id, name, category, boycott, boycott_reason, country, image, rating FROM products ORDER BY id',
    )
    .safeIntegers(true);
  // The aliases match the keys of `CompanyPrefix`, so rows are returned as they are. Renaming a
  // field means changing the alias too, as the cast in `companies()` would hide a mismatch.
  const companies = db
    .prepare(
      'SELECT name, barcode_number AS barcodeNumber FROM company_prefixes ORDER BY position, id',
    )
    .safeIntegers(true);
  const countries = db.prepare(
    'SELECT name, first_code AS firstCode, last_code AS lastCode FROM country_ranges ORDER BY position, id',
  );
  const donations = db.prepare(
    'SELECT name, image, link FROM donation_targets ORDER BY position, id',
  );
  // `pluck` makes `get` return the bare 1 instead of a row object; with no match it returns
  // undefined, which is what `productExists` tests.
  const productExists = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
  // RETURNING hands back the stored row with its new id, so the insert is run with `get` and not
  // `run`. Safe integers make both ids bigint, as `Report` declares.
  const addReport = db
    .prepare(
      'INSERT INTO reports (product_id, message, created_at) VALUES (?, ?, ?) ' +
        'RETURNING id, product_id AS productId, message, created_at AS createdAt',
    )
    .safeIntegers(true);

  return {
    products: () =>
      (products.all() as ProductRow[]).map((row) => ({
        id: row.id,
        name: row.name,
        category: row.category,
        boycott: row.boycott,
        boycottReason: row.boycott_reason,
        country: row.country,
        image: row.image,
        // A rating written as an integer by hand outside the import would come back as bigint.
        rating: row.rating === null ? null : Number(row.rating),
      })),
    companies: () => companies.all() as CompanyPrefix[],
    countries: () => countries.all() as CountryRange[],
    donations: () => donations.all() as DonationTarget[],
    productExists: (id) => productExists.get(id) !== undefined,
    addReport: (productId, message, createdAt) =>
      addReport.get(productId, message, createdAt) as Report,
  };
}

/** Replaces one list whole, in one transaction, keeping the given order. */
export function replaceList<L extends ListName>(
  db: Database,
  list: L,
  records: readonly ListRecordOf<L>[],
): void {
  // TypeScript cannot see that `writers[list]` and `records` share the same `L`, hence the cast;
  // the signature above does the checking.
  const write = writers[list] as (db: Database, records: readonly ListRecordOf<L>[]) => void;
  // `transaction` only wraps the function; the last `()` runs it. If any insert throws, the DELETE
  // is rolled back too and the old list stays. An empty `records` leaves the table empty.
  db.transaction(() => write(db, records))();
}

/**
 * The mapped type demands a writer for every `ListName`, so a new list without one does not
 * compile. Each writer deletes before it inserts and opens no transaction itself, so call them
 * through `replaceList`.
 */
const writers: { [L in ListName]: (db: Database, records: readonly ListRecordOf<L>[]) => void } = {
  products(db, records) {
    db.prepare('DELETE FROM products').run();
    const insert = db.prepare(
      'INSERT INTO products (id, name, category, boycott, boycott_reason, country, image, rating) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of records) {
      insert.run(
        p.id,
        p.name,
        p.category,
        p.boycott,
        p.boycottReason,
        p.country,
        p.image,
        p.rating,
      );
    }
  },
  companies(db, records) {
    db.prepare('DELETE FROM company_prefixes').run();
    const insert = db.prepare(
      'INSERT INTO company_prefixes (name, barcode_number, position) VALUES (?, ?, ?)',
    );
    // The array index becomes the position: three companies get 0, 1 and 2, and the reader's ORDER
    // BY position returns them in that order.
    records.forEach((c, position) => insert.run(c.name, c.barcodeNumber, position));
  },
  countries(db, records) {
    db.prepare('DELETE FROM country_ranges').run();
    const insert = db.prepare(
      'INSERT INTO country_ranges (name, first_code, last_code, position) VALUES (?, ?, ?, ?)',
    );
    records.forEach((c, position) => insert.run(c.name, c.firstCode, c.lastCode, position));
  },
  donations(db, records) {
    db.prepare('DELETE FROM donation_targets').run();
    const insert = db.prepare(
      'INSERT INTO donation_targets (name, image, link, position) VALUES (?, ?, ?, ?)',
    );
    records.forEach((d, position) => insert.run(d.name, d.image, d.link, position));
  },
};
