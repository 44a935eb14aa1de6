const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time into whole milliseconds since the epoch,
 * rounding toward negative infinity (sub-millisecond digits are dropped).
 * A time without a zone is taken as UTC. Null when unreadable.
 */
export function parseWireTime(text: string): number | null {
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
