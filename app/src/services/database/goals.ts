/*
 * Reads, writes, soft-deletes and archives rows of the goals table. Reads turn rows into Goal
 * objects; inserts, updates and deletes go through writeQueued, while archiving runs its own
 * transaction and queues the change itself. Except for inserting, the operations first pass the
 * executor through withGoalColumns, since older files may lack columns used here.
 */
import { Goal, PROFILE_SETTINGS_GOAL_ID } from '../../models/goal';
import { debugLog } from '../../platform/index';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { toLocalIsoText } from '../../utils/dates';
import { syncStamp } from '../sync/sync-clock';
import type { GoalRow } from './rows';
import { withGoalColumns } from './schema';
import { insertRow, queueChange, updateRow, withSync, writeQueued } from './write';

/** Goals are matched by the text of their id: older files may hold goal ids as numbers. */
export const GOAL_ID_IS = 'CAST(id AS TEXT) = ?';

/**
 * A row that makes Goal.fromMap or keep throw is logged by id and skipped, so one bad row does not
 * fail the list. The query's order is kept.
 */
function readGoals(rows: GoalRow[], skipLine: string, keep: (row: GoalRow, g: Goal) => boolean): Goal[] {
  const out: Goal[] = [];
  for (const row of rows) {
    try {
      const g = Goal.fromMap(row);
      if (keep(row, g)) out.push(g);
    } catch {
      debugLog(`${skipLine}${String(row.id)}`);
    }
  }
  return out;
}

/** Live goals that are not archived, newest first; the settings record is never a goal. */
export async function activeGoals(exec: SqlExecutor): Promise<Goal[]> {
  const db = await withGoalColumns(exec);
  let rows: GoalRow[];
  try {
    rows = await db.queryObjects<GoalRow>(
      'SELECT * FROM goals WHERE CAST(id AS TEXT) != ? AND (isArchived = 0 OR isArchived IS NULL) AND deleted_at IS NULL ORDER BY createdAt DESC',
      [PROFILE_SETTINGS_GOAL_ID],
    );
  } catch {
    // Names neither isArchived nor deleted_at, so it still works when adding those columns failed,
    // which ensureGoalColumns only logs. The filtering then falls to the callback below.
    rows = await db.queryObjects<GoalRow>('SELECT * FROM goals ORDER BY createdAt DESC');
  }
  return readGoals(
    rows,
    'skip broken goal ',
    (row, g) => g.id !== PROFILE_SETTINGS_GOAL_ID && !g.isArchived && (row.deleted_at ?? null) === null,
  );
}

/**
 * Filters in SQL alone and has no fallback: a failed query rejects.
 */
export async function archivedGoals(exec: SqlExecutor): Promise<Goal[]> {
  const db = await withGoalColumns(exec);
  const rows = await db.queryObjects<GoalRow>(
    'SELECT * FROM goals WHERE CAST(id AS TEXT) != ? AND isArchived = 1 AND deleted_at IS NULL ORDER BY archivedAt DESC',
    [PROFILE_SETTINGS_GOAL_ID],
  );
  return readGoals(rows, 'skip broken archived goal ', () => true);
}

export async function insertGoal(db: SqlExecutor, g: Goal): Promise<string> {
  await writeQueued(db, 'goals', g.id, (tx) => insertRow(tx, 'goals', withSync(g.toMap())));
  return g.id;
}

export async function updateGoal(exec: SqlExecutor, g: Goal): Promise<void> {
  const db = await withGoalColumns(exec);
  await writeQueued(db, 'goals', g.id, (tx) => updateRow(tx, 'goals', withSync(g.toMap()), GOAL_ID_IS, g.id));
}

/** Soft-deletes a goal (removes the row when it cannot be marked); the settings record is never deleted. */
export async function deleteGoal(exec: SqlExecutor, id: string): Promise<void> {
  if (id === '' || id === PROFILE_SETTINGS_GOAL_ID) return;
  const db = await withGoalColumns(exec);
  const stamp = syncStamp();
  await writeQueued(db, 'goals', id, async (tx) => {
    let changed: number;
    try {
      changed = (await tx.execute(`UPDATE goals SET updated_at = ?, deleted_at = ? WHERE ${GOAL_ID_IS}`, [stamp, stamp, id])).changes;
    } catch {
      changed = 0;
    }
    // Zero means the UPDATE threw or matched nothing. In the second case this DELETE matches
    // nothing either.
    if (changed === 0) await tx.execute(`DELETE FROM goals WHERE ${GOAL_ID_IS}`, [id]);
  });
}

export async function archiveGoal(exec: SqlExecutor, id: string): Promise<void> {
  if (id === '' || id === PROFILE_SETTINGS_GOAL_ID) return;
  const db = await withGoalColumns(exec);
  // The archive mark and its queue entry share one transaction, so neither is kept without the
  // other.
  const archived = await db.transaction(async (tx) => {
    const r = await tx.execute(`UPDATE goals SET isArchived = 1, archivedAt = ?, updated_at = ? WHERE ${GOAL_ID_IS}`, [
      toLocalIsoText(new Date()),
      syncStamp(),
      id,
    ]);
    if (r.changes > 0) await queueChange(tx, 'goals', id);
    return r.changes > 0;
  });
  // Reached when no row matched the id; runs after the transaction has ended, because deleteGoal
  // does its own queued write.
  if (!archived) await deleteGoal(db, id);
}
