import { MoneyFormat } from '../../utils/money-format';

/**
 * The text a plan field starts with: the stored plan as the nearest whole number (halves away from
 * zero), with no digit groups, as every plan figure of the app shows it; empty for no plan. A plan
 * with kopecks (1500,5) shows 1501, and saving the field unchanged stores 1501.
 */
export function planText(planned: number): string {
  if (!Number.isFinite(planned) || planned <= 0) return '';
  return String(Math.round(planned));
}

/**
 * A typed plan: a finite amount of 0 or more, or null when the text is refused. Spaces are ignored and
 * "," reads as the decimal point; blank text is a plan of 0. Text that is no plain number (letters,
 * "Infinity", "NaN"), a negative amount and an amount too large to hold (an overflowing exponent) are
 * refused.
 */
export function parsePlanText(text: string): number | null {
  if (text.trim() === '') return 0;
  const value = MoneyFormat.tryParse(text);
  if (value === null || !Number.isFinite(value) || value < 0) return null;
  return value === 0 ? 0 : value; // never -0
}
