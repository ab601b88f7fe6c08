import { Directory, File, Paths } from 'expo-file-system';

import type { KeptListStore } from './kept_list_store';

/** One file per list in the app's own documents folder. */
export function createDeviceKeptListStore(): KeptListStore {
  const folder = new Directory(Paths.document, 'kept-lists');
  const file = (name: string) => new File(folder, `${name}.txt`);
  return {
    async read(name) {
      const kept = file(name);
      return kept.exists ? kept.text() : undefined;
    },
    async write(name, text) {
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      // Written beside, then moved over the old file: a crash mid-write leaves the old list whole.
      const fresh = new File(folder, `${name}.txt.new`);
      fresh.write(text);
      await fresh.move(file(name), { overwrite: true });
    },
    async remove(name) {
      const kept = file(name);
      if (kept.exists) kept.delete();
    },
  };
}
