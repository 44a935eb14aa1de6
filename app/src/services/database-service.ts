import { KnownCategories } from './known-categories';
import { LocalDataChanges } from './local-data-changes';
import type { Category } from '../models/category';
import type { Goal } from '../models/goal';
import type { MonthlyBudget } from '../models/monthly-budget';
import type { MonthFigureRow, Transaction } from '../models/transaction';
import type { SqliteDatabase } from '../platform/sqlite/types';
import { syncStamp } from './sync/sync-clock';
import * as catalog from './database/catalog';
import * as categories from './database/categories';
import * as goals from './database/goals';
import { databaseOf, forgetSharedDatabase, sharedDatabase, type DbOption } from './database/handle';
import * as budgets from './database/monthly-budgets';
import type { AnyRow } from './database/rows';
import * as schema from './database/schema';
import { writesTo } from './database/table-writes';
import * as transactions from './database/transactions';
import { rawRow, softDelete, withSync } from './database/write';
import { enqueueChanges, ensureQueue, type SyncQueueChange } from './sync/queue-store';

export type { DbOption };
export type { DateRange, MonthlyStats } from './database/transactions';

/** The tables of the money data (see `DatabaseService.dataVersion`). */
const MONEY_TABLES: readonly string[] = ['transactions', 'categories', 'monthly_budgets'];

/**
 * The app's SQLite database: one handle for the whole process, the schema with its migrations
 * and repair passes, the category catalog passes, and every read and write of the money data.
 * Deletes are soft (the row keeps its values and gets `deleted_at`); every write of a synchronised
 * row stamps `updated_at` and queues the row for the sync engine.
 *
 * This class is the one door to all of it; the work lives in `services/database/`: the handle
 * (`handle.ts`), schema, upgrades and repairs (`schema.ts`), the catalog passes (`catalog.ts`) and
 * one module per kind of record.
 */
export class DatabaseService {
  private constructor() {}

  // ---------------------------------------------------------------- open, schema, repairs

  /**
   * The open handle. The first call opens the file; calls made meanwhile share that open; a failed
   * open is forgotten, so the next call tries again from the start.
   */
  static initDatabase(): Promise<SqliteDatabase> {
    return sharedDatabase();
  }

  // The schema, upgrade, repair and catalog passes, as the open runs them (database/schema.ts, database/catalog.ts).
  static readonly _createDatabase = schema.createDatabase;
  static readonly _upgradeDatabase = schema.upgradeDatabase;
  static readonly _ensureSchema = schema.ensureSchema;
  /** Adds a column to an existing table when it lacks it; a missing table is left alone. */
  static readonly _addColumnIfMissing = schema.addColumnIfMissing;
  static readonly _ensureSyncColumns = schema.ensureSyncColumns;
  static readonly _ensureGoalColumns = schema.ensureGoalColumns;
  static readonly _normalizeGoals = schema.normalizeGoals;
  /** New file: the fifteen standard categories, without sync stamps and without queueing. */
  static readonly _insertDefaultCategories = catalog.insertDefaultCategories;
  /** Puts back missing catalog categories; restores the catalog when every category is deleted. */
  static readonly _ensureStandardCatalog = catalog.ensureStandardCatalog;
  static readonly _ensureNumberedCategories = catalog.ensureNumberedCategories;
  static readonly _flattenCategoryKinds = catalog.flattenCategoryKinds;

  /**
   * The version of the money data (transactions, categories, plans): it changes whenever a write of one
   * of them is sent to the database. A read of them begun at one version is current while the version
   * stays (reads kept ahead check it); writes of other tables (goals, the sync queue) leave it as it is.
   */
  static dataVersion(): number {
    return writesTo(MONEY_TABLES);
  }

  // ---------------------------------------------------------------- catalog

  /** The catalog pass on the open handle; one cheap query when nothing needs repair. */
  static async ensureStandardCategories(): Promise<void> {
    await catalog.ensureStandardCatalog(await sharedDatabase());
  }

  /**
   * Whether the catalog pass would change nothing (one query, no writes): a reader may ask it together
   * with its reads and run the pass only when it says no.
   */
  static async isStandardCatalogIntact(): Promise<boolean> {
    return catalog.catalogIntact(await sharedDatabase());
  }

  static async forceAddDefaultCategories(): Promise<void> {
    await catalog.ensureStandardCatalog(await sharedDatabase());
    KnownCategories.forget();
  }

  // ---------------------------------------------------------------- shared helpers

  /** Stamps "updated_at" (and "deleted_at" when deleting) with the current sync stamp. */
  static _withSync<M extends AnyRow>(map: M, deleted = false): M {
    return withSync(map, deleted);
  }

  static async _softDelete(table: string, id: string, opts: DbOption = {}): Promise<void> {
    await softDelete(await databaseOf(opts), table, id);
  }

  /** The row of a synchronised table with this id (soft-deleted rows included), or null. */
  static async getRaw(table: string, id: string, opts: DbOption = {}): Promise<AnyRow | null> {
    return rawRow(await databaseOf(opts), table, id);
  }

  // ---------------------------------------------------------------- transactions

  /** Live transactions, newest date first. */
  static async getAllTransactions(opts: DbOption = {}): Promise<Transaction[]> {
    return transactions.allTransactions(await databaseOf(opts));
  }

  /** Live transactions of one month (month key "YYYY-MM"), newest date first. */
  static async getTransactionsOfMonth(monthKey: string, opts: DbOption = {}): Promise<Transaction[]> {
    return transactions.transactionsOfMonth(await databaseOf(opts), monthKey);
  }

  /** What the month's figures need of its live transactions (type, amount, category, date text). */
  static async getMonthFigureRows(monthKey: string, opts: DbOption = {}): Promise<MonthFigureRow[]> {
    return transactions.monthFigureRows(await databaseOf(opts), monthKey);
  }

  /** Each day's live totals of one month (month key "YYYY-MM"), by day of the month. */
  static async getDayTotalsOfMonth(monthKey: string, opts: DbOption = {}): Promise<Array<transactions.DayTotals | undefined>> {
    return transactions.dayTotalsOfMonth(await databaseOf(opts), monthKey);
  }

  /** Live transactions of one day (day key "YYYY-MM-DD"), newest date first. */
  static async getTransactionsOfDay(dayKey: string, opts: DbOption = {}): Promise<Transaction[]> {
    return transactions.transactionsOfDay(await databaseOf(opts), dayKey);
  }

  static async insertTransaction(t: Transaction, opts: DbOption = {}): Promise<string> {
    return transactions.insertTransaction(await databaseOf(opts), t);
  }

  /** Writes an expense only when it fits the available balance (see `getAvailableBalance`); whether it was written. */
  static async insertExpenseWithinBalance(t: Transaction, opts: DbOption = {}): Promise<boolean> {
    return transactions.insertExpenseWithinBalance(await databaseOf(opts), t);
  }

  static async upsertTransaction(t: Transaction, opts: DbOption = {}): Promise<void> {
    await DatabaseService.insertTransaction(t, opts);
  }

  static async updateTransaction(t: Transaction, opts: DbOption = {}): Promise<void> {
    await transactions.updateTransaction(await databaseOf(opts), t);
  }

  static async deleteTransaction(id: string, opts: DbOption = {}): Promise<void> {
    await DatabaseService._softDelete('transactions', id, opts);
  }

  static async getTotalIncome(range: transactions.DateRange = {}, opts: DbOption = {}): Promise<number> {
    return transactions.totalOf(await databaseOf(opts), 'income', range);
  }

  static async getTotalExpenses(range: transactions.DateRange = {}, opts: DbOption = {}): Promise<number> {
    return transactions.totalOf(await databaseOf(opts), 'expense', range);
  }

  /** All-time income minus all-time expenses (what may still be spent). */
  static async getAvailableBalance(opts: DbOption = {}): Promise<number> {
    return transactions.availableBalance(await databaseOf(opts));
  }

  /** Income, expenses and balance of a calendar month (month 1..12), every day of it included. */
  static async getMonthlyStats(year: number, month: number, opts: DbOption = {}): Promise<transactions.MonthlyStats> {
    return transactions.monthlyStats(await databaseOf(opts), year, month);
  }

  // ---------------------------------------------------------------- categories

  /**
   * Live categories by number (unnumbered first), then name; one record per id. A read on the shared
   * handle (not inside someone's transaction) is kept in `KnownCategories`.
   */
  static async getAllCategories(opts: DbOption = {}): Promise<Category[]> {
    const list = await categories.allCategories(await databaseOf(opts));
    if (!opts.db) KnownCategories.keep(list);
    return list;
  }

  static async nextCategoryNumber(opts: DbOption = {}): Promise<number> {
    return categories.nextCategoryNumber(await databaseOf(opts));
  }

  static async insertCategory(c: Category, opts: DbOption = {}): Promise<string> {
    const id = await categories.insertCategory(await databaseOf(opts), c);
    KnownCategories.forget();
    return id;
  }

  static async upsertCategory(c: Category, opts: DbOption = {}): Promise<void> {
    await DatabaseService.insertCategory(c, opts);
  }

  static async updateCategory(c: Category, opts: DbOption = {}): Promise<void> {
    await categories.updateCategory(await databaseOf(opts), c);
    KnownCategories.forget();
  }

  static async deleteCategory(id: string, opts: DbOption = {}): Promise<void> {
    await DatabaseService._softDelete('categories', id, opts);
    KnownCategories.forget();
  }

  /** Moves every transaction and monthly budget of one category to another, in one transaction. */
  static async retargetCategory(fromId: string, toId: string, opts: DbOption = {}): Promise<void> {
    if (fromId === toId) return;
    await categories.retargetCategory(await databaseOf(opts), fromId, toId);
  }

  // ---------------------------------------------------------------- monthly budgets

  static async getMonthlyBudgets(month: string, opts: DbOption = {}): Promise<MonthlyBudget[]> {
    return budgets.monthlyBudgetsOf(await databaseOf(opts), month);
  }

  /** Every row, soft-deleted ones included. */
  static async getAllMonthlyBudgets(opts: DbOption = {}): Promise<MonthlyBudget[]> {
    return budgets.allMonthlyBudgets(await databaseOf(opts));
  }

  /** Keeps one row per category and month (see `upsertMonthlyBudget` in database/monthly-budgets). */
  static async upsertMonthlyBudget(b: MonthlyBudget, opts: DbOption = {}): Promise<void> {
    await budgets.upsertMonthlyBudget(await databaseOf(opts), b);
  }

  // ---------------------------------------------------------------- goals

  /** Live goals that are not archived, newest first; the settings record is never a goal. */
  static async getAllGoals(opts: DbOption = {}): Promise<Goal[]> {
    return goals.activeGoals(await databaseOf(opts));
  }

  static async getArchivedGoals(opts: DbOption = {}): Promise<Goal[]> {
    return goals.archivedGoals(await databaseOf(opts));
  }

  static async insertGoal(g: Goal, opts: DbOption = {}): Promise<string> {
    return goals.insertGoal(await databaseOf(opts), g);
  }

  static async upsertGoal(g: Goal, opts: DbOption = {}): Promise<void> {
    await DatabaseService.insertGoal(g, opts);
  }

  static async updateGoal(g: Goal, opts: DbOption = {}): Promise<void> {
    await goals.updateGoal(await databaseOf(opts), g);
  }

  static async deleteGoal(id: string, opts: DbOption = {}): Promise<void> {
    await goals.deleteGoal(await databaseOf(opts), id);
  }

  static async archiveGoal(id: string, opts: DbOption = {}): Promise<void> {
    await goals.archiveGoal(await databaseOf(opts), id);
  }

  // ---------------------------------------------------------------- whole store

  /**
   * Soft-deletes every transaction, goal and monthly budget (already deleted ones again), stamping
   * and queueing each, in one transaction. Categories are not touched.
   */
  static async clearAllData(opts: DbOption = {}): Promise<void> {
    const db = await databaseOf(opts);
    await db.transaction(async (tx) => {
      const stamp = syncStamp();
      const queued: SyncQueueChange[] = [];
      for (const table of ['transactions', 'goals', 'monthly_budgets']) {
        const ids = (await tx.query(`SELECT id FROM ${table}`)).rows.map((r) => String(r[0]));
        const where = table === 'goals' ? goals.GOAL_ID_IS : 'id = ?';
        await tx.executeMany(
          `UPDATE ${table} SET updated_at = ?, deleted_at = ? WHERE ${where}`,
          ids.map((id) => [stamp, stamp, id]),
        );
        for (const id of ids) queued.push({ collection: table, recordId: id });
      }
      await enqueueChanges(tx, queued);
    });
    // Inside a caller's transaction (a restore) the caller tells the screens once it has committed.
    if (!opts.db) LocalDataChanges.notify();
  }

  /**
   * Removes this device's transactions, goals and monthly plans, in one transaction; nothing is
   * queued, so the account keeps them (signing out of this device only). Categories and settings
   * stay. While any change is still queued (unsent, so it exists only here), nothing is removed and
   * the result is false; the check and the removal are one transaction, so no write lands between.
   */
  static async clearLocalData(opts: DbOption = {}): Promise<boolean> {
    const db = await databaseOf(opts);
    await ensureQueue(db);
    const cleared = await db.transaction(async (tx) => {
      if ((await tx.query('SELECT 1 FROM sync_queue LIMIT 1')).rows.length > 0) return false;
      for (const table of ['transactions', 'goals', 'monthly_budgets']) await tx.execute(`DELETE FROM ${table}`);
      return true;
    }, 'immediate');
    if (cleared && !opts.db) LocalDataChanges.notify();
    return cleared;
  }

  static _resetForTests(): void {
    forgetSharedDatabase();
    schema.forgetCheckedGoalColumns();
  }
}
