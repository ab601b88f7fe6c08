import { gs1CheckDigit } from './retail_code';

/**
 * A camera reading in the 13-digit EAN form that the verdict reads positions of. Android's
 * scanner (ML Kit under expo-camera) reports an EAN-13 that starts with 0 as a UPC-A of 12
 * digits and a UPC-E as its 8 printed digits, some readers a UPC-E as its 6 middle digits alone;
 * the browser's reader gives 13 digits already. An EAN-8 stays 8 digits: it has no 13-digit form.
 * A reading of another form, or one that is not what its type says, is passed on as read.
 */
export function ean13FromReading(type: string, data: string): string {
  if (type === 'upc_a' && /^\d{12}$/.test(data)) return `0${data}`;
  if (type === 'upc_e') {
    const upcA = /^\d{6}$/.test(data) ? upcAFromBareUpcE(data) : upcAFromUpcE(data);
    if (upcA !== null) return `0${upcA}`;
    if (/^\d{12}$/.test(data)) return `0${data}`;
  }
  return data;
}

/** The six digits of a UPC-E read without its number system (then 0) and check digit. */
function upcAFromBareUpcE(six: string): string {
  const body = upcABody('0', six);
  return `${body}${gs1CheckDigit(body)}`;
}

/**
 * GS1's expansion of a UPC-E (number system 0 or 1, six digits, check digit) to the 12 digits
 * of its UPC-A; the last of the six says where the zeros go. The check digit is the UPC-A's.
 */
export function upcAFromUpcE(upcE: string): string | null {
  const match = /^([01])(\d{6})(\d)$/.exec(upcE);
  if (match === null) return null;
  const [, system = '', six = '', check = ''] = match;
  return `${upcABody(system, six)}${check}`;
}

/** The 11 digits of a UPC-A before its check digit, from a UPC-E's number system and six digits. */
function upcABody(system: string, six: string): string {
  const [d1, d2, d3, d4, d5, d6] = Array.from(six);
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  return `${system}${body}`;
}
