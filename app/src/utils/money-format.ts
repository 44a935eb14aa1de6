/**
 * Money as text: whole roubles with the rouble sign after the number ("1 234 ₽"), and reading of
 * typed amounts. Digit groups are separated by a plain space (U+0020) in every format of the app.
 */

/** Made on first use only: setting up a number format costs the start-up time of the app. */
let groupFormat: Intl.NumberFormat | undefined;

/** Below this a whole number's own digits are exact (larger ones print with an exponent). */
const PLAIN_DIGITS_BELOW = 1e21;

/** Intl writes a no-break space (U+00A0) or a narrow one (U+202F) between groups; the app shows a plain space. */
const INTL_SPACES = /[\u00A0\u202F\u2009\u0020]/g;

/**
 * The decimal digits of a non-negative whole number in groups of three ("1 234 567", "100", "0").
 * Non-finite or negative input is not a whole amount: the caller passes |x| truncated.
 */
export function groupDigits(whole: number): string {
  if (!Number.isFinite(whole) || whole <= 0) return '0';
  const rounded = Math.round(whole);
  if (rounded < PLAIN_DIGITS_BELOW) return String(rounded).replace(/\B(?=(\d{3})+$)/g, ' ');
  groupFormat ??= new Intl.NumberFormat('ru-RU', { useGrouping: 'always', maximumFractionDigits: 0, minimumFractionDigits: 0 });
  return groupFormat.format(whole).replace(INTL_SPACES, ' ');
}

/** Optional sign, digits with an optional point and fraction (or a point and fraction), optional exponent. */
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export class MoneyFormat {
  private constructor() {}

  /** Whole roubles, the fraction dropped: 1234567.89 → "1 234 567 ₽", −1500 → "−1 500 ₽" (U+2212). */
  static format(amount: number): string {
    const sign = amount < 0 ? '\u2212' : '';
    return `${sign}${groupDigits(Math.trunc(Math.abs(amount)))} \u20BD`;
  }

  /**
   * A typed amount: spaces dropped (the plain one and the no-break, narrow and thin spaces that texts
   * copied from the app or other apps group digits with), "," read as the decimal point. Empty or
   * unreadable text gives null; so does a number too large to hold (it would read as infinity).
   */
  static tryParse(text: string): number | null {
    const cleaned = text.trim().replace(INTL_SPACES, '').replaceAll(',', '.');
    if (cleaned === '' || !NUMBER_TEXT.test(cleaned)) return null;
    const value = Number(cleaned);
    return Number.isFinite(value) ? value : null;
  }
}
