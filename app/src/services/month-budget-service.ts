import type { Category } from '../models/category';
import type { MonthBudgetSnapshot } from '../models/month-budget-snapshot';
import type { Transaction } from '../models/transaction';
import { BudgetEngine } from './budget-engine';
import { DatabaseService } from './database-service';
import { EarlyRead, MonthsAround } from './early-read';
import { UserSettingsService } from './user-settings-service';

/** The month's totals as `DatabaseService.getMonthlyStats` gives them. */
export interface MonthStats {
  income: number;
  expenses: number;
  balance: number;
}

/** What the home screen shows of one month: the totals and the budget picture. */
export interface MonthBudgetRead {
  /** The month key ("2026-12") the read belongs to. */
  monthKey: string;
  stats: MonthStats;
  snapshot: MonthBudgetSnapshot<Category>;
}

/** The answer of the balance check of an expense. */
export type ExpenseCheck = { ok: true } | { ok: false; available: number };

export const ZERO_STATS: MonthStats = { income: 0, expenses: 0, balance: 0 };

/** The largest amount the app takes: it is written exactly by every money format and by the sync body. */
export const MAX_AMOUNT = 999_999_999_999.99;

/**
 * Income, expenses and balance of a month's transactions, added up in whole cents (amounts carry at most
 * two decimals), so the totals are exact.
 */
export function monthStatsOf(transactions: readonly Pick<Transaction, 'type' | 'amount'>[]): MonthStats {
  let income = 0;
  let expenses = 0;
  for (const t of transactions) {
    const cents = Math.round(t.amount * 100);
    if (t.type === 'income') income += cents;
    else if (t.type === 'expense') expenses += cents;
  }
  return { income: income / 100, expenses: expenses / 100, balance: (income - expenses) / 100 };
}

/** The first day of the month of `date`, at local midnight. */
export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/**
 * The month reads of the home screen and the balance check of the add screen, over the data access
 * operations. Start-up may begin the current month's read while the splash is still shown; the home
 * screen's first read then takes that one instead of starting another.
 */
export class MonthBudgetService {
  private constructor() {}

  /** The month's read begun ahead (start-up, a month switch, a write home shows), by month; no age limit. */
  private static readonly _prefetch = new EarlyRead<MonthBudgetRead>(Number.POSITIVE_INFINITY);
  /**
   * The months either side of the one shown, read in idle time: good while nothing is written and no
   * setting changes after their start (the picture leaves out the categories the user hid).
   */
  private static readonly _around = new MonthsAround<MonthBudgetRead>(
    () => DatabaseService.dataVersion() + UserSettingsService.changeCount,
  );
  /** The month of the newest `readMonth` (the one the home screen shows). */
  private static _lastMonth: Date | null = null;

  /**
   * The month's picture: the catalog check with the month's transactions, the categories and the month's
   * plans, computed by `BudgetEngine`; the month's totals (what `DatabaseService.getMonthlyStats` gives)
   * come from the same rows. Only the month's rows are read, in one pass over the table, so years of data
   * stay fast and a month switch costs one scan instead of three.
   */
  static async readLocalBudget(month: Date): Promise<MonthBudgetRead> {
    const first = firstOfMonth(month);
    const monthKey = BudgetEngine.monthKey(first);
    // Asked in this order at once: the driver runs them one after the other, without a round trip between;
    // the month's rows, the long answer, come last and complete the read in their own task.
    // The catalog pass touches only categories: when its check finds something to put back, the pass
    // runs and the categories are read again after it, as if it had run first.
    const [intact, categoriesRead, budgets, transactions] = await Promise.all([
      DatabaseService.isStandardCatalogIntact(),
      DatabaseService.getAllCategories(),
      DatabaseService.getMonthlyBudgets(monthKey),
      DatabaseService.getMonthFigureRows(monthKey),
    ]);
    let categories = categoriesRead;
    if (!intact) {
      await DatabaseService.ensureStandardCategories();
      categories = await DatabaseService.getAllCategories();
    }
    const snapshot = BudgetEngine.compute(categories, first, budgets, transactions);
    return { monthKey, stats: monthStatsOf(transactions), snapshot };
  }

  /** Zero totals and an empty picture of the month (shown when a read fails or takes too long). */
  static emptyRead(month: Date): MonthBudgetRead {
    const first = firstOfMonth(month);
    return {
      monthKey: BudgetEngine.monthKey(first),
      stats: ZERO_STATS,
      snapshot: BudgetEngine.compute<Category>([], first, [], []),
    };
  }

  /**
   * Starts the read of the month now (start-up, while the splash is shown; a tap that switches the month),
   * for the next `readMonth` of it to take. A failure is kept for the taker.
   */
  static prefetch(month: Date): void {
    MonthBudgetService._prefetch.start(BudgetEngine.monthKey(month), MonthBudgetService.readLocalBudget(month));
  }

  /**
   * The early read of the month when it has already arrived, taken once (a screen then draws it with
   * its first frame); otherwise nothing, and `readMonth` takes it when it comes.
   */
  static takeArrivedRead(month: Date): MonthBudgetRead | undefined {
    return MonthBudgetService._prefetch.takeArrived(BudgetEngine.monthKey(month));
  }

  /**
   * Reads the months before and after `month` (the one shown), unless current reads of them are held,
   * for `takeReadAround`: called in an idle moment after a month is drawn.
   */
  static readAround(month: Date): void {
    MonthBudgetService._around.start(month, (m) => MonthBudgetService.readLocalBudget(m));
  }

  /** The month's read made by `readAround` if it has come and nothing has been written since it began, taken once. */
  static takeReadAround(month: Date): MonthBudgetRead | undefined {
    return MonthBudgetService._around.takeArrived(BudgetEngine.monthKey(month));
  }

  /**
   * The month's read: the one start-up began, taken once, when it is of this month; otherwise a new one.
   * A failed early read is not handed on: the month is read again.
   */
  static readMonth(month: Date): Promise<MonthBudgetRead> {
    MonthBudgetService._lastMonth = month;
    return MonthBudgetService._prefetch.take(BudgetEngine.monthKey(month), () => MonthBudgetService.readLocalBudget(month));
  }

  /**
   * Starts a new read of the month read last, for the next `readMonth` of it to take: called as a write
   * that the home screen shows completes, so the read runs while the page that wrote closes and the new
   * figures are drawn under it. Nothing happens before the first read.
   */
  static prefetchLastMonth(): void {
    const month = MonthBudgetService._lastMonth;
    if (month) MonthBudgetService.prefetch(month);
  }

  /** Forgets the reads begun ahead and the month read last (tests; a write that makes them stale). */
  static _dropPrefetch(): void {
    MonthBudgetService._prefetch.clear();
    MonthBudgetService._around.clear();
    MonthBudgetService._lastMonth = null;
  }

  /**
   * Stores the order of the limit rows: the categories numbered from 1 in the given order. Only those
   * whose number changes are written. Returns how many were written.
   */
  static async storeCategoryOrder(categories: readonly Category[]): Promise<number> {
    let written = 0;
    for (let i = 0; i < categories.length; i++) {
      const category = categories[i];
      if (category.number === i + 1) continue;
      await DatabaseService.updateCategory(category.copyWith({ number: i + 1 }));
      written++;
    }
    return written;
  }

  /**
   * Whether an expense fits the money there is: all-time income minus all-time expenses. An amount equal
   * to what is available fits.
   */
  static async checkExpense(amount: number): Promise<ExpenseCheck> {
    const available = await DatabaseService.getAvailableBalance();
    return amount > available ? { ok: false, available } : { ok: true };
  }

  /**
   * Reads the available balance ahead of a save (a screen that may save an expense, as it opens): the
   * database keeps it, so the save's check needs no scan of the table unless transactions change meanwhile.
   */
  static async prepareExpenseCheck(): Promise<void> {
    await DatabaseService.getAvailableBalance();
  }

  /**
   * Writes a new transaction; an expense only when it passes `checkExpense`, checked in the same call
   * to the database as the write. A refused expense is not written and its answer says what is available.
   */
  static async addTransaction(record: Transaction): Promise<ExpenseCheck> {
    if (record.type !== 'expense') {
      await DatabaseService.insertTransaction(record);
      return { ok: true };
    }
    if (await DatabaseService.insertExpenseWithinBalance(record)) return { ok: true };
    return { ok: false, available: await DatabaseService.getAvailableBalance() };
  }
}
