import { MonthlyBudget } from '../../models/monthly-budget';
import type { SqlExecutor } from '../../platform/sqlite/types';
import type { AnyRow, MonthlyBudgetRow } from './rows';
import { insertRow, queueChange, updateRow, withSync } from './write';

/** The live plans of one month ("YYYY-MM"). */
export async function monthlyBudgetsOf(db: SqlExecutor, month: string): Promise<MonthlyBudget[]> {
  const rows = await db.queryObjects<MonthlyBudgetRow>('SELECT * FROM monthly_budgets WHERE month = ? AND (deleted_at IS NULL)', [month]);
  return rows.map((r) => MonthlyBudget.fromMap(r));
}

/** Every row, soft-deleted ones included. */
export async function allMonthlyBudgets(db: SqlExecutor): Promise<MonthlyBudget[]> {
  const rows = await db.queryObjects<MonthlyBudgetRow>('SELECT * FROM monthly_budgets');
  return rows.map((r) => MonthlyBudget.fromMap(r));
}

/**
 * Keeps one row per category and month: writes over the existing row (keeping its id, reviving
 * it if it was soft-deleted) or inserts a new one. The look-up and the write run in one
 * transaction, so two upserts of the same month cannot both insert.
 */
export async function upsertMonthlyBudget(db: SqlExecutor, b: MonthlyBudget): Promise<void> {
  await db.transaction(async (tx) => {
    const found = await tx.query('SELECT id FROM monthly_budgets WHERE category_id = ? AND month = ? LIMIT 1', [b.categoryId, b.month]);
    const map = withSync(b.toMap() as AnyRow);
    if (found.rows.length > 0) {
      const existingId = String(found.rows[0][0]);
      map.id = existingId;
      await updateRow(tx, 'monthly_budgets', map, 'id = ?', existingId);
    } else {
      await insertRow(tx, 'monthly_budgets', map);
    }
    await queueChange(tx, 'monthly_budgets', String(map.id));
  });
}
