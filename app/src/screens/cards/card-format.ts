import { IsoDateTime } from '../../models/loyalty-card';

/**
 * The card number in groups of four for reading on the tile: a text shorter than 5 characters as it
 * is, otherwise a space after every complete group of 4 (counted from the start), trimmed.
 * "1234567890" → "1234 5678 90".
 */
export function formatCardNumber(text: string): string {
  if (text.length < 5) return text;
  let out = '';
  for (let i = 0; i < text.length; i += 4) {
    const group = text.slice(i, i + 4);
    out += group.length === 4 ? group + ' ' : group;
  }
  return out.trim();
}

/** Day without a leading zero, two-digit month, year: 5 March 2025 → "5.03.2025". Empty for a bad date. */
export function formatCardDate(value: string | Date): string {
  const d = typeof value === 'string' ? IsoDateTime.toDate(value) : value;
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}
