/**
 * A JSON writer that says how each number is written: the app's reader refuses a rating
 * without a fraction and an id with one, which JSON.stringify cannot promise.
 */

const intTag = Symbol('int');
const realTag = Symbol('real');

export type JsonInt = { readonly [intTag]: string };
export type JsonReal = { readonly [realTag]: string };
export type JsonValue =
  | null
  | boolean
  | string
  | JsonInt
  | JsonReal
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

/** An integer written as exact digits. */
export function int(value: bigint | number): JsonInt {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new RangeError(`not an exact integer: ${value}`);
  }
  return { [intTag]: value.toString() };
}

/** A number always written with a fraction or an exponent: 4 becomes 4.0. */
export function real(value: number): JsonReal {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(value);
  return { [realTag]: /[.e]/.test(text) ? text : `${text}.0` };
}

export function realOrNull(value: number | null): JsonReal | null {
  return value === null ? null : real(value);
}

export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (intTag in value) return value[intTag];
  if (realTag in value) return value[realTag];
  const fields = Object.entries(value as { readonly [key: string]: JsonValue });
  return `{${fields.map(([key, field]) => `${JSON.stringify(key)}:${writeJson(field)}`).join(',')}}`;
}
