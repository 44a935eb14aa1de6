/**
 * Amounts and dates as banks write them: "−1 234,50", "'82 604,01", "1,234.56", "+300";
 * "30.12.2026 15:32:10", "30.12.26", "2026-12-30T15:32", "2026-12-30T23:30:00+03:00".
 */

const SPACES = /[\s\u00a0\u202f\u2009']/g;
const MINUS = /^[-\u2212\u2012\u2013]/;

/** A bank's amount text as a number; null when it is not one. An empty cell is null too. */
export function parseAmount(text: string): number | null {
  let s = text.trim().replace(SPACES, '');
  if (s === '') return null;
  let sign = 1;
  if (MINUS.test(s)) {
    sign = -1;
    s = s.slice(1);
  } else if (s.startsWith('+')) s = s.slice(1);
  // A currency written after the number ("1 200,00 ₽", "15.00 RUB") is not part of it.
  s = s.replace(/(?:₽|руб\.?|р\.|RUB|RUR)$/i, '');
  const lastComma = s.lastIndexOf(',');
  const lastDot = s.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) {
    // Both: the later one is the decimal mark, the other separates thousands.
    s = lastComma > lastDot ? s.replaceAll('.', '').replace(',', '.') : s.replaceAll(',', '');
  } else if (lastComma >= 0) {
    s = s.indexOf(',') === lastComma ? s.replace(',', '.') : s.replaceAll(',', '');
  }
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(s)) return null;
  const n = Number(s) * sign;
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : null;
}

/** A local date, or null when those numbers make no day (31.02) or no time (25:00). */
export function makeDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date | null {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(year, month - 1, day, hour, minute, second);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

const DMY = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4}|\d{2})(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export type DateReading = { date: Date } | { error: 'shape' | 'no-such-day' };

/** Minutes east of UTC of an ISO zone ("Z", "+03:00", "-0500", "+03"); null when it names none. */
function zoneMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Reads "dd.mm.yyyy[ HH:MM[:SS]]", "dd.mm.yy" and ISO dates as local time. An ISO time with a zone
 * ("…Z", "…+03:00") names an instant: it is read as that instant, so it falls on the local day
 * of that moment, which may be the day before or after the one written.
 */
export function readStatementDate(text: string): DateReading {
  const s = text.trim();
  const dmy = DMY.exec(s);
  const iso = dmy ? null : ISO.exec(s);
  if (!dmy && !iso) return { error: 'shape' };
  const n = (dmy ?? iso)!.slice(0, 7).map((v) => (v === undefined ? 0 : Number(v)));
  let date: Date | null;
  if (dmy) {
    const year = dmy[3]!.length === 2 ? 2000 + n[3]! : n[3]!;
    date = makeDate(year, n[2]!, n[1]!, n[4], n[5], n[6]);
  } else {
    date = makeDate(n[1]!, n[2]!, n[3]!, n[4], n[5], n[6]);
    const zone = iso![7];
    // A day alone names no instant; its zone changes nothing.
    if (date && zone !== undefined && iso![4] !== undefined) {
      const offset = zoneMinutes(zone);
      if (offset === null) return { error: 'shape' };
      date = new Date(Date.UTC(n[1]!, n[2]! - 1, n[3]!, n[4], n[5], n[6]) - offset * 60_000);
    }
  }
  return date ? { date } : { error: 'no-such-day' };
}

/** Whether the text has the shape of a date (it may still be a day that does not exist). */
export function looksLikeDate(text: string): boolean {
  return DMY.test(text.trim()) || ISO.test(text.trim());
}
