import type { Sql } from './sql.ts';

export type Product = {
  id: bigint;
  name: string;
  category: string;
  boycott: string;
  boycottReason: string;
  country: string;
  image: string | null;
  rating: number | null;
  /** The 8- or 13-digit codes printed on the product; absent on a product that carries none. */
  barcodes?: readonly string[];
};

/** Where a list's reason comes from: an https address and a short note, each absent when not given. */
export type ReasonSource = { source?: string; note?: string };

export type CompanyPrefix = { name: string; barcodeNumber: bigint } & ReasonSource;

export type CountryRange = { name: string; firstCode: string; lastCode: string } & ReasonSource;

export type DonationTarget = { name: string; image: string | null; link: string };

export type Report = { id: bigint; productId: bigint; message: string; createdAt: string };

export type ListName = 'products' | 'companies' | 'countries' | 'donations';

export const listNames: readonly ListName[] = ['products', 'companies', 'countries', 'donations'];

export function isListName(value: string): value is ListName {
  return (listNames as readonly string[]).includes(value);
}

type ListRecord = {
  products: Product;
  companies: CompanyPrefix;
  countries: CountryRange;
  donations: DonationTarget;
};

export type ListRecordOf<L extends ListName> = ListRecord[L];

/** New contents for some of the lists, each replacing its list whole. */
export type ListContents = { readonly [L in ListName]?: readonly ListRecordOf<L>[] };

/** A list as one consistent read: its records and the version that the import last gave it. */
export type ListSnapshot<L extends ListName> = { version: string; records: ListRecordOf<L>[] };

/** A store's whole list, gathered from its batched read. */
export async function readWhole<L extends ListName>(
  store: Pick<Store, 'readListInBatches'>,
  list: L,
): Promise<ListSnapshot<L>> {
  const records: ListRecordOf<L>[] = [];
  const version = await store.readListInBatches(list, (batch) => {
    for (const record of batch) records.push(record);
  });
  return { version, records };
}

export type ListVersions = Readonly<Record<ListName, string>>;

/**
 * The catalogue and reports in a database, SQLite or PostgreSQL; 64-bit integers stay bigint so
 * ids past 2^53 are exact. Every write has been committed when its promise resolves.
 */
export type Store = {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data lives, without credentials, for messages to the person running a command. */
  readonly description: string;
  listVersions(): Promise<ListVersions>;
  readList<L extends ListName>(list: L): Promise<ListSnapshot<L>>;
  /**
   * The same consistent read, handed to take a batch of records at a time, so a caller that
   * passes them on never holds the whole list; resolves to the list's version.
   */
  readListInBatches<L extends ListName>(
    list: L,
    take: (records: ListRecordOf<L>[]) => void | Promise<void>,
  ): Promise<string>;
  /** Stores a report about an existing product; undefined when no product has that id. */
  addReport(productId: bigint, message: string, createdAt: string): Promise<Report | undefined>;
  /** Replaces the given lists in one transaction, keeping each one's order, and bumps their versions. */
  replaceLists(contents: ListContents): Promise<void>;
  /**
   * Replaces one list with records that arrive in batches, all in one transaction, and bumps its
   * version; a failure of the batches or a refusal (ReplaceRefused) leaves the list as it was.
   * Returns how many were written.
   */
  replaceListFrom<L extends ListName>(
    list: L,
    batches: AsyncIterable<readonly ListRecordOf<L>[]>,
    options?: ReplaceOptions,
  ): Promise<number>;
  /** Plain SQL on the same database, for the keepers' tables. */
  readonly sql: Sql;
  close(): Promise<void>;
};

/** What a replacement checks and logs in the transaction that swaps the new rows in. */
export type ReplaceOptions = {
  /** Who the change log names as the author; unset logs nothing. */
  readonly author?: string;
  /** The version the new rows were based on: the version row, bumped first, must have been at it. */
  readonly base?: bigint;
  /** A statement that must change exactly one row, such as taking a kept preview. */
  readonly claim?: { readonly sql: string; readonly params: readonly unknown[] };
  /** The log entry's subject and detail, in place of the plain "replaced whole" ones. */
  readonly log?: { readonly subject: string; readonly detail: string };
};

/** A replacement turned down inside its transaction: nothing was changed. */
export class ReplaceRefused extends Error {
  constructor(readonly reason: 'stale' | 'unclaimed') {
    super(
      reason === 'stale'
        ? 'the list changed since the version the new rows were based on'
        : 'what the replacement had to take was already taken',
    );
  }
}

/** The tables behind each list; both databases read them with the same statements. */
export const listTables: { readonly [L in ListName]: string } = {
  products: 'products',
  companies: 'company_prefixes',
  countries: 'country_ranges',
  donations: 'donation_targets',
};

// Quoted aliases: PostgreSQL folds unquoted names to lower case, SQLite accepts the quotes as well.
export const listQueries: { readonly [L in ListName]: string } = {
  products:
    'SELECT id, name, category, boycott, boycott_reason AS "boycottReason", country, image, rating, barcodes ' +
    'FROM products ORDER BY id',
  companies:
    'SELECT name, barcode_number AS "barcodeNumber", source, note FROM company_prefixes ORDER BY position, id',
  countries:
    'SELECT name, first_code AS "firstCode", last_code AS "lastCode", source, note FROM country_ranges ORDER BY position, id',
  donations: 'SELECT name, image, link FROM donation_targets ORDER BY position, id',
};

/** Columns written by an import, and each record's values in that order (position: its index). */
export const listInserts: {
  readonly [L in ListName]: {
    columns: readonly string[];
    values: (record: ListRecordOf<L>, position: number) => readonly unknown[];
  };
} = {
  products: {
    columns: [
      'id',
      'name',
      'category',
      'boycott',
      'boycott_reason',
      'country',
      'image',
      'rating',
      'barcodes',
    ],
    values: (p) => [
      p.id,
      p.name,
      p.category,
      p.boycott,
      p.boycottReason,
      p.country,
      p.image,
      p.rating,
      barcodesColumn(p.barcodes),
    ],
  },
  companies: {
    columns: ['name', 'barcode_number', 'source', 'note', 'position'],
    values: (c, position) => [c.name, c.barcodeNumber, c.source ?? null, c.note ?? null, position],
  },
  countries: {
    columns: ['name', 'first_code', 'last_code', 'source', 'note', 'position'],
    values: (c, position) => [
      c.name,
      c.firstCode,
      c.lastCode,
      c.source ?? null,
      c.note ?? null,
      position,
    ],
  },
  donations: {
    columns: ['name', 'image', 'link', 'position'],
    values: (d, position) => [d.name, d.image, d.link, position],
  },
};

/** How a product's codes are kept: one text, blank-separated, NULL for none. */
export function barcodesColumn(barcodes: readonly string[] | undefined): string | null {
  return barcodes === undefined || barcodes.length === 0 ? null : barcodes.join(' ');
}

type ProductRow = Omit<Product, 'rating' | 'barcodes'> & {
  rating: number | bigint | null;
  barcodes?: string | null;
};

/** Turns rows of listQueries into records; a rating written by hand as an integer may come back as bigint. */
export function recordsFromRows<L extends ListName>(
  list: L,
  rows: readonly unknown[],
): ListRecordOf<L>[] {
  if (list === 'donations') return rows as ListRecordOf<L>[];
  return rows.map((row) => recordFromRow(list, row));
}

/** A company's or country's row with its source and note only when given. */
function withSource(row: Record<string, unknown>): Record<string, unknown> {
  const { source, note, ...rest } = row;
  return {
    ...rest,
    ...(typeof source === 'string' && source !== '' ? { source } : {}),
    ...(typeof note === 'string' && note !== '' ? { note } : {}),
  };
}

/** One row of listQueries as its record, for readers that take rows a slice at a time. */
export function recordFromRow<L extends ListName>(list: L, row: unknown): ListRecordOf<L> {
  if (list === 'companies' || list === 'countries')
    return withSource(row as Record<string, unknown>) as ListRecordOf<L>;
  if (list !== 'products') return row as ListRecordOf<L>;
  const { barcodes, ...product } = row as ProductRow;
  const record: Product = {
    ...product,
    rating: product.rating === null ? null : Number(product.rating),
  };
  if (typeof barcodes === 'string' && barcodes !== '') record.barcodes = barcodes.split(' ');
  return record as ListRecordOf<L>;
}

export const addReportColumns = 'id, product_id AS "productId", message, created_at AS "createdAt"';

/** The change log's entry for a list replaced whole, by the import command unless told otherwise. */
export function replacedLogValues(
  author: string,
  list: ListName,
  count: number,
  entry: ReplaceOptions['log'] = {
    subject: `${count} records: the list was replaced whole`,
    detail: `{"count":${count}}`,
  },
): unknown[] {
  return [new Date().toISOString(), author, 'import', list, entry.subject, entry.detail];
}

export const replacedLogInsert =
  'INSERT INTO keeper_log (at, keeper, action, list, subject, detail) VALUES (?, ?, ?, ?, ?, ?)';

/** Versions of each list made whole that are kept, the current one among them. */
export const historyKept = 10;

/**
 * The statements, run in the transaction that made a list whole at `version`, that keep its new
 * rows in the list's history and drop the versions beyond the last historyKept.
 */
export function historyStatements(
  list: ListName,
  version: bigint,
  author: string,
  count: number,
): { sql: string; params: unknown[] }[] {
  const table = listTables[list];
  const columns = listInserts[list].columns.join(', ');
  const oldest = version - BigInt(historyKept);
  return [
    {
      sql: `INSERT INTO ${table}_history (version, ${columns}) SELECT ?, ${columns} FROM ${table}`,
      params: [version],
    },
    {
      sql: 'INSERT INTO list_history (list, version, author, at, count) VALUES (?, ?, ?, ?, ?)',
      params: [list, version, author, new Date().toISOString(), count],
    },
    { sql: `DELETE FROM ${table}_history WHERE version <= ?`, params: [oldest] },
    { sql: 'DELETE FROM list_history WHERE list = ? AND version <= ?', params: [list, oldest] },
  ];
}

/** Who the history names for a replacement made without an author: the import command. */
export const commandAuthor = 'command';

/** A kept version's rows in the list's order, with the same names as listQueries. */
export const historyQueries: { readonly [L in ListName]: string } = {
  products:
    'SELECT id, name, category, boycott, boycott_reason AS "boycottReason", country, image, rating, ' +
    'barcodes FROM products_history WHERE version = ? ORDER BY id',
  companies:
    'SELECT name, barcode_number AS "barcodeNumber", source, note FROM company_prefixes_history WHERE version = ? ORDER BY position',
  countries:
    'SELECT name, first_code AS "firstCode", last_code AS "lastCode", source, note FROM country_ranges_history WHERE version = ? ORDER BY position',
  donations:
    'SELECT name, image, link FROM donation_targets_history WHERE version = ? ORDER BY position',
};
