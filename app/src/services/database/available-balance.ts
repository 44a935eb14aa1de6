import type { SqlExecutor, SqlStep } from '../../platform/sqlite/types';
import { num } from './write';

/** All-time live income minus all-time live expenses: a scan of the whole table. */
const SCAN_SQL =
  "SELECT COALESCE(SUM(CASE WHEN type = 'income' THEN amount END), 0) - COALESCE(SUM(CASE WHEN type = 'expense' THEN amount END), 0) " +
  'FROM transactions WHERE deleted_at IS NULL';

/**
 * The connection keeps the last scan in a temporary table of its own (in memory, gone with the
 * connection), which triggers empty on every insert, update or delete of a transaction: a check
 * made while nothing changed costs no scan. Made if missing, with every use (a rolled-back
 * transaction takes them away with it).
 */
export const KEEP_BALANCE_STEPS: readonly SqlStep[] = [
  { sql: 'CREATE TEMP TABLE IF NOT EXISTS available_balance (amount)', params: [] },
  ...['INSERT', 'UPDATE', 'DELETE'].map((op) => ({
    sql: `CREATE TEMP TRIGGER IF NOT EXISTS available_balance_${op.toLowerCase()} AFTER ${op} ON main.transactions BEGIN DELETE FROM temp.available_balance; END`,
    params: [],
  })),
];

/** The available balance as one SQL value: the kept one, or else a scan. */
const AVAILABLE_SQL = `COALESCE((SELECT amount FROM temp.available_balance), (${SCAN_SQL}))`;

/** The available balance; a scan made here is kept for the next read or check. */
export async function availableBalance(db: SqlExecutor): Promise<number> {
  await db.runSteps([
    ...KEEP_BALANCE_STEPS,
    { sql: `INSERT INTO temp.available_balance SELECT (${SCAN_SQL}) WHERE NOT EXISTS (SELECT 1 FROM temp.available_balance)`, params: [] },
  ]);
  const r = await db.query('SELECT amount FROM temp.available_balance');
  return num(r.rows[0]?.[0]);
}

/**
 * `insert` (an `INSERT … SELECT …` without a WHERE of its own) made to insert only when `amount` is not
 * more than the available balance, the kept one when there is one. Run after `KEEP_BALANCE_STEPS`.
 */
export function withinBalance(insert: SqlStep, amount: number): SqlStep {
  return { sql: `${insert.sql} WHERE ? <= ${AVAILABLE_SQL}`, params: [...insert.params, amount] };
}
