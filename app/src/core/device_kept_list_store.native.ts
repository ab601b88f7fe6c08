import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import type { KeptListStore } from './kept_list_store';

// Ends every file this store writes, with the length of the text before it: a file cut short
// (the phone lost power before the file system wrote it out) has no end line, or a wrong one.
const endMark = '\nzelvora-kept-end ';
const endLine = /^\nzelvora-kept-end (\d{1,12})\n$/;

function endOf(text: string): string {
  return `${endMark}${text.length}\n`;
}

/** The text before a file's end line; undefined when the end line is missing or wrong. */
function whole(stored: string): string | undefined {
  const at = stored.lastIndexOf(endMark);
  if (at < 0) return undefined;
  const end = endLine.exec(stored.slice(at));
  return end !== null && Number(end[1]) === at ? stored.slice(0, at) : undefined;
}

/**
 * One file per list in the app's own documents folder, replaced whole: the new text is written
 * to `<name>.txt.tmp` and renamed over `<name>.txt`. The rename is the legacy module's
 * `moveAsync`, a plain `File.renameTo` (rename(2): the old file stays until the new one takes
 * its name); the newer `File.move` with `overwrite` deletes the old file before it renames, so
 * a kill between the two would leave neither under the list's name.
 */
export function createDeviceKeptListStore(): KeptListStore {
  const folder = new Directory(Paths.document, 'kept-lists');
  const kept = (name: string) => new File(folder, `${name}.txt`);
  const pending = (name: string) => new File(folder, `${name}.txt.tmp`);
  // Earlier builds moved `<name>.txt.new` over the list, deleting the list first.
  const earlier = (name: string) => new File(folder, `${name}.txt.new`);
  const removeIfThere = (file: File) => {
    if (file.exists) file.delete();
  };

  return {
    async read(name) {
      const file = kept(name);
      if (file.exists) {
        removeIfThere(earlier(name));
        const stored = await file.text();
        // A file of an earlier build has no end line: it came whole by its rename.
        return whole(stored) ?? stored;
      }
      // With no list, a save that stopped between its writes and its rename left the new text.
      const next = pending(name);
      if (next.exists) {
        const text = whole(await next.text());
        if (text !== undefined) {
          await moveAsync({ from: next.uri, to: file.uri });
          return text;
        }
        next.delete();
      }
      // An earlier build deleted the list, then stopped before moving its complete new file in.
      const left = earlier(name);
      if (left.exists) {
        const text = await left.text();
        await moveAsync({ from: left.uri, to: file.uri });
        return text;
      }
      return undefined;
    },
    async write(name, text) {
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const next = pending(name);
      // Two writes: the text is not copied once more to carry its end line.
      next.write(text);
      next.write(endOf(text), { append: true });
      await moveAsync({ from: next.uri, to: kept(name).uri });
    },
    async remove(name) {
      removeIfThere(kept(name));
      removeIfThere(pending(name));
      removeIfThere(earlier(name));
    },
  };
}
