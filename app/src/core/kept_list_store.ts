/** Where the kept lists live on the device: one text per list, replaced whole. */
export type KeptListStore = {
  read(name: string): Promise<string | undefined>;
  /** Replaces the list's text in one step: a reader finds the old text or the new, never half. */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
};

/** A store that keeps its texts for this run only. */
export function createMemoryKeptListStore(texts = new Map<string, string>()): KeptListStore {
  return {
    read: async (name) => texts.get(name),
    write: async (name, text) => {
      texts.set(name, text);
    },
    remove: async (name) => {
      texts.delete(name);
    },
  };
}
