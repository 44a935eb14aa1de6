import { CategoryCatalog, NumberedCategories } from '../../config/category-catalog';
import type { Category } from '../../models/category';
import { debugLog } from '../../platform/index';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { syncStamp } from '../sync/sync-clock';
import { enqueueChanges } from '../sync/queue-store';
import type { AnyRow, CategoryRow } from './rows';
import { insertSql } from './write';

/** Queues categories the catalog passes changed; a failure is only logged and the write stands. */
async function queueOrLog(db: SqlExecutor, ids: readonly string[], what: string): Promise<void> {
  if (ids.length === 0) return;
  try {
    await enqueueChanges(
      db,
      ids.map((recordId) => ({ collection: 'categories', recordId })),
    );
  } catch {
    for (const id of ids) debugLog(`sync_queue ${what} ${id}`);
  }
}

/** Inserts categories unless a row with the same id exists (one prepared statement). */
async function insertMissing(db: SqlExecutor, categories: readonly Category[]): Promise<void> {
  const maps = categories.map((c) => c.toMap() as AnyRow);
  const [sql] = insertSql('categories', maps[0], 'KEEP EXISTING');
  await db.executeMany(
    sql,
    maps.map((m) => Object.values(m)),
  );
}

/** New file: the fifteen standard categories, without sync stamps and without queueing. */
export async function insertDefaultCategories(db: SqlExecutor): Promise<void> {
  await db.transaction((tx) => insertMissing(tx, CategoryCatalog.standard()));
}

let standardIdsJson: string | undefined;

/**
 * Whether the catalog pass would change nothing: every standard id is in the file and some
 * category is alive. One query, so that a caller who runs the pass before every read pays little.
 * A file that cannot answer it (an old one without `deleted_at`) counts as needing the pass.
 */
export async function catalogIntact(db: SqlExecutor): Promise<boolean> {
  standardIdsJson ??= JSON.stringify(CategoryCatalog.standard().map((c) => c.id));
  try {
    const r = await db.query(
      'SELECT (SELECT count(*) FROM json_each(?) WHERE value NOT IN (SELECT CAST(id AS TEXT) FROM categories WHERE id IS NOT NULL)), ' +
        'EXISTS (SELECT 1 FROM categories WHERE deleted_at IS NULL)',
      [standardIdsJson],
    );
    return r.rows[0]?.[0] === 0 && r.rows[0]?.[1] === 1;
  } catch {
    return false;
  }
}

/**
 * Puts back catalog categories missing from the file, and restores the catalog when every
 * category is soft-deleted. A catalog category the user deleted while others are alive stays
 * deleted; one the user renamed keeps its name.
 */
export async function ensureStandardCatalog(db: SqlExecutor): Promise<void> {
  if (await catalogIntact(db)) return;
  await db.transaction(async (tx) => {
    let rows: SqlValue[][];
    try {
      rows = (await tx.query('SELECT id, deleted_at FROM categories')).rows;
    } catch {
      rows = (await tx.query('SELECT id FROM categories')).rows;
    }
    const existing = new Set<string>();
    const deleted = new Set<string>();
    for (const row of rows) {
      const id = String(row[0]);
      existing.add(id);
      if (row.length > 1 && row[1] !== null) deleted.add(id);
    }
    const allDeleted = existing.size === deleted.size;
    const stamp = syncStamp();
    const seeds: Category[] = [];
    const restores: Category[] = [];
    for (const c of CategoryCatalog.standard()) {
      if (!existing.has(c.id)) seeds.push(c);
      else if (allDeleted && deleted.has(c.id)) restores.push(c);
    }
    if (seeds.length > 0) {
      await insertMissing(tx, seeds);
      await queueOrLog(
        tx,
        seeds.map((c) => c.id),
        'seed',
      );
    }
    if (restores.length > 0) {
      await tx.executeMany(
        'UPDATE categories SET deleted_at = NULL, updated_at = ?, type = ?, category_group = ?, name = ?, number = ? WHERE id = ?',
        restores.map((c) => [stamp, c.type, c.group, c.name, c.number, c.id]),
      );
      await queueOrLog(
        tx,
        restores.map((c) => c.id),
        'restore',
      );
    }
  });
}

/** Upgrade below 6: numbers for unnumbered categories, groups, stamps, and the numbered defaults. */
export async function ensureNumberedCategories(db: SqlExecutor): Promise<void> {
  await db.transaction(async (tx) => {
    const rows = await tx.queryObjects<Partial<CategoryRow>>('SELECT * FROM categories');
    const used = new Set<number>();
    for (const r of rows) if (typeof r.number === 'number' && Number.isInteger(r.number)) used.add(r.number);
    const stamp = syncStamp();
    let counter = 1;
    const updates: SqlValue[][] = [];
    for (const r of rows) {
      const typeText = typeof r.type === 'string' ? r.type : 'essential';
      const fallbackGroup = typeText === 'income' ? 'income' : 'expense';
      let number: number;
      if (typeof r.number === 'number' && Number.isInteger(r.number)) {
        number = r.number;
      } else {
        while (used.has(counter)) counter++;
        number = counter;
        used.add(counter);
      }
      updates.push([number, r.category_group ?? fallbackGroup, r.updated_at ?? stamp, r.id ?? null]);
    }
    await tx.executeMany('UPDATE categories SET number = ?, category_group = ?, updated_at = ? WHERE id = ?', updates);
    const missing = NumberedCategories.defaults.filter((d) => !rows.some((r) => r.number === d.number || r.name === d.name));
    // An old row may already hold a default's id under another name and without a number:
    // that row stays as it is rather than failing the upgrade (and every later open).
    if (missing.length > 0) await insertMissing(tx, missing);
    await ensureStandardCatalog(tx);
  });
}

/** Older kinds ("optional", "savings", mixed type and group) become "essential"/"expense" or "income"/"income". */
export async function flattenCategoryKinds(db: SqlExecutor): Promise<void> {
  await db.transaction(async (tx) => {
    const rows = (await tx.query('SELECT id, type, category_group FROM categories')).rows;
    const stamp = syncStamp();
    const updates: SqlValue[][] = [];
    const ids: string[] = [];
    for (const [id, typeValue, groupValue] of rows) {
      const type = typeof typeValue === 'string' ? typeValue : '';
      const group = typeof groupValue === 'string' ? groupValue : '';
      const income = type === 'income' || group === 'income';
      const wantType = income ? 'income' : 'essential';
      const wantGroup = income ? 'income' : 'expense';
      if (type === wantType && group === wantGroup) continue;
      updates.push([wantType, wantGroup, stamp, id]);
      ids.push(String(id));
    }
    if (updates.length === 0) return;
    await tx.executeMany('UPDATE categories SET type = ?, category_group = ?, updated_at = ? WHERE id = ?', updates);
    await queueOrLog(tx, ids, 'flatten');
  });
}
