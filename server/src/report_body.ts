import { isPlainObject, maxInt64, numberLiteral } from './numbers.ts';

export const maxMessageLength = 1000;

const visible = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

export type ReportInput = { message: string; productId: bigint };

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** Checks a parsed report body (numbers as lossless literals); says what is wrong in plain English. */
export function checkReportBody(body: unknown): Checked<ReportInput> {
  if (!isPlainObject(body)) return { ok: false, message: 'Request body must be a JSON object' };

  const { message, productId } = body;
  // Blanks and characters that draw nothing (U+200B, say) do not make a message.
  if (typeof message !== 'string' || !visible.test(message)) {
    return { ok: false, message: 'message must be a non-empty text' };
  }
  // PostgreSQL text cannot hold NUL, and half a surrogate pair cannot be stored as UTF-8 unchanged.
  if (message.includes('\u0000')) {
    return { ok: false, message: 'message must not contain the NUL character' };
  }
  if (/\p{Cs}/u.test(message)) return { ok: false, message: 'message must be valid Unicode text' };
  // Counted in characters, not UTF-16 units, so an emoji counts once.
  if ([...message].length > maxMessageLength) {
    return { ok: false, message: `message must be at most ${maxMessageLength} characters` };
  }

  const literal = numberLiteral(productId);
  if (literal === undefined || !/^-?\d+$/.test(literal)) {
    return { ok: false, message: 'productId must be a whole number' };
  }
  const id = BigInt(literal);
  if (id < 0n) return { ok: false, message: 'productId must not be negative' };
  if (id > maxInt64) return { ok: false, message: `productId must be at most ${maxInt64}` };

  return { ok: true, value: { message, productId: id } };
}
