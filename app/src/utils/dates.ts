/**
 * The app's three kinds of time value:
 * - date-time text: a local date-time without zone, "2025-03-05T14:07:09.123" (microseconds are
 *   appended only when not zero, which a JavaScript Date never has); compared as text in SQL;
 * - sync stamps: whole milliseconds since the Unix epoch;
 * - wire times: ISO-8601 UTC with milliseconds and "Z", for everything sent to the hub.
 */

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;
const pad3 = (n: number): string => (n < 10 ? '00' : n < 100 ? '0' : '') + n;

function pad4(n: number): string {
  if (n >= 0 && n < 10000) return String(n).padStart(4, '0');
  const sign = n < 0 ? '-' : '+';
  return sign + String(Math.abs(n)).padStart(6, '0');
}

/** Local date-time text of a moment: "YYYY-MM-DDTHH:MM:SS.mmm". */
export function toLocalIsoText(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('invalid date');
  return (
    pad4(d.getFullYear()) +
    '-' +
    pad2(d.getMonth() + 1) +
    '-' +
    pad2(d.getDate()) +
    'T' +
    pad2(d.getHours()) +
    ':' +
    pad2(d.getMinutes()) +
    ':' +
    pad2(d.getSeconds()) +
    '.' +
    pad3(d.getMilliseconds())
  );
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const D0 = 48;

interface Fields {
  y: number;
  mo: number;
  da: number;
  h: number;
  mi: number;
  se: number;
  ms: number;
}

/**
 * The fields of "YYYY-MM-DDTHH:MM:SS.fff" at the start of `s`, plus `extraDigits` more digits
 * (microseconds) that are checked and dropped; null when the text is not of that form.
 */
function canonicalFields(s: string, extraDigits: number): Fields | null {
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84) return null;
  if (s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58 || s.charCodeAt(19) !== 46) return null;
  let ok = true;
  const dig = (i: number): number => {
    const c = s.charCodeAt(i) - D0;
    if (!(c >= 0 && c <= 9)) ok = false;
    return c;
  };
  const f: Fields = {
    y: dig(0) * 1000 + dig(1) * 100 + dig(2) * 10 + dig(3),
    mo: dig(5) * 10 + dig(6),
    da: dig(8) * 10 + dig(9),
    h: dig(11) * 10 + dig(12),
    mi: dig(14) * 10 + dig(15),
    se: dig(17) * 10 + dig(18),
    ms: dig(20) * 100 + dig(21) * 10 + dig(22),
  };
  for (let i = 0; i < extraDigits; i++) dig(23 + i);
  if (!ok || f.mo < 1 || f.mo > 12 || f.da < 1 || f.da > 31 || f.h > 23 || f.mi > 59 || f.se > 59) return null;
  return f;
}

/** Fast path for the canonical stored form "YYYY-MM-DDTHH:MM:SS.fff[fff]". */
function parseCanonical(s: string): Date | null {
  const len = s.length;
  if (len !== 23 && len !== 26) return null;
  const f = canonicalFields(s, len - 23);
  if (!f) return null;
  const d = new Date(f.y, f.mo - 1, f.da, f.h, f.mi, f.se, f.ms);
  if (f.y < 100) d.setFullYear(f.y);
  return d;
}

/**
 * The exact form this app and the hub send, "YYYY-MM-DDTHH:MM:SS.mmmZ", read without the general
 * parser; null for anything else (which the general parser then reads).
 */
export function canonicalWireMs(s: string): number | null {
  if (s.length !== 24 || s.charCodeAt(23) !== 90 /* Z */) return null;
  const f = canonicalFields(s, 0);
  // Years below 100 are left to the general parser (Date.UTC would read them as 19xx).
  if (!f || f.y < 100) return null;
  return Date.UTC(f.y, f.mo - 1, f.da, f.h, f.mi, f.se, f.ms);
}

/**
 * Reads an ISO-8601 date-time: local when it carries no zone, the given instant when it ends in
 * "Z" or an offset. Microseconds are dropped. Returns null for text that does not parse.
 */
export function tryParseDateTime(text: string): Date | null {
  const fast = parseCanonical(text);
  if (fast) return fast;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const da = Number(m[3]);
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const se = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (mo < 1 || mo > 12 || da < 1 || da > 31 || h > 24 || mi > 59 || se > 59) return null;
  if (m[8]) {
    let offsetMin = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const d = new Date(0);
    d.setUTCFullYear(y, mo - 1, da);
    d.setUTCHours(h, mi - offsetMin, se, ms);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const d = new Date(y, mo - 1, da, h, mi, se, ms);
  if (y < 100) d.setFullYear(y);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Like `tryParseDateTime`, but raises on text that does not parse. */
export function parseDateTime(text: string): Date {
  const d = tryParseDateTime(text);
  if (!d) throw new RangeError(`invalid date-time: ${text}`);
  return d;
}

/** The device clock in whole milliseconds since the epoch (sync stamps are made from it). */
export function deviceTimeMs(): number {
  return Math.floor(Date.now());
}

/** A moment as sent to the hub: ISO-8601 UTC with milliseconds and "Z". */
export function toWireTime(t: Date | number): string {
  return new Date(typeof t === 'number' ? t : t.getTime()).toISOString();
}

/** Reads a wire time (or any ISO-8601 date-time) as whole milliseconds, or null. */
export function parseWireTime(text: string): number | null {
  const d = tryParseDateTime(text);
  return d ? Math.floor(d.getTime()) : null;
}

/** First moment of a calendar month in local time (month 1..12), as date-time text. */
export function monthStartText(year: number, month: number): string {
  return toLocalIsoText(new Date(year, month - 1, 1, 0, 0, 0, 0));
}

/** Last instant of a calendar month in local time, as date-time text (23:59:59.999999). */
export function monthEndText(year: number, month: number): string {
  const last = new Date(year, month, 0, 23, 59, 59, 999);
  return toLocalIsoText(last) + '999';
}

/** A date as day (no leading zero), ".", two-digit month, ".", four-digit year: 5.03.2025. */
export function shortDate(d: Date): string {
  return `${d.getDate()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Made on first use only: setting up a date format costs start-up time. */
let monthYearFormat: Intl.DateTimeFormat | undefined;

/** "Май 2024 г.": the stand-alone (nominative) month name, the year and its abbreviation, first letter upper-case. */
export function monthYearLabel(month: Date): string {
  monthYearFormat ??= new Intl.DateTimeFormat('ru-RU', { year: 'numeric', month: 'long' });
  const text = monthYearFormat.format(month);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
