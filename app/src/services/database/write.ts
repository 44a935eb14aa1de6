import type { SqlExecutor, SqlParams, SqlStep, SqlValue } from '../../platform/sqlite/types';
import { syncStamp } from '../sync/sync-clock';
import { isSyncCollection } from '../sync/tables';
import { enqueueChanges, enqueueSteps, queueChanges } from '../sync/queue-store';
import type { AnyRow } from './rows';

/**
 * "KEEP EXISTING" inserts a row unless one with the same id exists. (Unlike INSERT OR IGNORE it
 * still fails on other constraint violations, such as a NOT NULL column the row does not fill.)
 */
export function insertSql(table: string, map: AnyRow, verb: 'INSERT OR REPLACE' | 'KEEP EXISTING'): [string, SqlValue[]] {
  const keys = Object.keys(map);
  const head = verb === 'KEEP EXISTING' ? 'INSERT' : verb;
  const tail = verb === 'KEEP EXISTING' ? ' ON CONFLICT(id) DO NOTHING' : '';
  return [`${head} INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})${tail}`, keys.map((k) => map[k])];
}

function updateSql(table: string, map: AnyRow, where: string, whereArgs: SqlParams): [string, SqlValue[]] {
  const keys = Object.keys(map);
  return [`UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE ${where}`, [...keys.map((k) => map[k]), ...whereArgs]];
}

/** A number read from SQL; anything else (NULL of an empty SUM, say) is 0. */
export function num(v: SqlValue | undefined): number {
  return typeof v === 'number' ? v : 0;
}

/** Stamps "updated_at" (and "deleted_at" when deleting) with the current sync stamp. */
export function withSync<M extends AnyRow>(map: M, deleted = false): M {
  const stamp = syncStamp();
  (map as AnyRow).updated_at = stamp;
  if (deleted) (map as AnyRow).deleted_at = stamp;
  return map;
}

export async function insertRow(db: SqlExecutor, table: string, map: AnyRow): Promise<void> {
  const [sql, args] = insertSql(table, map, 'INSERT OR REPLACE');
  await db.execute(sql, args);
}

export async function updateRow(db: SqlExecutor, table: string, map: AnyRow, where: string, id: string): Promise<void> {
  const [sql, args] = updateSql(table, map, where, [id]);
  await db.execute(sql, args);
}

/** Queues one changed record on the executor that wrote it. */
export function queueChange(db: SqlExecutor, collection: string, recordId: string): Promise<void> {
  return enqueueChanges(db, [{ collection, recordId }]);
}

/**
 * Runs a record's write and its enqueue in one transaction (a savepoint inside a caller's): a
 * change that cannot be queued is not written either, and the caller hears of it.
 */
export function writeQueued<T>(db: SqlExecutor, collection: string, recordId: string, write: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await write(tx);
    await queueChange(tx, collection, recordId);
    return result;
  });
}

/**
 * `writeQueued` in one round trip to the database: the record's statement and its enqueue in one
 * savepoint. A statement that changes no row (a condition of its own not met) queues nothing.
 * Resolves whether the record was written.
 */
export async function writeQueuedAtOnce(
  db: SqlExecutor,
  collection: string,
  recordId: string,
  write: SqlStep,
  /** Statements run first in the same call (what the write's statement needs in place). */
  before: readonly SqlStep[] = [],
): Promise<boolean> {
  const steps = [...before, { ...write, stopUnlessChanged: true }, ...enqueueSteps({ collection, recordId })];
  const written = (await db.runSteps(steps)) === steps.length;
  if (written) queueChanges.notify();
  return written;
}

/** Soft-deletes one row of a synchronised table (stamps `updated_at` and `deleted_at`) and queues it. */
export async function softDelete(db: SqlExecutor, table: string, id: string): Promise<void> {
  if (!isSyncCollection(table)) throw new Error(`unknown table ${table}`);
  const stamp = syncStamp();
  await writeQueued(db, table, id, (tx) =>
    tx.execute(`UPDATE ${table} SET updated_at = ?, deleted_at = ? WHERE id = ?`, [stamp, stamp, id]),
  );
}

/** The row of a synchronised table with this id (soft-deleted rows included), or null. */
export async function rawRow(db: SqlExecutor, table: string, id: string): Promise<AnyRow | null> {
  if (!isSyncCollection(table)) throw new Error(`unknown table ${table}`);
  const rows = await db.queryObjects<AnyRow>(`SELECT * FROM ${table} WHERE id = ? LIMIT 1`, [id]);
  return rows[0] ?? null;
}
