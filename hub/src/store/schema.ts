/**
 * Tables of the hub, the same on both stores. Times are milliseconds since the
 * epoch; `sync_clock` is the user's change clock and `stamp` the value it had
 * when a record was last stored.
 */
import type { PullResult } from './types.js';

export const schemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS users (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     sync_clock BIGINT NOT NULL DEFAULT 0,
     created_at BIGINT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS devices (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     token_hash TEXT NOT NULL UNIQUE,
     created_at BIGINT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id)`,
  `CREATE TABLE IF NOT EXISTS password_resets (
     token_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at BIGINT NOT NULL,
     used_at BIGINT
   )`,
  `CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets(user_id)`,
  `CREATE TABLE IF NOT EXISTS pairings (
     token_hash TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL UNIQUE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at BIGINT NOT NULL,
     used_at BIGINT
   )`,
  `CREATE INDEX IF NOT EXISTS pairings_user ON pairings(user_id)`,
  `CREATE TABLE IF NOT EXISTS pairing_failures (
     client_key TEXT PRIMARY KEY,
     window_start BIGINT NOT NULL,
     failures INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS rate_limit_windows (
     limit_key TEXT PRIMARY KEY,
     window_end BIGINT NOT NULL,
     hits INTEGER NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS rate_limit_windows_end ON rate_limit_windows(window_end)`,
  `CREATE TABLE IF NOT EXISTS records (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     updated_at BIGINT NOT NULL,
     deleted_at BIGINT,
     body TEXT NOT NULL,
     stamp BIGINT NOT NULL,
     PRIMARY KEY (user_id, collection, id)
   )`,
  `CREATE INDEX IF NOT EXISTS records_user_stamp ON records(user_id, stamp)`,
  `CREATE TABLE IF NOT EXISTS content (
     kind TEXT PRIMARY KEY,
     body TEXT NOT NULL,
     updated_at BIGINT NOT NULL
   )`,
];

/**
 * A push's records stored as the push sent them take the push's stamp; those whose stored copy
 * was newer and stayed take the stamp one below. The clock therefore moves on by two a push, so
 * that value belongs to no other push.
 */
export const pushClockStep = 2;

/** How far a user's change clock may lag behind the hub's clock before a pull moves it forward. */
export const pullClockSlackMs = 1000;

/** A pull in one go, the same on both stores: the user's cursor, then the records up to it. */
export async function pullThroughCursor(
  store: {
    pullCursor(userId: string, now: number): Promise<number | null>;
    pullUpTo(userId: string, since: number, cursor: number, leaveOut?: readonly number[]): Promise<PullResult>;
  },
  userId: string,
  since: number,
  now: number,
  leaveOut?: readonly number[],
): Promise<PullResult> {
  const cursor = await store.pullCursor(userId, now);
  if (cursor === null) return { parts: {}, count: 0, cursor: now };
  return store.pullUpTo(userId, since, cursor, leaveOut);
}
