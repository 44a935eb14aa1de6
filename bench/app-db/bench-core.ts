/**
 * The app-db benchmark, the same code in Node and in the browser: fill the app's database with
 * 100,000 transactions over five years in the fifteen standard categories, then time, side by side,
 * the raw read of the rows (the same SELECT, rows as arrays, nothing built from them) and what a
 * screen does on every reload: `DatabaseService.getAllTransactions()` + `BudgetEngine.compute` for
 * one month.
 */
import { TRANSACTION_ROW_COLUMNS } from '../../app/src/models/transaction';
import type { SqlValue } from '../../app/src/platform/sqlite/types';
import { BudgetEngine } from '../../app/src/services/budget-engine';
import { DatabaseService } from '../../app/src/services/database-service';
import { toLocalIsoText } from '../../app/src/utils/dates';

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

/** A cheap deterministic sequence, so both runs hold the same rows. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

async function fill(): Promise<{ categories: number; ms: number }> {
  const db = await DatabaseService.initDatabase();
  const categories = await DatabaseService.getAllCategories();
  const income = categories.filter((c) => c.group === 'income').map((c) => c.id);
  const expense = categories.filter((c) => c.group !== 'income').map((c) => c.id);
  const rnd = lcg(42);
  const span = LAST_DAY.getTime() - FIRST_DAY.getTime();
  const created = toLocalIsoText(new Date());
  const rows: SqlValue[][] = new Array(TRANSACTIONS);
  for (let i = 0; i < TRANSACTIONS; i++) {
    const isIncome = rnd() < 0.15;
    const pool = isIncome ? income : expense;
    const date = new Date(FIRST_DAY.getTime() + Math.floor((span * i) / TRANSACTIONS));
    rows[i] = [
      String(1_600_000_000_000 + i),
      Math.round((isIncome ? 20_000 + rnd() * 60_000 : 50 + rnd() * 5_000) * 100) / 100,
      rnd() < 0.3 ? `покупка ${i}` : null,
      pool[Math.floor(rnd() * pool.length)],
      isIncome ? 'income' : 'expense',
      toLocalIsoText(date),
      created,
      1_700_000_000_000 + i,
    ];
  }
  const t0 = performance.now();
  await db.transaction(async (tx) => {
    await tx.executeMany(
      'INSERT OR REPLACE INTO transactions (id, amount, description, category_id, type, date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      rows,
    );
    // A plan for every expense category of the shown month.
    const key = BudgetEngine.monthKey(MONTH);
    await tx.executeMany(
      'INSERT OR REPLACE INTO monthly_budgets (id, category_id, month, amount, updated_at) VALUES (?, ?, ?, ?, ?)',
      expense.map((id, i) => [`bench-${id}`, id, key, 10_000 + i * 1_000, 1_700_000_000_000]),
    );
  });
  return { categories: categories.length, ms: performance.now() - t0 };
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
