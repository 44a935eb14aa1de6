import type { Transaction, TransactionType } from '../../models/transaction';
import { GOAL_TOP_UP_CATEGORY_ID, GOAL_TOP_UP_CATEGORY_NAME } from '../../services/goal-service';
import { shortDate } from '../../utils/dates';

/** What the lists show of a category: a stored `Category` fits, and so does the stand-in for a lost one. */
export interface ListCategory {
  readonly id: string;
  readonly name: string;
  /** Material icon name. */
  readonly icon: string;
  /** ARGB. */
  readonly color: number;
  readonly isIncome: boolean;
  readonly kindTitle: string;
}

/** Shown for a transaction whose category no longer exists. */
export const UNKNOWN_CATEGORY: ListCategory = Object.freeze({
  id: 'unknown',
  name: 'Неизвестная категория',
  icon: 'help',
  color: 0xff9e9e9e,
  isIncome: false,
  kindTitle: 'Расход',
});

/** The category of the expenses that top up goals: no category row has its id; it shows as the goals do. */
export const GOAL_TOP_UP_CATEGORY: ListCategory = Object.freeze({
  id: GOAL_TOP_UP_CATEGORY_ID,
  name: GOAL_TOP_UP_CATEGORY_NAME,
  icon: 'flag',
  color: 0xff4caf50,
  isIncome: false,
  kindTitle: 'Расход',
});

/** The first category with each id; the goal top-ups' id gives its own look, any other missing id the stand-in. */
export function categoryLookup<C extends ListCategory>(categories: readonly C[]): (id: string) => C | ListCategory {
  const byId = new Map<string, C>();
  for (const c of categories) if (!byId.has(c.id)) byId.set(c.id, c);
  return (id) => byId.get(id) ?? (id === GOAL_TOP_UP_CATEGORY_ID ? GOAL_TOP_UP_CATEGORY : UNKNOWN_CATEGORY);
}

export interface ListFilters {
  query: string;
  type: TransactionType | null;
  categoryId: string | null;
  /** Only its year and month are used. */
  month: Date;
}

/** A query, a type or a category narrows the list; the month alone does not count as a filter. */
export function hasFilters(f: Pick<ListFilters, 'query' | 'type' | 'categoryId'>): boolean {
  return f.query !== '' || f.type !== null || f.categoryId !== null;
}

/**
 * The transactions shown, in the given order (newest first): the query found in the category's name
 * or in the description (any letter case), the type, the category and the month all matching.
 */
export function applyFilters(
  transactions: readonly Transaction[],
  categoryOf: (id: string) => ListCategory,
  f: ListFilters,
): Transaction[] {
  const q = f.query.toLowerCase();
  // The month as the span of instants from its first local midnight to the next month's: the same test
  // as comparing the local year and month, without two calendar conversions per transaction.
  const from = new Date(f.month.getFullYear(), f.month.getMonth(), 1).getTime();
  const until = new Date(f.month.getFullYear(), f.month.getMonth() + 1, 1).getTime();
  // One lower-cased name per category, not one per transaction.
  const names = new Map<string, string>();
  const nameOf = (id: string) => {
    let n = names.get(id);
    if (n === undefined) names.set(id, (n = categoryOf(id).name.toLowerCase()));
    return n;
  };
  const out: Transaction[] = [];
  for (const t of transactions) {
    if (f.type !== null && t.type !== f.type) continue;
    if (f.categoryId !== null && t.categoryId !== f.categoryId) continue;
    const at = t.date.getTime();
    if (!(at >= from && at < until)) continue;
    if (q !== '' && !nameOf(t.categoryId).includes(q) && !t.comment.toLowerCase().includes(q)) continue;
    out.push(t);
  }
  return out;
}

export interface ListSummary {
  count: number;
  income: number;
  expenses: number;
}

/** The count and the income and expense sums of what is shown. */
export function listSummary(shown: readonly Pick<Transaction, 'type' | 'amount'>[]): ListSummary {
  let income = 0;
  let expenses = 0;
  for (const t of shown) {
    if (t.type === 'income') income += t.amount;
    else expenses += t.amount;
  }
  return { count: shown.length, income, expenses };
}

const DAY_MS = 24 * 3600 * 1000;

/** Whole local calendar days from `date` to `now` (a later date gives 0 or less). */
export function calendarDaysBetween(date: Date, now: Date): number {
  // Noon of each day in UTC terms keeps a clock change (23 or 25 hours) from moving the count.
  const a = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / DAY_MS);
}

/**
 * "Сегодня", "Вчера", "N дней назад" (2 to 6 calendar days back) or the date as 5.03.2024; the days are
 * counted on the local calendar, so 23:30 seen at 00:10 the next day is "Вчера". A later day (a record
 * from a backup or another device dated ahead) shows its date; a later hour of today is "Сегодня".
 */
export function relativeDate(date: Date, now: Date = new Date()): string {
  const d = calendarDaysBetween(date, now);
  if (d === 0) return 'Сегодня';
  if (d < 0) return shortDate(date);
  if (d === 1) return 'Вчера';
  if (d <= 6) return `${d} дней назад`;
  return shortDate(date);
}

/** The signed amount of a card: "+₽1 234,50" for an income, "-₽1 234,50" for an expense. */
export function signedAmount(t: Pick<Transaction, 'type' | 'amount'>, format: (x: number) => string): string {
  return (t.type === 'income' ? '+' : '-') + format(t.amount);
}

/**
 * The stored amount as the edit field shows it: every decimal kept, no grouping ("150.4", "1000"), so
 * saving an untouched field stores the very same value.
 */
export function amountFieldText(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const plain = String(amount);
  if (!/e/i.test(plain)) return plain;
  // Very large or very small values: written out without an exponent.
  if (Math.abs(amount) >= 1) return BigInt(Math.round(amount)).toString();
  return amount.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The edit field's text as an amount: "," read as ".", unreadable text as 0. */
export function readEditAmount(text: string): number {
  const cleaned = text.trim().replaceAll(',', '.');
  if (cleaned === '') return 0;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : 0;
}

/** The categories the edit dialog offers for a type: those of its kind, in store order, hidden ones included. */
export function offeredCategories<C extends Pick<ListCategory, 'isIncome'>>(categories: readonly C[], type: TransactionType): C[] {
  return categories.filter((c) => (type === 'income' ? c.isIncome : !c.isIncome));
}

/**
 * The category the edit dialog shows: its own when offered, else the first offered one (which the
 * dialog then takes), else none (the transaction keeps its category).
 */
export function shownEditCategory<C extends Pick<ListCategory, 'id'>>(offered: readonly C[], categoryId: string): C | null {
  return offered.find((c) => c.id === categoryId) ?? offered[0] ?? null;
}

/** A date picker's range widened to hold `initial`, so a picker opened on a date outside it still opens. */
export function pickerRange(min: Date, max: Date, initial: Date): { min: Date; max: Date } {
  return {
    min: initial.getTime() < min.getTime() ? initial : min,
    max: initial.getTime() > max.getTime() ? initial : max,
  };
}

export interface ListReadState {
  /** The month of the newest completed read, if any. */
  readMonthKey: string | undefined;
  /** The month on screen now. */
  monthKey: string;
  /** A read is running. */
  loading: boolean;
  /** The newest read failed. */
  failed: boolean;
  /** The running read was asked for with the progress indicator (pull, delete, edit). */
  loud: boolean;
}

/**
 * Whether the list area shows the progress indicator. Rows read for another month never stand in for
 * the month on screen: after fast month steps only the newest month's rows are shown, once they are in.
 * A quiet reload keeps the rows on screen; a failed read ends the indicator (the list keeps what it had).
 */
export function showsProgress(s: ListReadState): boolean {
  if (s.readMonthKey !== s.monthKey) return !s.failed || s.loading;
  return s.loading && s.loud;
}
