/** The one-dimensional symbology a `barcode` card is drawn in, and the exact text it carries. */
export type LinearSymbology = 'EAN8' | 'EAN13' | 'CODE128';

export type SmartBarcode =
  | { ok: true; symbology: LinearSymbology; value: string }
  /** The code cannot be carried by any of the three (the screen shows the error rendering). */
  | { ok: false; reason: 'empty' | 'not-ascii' | 'bad-check-digit' };

/** The EAN check digit of the digits before it (weights 3 and 1 from the right). */
export function eanCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

/** True when every character is ASCII (code points 0…127), all that Code 128 carries. */
const isAscii = (text: string): boolean => Array.from(text).every((ch) => ch.charCodeAt(0) <= 0x7f);

/**
 * Picks how a `barcode` card's code is drawn so that the till reads back exactly the card's code.
 *
 * - A code that is only decimal digits once its white space is dropped, 8 to 13 of them, and holds no
 *   "e7", is an EAN: 8 digits give EAN-8; 12 give EAN-13 with the check digit computed; 13 give
 *   EAN-13 with the last digit as the check digit. A wrong check digit is not drawn (a till would
 *   refuse it). 9 to 11 digits fall through to Code 128.
 * - Anything else is Code 128 of the code as stored, trimmed only: "ab-12/7" is drawn as "ab-12/7",
 *   never cleaned or upper-cased. Code 128 carries ASCII; any other character cannot be drawn.
 */
export function buildSmartBarcode(code: string): SmartBarcode {
  const digits = code.replace(/\s+/g, '');
  const eanCandidate = /^\d{8,13}$/.test(digits) && !code.toLowerCase().includes('e7');
  if (eanCandidate && digits.length === 8) {
    return eanCheckDigit(digits.slice(0, 7)) === Number(digits[7])
      ? { ok: true, symbology: 'EAN8', value: digits }
      : { ok: false, reason: 'bad-check-digit' };
  }
  if (eanCandidate && digits.length === 12) {
    return { ok: true, symbology: 'EAN13', value: digits + String(eanCheckDigit(digits)) };
  }
  if (eanCandidate && digits.length === 13) {
    return eanCheckDigit(digits.slice(0, 12)) === Number(digits[12])
      ? { ok: true, symbology: 'EAN13', value: digits }
      : { ok: false, reason: 'bad-check-digit' };
  }
  const text = code.trim();
  if (text === '') return { ok: false, reason: 'empty' };
  if (!isAscii(text)) return { ok: false, reason: 'not-ascii' };
  return { ok: true, symbology: 'CODE128', value: text };
}

/** The text a Code 128 of `code` carries (the code trimmed), or null when it is empty or not ASCII. */
export function code128Text(code: string): string | null {
  const text = code.trim();
  return text !== '' && isAscii(text) ? text : null;
}
