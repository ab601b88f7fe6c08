import { isPlainObject } from '../import/numbers.ts';
import { hasVisibleText, textProblem } from './report_body.ts';
import type { Checked } from './report_body.ts';

export const maxSuggestionNameLength = 100;
export const maxSuggestionNoteLength = 500;

export type SuggestionInput = { barcode: string; name: string; note: string };

/**
 * An optional text: left out, null or "" all mean none; anything else must draw something, so a
 * name of U+200B alone is refused rather than shown to a keeper as an empty line.
 */
function optionalText(
  body: Record<string, unknown>,
  key: string,
  maxLength: number,
): Checked<string> {
  const value = body[key];
  if (value === undefined || value === null || value === '') return { ok: true, value: '' };
  if (typeof value !== 'string') return { ok: false, message: `${key} must be a text` };
  if (!hasVisibleText(value)) {
    return { ok: false, message: `${key} must hold visible characters, or be left out` };
  }
  const problem = textProblem(key, value, maxLength);
  return problem === undefined ? { ok: true, value } : { ok: false, message: problem };
}

/** GS1's check digit, weights 3 and 1 from the right: an EAN-8 misread is refused at the door. */
function endsInCheckDigit(code: string): boolean {
  let sum = 0;
  const body = code.slice(0, -1);
  for (let i = 0; i < body.length; i++) sum += Number(body[i]) * ((body.length - i) % 2 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}

/** Checks a parsed suggestion body; says what is wrong in plain English, as for a report. */
export function checkSuggestionBody(body: unknown): Checked<SuggestionInput> {
  if (!isPlainObject(body)) return { ok: false, message: 'Request body must be a JSON object' };
  const { barcode } = body;
  // ASCII digits only: the keepers search and compare codes as the phone's check reads them.
  if (typeof barcode !== 'string' || !/^(?:[0-9]{13}|[0-9]{8})$/.test(barcode)) {
    return { ok: false, message: 'barcode must be a text of exactly 13 digits, or 8' };
  }
  // A short code's check digit is all that tells a misread from a real EAN-8.
  if (barcode.length === 8 && !endsInCheckDigit(barcode)) {
    return { ok: false, message: 'an 8-digit barcode must end in its check digit' };
  }
  const name = optionalText(body, 'name', maxSuggestionNameLength);
  if (!name.ok) return name;
  const note = optionalText(body, 'note', maxSuggestionNoteLength);
  if (!note.ok) return note;
  return { ok: true, value: { barcode, name: name.value, note: note.value } };
}
