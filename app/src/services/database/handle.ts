import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/types';
import { SyncClock } from '../sync/sync-clock';
import { openAppDatabase } from './schema';
import { countingWrites } from './table-writes';

/** Optional executor for an operation: a transaction's `tx` to run it inside that transaction. */
export interface DbOption {
  /** The handle or transaction to use; without it, the app's shared handle. */
  db?: SqlExecutor;
}

let shared: SqliteDatabase | undefined;
let opening: Promise<SqliteDatabase> | undefined;
/** Bumped by `forgetSharedDatabase`, so an open still running from before is not kept. */
let generation = 0;

/**
 * The app's one open database handle. The first call opens the file; calls made meanwhile share
 * that open; a failed open is forgotten, so the next call tries again from the start.
 */
export function sharedDatabase(): Promise<SqliteDatabase> {
  if (shared) return Promise.resolve(shared);
  if (opening) return opening;
  const started = generation;
  // The open's own passes stamp rows: the stamps carry on after the last one given before this start.
  const open = SyncClock.load()
    .then(() => openAppDatabase())
    .then((opened) => {
      const db = countingWrites(opened);
      if (started === generation) shared = db;
      return db;
    });
  opening = open;
  const forget = (): void => {
    if (opening === open) opening = undefined;
  };
  open.then(forget, forget);
  return open;
}

/** The shared handle if it is open now (never opens it, never waits). */
export function openedDatabase(): SqliteDatabase | undefined {
  return shared;
}

/** The executor an operation runs on: the one given, or the shared handle. */
export async function databaseOf(opts: DbOption): Promise<SqlExecutor> {
  return opts.db ?? (await sharedDatabase());
}

/** Forgets the shared handle (tests that put a new file in place). */
export function forgetSharedDatabase(): void {
  shared = undefined;
  opening = undefined;
  generation++;
}
