import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { FileHandle } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { asError, keptPieceLength, piecesOf } from './kept_list_store';
import type { KeptListStore, KeptTextWriter } from './kept_list_store';

// Ends every file this store writes: the mark, the length of the text before it, and the head
// that goes before that text. A file cut short (the phone lost power before the file system
// wrote it out) has no end, or one whose length is wrong.
const endMark = '\nzelvora-kept-end ';
const endLine = /^\nzelvora-kept-end (\d{1,12})\n([\s\S]*)$/;
// The mark is ASCII: its bytes are its character codes.
const endMarkBytes = Uint8Array.from(endMark, (c) => c.charCodeAt(0));
// The end is looked for in this many last bytes of a file, so a head must fit in them.
const tailBytes = 4096;

type End = { bodyBytes: number; bodyLength: number; head: string };

function lastIndexOfMark(bytes: Uint8Array): number {
  for (let at = bytes.length - endMarkBytes.length; at >= 0; at--) {
    let i = 0;
    while (i < endMarkBytes.length && bytes[at + i] === endMarkBytes[i]) i++;
    if (i === endMarkBytes.length) return at;
  }
  return -1;
}

/** The end of the file open in `handle`; undefined when it has none (cut short, or older). */
function endOf(handle: FileHandle): End | undefined {
  const size = handle.size ?? 0;
  const from = Math.max(0, size - tailBytes);
  handle.offset = from;
  const tail = handle.readBytes(size - from);
  const at = lastIndexOfMark(tail);
  if (at < 0) return undefined;
  const end = endLine.exec(new TextDecoder().decode(tail.subarray(at)));
  if (end === null) return undefined;
  return { bodyBytes: from + at, bodyLength: Number(end[1]), head: end[2] ?? '' };
}

/**
 * One file per list in the app's own documents folder, replaced whole: the new text is written
 * beside it, to `<name>.txt.<save>.tmp` (a file of its own for each save, so two saves of one
 * list never write into the same file), in pieces as it comes, and renamed over `<name>.txt`.
 * The rename is the legacy module's `moveAsync`, a plain `File.renameTo` (rename(2): the old
 * file stays until the new one takes its name); the newer `File.move` with `overwrite` deletes
 * the old file before it renames, so a kill between the two would leave neither under the
 * list's name.
 */
export function createDeviceKeptListStore(): KeptListStore {
  const folder = new Directory(Paths.document, 'kept-lists');
  const kept = (name: string) => new File(folder, `${name}.txt`);
  // Earlier builds moved `<name>.txt.new` over the list, deleting the list first.
  const earlier = (name: string) => new File(folder, `${name}.txt.new`);
  // The new files of the saves under way in this run, which no clean-up may take.
  const underWay = new Set<string>();
  let saves = 0;
  const removeIfThere = (file: File) => {
    if (file.exists) file.delete();
  };
  /** What saves of the list that were not finished left, newest first. */
  const leftovers = (name: string): File[] =>
    folder.exists
      ? folder
          .list()
          .filter(
            (entry): entry is File =>
              entry instanceof File &&
              entry.name.startsWith(`${name}.txt.`) &&
              entry.name.endsWith('.tmp') &&
              !underWay.has(entry.name),
          )
          .sort((a, b) => (a.name < b.name ? 1 : -1))
      : [];
  const whole = (file: File) => {
    const handle = file.open(FileMode.ReadOnly);
    try {
      return endOf(handle) !== undefined;
    } finally {
      handle.close();
    }
  };

  /** The list's file, after taking in what a save stopped short left; undefined when none. */
  async function current(name: string): Promise<File | undefined> {
    const file = kept(name);
    if (file.exists) {
      removeIfThere(earlier(name));
      return file;
    }
    // With no list, a save that stopped between its writes and its rename left the new text.
    let found: File | undefined;
    for (const next of leftovers(name)) {
      if (found === undefined && whole(next)) {
        await moveAsync({ from: next.uri, to: file.uri });
        found = kept(name);
      } else {
        next.delete();
      }
    }
    if (found !== undefined) return found;
    // An earlier build deleted the list, then stopped before moving its complete new file in.
    const left = earlier(name);
    if (left.exists) {
      await moveAsync({ from: left.uri, to: file.uri });
      return kept(name);
    }
    return undefined;
  }

  function writeInPieces(name: string): KeptTextWriter {
    // Sorted by name, the new files of a list are in the order their saves began.
    const save = `${Date.now().toString(36).padStart(9, '0')}${(saves++).toString(36).padStart(4, '0')}`;
    const next = new File(folder, `${name}.txt.${save}.tmp`);
    underWay.add(next.name);
    let buffered: string[] = [];
    let bufferedLength = 0;
    let length = 0;
    let started = false;
    let failed: Error | undefined;
    // Each write hands the native side at most a mebibyte of text, never the whole catalogue.
    const flush = () => {
      if (failed !== undefined) return;
      try {
        if (!started) {
          if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
          next.write('');
          started = true;
        }
        const text = buffered.join('');
        buffered = [];
        bufferedLength = 0;
        for (const slice of piecesOf(text)) next.write(slice, { append: true });
      } catch (error) {
        failed = asError(error);
      }
    };
    return {
      add(piece) {
        length += piece.length;
        buffered.push(piece);
        bufferedLength += piece.length;
        if (bufferedLength >= keptPieceLength) flush();
      },
      async finish(head) {
        flush();
        if (failed !== undefined) throw failed;
        const end = `${endMark}${length}\n${head}`;
        // At most three bytes a UTF-16 unit: a head this short ends inside the tail that is read.
        if (end.length * 3 > tailBytes) throw new Error('the head is too long');
        next.write(end, { append: true });
        try {
          await moveAsync({ from: next.uri, to: kept(name).uri });
        } finally {
          underWay.delete(next.name);
        }
        // The new files of saves that were killed before their rename.
        for (const left of leftovers(name)) left.delete();
      },
      async abandon() {
        buffered = [];
        failed ??= new Error('abandoned');
        underWay.delete(next.name);
        if (started) removeIfThere(next);
      },
    };
  }

  return {
    async read(name) {
      const file = await current(name);
      if (file === undefined) return undefined;
      const stored = await file.text();
      const at = stored.lastIndexOf(endMark);
      const end = at < 0 ? null : endLine.exec(stored.slice(at));
      // A file of an earlier build has no end: it came whole by its rename. One whose end does
      // not match is handed on as it is, for its reader to refuse.
      if (end === null || Number(end[1]) !== at) return stored;
      return (end[2] ?? '') + stored.slice(0, at);
    },
    write(name, text) {
      const writer = writeInPieces(name);
      writer.add(text);
      return writer.finish('');
    },
    async remove(name) {
      removeIfThere(kept(name));
      removeIfThere(earlier(name));
      for (const left of leftovers(name)) left.delete();
    },
    writeInPieces,
    async readInPieces(name, take) {
      const file = await current(name);
      if (file === undefined) return false;
      const handle = file.open(FileMode.ReadOnly);
      try {
        const end = endOf(handle);
        if (end !== undefined && end.head !== '') take(end.head);
        const stop = end?.bodyBytes ?? handle.size ?? 0;
        const decoder = new TextDecoder();
        let length = 0;
        handle.offset = 0;
        for (let at = 0; at < stop;) {
          const bytes = handle.readBytes(Math.min(keptPieceLength, stop - at));
          if (bytes.length === 0) throw new Error('a kept text ended early');
          at += bytes.length;
          const piece = decoder.decode(bytes, { stream: at < stop });
          length += piece.length;
          if (piece !== '') take(piece);
        }
        if (end !== undefined && length !== end.bodyLength)
          throw new Error('a kept text is damaged');
      } finally {
        handle.close();
      }
      return true;
    },
  };
}
