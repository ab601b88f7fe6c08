import { preferenceStore } from './preference_store';

import { log } from './log';

/** Every key the app keeps in the preferences store. */
export const preferenceKeys = {
  /** The bearer token sent to the backend; "" unless something else stored one. */
  authToken: 'auth-token',
  /** True once the user chose to go on without an account; nothing reads it. */
  isSkiped: 'isSkiped',
  /** Whether the duaa reminder is on. */
  notification: 'notification',
  /** True once the shell has said why it asks for the notification permission. */
  notificationsExplained: 'notifications-explained',
  /** The texts of reports whose send failed, by product id, as a JSON object. */
  reportDrafts: 'report-drafts',
} as const;

export type PreferenceKey = (typeof preferenceKeys)[keyof typeof preferenceKeys];

/**
 * Key-value preferences with an in-memory copy: a write changes what later reads see at once,
 * while the disk write runs on without being waited for.
 */
export class Preferences {
  private static instance: Promise<Preferences> | undefined;

  private constructor(
    private readonly values: Map<string, string>,
    private readonly persistent = true,
  ) {}

  /**
   * From now on a store that keeps its values for this run only, for when the phone's store
   * cannot be opened; every later getInstance finds it.
   */
  static fallBackToMemory(): Preferences {
    const store = new Preferences(new Map(), false);
    Preferences.instance = Promise.resolve(store);
    return store;
  }

  static getInstance(): Promise<Preferences> {
    if (Preferences.instance === undefined) {
      Preferences.instance = Preferences.load().catch((error: unknown) => {
        Preferences.instance = undefined;
        throw error;
      });
    }
    return Preferences.instance;
  }

  /** Forgets the loaded copy so the next getInstance reads the store again (tests only). */
  static resetForTests(): void {
    Preferences.instance = undefined;
  }

  private static async load(): Promise<Preferences> {
    const keys = await preferenceStore.getAllKeys();
    const pairs = await preferenceStore.multiGet(keys);
    const values = new Map<string, string>();
    for (const [key, value] of pairs) {
      if (value !== null) values.set(key, value);
    }
    return new Preferences(values);
  }

  getString(key: PreferenceKey): string | undefined {
    return this.values.get(key);
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, () => preferenceStore.setItem(key, value));
  }

  getBool(key: PreferenceKey): boolean | undefined {
    const value = this.values.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  // Most writes are not waited for, so a failed one is logged instead of left unhandled.
  private persist(key: PreferenceKey, write: () => Promise<void>): Promise<void> {
    if (!this.persistent) return Promise.resolve();
    return write().catch((error: unknown) => log.error(`preference "${key}" was not saved`, error));
  }
}
