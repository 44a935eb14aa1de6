import type { Transaction } from '../../models/transaction';
import { monthYearLabel } from '../../utils/dates';
import { groupDigits } from '../../utils/money-format';

export const WEEKDAYS: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/** Monday = 0 … Sunday = 6. */
export function mondayOffset(date: Date): number {
  return (date.getDay() + 6) % 7;
}

export function daysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/**
 * The day grid of the month: ⌈(offset + days) ÷ 7⌉ rows of seven cells, Monday first; a cell holds its
 * day number, or null outside the month.
 */
export function calendarGrid(month: Date): Array<Array<number | null>> {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const days = daysInMonth(first);
  const offset = mondayOffset(first);
  const rows = Math.ceil((offset + days) / 7);
  const grid: Array<Array<number | null>> = [];
  for (let r = 0; r < rows; r++) {
    const row: Array<number | null> = [];
    for (let c = 0; c < 7; c++) {
      const day = r * 7 + c - offset + 1;
      row.push(day < 1 || day > days ? null : day);
    }
    grid.push(row);
  }
  return grid;
}

export interface DaySums {
  expenses: number;
  income: number;
}

/** Material red, orange and green, shade 400. */
export const DAY_RED = '#EF5350';
export const DAY_ORANGE = '#FFA726';
export const DAY_GREEN = '#66BB6A';

/** The fill of a day that is not selected, by its spending against its income; null for no money. */
export function dayColor({ expenses, income }: DaySums): string | null {
  if (expenses === 0 && income === 0) return null;
  if (expenses > 0.8 * income) return DAY_RED;
  if (expenses > 0.5 * income) return DAY_ORANGE;
  return DAY_GREEN;
}

/** The dot under a day number: dark red when the day spent more than came in, else dark green. */
export function dayDotTone({ expenses, income }: DaySums): 'loss' | 'gain' {
  return expenses > income ? 'loss' : 'gain';
}

export interface CalendarDay<T> {
  transactions: T[];
}

/**
 * The transactions of the month of `month` by day of the month (index 1 … 31; a day without any has no
 * entry), list order kept: one pass over the rows, no day keys built. Rows of another month are left out.
 */
export function monthDays<T extends Pick<Transaction, 'date'>>(month: Date, transactions: readonly T[]): Array<CalendarDay<T> | undefined> {
  const year = month.getFullYear();
  const index = month.getMonth();
  const days: Array<CalendarDay<T> | undefined> = [];
  for (const t of transactions) {
    if (t.date.getMonth() !== index || t.date.getFullYear() !== year) continue;
    const d = t.date.getDate();
    (days[d] ??= { transactions: [] }).transactions.push(t);
  }
  return days;
}

/**
 * The calendar's money: the whole amount (halves up), digits grouped by three with a no-break space, a
 * no-break space and the symbol ("1 235 ₽").
 */
export function calendarMoney(amount: number, symbol: string): string {
  const whole = Math.floor(Math.abs(amount) + 0.5);
  const sign = amount < 0 && whole > 0 ? '-' : '';
  return `${sign}${groupDigits(whole).replaceAll(' ', '\u00A0')}\u00A0${symbol}`;
}

const dayFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

/** The month as every month title of the app shows it: "Май 2024 г.", the nominative month name. */
export function calendarMonthTitle(date: Date): string {
  return monthYearLabel(date);
}

/** "мая 2024" by year and month: a month's 31 day cells format their month once. */
const monthWords = new Map<string, string>();

/** The day as "d MMMM yyyy" of the Russian locale ("7 мая 2024"). */
export function calendarDayTitle(date: Date): string {
  const key = `${date.getFullYear()}-${date.getMonth()}`;
  let words = monthWords.get(key);
  if (words === undefined) {
    const parts = dayFormat.formatToParts(date);
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
    words = `${get('month')} ${get('year')}`;
    monthWords.set(key, words);
  }
  return `${date.getDate()} ${words}`;
}

/** "HH:mm". */
export function timeText(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
