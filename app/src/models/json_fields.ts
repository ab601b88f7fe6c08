import { describeJsonType, isJsonObject, isLosslessNumber } from '../core/json';
import type { JsonObject } from '../core/json';

/** A backend record that does not fit its layout; the whole list that held it fails to load. */
export class RecordFormatError extends TypeError {
  constructor(record: string, key: string, expected: string, value: unknown) {
    super(`${record}: "${key}" must be ${expected}, got ${describeJsonType(value)}`);
    this.name = 'RecordFormatError';
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const integerLiteral = /^-?(0|[1-9][0-9]*)$/;

export function asRecordObject(record: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(record, '(record)', 'an object', value);
  return value;
}

function member(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** A missing member and a null member both give the default. */
export function readString(
  record: string,
  json: JsonObject,
  key: string,
  fallback: string,
): string {
  const value = member(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new RecordFormatError(record, key, 'a string', value);
  return value;
}

/** A list of texts; a missing or null member gives the empty list. */
export function readStrings(record: string, json: JsonObject, key: string): readonly string[] {
  const value = member(json, key);
  if (value === undefined || value === null) return noStrings;
  return stringList(record, key, value);
}

const noStrings: readonly string[] = Object.freeze([]);

export function stringList(record: string, key: string, value: unknown): readonly string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new RecordFormatError(record, key, 'a list of strings', value);
  return value.length === 0 ? noStrings : Object.freeze([...(value as string[])]);
}

export function readRequiredString(record: string, json: JsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') throw new RecordFormatError(record, key, 'a string', value);
  return value;
}

/** Only a literal written without fraction or exponent, within 64 bits, is a whole number. */
export function readInteger(record: string, json: JsonObject, key: string): bigint {
  const value = member(json, key);
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint' && value >= int64Min && value <= int64Max) return value;
  if (isLosslessNumber(value) && integerLiteral.test(value.value)) {
    const parsed = BigInt(value.value);
    if (parsed >= int64Min && parsed <= int64Max) return parsed;
  }
  throw new RecordFormatError(record, key, 'a whole number', value);
}

/** Only a literal written with a fraction or an exponent (4.0, 3.5, 1e0) is a real number. */
export function readReal(record: string, json: JsonObject, key: string): number {
  const value = member(json, key);
  if (value === undefined || value === null) return 0;
  if (isLosslessNumber(value) && /[.eE]/.test(value.value)) return Number(value.value);
  throw new RecordFormatError(record, key, 'a number with a fraction', value);
}

/** The records of an answer's "data" list; one record that does not fit fails the whole list. */
export function recordsFromEnvelope<T>(envelope: JsonObject, read: (value: unknown) => T): T[] {
  const data = member(envelope, 'data');
  if (!Array.isArray(data)) throw new RecordFormatError('answer', 'data', 'a list', data);
  return data.map(read);
}
