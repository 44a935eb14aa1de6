import { installTestPlatform } from '../../src/platform/test-platform';
import type { Platform } from '../../src/platform/index';
import { NodeSqlitePlatform } from '../../src/platform/sqlite/node';
import type { SqliteDatabase } from '../../src/platform/sqlite/types';
import { DatabaseService } from '../../src/services/database-service';
import { SyncQueue } from '../../src/services/sync-queue';

export const DB_FILE = 'finance_app.db';

/**
 * The open app database of a fresh test platform, which it also carries: `db.query(...)` and
 * `db.preferences`, `db.platform`, `db.files` (the Node "disk" for file bytes) both work.
 */
export type FreshDb = SqliteDatabase & Platform & { platform: Platform; files: NodeSqlitePlatform };

/**
 * Installs a fresh test platform (Node sqlite, in-memory preferences and log), forgets the
 * database handle and the queue's state, optionally puts `bytes` on the "disk" as the app's
 * database file, and opens it through `DatabaseService.initDatabase()`.
 */
export async function freshDb(bytes?: Uint8Array, overrides: Partial<Platform> = {}): Promise<FreshDb> {
  const files = freshPlatform(bytes, overrides);
  const db = await DatabaseService.initDatabase();
  const p = files.platform;
  return Object.assign(db, p, { platform: p, files: files.files }) as FreshDb;
}

/** The same set-up without opening the database (for open tests). */
export function freshPlatform(bytes?: Uint8Array, overrides: Partial<Platform> = {}): { platform: Platform; files: NodeSqlitePlatform } {
  const files = new NodeSqlitePlatform();
  if (bytes) files.putFile(DB_FILE, bytes);
  const platform = installTestPlatform({ sqlite: files, ...overrides });
  DatabaseService._resetForTests();
  SyncQueue._resetForTests();
  return { platform, files };
}

/** Builds a database file from SQL (an "old version" fixture) and returns its bytes. */
export async function buildFile(sql: string): Promise<Uint8Array> {
  const scratch = new NodeSqlitePlatform();
  const db = await scratch.open('scratch.db');
  await db.executeScript(sql);
  const bytes = await db.exportBytes();
  await db.close();
  return bytes;
}
