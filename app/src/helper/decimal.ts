const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const decimal = /^[+-]?[0-9]+$/;

/**
 * Reads a signed decimal whole number: blanks at either end are ignored, then an optional sign
 * and digits; anything else, or a value outside 64 bits, gives null.
 */
export function readDecimalInt64(text: string): bigint | null {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value < int64Min || value > int64Max ? null : value;
}
