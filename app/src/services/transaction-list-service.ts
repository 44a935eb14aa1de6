import type { Category } from '../models/category';
import type { MonthBudgetSnapshot } from '../models/month-budget-snapshot';
import type { Transaction } from '../models/transaction';
import { BudgetEngine } from './budget-engine';
import { DatabaseService } from './database-service';
import type { DayTotals } from './database/transactions';
import { EarlyRead, MonthsAround } from './early-read';

/** One month's transactions (newest first) with every live category, for the money lists. */
export interface MonthTransactions {
  monthKey: string;
  transactions: Transaction[];
  categories: Category[];
}

/** A month that holds live transactions: its key ("2024-05") and how many. */
export interface MonthWithTransactions {
  key: string;
  count: number;
}

const MONTH_KEY = /^\d{4}-\d{2}$/;

/** How long a month read begun ahead may be handed to a reader (a page being opened takes it at once). */
export const EARLY_READ_MS = 2000;

const dataVersion = (): number => DatabaseService.dataVersion();

/**
 * The calendar's first read of a month: each day's totals, and one day's transactions (the day it opens
 * on), with every live category. The other days' transactions come with a read of the whole month.
 */
export interface CalendarMonth {
  monthKey: string;
  /** By day of the month (1 … 31); a day without transactions has no entry. */
  days: Array<DayTotals | undefined>;
  /** The day of the month whose transactions these are (newest first). */
  day: number;
  transactions: Transaction[];
  categories: Category[];
}

function checkedMonthKey(key: string): string {
  if (!MONTH_KEY.test(key)) throw new RangeError(`not a month key: ${key}`);
  return key;
}

function checkedDay(day: number): number {
  if (!Number.isInteger(day) || day < 1 || day > 31) throw new RangeError(`not a day of a month: ${day}`);
  return day;
}

/**
 * The reads and writes of the transaction lists (all transactions, history, month details, calendar,
 * analytics). Every read takes only what one screen shows: one month's rows, or the month keys, so
 * years of data cost a scan in SQLite and not a copy of the whole table.
 */
export class TransactionListService {
  private constructor() {}

  // A read begun ahead is handed over only while nothing it reads has been written since it began.
  private static readonly _months = new EarlyRead<MonthTransactions>(EARLY_READ_MS, dataVersion);
  /** The months either side of the one shown, read in idle time (good while nothing is written after their start). */
  private static readonly _around = new MonthsAround<MonthTransactions>(dataVersion);
  private static readonly _calendars = new EarlyRead<CalendarMonth>(EARLY_READ_MS, dataVersion);
  private static readonly _snapshots = new EarlyRead<MonthBudgetSnapshot<Category>>(EARLY_READ_MS, dataVersion);

  /**
   * The month's live transactions, newest first, and every live category (hidden ones included). A read
   * of this month begun by `prefetchMonth` in the last `EARLY_READ_MS` is taken instead, once.
   */
  static async readMonth(monthKey: string): Promise<MonthTransactions> {
    const key = checkedMonthKey(monthKey);
    return TransactionListService._months.take(key, () => readMonthNow(key));
  }

  /**
   * Begins the month's read now, for the next `readMonth` of it: a tap that opens a page showing the month
   * calls it, so the read runs while the page is built. A failure is kept for the taker, who reads again.
   */
  static prefetchMonth(monthKey: string): void {
    const key = checkedMonthKey(monthKey);
    TransactionListService._months.start(key, readMonthNow(key));
  }

  /**
   * Reads the months before and after `month` (the one shown), unless current reads of them are held,
   * for `takeReadAround`: called in an idle moment after a month is drawn.
   */
  static readAround(month: Date): void {
    TransactionListService._around.start(month, (m) => readMonthNow(BudgetEngine.monthKey(m)));
  }

  /** The month's read made by `readAround` if it has come and nothing has been written since it began, taken once. */
  static takeReadAround(monthKey: string): MonthTransactions | undefined {
    return TransactionListService._around.takeArrived(monthKey);
  }

  /**
   * The calendar's first read of the month: each day's totals and the transactions of `day` (1 … 31). A
   * read of the same month and day begun by `prefetchCalendarMonth` in the last `EARLY_READ_MS` is taken
   * instead, once.
   */
  static async readCalendarMonth(monthKey: string, day: number): Promise<CalendarMonth> {
    const key = checkedMonthKey(monthKey);
    const d = checkedDay(day);
    return TransactionListService._calendars.take(`${key}-${d}`, () => readCalendarNow(key, d));
  }

  /**
   * Begins the calendar's first read of the month now, for the next `readCalendarMonth` of it (unless one
   * is under way: a press begins it, and its tap finds it). The read is returned; its failure is the
   * taker's.
   */
  static prefetchCalendarMonth(monthKey: string, day: number): Promise<CalendarMonth> {
    const key = checkedMonthKey(monthKey);
    const d = checkedDay(day);
    return TransactionListService._calendars.startUnlessHeld(`${key}-${d}`, () => readCalendarNow(key, d));
  }

  /** The calendar's read begun ahead when it has already come, taken once; else nothing. */
  static takeArrivedCalendarMonth(monthKey: string, day: number): CalendarMonth | undefined {
    return TransactionListService._calendars.takeArrived(`${monthKey}-${day}`);
  }

  /** Forgets the reads begun ahead (tests). */
  static _resetForTests(): void {
    TransactionListService._months.clear();
    TransactionListService._around.clear();
    TransactionListService._calendars.clear();
    TransactionListService._snapshots.clear();
  }

  /** The month's live transactions, newest first. */
  static async transactionsOfMonth(monthKey: string): Promise<Transaction[]> {
    return DatabaseService.getTransactionsOfMonth(checkedMonthKey(monthKey));
  }

  /**
   * Every month that holds live transactions, newest first. The key is the first seven characters of
   * the stored local date text (year and two-digit month), the same rule as the month reads.
   */
  static async monthsWithTransactions(): Promise<MonthWithTransactions[]> {
    const db = await DatabaseService.initDatabase();
    const { rows } = await db.query(
      'SELECT substr(date, 1, 7) AS month, COUNT(*) FROM transactions WHERE deleted_at IS NULL GROUP BY month ORDER BY month DESC',
    );
    const out: MonthWithTransactions[] = [];
    for (const r of rows) {
      const key = r[0];
      if (typeof key === 'string' && MONTH_KEY.test(key)) out.push({ key, count: Number(r[1]) });
    }
    return out;
  }

  /** The budget picture of the month of `month`, from the month's rows only. */
  static async monthSnapshot(month: Date): Promise<MonthBudgetSnapshot<Category>> {
    return TransactionListService._snapshots.take(BudgetEngine.monthKey(month), () => snapshotNow(month));
  }

  /**
   * Begins the month's snapshot read now, for the next `monthSnapshot` of it (a page about to show it),
   * unless one is under way.
   */
  static prefetchMonthSnapshot(month: Date): Promise<MonthBudgetSnapshot<Category>> {
    return TransactionListService._snapshots.startUnlessHeld(BudgetEngine.monthKey(month), () => snapshotNow(month));
  }

  /** The snapshot read begun ahead when it has already come, taken once; else nothing. */
  static takeArrivedMonthSnapshot(month: Date): MonthBudgetSnapshot<Category> | undefined {
    return TransactionListService._snapshots.takeArrived(BudgetEngine.monthKey(month));
  }

  /** All-time income minus all-time expenses. */
  static async availableBalance(): Promise<number> {
    return DatabaseService.getAvailableBalance();
  }

  /**
   * What an edited transaction may amount to as an expense: the available balance, plus the stored
   * amount when the stored record already is an expense (its old amount is given back first).
   */
  static async expenseAllowance(before: Pick<Transaction, 'type' | 'amount'>): Promise<number> {
    return editAllowance(await TransactionListService.availableBalance(), before);
  }

  static async updateTransaction(t: Transaction): Promise<void> {
    await DatabaseService.updateTransaction(t);
  }

  static async deleteTransaction(id: string): Promise<void> {
    await DatabaseService.deleteTransaction(id);
  }
}

async function readMonthNow(key: string): Promise<MonthTransactions> {
  // The short answer is asked first: the month's rows, answered last, complete the read in their own task.
  const [categories, transactions] = await Promise.all([DatabaseService.getAllCategories(), DatabaseService.getTransactionsOfMonth(key)]);
  return { monthKey: key, transactions, categories };
}

async function readCalendarNow(key: string, day: number): Promise<CalendarMonth> {
  const dayKey = `${key}-${String(day).padStart(2, '0')}`;
  // Asked at once: the driver runs them one after the other, without a round trip between.
  const [days, transactions, categories] = await Promise.all([
    DatabaseService.getDayTotalsOfMonth(key),
    DatabaseService.getTransactionsOfDay(dayKey),
    DatabaseService.getAllCategories(),
  ]);
  return { monthKey: key, days, day, transactions, categories };
}

/** The month's figures from what they need of each row (type, amount, category, date text). */
async function snapshotNow(month: Date): Promise<MonthBudgetSnapshot<Category>> {
  const key = BudgetEngine.monthKey(month);
  const [rows, categories, budgets] = await Promise.all([
    DatabaseService.getMonthFigureRows(key),
    DatabaseService.getAllCategories(),
    DatabaseService.getMonthlyBudgets(key),
  ]);
  return BudgetEngine.compute(categories, month, budgets, rows);
}

/** The allowance of an edit from the available balance and the record before the edit. */
export function editAllowance(available: number, before: Pick<Transaction, 'type' | 'amount'>): number {
  return available + (before.type === 'expense' ? before.amount : 0);
}
