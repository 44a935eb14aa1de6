// Bench-only page served on the app's origin: fills the app's own database (OPFS, the same worker
// and schema as the app) before the app is opened.
import { installPlatform } from '../../../app/src/platform/index';
import { createWebPlatform } from '../../../app/src/platform/web';
import type { SqlValue } from '../../../app/src/platform/sqlite/types';
import { DatabaseService } from '../../../app/src/services/database-service';
import { toLocalIsoText } from '../../../app/src/utils/dates';

installPlatform(createWebPlatform());

/** A cheap deterministic sequence, so every run holds the same rows. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** Writes n transactions spread over the twelve months up to now, in one transaction. */
async function fillHomeBench(n: number): Promise<{ transactions: number; fillMs: number }> {
  const db = await DatabaseService.initDatabase();
  await DatabaseService.ensureStandardCategories();
  const categories = await DatabaseService.getAllCategories();
  const income = categories.filter((c) => c.group === 'income').map((c) => c.id);
  const expense = categories.filter((c) => c.group !== 'income').map((c) => c.id);
  const rnd = lcg(7);
  const end = Date.now();
  const start = end - 365 * 24 * 3600 * 1000;
  const created = toLocalIsoText(new Date());
  const rows: SqlValue[][] = new Array(n);
  for (let i = 0; i < n; i++) {
    const isIncome = rnd() < 0.15;
    const pool = isIncome ? income : expense;
    rows[i] = [
      String(1_600_000_000_000 + i),
      Math.round((isIncome ? 20_000 + rnd() * 60_000 : 50 + rnd() * 5_000) * 100) / 100,
      rnd() < 0.3 ? `покупка ${i}` : null,
      pool[Math.floor(rnd() * pool.length)],
      isIncome ? 'income' : 'expense',
      toLocalIsoText(new Date(start + Math.floor(((end - start) * i) / n))),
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
  }, 'immediate');
  const fillMs = performance.now() - t0;
  const { rows: count } = await db.query('SELECT COUNT(*) FROM transactions WHERE deleted_at IS NULL');
  return { transactions: Number(count[0][0]), fillMs };
}

(globalThis as { fillHomeBench?: typeof fillHomeBench }).fillHomeBench = fillHomeBench;
