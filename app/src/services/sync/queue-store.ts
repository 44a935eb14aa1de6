import type { SqlExecutor, SqlStep } from '../../platform/sqlite/types';
import { ListenerList } from '../../utils/listener-list';
import { syncStamp } from './sync-clock';
import { readRows } from '../database/read-rows';
import { isSyncCollection, type SyncCollection } from './tables';

/** One queued change: record `recordId` of `collection` changed; `updatedAt` is its latest enqueue. */
export interface SyncQueueItem {
  /** The entry key: collection + ":" + record id. */
  id: string;
  collection: string;
  recordId: string;
  /** Milliseconds of the latest enqueue, as `pending` read it. `remove` uses it. */
  updatedAt: number;
}

/** What `remove` needs of an entry: its key and the `updatedAt` that `pending` returned. */
export type SyncQueueRemoval = Pick<SyncQueueItem, 'id' | 'updatedAt'>;

export interface SyncQueueChange {
  collection: string;
  recordId: string;
}

const CREATE_SQL =
  'CREATE TABLE IF NOT EXISTS sync_queue (' +
  'id TEXT PRIMARY KEY, collection TEXT NOT NULL, record_id TEXT NOT NULL, updated_at INTEGER NOT NULL, ' +
  'attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, UNIQUE(collection, record_id))';

/**
 * One atomic INSERT OR REPLACE per change. The stamp is the current time, but always later than the
 * entry it replaces: a record changed again within the same millisecond (or after the clock went
 * back) still gets a newer `updated_at`, which is what lets `remove` spare it.
 */
const ENQUEUE_SQL =
  'INSERT OR REPLACE INTO sync_queue (id, collection, record_id, updated_at, attempts) ' +
  'VALUES (?, ?, ?, MAX(?, COALESCE((SELECT updated_at + 1 FROM sync_queue WHERE id = ?), 0)), 0)';

/** A row's record id as the app reads it: text, "null" for a missing one. */
const RECORD_ID_SQL = "COALESCE(CAST(id AS TEXT), 'null')";

/**
 * `ENQUEUE_SQL` for every row of one table at once: ?1 is the table (its collection name), ?2 the
 * stamp. Record ids are read as text ("null" for a missing one), as the app reads them.
 */
const enqueueTableSql = (table: SyncCollection, where = ''): string =>
  'INSERT OR REPLACE INTO sync_queue (id, collection, record_id, updated_at, attempts) ' +
  "SELECT ?1 || ':' || r, ?1, r, MAX(?2, COALESCE((SELECT updated_at + 1 FROM sync_queue WHERE id = ?1 || ':' || r), 0)), 0 " +
  `FROM (SELECT ${RECORD_ID_SQL} AS r FROM ${table}${where})`;

/** The record id of every row of one table, as `enqueueTableSql` queues them. */
export async function tableRecordIds(db: SqlExecutor, table: SyncCollection): Promise<string[]> {
  if (!isSyncCollection(table)) throw new Error(`unknown sync collection ${String(table)}`);
  // One JSON text instead of a row per id: far cheaper across the engine's boundary.
  const { rows } = await db.query(`SELECT json_group_array(${RECORD_ID_SQL}) FROM ${table}`);
  const ids: unknown = JSON.parse(String(rows[0]?.[0] ?? '[]'));
  return Array.isArray(ids) ? ids.map(String) : [];
}

/** ?1: a JSON list of entry keys that `pending` read with the stamp ?2. */
const REMOVE_SQL = 'DELETE FROM sync_queue WHERE id IN (SELECT value FROM json_each(?1)) AND updated_at <= ?2';

/** Every entry's key and stamp, in no particular order. */
const STAMPS_QUERY = { values: ['id', 'updated_at'], blobColumns: ['id', 'updated_at'], from: 'sync_queue' };

/** From this many entries on, `remove` first checks whether they are the whole queue. */
const WHOLE_QUEUE_CHECK_FROM = 1000;

/**
 * Every entry, oldest first, as [key, collection, record id, stamp] lists. Keys are given only
 * where they are not collection + ":" + record id (never, as this module writes them).
 */
const PENDING_QUERY = {
  values: ["CASE WHEN id = collection || ':' || record_id THEN NULL ELSE id END", 'collection', 'record_id', 'updated_at'],
  // A blob is never written here; should one be there, the read goes the plain way.
  blobColumns: ['id', 'collection', 'record_id', 'updated_at'],
  from: 'sync_queue',
  orderBy: 'updated_at ASC',
};

/** Told after every enqueue, so that the sync engine can push soon after a change. */
export const queueChanges = new ListenerList();

/** Executors on which the table is known to exist (enqueue skips its CREATE there). */
let ensured = new WeakSet<SqlExecutor>();

export function entryKey(collection: string, recordId: string): string {
  return `${collection}:${recordId}`;
}

export async function ensureQueue(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_SQL);
  ensured.add(db);
}

function enqueueParams(items: readonly SyncQueueChange[], stamp: number): (string | number)[][] {
  return items.map(({ collection, recordId }) => {
    const key = entryKey(collection, recordId);
    return [key, collection, recordId, stamp, key];
  });
}

/**
 * Runs a queue write; a failure creates the table and tries once more. A second failure reaches
 * the caller: a change that cannot be queued would never reach the account, so the write it
 * belongs to must fail with it (callers write and queue in one transaction).
 */
async function queueWrite(db: SqlExecutor, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    await ensureQueue(db);
    await write();
  }
}

/**
 * The statements that queue one change, for a caller's `runSteps` beside the write they belong to:
 * the table made when missing, then the entry. The caller tells `queueChanges` once they ran.
 */
export function enqueueSteps(change: SyncQueueChange): SqlStep[] {
  return [
    { sql: CREATE_SQL, params: [] },
    { sql: ENQUEUE_SQL, params: enqueueParams([change], syncStamp())[0] },
  ];
}

/**
 * Records that records changed, on the executor given (a handle or the caller's transaction):
 * one prepared statement, in one transaction when there are several.
 */
export async function enqueueChanges(db: SqlExecutor, items: readonly SyncQueueChange[]): Promise<void> {
  if (items.length === 0) return;
  if (!ensured.has(db)) await ensureQueue(db);
  const params = enqueueParams(items, syncStamp());
  await queueWrite(db, async () => {
    if (params.length === 1) await db.execute(ENQUEUE_SQL, params[0]);
    else await db.transaction((tx) => tx.executeMany(ENQUEUE_SQL, params));
  });
  queueChanges.notify();
}

/** See `SyncQueue.enqueueTables`. */
export async function enqueueTables(
  db: SqlExecutor,
  tables: readonly SyncCollection[],
  items: readonly SyncQueueChange[] = [],
): Promise<void> {
  for (const t of tables) if (!isSyncCollection(t)) throw new Error(`unknown sync collection ${String(t)}`);
  if (!ensured.has(db)) await ensureQueue(db);
  const stamp = syncStamp();
  const params = enqueueParams(items, stamp);
  await queueWrite(db, () =>
    db.transaction(async (tx) => {
      for (const t of tables) await tx.execute(enqueueTableSql(t), [t, stamp]);
      if (params.length > 0) await tx.executeMany(ENQUEUE_SQL, params);
    }),
  );
  queueChanges.notify();
}

/** The ids a batch's records lie between (both ends included). */
export interface IdRange {
  first: string;
  last: string;
}

/** See `SyncQueue.enqueueImportBatch`. */
export async function enqueueImportBatch(db: SqlExecutor, batch: string, ids?: IdRange): Promise<void> {
  if (!ensured.has(db)) await ensureQueue(db);
  const stamp = syncStamp();
  // With the ids' range the rows are found through the id index instead of a pass over the table.
  const where = ids ? ' WHERE id >= ?4 AND id <= ?5 AND import_batch = ?3' : ' WHERE import_batch = ?3';
  const params = ids ? ['transactions', stamp, batch, ids.first, ids.last] : ['transactions', stamp, batch];
  await queueWrite(db, () => db.execute(enqueueTableSql('transactions', where), params));
}

/** Every entry, oldest first. */
export async function pendingEntries(db: SqlExecutor): Promise<SyncQueueItem[]> {
  await ensureQueue(db);
  const rows = await readRows(db, PENDING_QUERY);
  return rows.map((row) => {
    const collection = String(row[1]);
    const recordId = String(row[2]);
    return {
      id: row[0] === null ? entryKey(collection, recordId) : String(row[0]),
      collection,
      recordId,
      updatedAt: Number(row[3]),
    };
  });
}

/** The stamp of every queued entry of one collection, by record id. */
export async function queuedStamps(db: SqlExecutor, collection: string): Promise<Map<string, number>> {
  if (!ensured.has(db)) await ensureQueue(db);
  const rows = await db.query('SELECT record_id, updated_at FROM sync_queue WHERE collection = ?', [collection]);
  return new Map(rows.rows.map((row) => [String(row[0]), Number(row[1])]));
}

/**
 * Whether `entries` would remove every queued entry: each one named with a stamp not newer than
 * the one given (a key named twice counts with its newest). The queue is read whole and checked
 * here, which costs a fraction of looking each key up in SQLite.
 */
async function allRemovable(db: SqlExecutor, entries: readonly SyncQueueRemoval[]): Promise<boolean> {
  const given = new Map<string, number>();
  for (const e of entries) {
    const before = given.get(e.id);
    if (before === undefined || e.updatedAt > before) given.set(e.id, e.updatedAt);
  }
  const rows = await readRows(db, STAMPS_QUERY);
  return rows.every(([id, at]) => {
    const stamp = given.get(String(id));
    return stamp !== undefined && Number(at) <= stamp;
  });
}

/** See `SyncQueue.remove`. */
export async function removeEntries(db: SqlExecutor, entries: readonly SyncQueueRemoval[]): Promise<void> {
  if (entries.length === 0) return;
  const keysByStamp = new Map<number, string[]>();
  for (const e of entries) {
    const keys = keysByStamp.get(e.updatedAt);
    if (keys) keys.push(e.id);
    else keysByStamp.set(e.updatedAt, [e.id]);
  }
  await db.transaction(async (tx) => {
    if (entries.length >= WHOLE_QUEUE_CHECK_FROM) {
      const queued = Number((await tx.query('SELECT count(*) FROM sync_queue')).rows[0]?.[0] ?? 0);
      if (queued <= entries.length && (await allRemovable(tx, entries))) {
        await tx.execute('DELETE FROM sync_queue');
        return;
      }
    }
    // One bind per distinct stamp (a whole queue pushed after a merge shares one stamp).
    await tx.executeMany(
      REMOVE_SQL,
      [...keysByStamp].map(([stamp, keys]) => [JSON.stringify(keys), stamp]),
    );
  });
}

/** Forgets which executors hold the table (a test opening a new file on an old handle). */
export function forgetEnsuredQueues(): void {
  ensured = new WeakSet<SqlExecutor>();
}
