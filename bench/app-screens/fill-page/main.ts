// Bench-only page served on the app's origin: fills the app's own database (OPFS, the same worker
// and schema as the app) with a year of transactions before the app is opened.
import { installPlatform } from '../../../app/src/platform/index';
import { createWebPlatform } from '../../../app/src/platform/web';
import { DatabaseService } from '../../../app/src/services/database-service';
import { benchCategories, benchTransactionRows, insertBenchTransactions } from '../../shared/transactions';

installPlatform(createWebPlatform());

async function fillScreensBench(n: number): Promise<{ transactions: number }> {
  const db = await DatabaseService.initDatabase();
  await DatabaseService.ensureStandardCategories();
  const end = Date.now();
  const rows = benchTransactionRows(n, end - 365 * 24 * 3600 * 1000, end, await benchCategories(), 11);
  await db.transaction((tx) => insertBenchTransactions(tx, rows), 'immediate');
  const { rows: count } = await db.query('SELECT COUNT(*) FROM transactions WHERE deleted_at IS NULL');
  return { transactions: Number(count[0][0]) };
}

(globalThis as { fillScreensBench?: typeof fillScreensBench }).fillScreensBench = fillScreensBench;
