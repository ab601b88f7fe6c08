/**
 * Limits on the lists' texts, shared by the server's checks and the console's form, so both
 * refuse the same values with the same numbers.
 */

/**
 * The longest each text field may be, in characters (UTF-16 code units, as JavaScript counts):
 * a product at every limit still fits in the 16 KiB body an edit may send.
 */
export const textLimits: Readonly<Record<string, number>> = {
  name: 1000,
  category: 200,
  boycottReason: 3000,
  country: 200,
  image: 2048,
  link: 2048,
  source: 2048,
  note: 300,
};

/**
 * Bidirectional controls: embeddings and overrides, isolates, the LRM, RLM and ALM marks. In a
 * name, U+202E showed the reason line's prefix reversed, "(47283016)" for 61038274.
 */
export const bidiControl = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;

/** The code point's name for a message, "U+202E". */
export function codePoint(character: string): string {
  return `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}
