import { createDeviceKeptListStore } from './device_kept_list_store';
import { isJsonObject, parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';
import type { KeptListStore, KeptTextWriter } from './kept_list_store';
import { log } from './log';
import { CatalogueLinesReader } from '../models/catalogue_lines';
import { recordsFromEnvelope } from '../models/json_fields';
import type { ProductModel } from '../models/product_model';

/** The four lists the app keeps on the device between runs. */
export type KeptListName = 'companies' | 'countries' | 'products' | 'donations';
const keptListNames: readonly KeptListName[] = ['companies', 'countries', 'products', 'donations'];

// Kept while the catalogue is read from the device and made into products at start-up, with the
// number of starts that began that and never finished it. After two in a row (killed, by their
// memory say), reading it again would likely end the same way at every start, so the catalogue
// is dropped and loaded afresh; one may have been the app closed at a bad moment.
const openingMark = 'products-opening';
const openingTries = 2;

/** A kept list: its records and when they were loaded (ms since the epoch). */
export type KeptRecords<T> = { records: T[]; loadedAt: number };

/** A kept list: a JSON answer, or the catalogue's products read from its lines. */
type Kept =
  { answer: JsonObject; loadedAt: number } | { catalogue: ProductModel[]; loadedAt: number };

// The stored text: this first line (1: a JSON answer follows, 2: lines), then the text as read.
const header = /^zelvora-kept-list ([12]) (\d{1,16})\n/;
const headerLimit = 64;

function encode(answer: JsonObject, loadedAt: number): string {
  return `zelvora-kept-list 1 ${loadedAt}\n${stringifyJson(answer)}`;
}

function decodeAnswer(text: string, loadedAt: number): Kept {
  const answer = parseJson(text);
  if (!isJsonObject(answer)) throw new Error('a kept list is not an object');
  return { answer, loadedAt };
}

function decode(text: string): Kept {
  const reader = new KeptTextReader();
  reader.add(text);
  return reader.finish();
}

/**
 * Reads a kept text as its pieces come: the first line, then a JSON answer, whole, or the
 * catalogue's lines, made into products piece by piece and never held as one text.
 */
class KeptTextReader {
  private first = '';
  private loadedAt = 0;
  private lines: CatalogueLinesReader | undefined;
  private answer: string[] | undefined;

  add(piece: string): void {
    if (this.lines === undefined && this.answer === undefined) {
      this.first += piece;
      const head = header.exec(this.first);
      if (head === null) {
        if (this.first.includes('\n') || this.first.length > headerLimit) {
          throw new Error('not a kept list');
        }
        return;
      }
      this.loadedAt = Number(head[2]);
      piece = this.first.slice(head[0].length);
      this.first = '';
      if (head[1] === '2') this.lines = new CatalogueLinesReader();
      else this.answer = [];
    }
    if (this.lines !== undefined) this.lines.add(piece);
    else this.answer?.push(piece);
  }

  finish(): Kept {
    if (this.lines !== undefined)
      return { catalogue: this.lines.finish(), loadedAt: this.loadedAt };
    if (this.answer === undefined) throw new Error('not a kept list');
    return decodeAnswer(this.answer.join(''), this.loadedAt);
  }
}

/** The catalogue's new lines, kept on the device as they arrive. */
export type KeepingLines = {
  add(piece: string): void;
  /** The lines are complete: they become the kept catalogue, loaded at the time given or now. */
  finish(loadedAt?: number): Promise<void>;
  /** The lines will not be complete: the kept catalogue stays as it was. */
  abandon(): Promise<void>;
};

/**
 * The last successful answer of each list, read from the device once at start-up and written
 * back after every successful load. A list that cannot be read is dropped whole.
 */
export class KeptLists {
  private readonly lists = new Map<KeptListName, Kept>();
  private store: KeptListStore | undefined;

  constructor(
    private readonly openStore: () => KeptListStore = createDeviceKeptListStore,
    private readonly now: () => number = Date.now,
  ) {}

  private device(): KeptListStore {
    this.store ??= this.openStore();
    return this.store;
  }

  /** Reads every kept list; never fails, a list it cannot read is dropped. */
  async load(): Promise<void> {
    await Promise.all(
      keptListNames.map(async (name) => {
        try {
          if (name === 'products') {
            await this.loadCatalogue();
            return;
          }
          const text = await this.device().read(name);
          if (text !== undefined) this.lists.set(name, decode(text));
        } catch {
          this.drop(name);
        }
      }),
    );
  }

  /** The kept catalogue, read a piece at a time: its lines become products as they are read. */
  private async loadCatalogue(): Promise<void> {
    if (!(await this.markOpening())) {
      this.drop('products');
      return;
    }
    const reader = new KeptTextReader();
    const found = await this.device().readInPieces('products', (piece) => reader.add(piece));
    const kept = found ? reader.finish() : undefined;
    if (kept !== undefined) this.lists.set('products', kept);
    // A JSON answer is made into products by `records`, which clears the mark then.
    if (kept === undefined || 'catalogue' in kept) this.opened('products');
  }

  /** The kept records of a list, read as a fresh answer would be; undefined when none is usable. */
  records<T>(name: KeptListName, read: (value: unknown) => T): KeptRecords<T> | undefined {
    const kept = this.lists.get(name);
    if (kept === undefined || !('answer' in kept)) return undefined;
    try {
      const records = recordsFromEnvelope(kept.answer, read);
      this.opened(name);
      return { records, loadedAt: kept.loadedAt };
    } catch {
      this.drop(name);
      return undefined;
    }
  }

  /**
   * Keeps a successful answer with the time it was loaded, now unless told; the write to the
   * device is not waited for.
   */
  keep(name: KeptListName, answer: JsonObject, loadedAt: number = this.now()): Promise<void> {
    this.lists.set(name, { answer, loadedAt });
    return Promise.resolve()
      .then(() => this.device().write(name, encode(answer, loadedAt)))
      .catch((error: unknown) => log.error(`the kept list "${name}" was not saved`, error));
  }

  /** The kept catalogue's products, handed over once: the holder keeps them from then on. */
  takeCatalogue(name: KeptListName): KeptRecords<ProductModel> | undefined {
    const kept = this.lists.get(name);
    if (kept === undefined || !('catalogue' in kept)) return undefined;
    this.lists.delete(name);
    return { records: kept.catalogue, loadedAt: kept.loadedAt };
  }

  /**
   * Keeps a list's text in lines on the device as it arrives, never holding it whole; unlike
   * a JSON answer it is not held in memory. Nothing of it is waited for.
   */
  keepingLines(name: KeptListName): KeepingLines {
    let writer: KeptTextWriter;
    try {
      writer = this.device().writeInPieces(name);
    } catch (error) {
      log.error(`the kept list "${name}" was not saved`, error);
      return {
        add: () => undefined,
        finish: async () => undefined,
        abandon: async () => undefined,
      };
    }
    return {
      add: (piece) => writer.add(piece),
      finish: (loadedAt = this.now()) => {
        this.lists.delete(name);
        return writer
          .finish(`zelvora-kept-list 2 ${loadedAt}\n`)
          .catch((error: unknown) => log.error(`the kept list "${name}" was not saved`, error));
      },
      abandon: () => writer.abandon().catch(() => undefined),
    };
  }

  /** Forgets what was read and opens the store afresh next time (tests only). */
  resetForTests(): void {
    this.lists.clear();
    this.store = undefined;
  }

  /** Counts this start in the opening mark; false when the last starts left it at its limit. */
  private async markOpening(): Promise<boolean> {
    const tries = Number((await this.device().read(openingMark)) ?? 0);
    if (!Number.isSafeInteger(tries) || tries >= openingTries) return false;
    await this.device().write(openingMark, String(tries + 1));
    return true;
  }

  /** The list was read and made into records: the next start may read it again. */
  private opened(name: KeptListName): void {
    if (name !== 'products') return;
    Promise.resolve()
      .then(() => this.device().remove(openingMark))
      .catch(() => undefined);
  }

  private drop(name: KeptListName): void {
    this.lists.delete(name);
    Promise.resolve()
      .then(async () => {
        await this.device().remove(name);
        if (name === 'products') await this.device().remove(openingMark);
      })
      .catch(() => undefined);
  }
}

/** The app's kept lists on this device. */
export const keptLists = new KeptLists();
