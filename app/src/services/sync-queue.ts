import type { SqlExecutor } from '../platform/sqlite/types';
import { databaseOf, type DbOption } from './database/handle';
import type { SyncCollection } from './sync/tables';
import type { Listener } from '../utils/listener-list';
import {
  ensureQueue,
  enqueueChanges,
  enqueueImportBatch,
  enqueueTables,
  entryKey,
  forgetEnsuredQueues,
  pendingEntries,
  queueChanges,
  queuedStamps,
  removeEntries,
  type IdRange,
  type SyncQueueChange,
  type SyncQueueItem,
  type SyncQueueRemoval,
} from './sync/queue-store';

export type { SyncQueueChange, SyncQueueItem, SyncQueueRemoval };

/**
 * The persistent list of records changed since they last reached the hub. Keys only: the sync
 * engine reads each record's current state when it pushes. Each operation runs on the executor
 * it is given, or on the app's shared handle.
 */
export class SyncQueue {
  private constructor() {}

  static entryKey(collection: string, recordId: string): string {
    return entryKey(collection, recordId);
  }

  static ensure(db: SqlExecutor): Promise<void> {
    return ensureQueue(db);
  }

  /**
   * Records that a record changed. Pass `db` when already inside the database open or a
   * transaction: asking for the shared handle there would wait for the work that is waiting here.
   */
  static async enqueue(collection: string, recordId: string, opts: DbOption = {}): Promise<void> {
    await enqueueChanges(await databaseOf(opts), [{ collection, recordId }]);
  }

  /** Many changes in one transaction (one prepared statement), with the same rules as `enqueue`. */
  static enqueueMany(db: SqlExecutor, items: readonly SyncQueueChange[]): Promise<void> {
    return enqueueChanges(db, items);
  }

  /**
   * Queues every row of each table given (table name = collection name), then `items`, all with
   * one stamp and in one transaction, by the rules of `enqueue`; one statement per table. Unlike
   * `enqueue`, a failure (after creating a missing table and trying once more) fails the call: a
   * caller queueing everything must not go on as if it had.
   */
  static enqueueTables(db: SqlExecutor, tables: readonly SyncCollection[], items: readonly SyncQueueChange[] = []): Promise<void> {
    return enqueueTables(db, tables, items);
  }

  /**
   * Queues every transaction of one statement import (written or undone) in one statement, by the
   * rules of `enqueue`; like `enqueueTables`, a failure fails the call, so the import rolls back.
   * `ids`, when known, bounds the records' ids, so a large table is not read through.
   */
  static enqueueImportBatch(db: SqlExecutor, batch: string, ids?: IdRange): Promise<void> {
    return enqueueImportBatch(db, batch, ids);
  }

  /** Every entry, oldest first. */
  static async pending(opts: DbOption = {}): Promise<SyncQueueItem[]> {
    return pendingEntries(await databaseOf(opts));
  }

  /** The stamp of every queued change of one collection (its latest enqueue), by record id. */
  static async stamps(collection: string, opts: DbOption = {}): Promise<Map<string, number>> {
    return queuedStamps(await databaseOf(opts), collection);
  }

  /**
   * Removes pushed entries. Takes the entries as `pending` returned them: an entry whose record
   * changed again after that read (a newer `updated_at`) is kept, so that change goes out with the
   * next push. Runs in one transaction; an empty list runs nothing. When the entries would remove
   * every queued entry (a whole queue pushed and nothing changed meanwhile), the table is emptied in
   * one step, which is far cheaper than deleting entry by entry.
   */
  static async remove(entries: readonly SyncQueueRemoval[], opts: DbOption = {}): Promise<void> {
    if (entries.length === 0) return;
    await removeEntries(await databaseOf(opts), entries);
  }

  /** Told after every enqueue (on any executor, a transaction's included). */
  static addChangeListener(listener: Listener): void {
    queueChanges.add(listener);
  }

  static removeChangeListener(listener: Listener): void {
    queueChanges.remove(listener);
  }

  static _resetForTests(): void {
    forgetEnsuredQueues();
    queueChanges.clear();
  }
}
