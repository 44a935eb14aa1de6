import { Category } from '../../models/category';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { syncStamp } from '../sync/sync-clock';
import { enqueueChanges, type SyncQueueChange } from '../sync/queue-store';
import type { AnyRow, CategoryRow } from './rows';
import { insertRow, num, updateRow, withSync, writeQueued } from './write';

/** Live categories by number (unnumbered first), then name; one record per id. */
export async function allCategories(db: SqlExecutor): Promise<Category[]> {
  const rows = await db.queryObjects<CategoryRow>('SELECT * FROM categories WHERE deleted_at IS NULL ORDER BY number ASC, name ASC');
  const seen = new Set<string>();
  const out: Category[] = [];
  for (const row of rows) {
    const c = Category.fromMap(row);
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    out.push(c);
  }
  return out;
}

export async function nextCategoryNumber(db: SqlExecutor): Promise<number> {
  const r = await db.query('SELECT MAX(COALESCE(number, 0)) FROM categories WHERE deleted_at IS NULL');
  return Math.trunc(num(r.rows[0]?.[0])) + 1;
}

/** Writes the whole row (a replaced row loses any deletion mark); a category without a number gets the next one. */
export async function insertCategory(db: SqlExecutor, c: Category): Promise<string> {
  const map = withSync(c.toMap() as AnyRow);
  if (map.number === undefined || map.number === null) map.number = await nextCategoryNumber(db);
  if (map.category_group === undefined || map.category_group === null) map.category_group = c.group;
  await writeQueued(db, 'categories', c.id, (tx) => insertRow(tx, 'categories', map));
  return c.id;
}

export async function updateCategory(db: SqlExecutor, c: Category): Promise<void> {
  await writeQueued(db, 'categories', c.id, (tx) => updateRow(tx, 'categories', withSync(c.toMap() as AnyRow), 'id = ?', c.id));
}

/**
 * Moves every transaction and monthly budget (soft-deleted ones included) from one category to
 * another, stamping and queueing each. One transaction: a clash of two budgets on the same
 * category and month fails the whole move and leaves everything as it was.
 */
export async function retargetCategory(db: SqlExecutor, fromId: string, toId: string): Promise<void> {
  if (fromId === toId) return;
  await db.transaction(async (tx) => {
    const stamp = syncStamp();
    const queued: SyncQueueChange[] = [];
    for (const table of ['transactions', 'monthly_budgets']) {
      const ids = (await tx.query(`SELECT id FROM ${table} WHERE category_id = ?`, [fromId])).rows.map((r) => String(r[0]));
      await tx.executeMany(
        `UPDATE ${table} SET category_id = ?, updated_at = ? WHERE id = ?`,
        ids.map((id) => [toId, stamp, id]),
      );
      for (const id of ids) queued.push({ collection: table, recordId: id });
    }
    await enqueueChanges(tx, queued);
  });
}
