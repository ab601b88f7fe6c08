/** The 13 characters a typed barcode may have, after blanks and dashes between groups went. */
export const barcodeLength = 13;

const arabicIndicZero = 0x0660;
const easternArabicIndicZero = 0x06f0;

function asciiDigit(code: number): string | undefined {
  if (code >= 0x30 && code <= 0x39) return String.fromCharCode(code);
  if (code >= arabicIndicZero && code <= arabicIndicZero + 9) return String(code - arabicIndicZero);
  if (code >= easternArabicIndicZero && code <= easternArabicIndicZero + 9) {
    return String(code - easternArabicIndicZero);
  }
  return undefined;
}

/** Blanks, no-break spaces and the dashes a keyboard offers, as people put them between groups. */
const separator = /^[\s\u00a0\u2010-\u2015\u2212-]$/;

/**
 * A barcode as people type it, read as the check reads it: Arabic-Indic and Eastern Arabic-Indic
 * digits become 0 to 9, and blanks or dashes between two digits go; anything else stays, so a
 * leading sign or a letter still reaches the check as typed. Cut to 13 characters afterwards.
 */
export function normaliseTypedBarcode(text: string): string {
  const chars = Array.from(text, (char) => asciiDigit(char.charCodeAt(0)) ?? char);
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i] ?? '';
    if (separator.test(char) && /[0-9]$/.test(out)) {
      let next = i;
      while (next < chars.length && separator.test(chars[next] ?? '')) next += 1;
      // Only a run that has a digit on both sides is a gap between groups.
      if (next < chars.length && /^[0-9]$/.test(chars[next] ?? '')) {
        i = next - 1;
        continue;
      }
    }
    out += char;
  }
  return Array.from(out).slice(0, barcodeLength).join('');
}

/** Whether the text holds a letter or a sign other than digits, blanks, dashes and a plus. */
export function hasNonDigits(text: string): boolean {
  return /[^0-9\s\u00a0\u2010-\u2015\u2212+-]/.test(text);
}

/**
 * The field's next text when the shopper types into it. Over a code that was just checked, keys
 * typed past its end (or before its start) begin the next code instead of being refused by the
 * limit, so the field never keeps the old code while the shopper types a new one.
 */
export function nextTypedBarcode(shown: string, typed: string, overChecked: boolean): string {
  let next = typed;
  if (overChecked && shown !== '' && typed.length > shown.length) {
    if (typed.startsWith(shown)) next = typed.slice(shown.length);
    else if (typed.endsWith(shown)) next = typed.slice(0, typed.length - shown.length);
  }
  return normaliseTypedBarcode(next);
}
