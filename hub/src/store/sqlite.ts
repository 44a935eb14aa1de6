import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ContentKind, DeviceSession, HubStore, IncomingRecord, PairingClaim, PullResult, StoredRecord, SyncCollection, UserRow } from './types.js';
import { schemaStatements } from './schema.js';

interface UserDbRow {
  id: string;
  email: string;
  password_hash: string;
}

const toUser = (row: UserDbRow | undefined): UserRow | null =>
  row ? { id: row.id, email: row.email, passwordHash: row.password_hash } : null;

/**
 * The embedded store: one SQLite file in WAL mode. Every write runs in an
 * IMMEDIATE transaction, so even two processes on one file take turns.
 */
export class SqliteStore implements HubStore {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;

  private constructor(db: Database.Database) {
    this.db = db;
  }

  static open(file: string): SqliteStore {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      for (const sql of schemaStatements) db.exec(sql);
    }).immediate();
    return new SqliteStore(db);
  }

  async createUser(user: UserRow, now: number): Promise<UserRow | null> {
    const info = this.db
      .prepare('INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(email) DO NOTHING')
      .run(user.id, user.email, user.passwordHash, now);
    return info.changes === 1 ? user : null;
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    return toUser(this.db.prepare('SELECT id, email, password_hash FROM users WHERE email = ?').get(email) as UserDbRow | undefined);
  }

  async findUserById(id: string): Promise<UserRow | null> {
    return toUser(this.db.prepare('SELECT id, email, password_hash FROM users WHERE id = ?').get(id) as UserDbRow | undefined);
  }

  async setPassword(userId: string, passwordHash: string): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.db.prepare('DELETE FROM devices WHERE user_id = ?').run(userId);
    }).immediate();
  }

  async deleteUser(userId: string): Promise<void> {
    this.db.transaction(() => {
      for (const table of ['records', 'devices', 'password_resets', 'pairings']) {
        this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      }
      this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    }).immediate();
  }

  async createDevice(device: { id: string; userId: string; name: string; tokenHash: string }, now: number): Promise<void> {
    this.db
      .prepare('INSERT INTO devices (id, user_id, name, token_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(device.id, device.userId, device.name, device.tokenHash, now);
  }

  async findSession(tokenHash: string): Promise<DeviceSession | null> {
    const row = this.db
      .prepare('SELECT d.id AS device_id, d.user_id, u.email FROM devices d JOIN users u ON u.id = d.user_id WHERE d.token_hash = ?')
      .get(tokenHash) as { device_id: string; user_id: string; email: string } | undefined;
    return row ? { deviceId: row.device_id, userId: row.user_id, email: row.email } : null;
  }

  async deleteDevice(userId: string, deviceId: string): Promise<void> {
    this.db.prepare('DELETE FROM devices WHERE id = ? AND user_id = ?').run(deviceId, userId);
  }

  async createPasswordReset(userId: string, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM password_resets WHERE expires_at <= ? OR used_at IS NOT NULL').run(now);
      this.db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
    }).immediate();
  }

  async consumePasswordReset(tokenHash: string, now: number): Promise<string | null> {
    const row = this.db
      .prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id')
      .get(now, tokenHash, now) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  async peekPasswordReset(tokenHash: string, now: number): Promise<boolean> {
    return (
      this.db.prepare('SELECT 1 FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?').get(tokenHash, now) !==
      undefined
    );
  }

  async createPairing(p: { userId: string; codeHash: string; tokenHash: string; expiresAt: number }, now: number): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM pairings WHERE expires_at <= ? OR used_at IS NOT NULL').run(now);
      this.db
        .prepare('INSERT INTO pairings (token_hash, code_hash, user_id, expires_at) VALUES (?, ?, ?, ?)')
        .run(p.tokenHash, p.codeHash, p.userId, p.expiresAt);
    }).immediate();
  }

  async consumePairing(claim: PairingClaim, now: number): Promise<string | null> {
    const row = this.db
      .prepare(
        `UPDATE pairings SET used_at = ?
         WHERE (? IS NULL OR code_hash = ?) AND (? IS NULL OR token_hash = ?) AND used_at IS NULL AND expires_at > ?
         RETURNING user_id`,
      )
      .get(now, claim.codeHash, claim.codeHash, claim.tokenHash, claim.tokenHash, now) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  async recordPairingFailure(clientKey: string, now: number, windowMs: number): Promise<number> {
    const row = this.db
      .prepare(
        `INSERT INTO pairing_failures (client_key, window_start, failures) VALUES (?, ?, 1)
         ON CONFLICT(client_key) DO UPDATE SET
           failures = CASE WHEN window_start + ? <= ? THEN 1 ELSE failures + 1 END,
           window_start = CASE WHEN window_start + ? <= ? THEN ? ELSE window_start END
         RETURNING failures`,
      )
      .get(clientKey, now, windowMs, now, windowMs, now, now) as { failures: number };
    return row.failures;
  }

  async pairingFailures(clientKey: string, now: number, windowMs: number): Promise<number> {
    const row = this.db
      .prepare('SELECT failures FROM pairing_failures WHERE client_key = ? AND window_start + ? > ?')
      .get(clientKey, windowMs, now) as { failures: number } | undefined;
    return row?.failures ?? 0;
  }

  async push(userId: string, records: IncomingRecord[], now: number): Promise<void> {
    const tick = this.db.prepare('UPDATE users SET sync_clock = MAX(sync_clock + 1, ?) WHERE id = ? RETURNING sync_clock');
    const upsert = this.db.prepare(
      `INSERT INTO records (user_id, collection, id, updated_at, deleted_at, body, stamp) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, collection, id) DO UPDATE SET
         updated_at = excluded.updated_at, deleted_at = excluded.deleted_at, body = excluded.body, stamp = excluded.stamp
       WHERE records.updated_at <= excluded.updated_at`,
    );
    this.db.transaction(() => {
      const clock = tick.get(now, userId) as { sync_clock: number } | undefined;
      if (!clock) return;
      for (const r of records) upsert.run(userId, r.collection, r.id, r.updatedAt, r.deletedAt, r.body, clock.sync_clock);
    }).immediate();
  }

  async pull(userId: string, since: number, now: number): Promise<PullResult> {
    const read = this.db.transaction(() => {
      const clock = this.db
        .prepare('UPDATE users SET sync_clock = MAX(sync_clock, ?) WHERE id = ? RETURNING sync_clock')
        .get(now, userId) as { sync_clock: number } | undefined;
      if (!clock) return { records: [], cursor: now };
      const records = this.db
        .prepare('SELECT collection, body FROM records WHERE user_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp')
        .all(userId, since, clock.sync_clock) as { collection: SyncCollection; body: string }[];
      return { records: records as StoredRecord[], cursor: clock.sync_clock };
    });
    return read.immediate();
  }

  async getContent(kind: ContentKind): Promise<string | null> {
    const row = this.db.prepare('SELECT body FROM content WHERE kind = ?').get(kind) as { body: string } | undefined;
    return row?.body ?? null;
  }

  async putContent(entries: Partial<Record<ContentKind, string>>, now: number): Promise<void> {
    const put = this.db.prepare(
      'INSERT INTO content (kind, body, updated_at) VALUES (?, ?, ?) ON CONFLICT(kind) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
    );
    this.db.transaction(() => {
      for (const [kind, body] of Object.entries(entries)) if (body !== undefined) put.run(kind, body, now);
    }).immediate();
  }

  async hasContent(): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM content LIMIT 1').get() !== undefined;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
