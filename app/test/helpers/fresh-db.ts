import type { Platform } from '../../src/platform/index';
import { NodeSqlitePlatform } from '../../src/platform/sqlite/node';
import type { SqliteDatabase } from '../../src/platform/sqlite/types';
import { DatabaseService } from '../../src/services/database-service';
import { freshServices } from './fresh-services';

export { freshServices };

export const DB_FILE = 'finance_app.db';

/**
 * The open app database of a fresh test platform, which it also carries: `db.query(...)` and
 * `db.preferences`, `db.platform`, `db.disk` (the Node "disk" holding file bytes) all work.
 */
export type FreshDb = SqliteDatabase & Platform & { platform: Platform; disk: NodeSqlitePlatform };

/**
 * Installs a fresh test platform (Node sqlite, in-memory preferences and log), resets every
 * service (`freshServices`), optionally puts `bytes` on the "disk" as the app's database file,
 * and opens it through `DatabaseService.initDatabase()`.
 */
export async function freshDb(bytes?: Uint8Array, overrides: Partial<Platform> = {}): Promise<FreshDb> {
  const { platform: p, disk } = freshPlatform(bytes, overrides);
  const db = await DatabaseService.initDatabase();
  return Object.assign(db, p, { platform: p, disk }) as FreshDb;
}

/** The same set-up without opening the database (for open tests). */
export function freshPlatform(bytes?: Uint8Array, overrides: Partial<Platform> = {}): { platform: Platform; disk: NodeSqlitePlatform } {
  const disk = new NodeSqlitePlatform();
  if (bytes) disk.putFile(DB_FILE, bytes);
  const platform = freshServices({ sqlite: disk, ...overrides });
  return { platform, disk };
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
