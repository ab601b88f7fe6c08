import { createDeviceKeptListStore } from './device_kept_list_store';
import type { KeptListStore } from './kept_list_store';
import { log } from './log';

/** A report or suggestion this device sent, with the token its server answered. */
export type FollowedItem = {
  readonly kind: 'report' | 'suggestion';
  /** The server's token for it: the only thing asked about it later. */
  readonly token: string;
  /** When it was sent, in ms since the epoch. */
  readonly time: number;
  /** What the shopper sent, as it is shown here; it never leaves the device again. */
  readonly title: string;
  readonly detail: string;
};

/** As many as a state request may name. */
export const followedLimit = 200;

const storeKey = 'followed';
const header = 'zelvora-followed 1\n';
const tokenForm = /^[A-Za-z0-9_-]{22}$/;

function readItem(value: unknown): FollowedItem | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, token, time, title, detail } = value as Record<string, unknown>;
  if (kind !== 'report' && kind !== 'suggestion') return undefined;
  if (typeof token !== 'string' || !tokenForm.test(token)) return undefined;
  if (typeof time !== 'number' || !Number.isFinite(time)) return undefined;
  if (typeof title !== 'string' || typeof detail !== 'string') return undefined;
  return { kind, token, time, title, detail };
}

/** Whether a server's token can be followed: one of another form would be refused when asked. */
export function isFollowToken(token: unknown): token is string {
  return typeof token === 'string' && tokenForm.test(token);
}

/**
 * The reports and suggestions sent from this device, newest first, at most the last 200. Kept
 * beside the lists in the device's store; every change is written back whole, in turn.
 */
export class FollowedItems {
  private list: readonly FollowedItem[] = [];
  private ready: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private store: KeptListStore | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly openStore: () => KeptListStore = createDeviceKeptListStore) {}

  private device(): KeptListStore {
    this.store ??= this.openStore();
    return this.store;
  }

  /** Completes once the kept items were read; items that cannot be read start empty. */
  load(): Promise<void> {
    this.ready ??= (async () => {
      try {
        const text = await this.device().read(storeKey);
        if (text === undefined) return;
        if (!text.startsWith(header)) throw new Error('not a list of sent reports');
        const value: unknown = JSON.parse(text.slice(header.length));
        if (!Array.isArray(value)) throw new Error('the sent reports are not a list');
        this.replace(value.flatMap((item) => readItem(item) ?? []));
      } catch (error) {
        log.error('the sent reports could not be read', error);
      }
    })();
    return this.ready;
  }

  get items(): readonly FollowedItem[] {
    return this.list;
  }

  add(item: FollowedItem): Promise<void> {
    this.writing = this.writing
      .then(() => this.load())
      .then(async () => {
        this.replace([item, ...this.list]);
        await this.device().write(storeKey, header + JSON.stringify(this.list));
      })
      .catch((error: unknown) => log.error('a sent report was not kept', error));
    return this.writing;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private replace(items: FollowedItem[]): void {
    this.list = Object.freeze(items.slice(0, followedLimit));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The reports and suggestions this device sent. */
export const followedItems = new FollowedItems();
