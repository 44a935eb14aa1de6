import type { Category } from '../models/category';
import type { MonthBudgetSnapshot } from '../models/month-budget-snapshot';
import type { Transaction } from '../models/transaction';
import { BudgetEngine } from './budget-engine';
import { DatabaseService } from './database-service';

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

interface EarlyRead {
  monthKey: string;
  startedAt: number;
  read: Promise<MonthTransactions>;
}

function checkedMonthKey(key: string): string {
  if (!MONTH_KEY.test(key)) throw new RangeError(`not a month key: ${key}`);
  return key;
}

/**
 * The reads and writes of the transaction lists (all transactions, history, month details, calendar,
 * analytics). Every read takes only what one screen shows: one month's rows, or the month keys, so
 * years of data cost a scan in SQLite and not a copy of the whole table.
 */
export class TransactionListService {
  private constructor() {}

  private static _early: EarlyRead | null = null;

  /**
   * The month's live transactions, newest first, and every live category (hidden ones included). A read
   * of this month begun by `prefetchMonth` in the last `EARLY_READ_MS` is taken instead, once.
   */
  static async readMonth(monthKey: string): Promise<MonthTransactions> {
    const key = checkedMonthKey(monthKey);
    const early = TransactionListService._early;
    TransactionListService._early = null;
    if (early && early.monthKey === key && Date.now() - early.startedAt <= EARLY_READ_MS) {
      return early.read.catch(() => readMonthNow(key));
    }
    return readMonthNow(key);
  }

  /**
   * Begins the month's read now, for the next `readMonth` of it: a tap that opens a page showing the month
   * calls it, so the read runs while the page is built. A failure is kept for the taker, who reads again.
   */
  static prefetchMonth(monthKey: string): void {
    const key = checkedMonthKey(monthKey);
    const read = readMonthNow(key);
    read.catch(() => {});
    TransactionListService._early = { monthKey: key, startedAt: Date.now(), read };
  }

  /** Forgets a read begun ahead (tests). */
  static _resetForTests(): void {
    TransactionListService._early = null;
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
    const key = BudgetEngine.monthKey(month);
    const [transactions, categories, budgets] = await Promise.all([
      DatabaseService.getTransactionsOfMonth(key),
      DatabaseService.getAllCategories(),
      DatabaseService.getMonthlyBudgets(key),
    ]);
    return BudgetEngine.compute(categories, month, budgets, transactions);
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

/** The allowance of an edit from the available balance and the record before the edit. */
export function editAllowance(available: number, before: Pick<Transaction, 'type' | 'amount'>): number {
  return available + (before.type === 'expense' ? before.amount : 0);
}
