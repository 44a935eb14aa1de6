import type { SqlExecutor, SqlStep } from '../../platform/sqlite/types';
import { num } from './write';

/** All-time live income minus all-time live expenses: a scan of the whole table. */
const SCAN_SQL =
  "SELECT COALESCE(SUM(CASE WHEN type = 'income' THEN amount END), 0) - COALESCE(SUM(CASE WHEN type = 'expense' THEN amount END), 0) " +
  'FROM transactions WHERE deleted_at IS NULL';

/** Moves on whenever another connection commits to the database file. */
const DATA_VERSION_SQL = '(SELECT data_version FROM pragma_data_version)';

/**
 * The connection keeps the last scan in a temporary table of its own (in memory, gone with the
 * connection), stamped with the connection's `total_changes()` and the file's data version. The kept
 * amount holds only while both are as stamped: any write on this connection (to any table) or a
 * commit by another connection makes the next read scan again, and writes themselves pay nothing.
 * A rolled-back transaction takes a row kept inside it away with it. Made if missing, with every use.
 */
export const KEEP_BALANCE_STEPS: readonly SqlStep[] = [
  {
    sql: 'CREATE TEMP TABLE IF NOT EXISTS available_balance (id INTEGER PRIMARY KEY CHECK (id = 1), amount, changes, version)',
    params: [],
  },
];

/** The kept amount while nothing has changed since its scan, else NULL. */
const KEPT_SQL = `(SELECT amount FROM temp.available_balance WHERE changes = total_changes() AND version = ${DATA_VERSION_SQL})`;

/** The available balance as one SQL value: the kept one, or else a scan. */
const AVAILABLE_SQL = `COALESCE(${KEPT_SQL}, (${SCAN_SQL}))`;

/**
 * Keeps a fresh scan unless the kept one still holds. Writing the kept row is itself one change
 * (a REPLACE's delete is not counted), so it is stamped with the count as it will be after it.
 */
const KEEP_SCAN_SQL =
  `INSERT OR REPLACE INTO temp.available_balance (id, amount, changes, version) ` +
  `SELECT 1, (${SCAN_SQL}), total_changes() + 1, ${DATA_VERSION_SQL} WHERE ${KEPT_SQL} IS NULL`;

/** The available balance; a scan made here is kept for the next read or check. */
export async function availableBalance(db: SqlExecutor): Promise<number> {
  await db.runSteps([...KEEP_BALANCE_STEPS, { sql: KEEP_SCAN_SQL, params: [] }]);
  const r = await db.query(`SELECT ${AVAILABLE_SQL}`);
  return num(r.rows[0]?.[0]);
}

/**
 * `insert` (an `INSERT … SELECT …` without a WHERE of its own) made to insert only when `amount` is not
 * more than the available balance, the kept one when it still holds. Run after `KEEP_BALANCE_STEPS`.
 */
export function withinBalance(insert: SqlStep, amount: number): SqlStep {
  return { sql: `${insert.sql} WHERE ? <= ${AVAILABLE_SQL}`, params: [...insert.params, amount] };
}
