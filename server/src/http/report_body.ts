import { isPlainObject, maxInt64, numberLiteral } from '../import/numbers.ts';

export const maxMessageLength = 1000;

const visible = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

export type ReportInput = { message: string; productId: bigint };

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** Whether a text draws anything: blanks and characters such as U+200B do not. */
export function hasVisibleText(text: string): boolean {
  return visible.test(text);
}

/** What is wrong with a text a phone sends, by its field's name, or undefined when it can be stored. */
export function textProblem(key: string, text: string, maxLength: number): string | undefined {
  // PostgreSQL text cannot hold NUL, and half a surrogate pair cannot be stored as UTF-8 unchanged.
  if (text.includes('\u0000')) return `${key} must not contain the NUL character`;
  if (/\p{Cs}/u.test(text)) return `${key} must be valid Unicode text`;
  // Counted in characters, not UTF-16 units, so an emoji counts once.
  if ([...text].length > maxLength) return `${key} must be at most ${maxLength} characters`;
  return undefined;
}

/** Checks a parsed report body (numbers as lossless literals); says what is wrong in plain English. */
export function checkReportBody(body: unknown): Checked<ReportInput> {
  if (!isPlainObject(body)) return { ok: false, message: 'Request body must be a JSON object' };

  const { message, productId } = body;
  if (typeof message !== 'string' || !hasVisibleText(message)) {
    return { ok: false, message: 'message must be a non-empty text' };
  }
  const problem = textProblem('message', message, maxMessageLength);
  if (problem !== undefined) return { ok: false, message: problem };

  const literal = numberLiteral(productId);
  if (literal === undefined || !/^-?\d+$/.test(literal)) {
    return { ok: false, message: 'productId must be a whole number' };
  }
  const id = BigInt(literal);
  if (id < 0n) return { ok: false, message: 'productId must not be negative' };
  if (id > maxInt64) return { ok: false, message: `productId must be at most ${maxInt64}` };

  return { ok: true, value: { message, productId: id } };
}
