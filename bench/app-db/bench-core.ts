/**
 * The app-db benchmark, the same code in Node and in the browser: fill the app's database with
 * 100,000 transactions over five years in the fifteen standard categories, then time, side by side,
 * the raw read of the rows (the same SELECT, rows as arrays, nothing built from them) and what a
 * screen does on every reload: `DatabaseService.getAllTransactions()` + `BudgetEngine.compute` for
 * one month.
 */
import { TRANSACTION_ROW_COLUMNS } from '../../app/src/models/transaction';
import { BudgetEngine } from '../../app/src/services/budget-engine';
import { DatabaseService } from '../../app/src/services/database-service';
import { benchCategories, benchTransactionRows, insertBenchTransactions } from '../shared/transactions';

export const TRANSACTIONS = 100_000;
const FIRST_DAY = new Date(2021, 0, 1, 8, 0, 0);
const LAST_DAY = new Date(2025, 11, 31, 20, 0, 0);
/** The month the screens would show; in the middle of the range. */
const MONTH = new Date(2023, 5, 1);
const ROUNDS = 9;

export interface SideBySide {
  transactions: number;
  categories: number;
  monthRows: number;
  fillMs: number;
  /** Medians over the rounds. */
  rawMs: number;
  mappedMs: number;
  /** Medians: mapped ÷ raw. */
  ratio: number;
  /** Fastest round of each (the least disturbed by the rest of the machine). */
  rawMinMs: number;
  mappedMinMs: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function fill(): Promise<{ categories: number; ms: number }> {
  const db = await DatabaseService.initDatabase();
  const cats = await benchCategories();
  const { expense } = cats;
  const rows = benchTransactionRows(TRANSACTIONS, FIRST_DAY.getTime(), LAST_DAY.getTime(), cats, 42);
  const t0 = performance.now();
  await db.transaction(async (tx) => {
    await insertBenchTransactions(tx, rows);
    // A plan for every expense category of the shown month.
    const key = BudgetEngine.monthKey(MONTH);
    await tx.executeMany(
      'INSERT OR REPLACE INTO monthly_budgets (id, category_id, month, amount, updated_at) VALUES (?, ?, ?, ?, ?)',
      expense.map((id, i) => [`bench-${id}`, id, key, 10_000 + i * 1_000, 1_700_000_000_000]),
    );
  });
  return { categories: cats.income.length + cats.expense.length, ms: performance.now() - t0 };
}

export async function runSideBySide(): Promise<SideBySide> {
  const filled = await fill();
  const db = await DatabaseService.initDatabase();
  const categories = await DatabaseService.getAllCategories();
  const budgets = await DatabaseService.getMonthlyBudgets(BudgetEngine.monthKey(MONTH));
  const rawSql = `SELECT ${TRANSACTION_ROW_COLUMNS} FROM transactions WHERE deleted_at IS NULL ORDER BY date DESC`;

  const raw: number[] = [];
  const mapped: number[] = [];
  let monthRows = 0;
  let seen = 0;
  const timeRaw = async () => {
    const t0 = performance.now();
    const r = await db.query(rawSql);
    raw.push(performance.now() - t0);
    seen = r.rows.length;
  };
  const timeMapped = async () => {
    const t0 = performance.now();
    const all = await DatabaseService.getAllTransactions();
    const snapshot = BudgetEngine.compute(categories, MONTH, budgets, all);
    mapped.push(performance.now() - t0);
    monthRows = snapshot.rows.length;
    if (all.length !== seen) throw new Error(`raw read ${seen} rows, mapped read ${all.length}`);
  };
  // One warm-up of each, then alternate which goes first.
  await timeRaw();
  await timeMapped();
  raw.length = 0;
  mapped.length = 0;
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      await timeRaw();
      await timeMapped();
    } else {
      await timeMapped();
      await timeRaw();
    }
  }
  const rawMs = median(raw);
  const mappedMs = median(mapped);
  return {
    transactions: seen,
    categories: filled.categories,
    monthRows,
    fillMs: filled.ms,
    rawMs,
    mappedMs,
    ratio: mappedMs / rawMs,
    rawMinMs: Math.min(...raw),
    mappedMinMs: Math.min(...mapped),
  };
}
