import { createDeviceKeptListStore } from './device_kept_list_store';
import type { KeptListStore } from './kept_list_store';
import { log } from './log';
import type { VerdictReason } from '../helper/verdicts';

/** One check as the history keeps it; nothing of it leaves the device. */
export type ScanHistoryEntry = {
  /** When the check was made, in ms since the epoch. */
  readonly time: number;
  readonly barcode: string;
  readonly verdict: string;
  readonly reason: VerdictReason | undefined;
};

export const scanHistoryLimit = 500;

// Kept beside the lists, in the same store: one IndexedDB record on the web, one file on Android.
const storeKey = 'scan-history';
const header = 'zelvora-scan-history 1\n';

function readReason(value: unknown): VerdictReason | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, name, prefix } = value as Record<string, unknown>;
  if (typeof name !== 'string') return undefined;
  if (kind === 'country') return { kind, name };
  if (kind === 'company' && typeof prefix === 'string') return { kind, name, prefix };
  return undefined;
}

function readEntry(value: unknown): ScanHistoryEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { time, barcode, verdict, reason } = value as Record<string, unknown>;
  if (typeof time !== 'number' || !Number.isFinite(time)) return undefined;
  if (typeof barcode !== 'string' || typeof verdict !== 'string') return undefined;
  return { time, barcode, verdict, reason: readReason(reason) };
}

function decode(text: string): ScanHistoryEntry[] {
  if (!text.startsWith(header)) throw new Error('not a scan history');
  const value: unknown = JSON.parse(text.slice(header.length));
  if (!Array.isArray(value)) throw new Error('a scan history is not a list');
  return value.flatMap((item) => readEntry(item) ?? []).slice(0, scanHistoryLimit);
}

/**
 * The checks made on this device, newest first, at most the last 500. Read from the device on
 * first use; every change is written back whole, one write after the other.
 */
export class ScanHistory {
  private list: readonly ScanHistoryEntry[] = [];
  private ready: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private store: KeptListStore | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly openStore: () => KeptListStore = createDeviceKeptListStore) {}

  private device(): KeptListStore {
    this.store ??= this.openStore();
    return this.store;
  }

  /** Completes once the kept history was read; a history that cannot be read starts empty. */
  load(): Promise<void> {
    this.ready ??= (async () => {
      let text: string | undefined;
      try {
        text = await this.device().read(storeKey);
      } catch (error) {
        log.error('the scan history could not be read', error);
        return;
      }
      if (text === undefined) return;
      try {
        this.replace(decode(text));
      } catch (error) {
        // Damaged, it would be read and refused at every start: it goes, as a damaged kept list.
        log.error('the scan history could not be read', error);
        await this.device()
          .remove(storeKey)
          .catch(() => undefined);
      }
    })();
    return this.ready;
  }

  get entries(): readonly ScanHistoryEntry[] {
    return this.list;
  }

  /** Keeps a check at the top; the oldest beyond 500 go. */
  add(entry: ScanHistoryEntry): Promise<void> {
    return this.change(() => [entry, ...this.list]);
  }

  clear(): Promise<void> {
    return this.change(() => []);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(next: () => ScanHistoryEntry[]): Promise<void> {
    // The change waits for the read, so a check made at start-up is not lost under the old list.
    this.writing = this.writing
      .then(() => this.load())
      .then(async () => {
        this.replace(next());
        await this.device().write(storeKey, header + JSON.stringify(this.list));
      })
      .catch((error: unknown) => log.error('the scan history was not saved', error));
    return this.writing;
  }

  private replace(entries: ScanHistoryEntry[]): void {
    this.list = Object.freeze(entries.slice(0, scanHistoryLimit));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The history of this device's checks. */
export const scanHistory = new ScanHistory();
