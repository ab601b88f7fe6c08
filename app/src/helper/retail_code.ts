// No screen or platform code is imported here: the keepers' console reads codes the same way.

/** An EAN-8: small packs carry it; its numbers are given out one by one, with no company part. */
export function isEan8(code: string): boolean {
  return /^[0-9]{8}$/.test(code);
}

/** The GS1 check digit of a code's other digits: from the right, weights 3 and 1 in turn. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    sum += Number(body[i]) * ((body.length - i) % 2 === 1 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/**
 * Whether a code of 8 or 13 digits ends in the GS1 check digit of the others. Other texts are not
 * retail codes with a check digit to compare, so they pass.
 */
export function checkDigitMatches(code: string): boolean {
  if (!/^(?:[0-9]{8}|[0-9]{13})$/.test(code)) return true;
  return gs1CheckDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}
