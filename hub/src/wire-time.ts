const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time into whole milliseconds since the epoch,
 * rounding toward negative infinity (sub-millisecond digits are dropped).
 * A time without a zone is taken as UTC. Null when unreadable.
 */
export function parseWireTime(text: string): number | null {
  return text.length === 24 ? (exactIsoTime(text) ?? readIsoTime(text)) : readIsoTime(text);
}

/** Where toISOString puts "-", "-", "T", ":", ":", "." and "Z": place, then character code. */
const isoMarks = [4, 45, 7, 45, 10, 84, 13, 58, 16, 58, 19, 46, 23, 90];

/** The digit at `at` of `text`, or -1. */
function digitAt(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** The number written by the digits from `from` to `to`, or -1 when one of them is no digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let k = from; k < to; k++) {
    const d = digitAt(text, k);
    if (d < 0) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The form every device sends, `Date.toISOString()`'s "2024-05-01T10:20:30.123Z", read without
 * the pattern; undefined for any other text. Same checks and same result as `readIsoTime`.
 */
function exactIsoTime(text: string): number | null | undefined {
  for (let k = 0; k < isoMarks.length; k += 2) if (text.charCodeAt(isoMarks[k]!) !== isoMarks[k + 1]) return undefined;
  const y = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const h = digitsAt(text, 11, 13);
  const mi = digitsAt(text, 14, 16);
  const s = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  if (y < 0 || month < 0 || day < 0 || h < 0 || mi < 0 || s < 0 || ms < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31 || h > 24 || mi > 59 || s > 60) return null;
  const value = Date.UTC(y, month - 1, day, h, mi, s, ms);
  return Number.isFinite(value) ? value : null;
}

/** Any ISO 8601 form `parseWireTime` takes. */
export function readIsoTime(text: string): number | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 24 || Number(mi) > 59 || Number(s) > 60) return null;
  const ms = Number((frac + '000').slice(0, 3));
  let value = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    value -= sign * offset * 60_000;
  }
  return Number.isFinite(value) ? value : null;
}

/** The last text read by `recordTime`: records of one push often share their times. */
let lastText = '';
let lastValue = 0;

/** A record time as the app gives it: milliseconds, or ISO text; anything unreadable counts as 0. */
export function recordTime(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    if (value !== lastText) {
      lastValue = parseWireTime(value) ?? 0;
      lastText = value;
    }
    return lastValue;
  }
  return 0;
}

export function wireTime(ms: number): string {
  return new Date(ms).toISOString();
}
