import type {
  EditableUserField,
  UserDocumentData,
  UserDocumentFields,
  UserDocuments,
  UserDocumentSnapshot,
} from '../src/core/accounts/user_documents';

type Watcher = {
  onSnapshot: (snapshot: UserDocumentSnapshot) => void;
  onError: (error: unknown) => void;
};

export type UserDocumentWrite =
  | { kind: 'set'; id: string; fields: UserDocumentFields }
  | { kind: 'update'; id: string; field: EditableUserField; value: string };

/**
 * User documents held in memory that behave like the cloud ones: a set replaces the whole
 * document, an update of a missing document fails, and watchers hear about every change, the
 * first reading included, a moment after it happened.
 */
export class InMemoryUserDocuments implements UserDocuments {
  private readonly documents = new Map<string, UserDocumentData>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  /** Every write asked for, in order, the failed ones included. */
  readonly writes: UserDocumentWrite[] = [];

  constructor(initial: Record<string, UserDocumentData> = {}) {
    for (const [id, data] of Object.entries(initial)) this.documents.set(id, { ...data });
  }

  get(id: string): UserDocumentData | undefined {
    return this.documents.get(id);
  }

  async set(id: string, fields: UserDocumentFields): Promise<void> {
    this.writes.push({ kind: 'set', id, fields: { ...fields } });
    this.documents.set(id, { ...fields });
    this.notify(id);
  }

  /** Stores any data, as another writer of the collection could; for setting up tests. */
  put(id: string, data: UserDocumentData): void {
    this.documents.set(id, { ...data });
    this.notify(id);
  }

  async update(id: string, field: EditableUserField, value: string): Promise<void> {
    this.writes.push({ kind: 'update', id, field, value });
    const current = this.documents.get(id);
    if (current === undefined) throw new Error(`No document to update: users/${id}`);
    this.documents.set(id, { ...current, [field]: value });
    this.notify(id);
  }

  watch(
    id: string,
    onSnapshot: (snapshot: UserDocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const watcher: Watcher = { onSnapshot, onError };
    const group = this.watchers.get(id) ?? new Set<Watcher>();
    group.add(watcher);
    this.watchers.set(id, group);
    this.later(() => {
      if (group.has(watcher)) watcher.onSnapshot(this.snapshot(id));
    });
    return () => {
      group.delete(watcher);
    };
  }

  /** Ends the document's streams with that error, as a refused read would. */
  failWatchers(id: string, error: unknown): void {
    const group = this.watchers.get(id);
    if (group === undefined) return;
    const ended = [...group];
    group.clear();
    this.later(() => {
      for (const watcher of ended) watcher.onError(error);
    });
  }

  watcherCount(id: string): number {
    return this.watchers.get(id)?.size ?? 0;
  }

  private notify(id: string): void {
    const group = this.watchers.get(id);
    if (group === undefined) return;
    const snapshot = this.snapshot(id);
    this.later(() => {
      for (const watcher of [...group]) watcher.onSnapshot(snapshot);
    });
  }

  private snapshot(id: string): UserDocumentSnapshot {
    const data = this.documents.get(id);
    return { id, data: data === undefined ? undefined : { ...data } };
  }

  private later(task: () => void): void {
    void Promise.resolve().then(task);
  }
}
