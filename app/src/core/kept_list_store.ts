/**
 * A list's new text written as it arrives, never held whole: the text is the head given to
 * `finish` followed by the pieces, and the list keeps its old text until `finish` is done.
 */
export type KeptTextWriter = {
  /** The next piece; a piece the device failed to take makes `finish` fail. */
  add(piece: string): void;
  finish(head: string): Promise<void>;
  /** Forgets what was written: the list keeps its old text. */
  abandon(): Promise<void>;
};

/** Where the kept lists live on the device: one text per list, replaced whole. */
export type KeptListStore = {
  read(name: string): Promise<string | undefined>;
  /** Replaces the list's text in one step: a reader finds the old text or the new, never half. */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** A new text for the list, written piece by piece, replacing the old one in one step. */
  writeInPieces(name: string): KeptTextWriter;
  /**
   * Hands the list's text to `take` in order, a piece at a time (at most a mebibyte or so);
   * false when none is kept. A text found damaged on the way fails, after some pieces.
   */
  readInPieces(name: string, take: (piece: string) => void): Promise<boolean>;
};

/** How much of a text a store writes or hands on at once. */
export const keptPieceLength = 2 ** 20;

export const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

/** `text` in pieces of at most `length`. */
export function* piecesOf(text: string, length = keptPieceLength): Generator<string> {
  for (let at = 0; at < text.length; at += length) yield text.slice(at, at + length);
}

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
    writeInPieces(name) {
      const pieces: string[] = [];
      return {
        add: (piece) => {
          pieces.push(piece);
        },
        finish: async (head) => {
          texts.set(name, head + pieces.join(''));
        },
        abandon: async () => {
          pieces.length = 0;
        },
      };
    },
    async readInPieces(name, take) {
      const text = texts.get(name);
      if (text === undefined) return false;
      // Small pieces, so the readers meet lines cut at every kind of place.
      for (const piece of piecesOf(text, 4096)) take(piece);
      return true;
    },
  };
}
