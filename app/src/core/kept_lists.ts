import { createDeviceKeptListStore } from './device_kept_list_store';
import { isJsonObject, parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';
import type { KeptListStore } from './kept_list_store';
import { log } from './log';
import { recordsFromEnvelope } from '../models/json_fields';

/** The four lists the app keeps on the device between runs. */
export type KeptListName = 'companies' | 'countries' | 'products' | 'donations';
const keptListNames: readonly KeptListName[] = ['companies', 'countries', 'products', 'donations'];

// Kept while the catalogue is read from the device and made into products at start-up. Found at
// a start, the last start never finished that (killed, by its memory say): reading it again would
// end the same way at every start, so the catalogue is dropped and loaded afresh.
const openingMark = 'products-opening';

/** A kept list: its records and when they were loaded (ms since the epoch). */
export type KeptRecords<T> = { records: T[]; loadedAt: number };

/** A kept list: a JSON answer, or the catalogue's text in lines as the server sent it. */
type Kept = { answer: JsonObject; loadedAt: number } | { lines: string; loadedAt: number };

// The stored text: this first line (1: a JSON answer follows, 2: lines), then the text as read.
const header = /^zelvora-kept-list ([12]) (\d{1,16})\n/;

function encode(kept: Kept): string {
  return 'lines' in kept
    ? `zelvora-kept-list 2 ${kept.loadedAt}\n${kept.lines}`
    : `zelvora-kept-list 1 ${kept.loadedAt}\n${stringifyJson(kept.answer)}`;
}

function decode(text: string): Kept {
  const head = header.exec(text);
  if (head === null) throw new Error('not a kept list');
  const loadedAt = Number(head[2]);
  if (head[1] === '2') return { lines: text.slice(head[0].length), loadedAt };
  const answer = parseJson(text.slice(head[0].length));
  if (!isJsonObject(answer)) throw new Error('a kept list is not an object');
  return { answer, loadedAt };
}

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
          if (name === 'products' && !(await this.markOpening())) {
            this.drop(name);
            return;
          }
          const text = await this.device().read(name);
          if (text !== undefined) this.lists.set(name, decode(text));
          else if (name === 'products') this.opened(name);
        } catch {
          this.drop(name);
        }
      }),
    );
  }

  /** The kept records of a list, read as a fresh answer would be; undefined when none is usable. */
  records<T>(name: KeptListName, read: (value: unknown) => T): KeptRecords<T> | undefined {
    const kept = this.lists.get(name);
    if (kept === undefined || 'lines' in kept) return undefined;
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
    const kept = { answer, loadedAt };
    this.lists.set(name, kept);
    return Promise.resolve()
      .then(() => this.device().write(name, encode(kept)))
      .catch((error: unknown) => log.error(`the kept list "${name}" was not saved`, error));
  }

  /**
   * The kept catalogue in lines, read by `read`; the text is let go once read, since the holder
   * keeps the products. Undefined when the list is not kept as lines or cannot be read.
   */
  takeLines<T>(name: KeptListName, read: (text: string) => T[]): KeptRecords<T> | undefined {
    const kept = this.lists.get(name);
    if (kept === undefined || !('lines' in kept)) return undefined;
    this.lists.delete(name);
    try {
      const records = read(kept.lines);
      this.opened(name);
      return { records, loadedAt: kept.loadedAt };
    } catch {
      this.drop(name);
      return undefined;
    }
  }

  /**
   * Keeps a list's text in lines on the device; unlike a JSON answer it is not held in memory.
   * The write is not waited for.
   */
  keepLines(name: KeptListName, lines: string, loadedAt: number = this.now()): Promise<void> {
    this.lists.delete(name);
    return Promise.resolve()
      .then(() => this.device().write(name, encode({ lines, loadedAt })))
      .catch((error: unknown) => log.error(`the kept list "${name}" was not saved`, error));
  }

  /** Forgets what was read and opens the store afresh next time (tests only). */
  resetForTests(): void {
    this.lists.clear();
    this.store = undefined;
  }

  /** Sets the opening mark; false when the last start left it set. */
  private async markOpening(): Promise<boolean> {
    if ((await this.device().read(openingMark)) !== undefined) return false;
    await this.device().write(openingMark, String(this.now()));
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
