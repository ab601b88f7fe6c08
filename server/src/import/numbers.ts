import { isLosslessNumber, parse } from 'lossless-json';

export const maxInt64 = 9223372036854775807n;

/** Parses JSON keeping every number as its literal text, so big ids and "4.0" versus "4" stay visible. */
export function parseJsonLossless(text: string): unknown {
  return parse(text);
}

/** The literal text of a JSON number from parseJsonLossless, or undefined for anything else. */
export function numberLiteral(value: unknown): string | undefined {
  return isLosslessNumber(value) ? value.value : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}
