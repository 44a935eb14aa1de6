/**
 * Bench data: n transactions spread evenly between two moments over the standard categories
 * (15 % incomes), written in one transaction with one prepared statement. Deterministic per seed.
 */
import type { SqlExecutor, SqlValue } from '../../app/src/platform/sqlite/types';
import { DatabaseService } from '../../app/src/services/database-service';
import { toLocalIsoText } from '../../app/src/utils/dates';

/** A cheap deterministic sequence, so every run holds the same rows. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

export interface BenchCategories {
  income: string[];
  expense: string[];
}

export async function benchCategories(): Promise<BenchCategories> {
  const categories = await DatabaseService.getAllCategories();
  return {
    income: categories.filter((c) => c.group === 'income').map((c) => c.id),
    expense: categories.filter((c) => c.group !== 'income').map((c) => c.id),
  };
}

export function benchTransactionRows(n: number, fromMs: number, toMs: number, cats: BenchCategories, seed: number): SqlValue[][] {
  const rnd = lcg(seed);
  const created = toLocalIsoText(new Date());
  const rows: SqlValue[][] = new Array(n);
  for (let i = 0; i < n; i++) {
    const isIncome = rnd() < 0.15;
    const pool = isIncome ? cats.income : cats.expense;
    rows[i] = [
      String(1_600_000_000_000 + i),
      Math.round((isIncome ? 20_000 + rnd() * 60_000 : 50 + rnd() * 5_000) * 100) / 100,
      rnd() < 0.3 ? `покупка ${i}` : null,
      pool[Math.floor(rnd() * pool.length)],
      isIncome ? 'income' : 'expense',
      toLocalIsoText(new Date(fromMs + Math.floor(((toMs - fromMs) * i) / n))),
      created,
      1_700_000_000_000 + i,
    ];
  }
  return rows;
}

export async function insertBenchTransactions(tx: SqlExecutor, rows: readonly SqlValue[][]): Promise<void> {
  await tx.executeMany(
    'INSERT OR REPLACE INTO transactions (id, amount, description, category_id, type, date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    rows,
  );
}
