import { ProductModel } from '../models/product_model';
import { asError } from './kept_list_store';

/** A value SQLite binds or hands back. */
export type SqlValue = string | number | null;

/** A statement prepared once and run for many rows. */
export type SqlStatement = {
  executeAsync(...params: SqlValue[]): Promise<unknown>;
  finalizeAsync(): Promise<void>;
};

/** The part of expo-sqlite's asynchronous database that the kept catalogue uses. */
export type SqlDatabase = {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, ...params: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(source: string, ...params: SqlValue[]): Promise<T | null>;
  prepareAsync(source: string): Promise<SqlStatement>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
};

type ProductRow = {
  id: string;
  name: string;
  category: string;
  boycott: string;
  reason: string;
  country: string;
  image: string;
  rating: number;
};

type KeptRow = { generation: string; loaded_at: number; count: number };

/** The kept catalogue as the screens see it: how many products, and when it was loaded. */
export type KeptCatalogueInfo = { count: number; loadedAt: number };

const columns = 'id, name, category, boycott, reason, country, image, rating';
// One table per catalogue kept; the row of `kept_catalogue` names the one that is whole.
const tableOf = (generation: string) => `products_${generation}`;
// Beside each, an index of every three characters of its lower-cased names (SQLite's FTS5 with
// its trigram tokenizer, built into expo-sqlite's Android library), without folding: a query of
// three characters or more finds the names that hold it without reading every name.
const namesOf = (generation: string) => `names_${generation}`;
const trigram = 3;
const generationText = /^[0-9a-z]{1,32}$/;
// Rows per transaction: few enough that a kill loses little work, many enough that the
// journal's commit is not paid per product.
export const rowsPerBatch = 2000;

function product(row: ProductRow): ProductModel {
  return new ProductModel(
    BigInt(row.id),
    row.name,
    row.category,
    row.boycott,
    row.reason,
    row.country,
    row.image,
    row.rating,
  );
}

/** The products of a new catalogue written as they are read, kept only once all are in. */
export type CatalogueDatabaseWriter = {
  add(products: readonly ProductModel[]): Promise<void>;
  /** All the products are in: they become the kept catalogue in one transaction. */
  finish(loadedAt: number): Promise<void>;
  /** The new catalogue will not be complete: the kept one stays. */
  abandon(): Promise<void>;
};

/**
 * The kept catalogue in an on-device database, one table per catalogue. A new catalogue is
 * written into a table of its own in batches, each one transaction, and becomes the kept one
 * when the row that names the kept table is changed, in the transaction that also drops the old
 * table: a kill at any moment leaves the old catalogue or the new one. Each product's name is
 * also kept lower-cased by JavaScript (SQLite's `lower()` folds only ASCII), and the name rule
 * is `instr` on it: `LIKE` would fold ASCII case a second time and read `%` and `_` as patterns.
 * A longer query is first looked up in the names' trigram index as one phrase: the names whose
 * consecutive trigrams hold it are exactly those that hold it.
 */
export class CatalogueDatabase {
  private ready: Promise<void> | undefined;
  // Writes one after another: expo-sqlite runs each call on a pool of threads, so two
  // transactions begun on one connection without waiting would interleave.
  private writing: Promise<unknown> = Promise.resolve();
  private saves = 0;

  constructor(private readonly db: SqlDatabase) {}

  private open(): Promise<void> {
    this.ready ??= (async () => {
      await this.db.execAsync(
        'PRAGMA journal_mode = WAL; ' +
          'CREATE TABLE IF NOT EXISTS kept_catalogue (slot INTEGER PRIMARY KEY CHECK (slot = 1), ' +
          'generation TEXT NOT NULL, loaded_at INTEGER NOT NULL, count INTEGER NOT NULL)',
      );
      await this.serially(() => this.dropUnkept());
    })();
    return this.ready;
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writing.then(task, task);
    this.writing = run.catch(() => undefined);
    return run;
  }

  /** Drops the tables that no kept row names: catalogues whose writing was stopped. */
  private async dropUnkept(): Promise<void> {
    const kept = await this.keptRow();
    const tables = await this.db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'products\\_%' ESCAPE '\\'",
    );
    for (const { name } of tables) {
      const generation = name.slice('products_'.length);
      if (generationText.test(generation) && generation !== kept?.generation) {
        await this.db.execAsync(
          `DROP TABLE IF EXISTS ${namesOf(generation)}; DROP TABLE IF EXISTS ${tableOf(generation)}`,
        );
      }
    }
  }

  private async keptRow(): Promise<KeptRow | undefined> {
    const row = await this.db.getFirstAsync<KeptRow>(
      'SELECT generation, loaded_at, count FROM kept_catalogue WHERE slot = 1',
    );
    return row !== null && generationText.test(row.generation) ? row : undefined;
  }

  /** The kept catalogue's size and age; undefined when none is kept. */
  async kept(): Promise<KeptCatalogueInfo | undefined> {
    await this.open();
    const row = await this.keptRow();
    return row === undefined ? undefined : { count: row.count, loadedAt: row.loaded_at };
  }

  /** `count` products of the kept catalogue from `start`, in catalogue order. */
  async page(start: number, count: number): Promise<ProductModel[]> {
    await this.open();
    const row = await this.keptRow();
    if (row === undefined) return [];
    const rows = await this.db.getAllAsync<ProductRow>(
      `SELECT ${columns} FROM ${tableOf(row.generation)} WHERE place >= ? ORDER BY place LIMIT ?`,
      start,
      count,
    );
    return rows.map(product);
  }

  /**
   * Up to `count` products whose lower-cased name holds the lower-cased query, in catalogue
   * order, after the first `skip` of them.
   */
  async search(query: string, skip: number, count: number): Promise<ProductModel[]> {
    await this.open();
    const row = await this.keptRow();
    if (row === undefined) return [];
    const wanted = query.toLowerCase();
    const table = tableOf(row.generation);
    const rows =
      [...wanted].length < trigram
        ? await this.db.getAllAsync<ProductRow>(
            `SELECT ${columns} FROM ${table} WHERE instr(lowered, ?) > 0 ` +
              'ORDER BY place LIMIT ? OFFSET ?',
            wanted,
            count,
            skip,
          )
        : await this.db.getAllAsync<ProductRow>(
            `SELECT ${columns} FROM ${table} WHERE place IN (SELECT rowid FROM ` +
              `${namesOf(row.generation)} WHERE ${namesOf(row.generation)} MATCH ?) ` +
              'ORDER BY place LIMIT ? OFFSET ?',
            `"${wanted.replaceAll('"', '""')}"`,
            count,
            skip,
          );
    return rows.map(product);
  }

  /** The kept products whose lower-cased category is the lower-cased text given. */
  async inCategory(category: string): Promise<ProductModel[]> {
    await this.open();
    const row = await this.keptRow();
    if (row === undefined) return [];
    const rows = await this.db.getAllAsync<ProductRow>(
      `SELECT ${columns} FROM ${tableOf(row.generation)} WHERE lowered_category = ? ORDER BY place`,
      category.toLowerCase(),
    );
    return rows.map(product);
  }

  /** Forgets the kept catalogue (one that could not be read, say). */
  async drop(): Promise<void> {
    await this.open();
    await this.serially(async () => {
      await this.db.withTransactionAsync(async () => {
        await this.db.runAsync('DELETE FROM kept_catalogue');
      });
      await this.dropUnkept();
    });
  }

  /** A new catalogue, written beside the kept one. */
  writer(): CatalogueDatabaseWriter {
    const generation = `${Date.now().toString(36)}${(this.saves++).toString(36).padStart(4, '0')}`;
    const table = tableOf(generation);
    const names = namesOf(generation);
    let places = 0;
    let created: Promise<void> | undefined;
    let failed: Error | undefined;
    let done = false;
    const create = () =>
      (created ??= this.open().then(() =>
        this.serially(() =>
          this.db.withTransactionAsync(() =>
            this.db.execAsync(
              `CREATE TABLE ${table} (place INTEGER PRIMARY KEY, id TEXT NOT NULL, ` +
                'name TEXT NOT NULL, lowered TEXT NOT NULL, category TEXT NOT NULL, ' +
                'lowered_category TEXT NOT NULL, boycott TEXT NOT NULL, reason TEXT NOT NULL, ' +
                'country TEXT NOT NULL, image TEXT NOT NULL, rating REAL NOT NULL); ' +
                `CREATE VIRTUAL TABLE ${names} USING fts5(lowered, content='', ` +
                "tokenize='trigram case_sensitive 1')",
            ),
          ),
        ),
      ));
    const insertBatch = (products: readonly ProductModel[], from: number) =>
      this.serially(async () => {
        if (done) throw new Error('the catalogue was already finished');
        const insert = await this.db.prepareAsync(
          `INSERT INTO ${table} (place, ${columns}, lowered, lowered_category) ` +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        );
        const index = await this.db.prepareAsync(
          `INSERT INTO ${names} (rowid, lowered) VALUES (?, ?)`,
        );
        try {
          await this.db.withTransactionAsync(async () => {
            let place = from;
            for (const p of products) {
              const lowered = p.name.toLowerCase();
              await index.executeAsync(place, lowered);
              // Ids are 64-bit: as numbers they would lose digits past 2^53.
              await insert.executeAsync(
                place++,
                String(p.id),
                p.name,
                p.category,
                p.boycott,
                p.boycottReason,
                p.country,
                p.image,
                p.rating,
                lowered,
                p.category.toLowerCase(),
              );
            }
          });
        } finally {
          await insert.finalizeAsync();
          await index.finalizeAsync();
        }
      });
    let pending: Promise<void> = Promise.resolve();
    return {
      add: (products) => {
        const from = places;
        places += products.length;
        const batches: (readonly ProductModel[])[] = [];
        for (let at = 0; at < products.length; at += rowsPerBatch) {
          batches.push(products.slice(at, at + rowsPerBatch));
        }
        pending = pending.then(async () => {
          if (failed !== undefined) return;
          try {
            await create();
            let at = from;
            for (const batch of batches) {
              await insertBatch(batch, at);
              at += batch.length;
            }
          } catch (error) {
            failed = asError(error);
          }
        });
        return pending;
      },
      finish: async (loadedAt) => {
        await pending;
        if (failed !== undefined) throw failed;
        await create();
        await this.serially(async () => {
          const old = await this.keptRow();
          await this.db.withTransactionAsync(async () => {
            await this.db.runAsync(
              'INSERT INTO kept_catalogue (slot, generation, loaded_at, count) VALUES (1, ?, ?, ?) ' +
                'ON CONFLICT (slot) DO UPDATE SET generation = excluded.generation, ' +
                'loaded_at = excluded.loaded_at, count = excluded.count',
              generation,
              loadedAt,
              places,
            );
            if (old !== undefined) {
              await this.db.execAsync(
                `DROP TABLE IF EXISTS ${namesOf(old.generation)}; ` +
                  `DROP TABLE IF EXISTS ${tableOf(old.generation)}`,
              );
            }
          });
          done = true;
        });
      },
      abandon: async () => {
        failed ??= new Error('abandoned');
        await pending;
        if (created === undefined) return;
        await this.serially(() =>
          this.db.execAsync(`DROP TABLE IF EXISTS ${names}; DROP TABLE IF EXISTS ${table}`),
        );
      },
    };
  }
}
