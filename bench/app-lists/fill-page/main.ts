// Bench-only page served on the app's origin: fills the app's own database (OPFS, the same worker and
// schema as the app) and times the raw SELECT of one month's rows, before the app is opened.
import { installPlatform } from '../../../app/src/platform/index';
import { createWebPlatform } from '../../../app/src/platform/web';
import { DatabaseService } from '../../../app/src/services/database-service';
import { benchCategories, benchTransactionRows, insertBenchTransactions } from '../../shared/transactions';

installPlatform(createWebPlatform());

const YEAR_MS = 365.25 * 24 * 3600 * 1000;

/**
 * Writes n transactions spread over the five years up to the end of this month, in one transaction: the
 * month the app opens on holds a full month's rows on any day the bench runs (on the 1st it would
 * otherwise hold none).
 */
async function fillListsBench(n: number): Promise<{ transactions: number; fillMs: number }> {
  const db = await DatabaseService.initDatabase();
  await DatabaseService.ensureStandardCategories();
  const now = new Date();
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() - 1;
  const rows = benchTransactionRows(n, end - 5 * YEAR_MS, end, await benchCategories(), 11);
  const t0 = performance.now();
  await db.transaction((tx) => insertBenchTransactions(tx, rows), 'immediate');
  const fillMs = performance.now() - t0;
  const { rows: count } = await db.query('SELECT COUNT(*) FROM transactions WHERE deleted_at IS NULL');
  return { transactions: Number(count[0][0]), fillMs };
}

/** The plain SELECT of one month's rows as seen from the page (worker round trip included), `reps` times. */
async function rawMonthSelect(monthKey: string, reps: number): Promise<{ rows: number; ms: number[] }> {
  const db = await DatabaseService.initDatabase();
  const ms: number[] = [];
  let rows = 0;
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    const r = await db.query(
      'SELECT id, type, amount, category_id, date, description FROM transactions WHERE deleted_at IS NULL AND substr(date, 1, 8) = ? ORDER BY date DESC',
      [`${monthKey}-`],
    );
    ms.push(performance.now() - t0);
    rows = r.rows.length;
  }
  return { rows, ms };
}

Object.assign(globalThis, { fillListsBench, rawMonthSelect });
