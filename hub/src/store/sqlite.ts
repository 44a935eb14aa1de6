import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  ContentKind,
  DeviceSession,
  FailureMark,
  HubStore,
  IncomingRecord,
  NewDevice,
  PairingClaim,
  PullResult,
  RateWindow,
  SyncCollection,
  UserRow,
} from './types.js';
import { pullSql, tickSql, upsertOf } from './sqlite-upsert.js';
import { pullClockSlackMs, pullThroughCursor, pushClockStep, schemaStatements } from './schema.js';
import { allIncoming, type IncomingSlices } from './incoming.js';
import { groupRows, isBusy, isFull, SqliteWrites } from './sqlite-writes.js';

/** How long a write waits for another process's write lock before it fails (then answered 503). */
const busyTimeoutMs = 5000;

/** Records per upsert statement: 7 values each, well under SQLite's limit of bound values. */
const sqliteRowsPerStatement = 200;

/** Records a large push writes between two turns of the event loop (some 20 ms of writing). */
const stepRows = 5000;

interface UserDbRow {
  id: string;
  email: string;
  password_hash: string;
}

/** A connection's statement for a text, prepared once and kept in `cache`. */
function prepared(db: Database.Database, cache: Map<string, Database.Statement>, text: string): Database.Statement {
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

const toUser = (row: UserDbRow | undefined): UserRow | null =>
  row ? { id: row.id, email: row.email, passwordHash: row.password_hash } : null;

/**
 * The embedded store: one SQLite file in WAL mode. Every write runs in an
 * IMMEDIATE transaction, so even two processes on one file take turns.
 * Writes wait for that turn in `SqliteWrites`, and those that wait together share a commit.
 * Reads go through a second connection, so they never see a write that is not committed yet
 * (a large push is written in steps, other requests served between them).
 */
export class SqliteStore implements HubStore {
  readonly kind = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly readStatements = new Map<string, Database.Statement>();
  private readonly writes: SqliteWrites;

  private constructor(
    /** The connection that writes, only inside `writes`. */
    private readonly db: Database.Database,
    /** The connection that reads: it sees committed changes only. */
    private readonly reader: Database.Database,
    sharedFile: boolean,
  ) {
    this.writes = new SqliteWrites(db, busyTimeoutMs, !sharedFile);
  }

  /** A statement of the writing connection, prepared once per text and reused. */
  private sql(text: string): Database.Statement {
    return prepared(this.db, this.statements, text);
  }

  /** A statement of the reading connection. */
  private read(text: string): Database.Statement {
    return prepared(this.reader, this.readStatements, text);
  }

  /** `sharedFile`: several hub processes serve from this file (each holds the write lock only while it writes). */
  static open(file: string, { sharedFile = false }: { sharedFile?: boolean } = {}): SqliteStore {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // The file holds password hashes and every record: only the hub's user may read it. It is made
    // here, before SQLite would make it with the umask's mode, and closed up if an older hub left it
    // open; SQLite gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      try {
        fs.chmodSync(name, 0o600);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    const connect = () => {
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma(`busy_timeout = ${busyTimeoutMs}`);
      // A large push or pull touches many pages: keep them in memory (32 MB) rather than spilling the cache mid-transaction.
      db.pragma('cache_size = -32768');
      return db;
    };
    const db = connect();
    db.transaction(() => {
      for (const sql of schemaStatements) db.exec(sql);
    }).immediate();
    return new SqliteStore(db, connect(), sharedFile);
  }

  async createUser(user: UserRow, now: number): Promise<UserRow | null> {
    return (await this.writes.write(() => this.insertUser(user, now))) ? user : null;
  }

  async createAccount(user: UserRow, device: NewDevice, mark: FailureMark, now: number): Promise<UserRow | null> {
    const made = await this.writes.write(() => {
      if (!this.insertUser(user, now)) return false;
      this.insertDevice(device, now);
      this.countFailure(mark.key, now, mark.windowMs);
      return true;
    });
    return made ? user : null;
  }

  /** False when the address is taken. */
  private insertUser(user: UserRow, now: number): boolean {
    const sql = 'INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(email) DO NOTHING';
    return this.sql(sql).run(user.id, user.email, user.passwordHash, now).changes === 1;
  }

  private insertDevice(device: NewDevice, now: number): void {
    const sql = 'INSERT INTO devices (id, user_id, name, token_hash, created_at) VALUES (?, ?, ?, ?, ?)';
    this.sql(sql).run(device.id, device.userId, device.name, device.tokenHash, now);
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    return toUser(this.read('SELECT id, email, password_hash FROM users WHERE email = ?').get(email) as UserDbRow | undefined);
  }

  async findUserById(id: string): Promise<UserRow | null> {
    return toUser(this.read('SELECT id, email, password_hash FROM users WHERE id = ?').get(id) as UserDbRow | undefined);
  }

  async setPassword(userId: string, passwordHash: string): Promise<void> {
    await this.writes.write(() => {
      this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      for (const table of ['devices', 'pairings', 'password_resets']) this.sql(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    });
  }

  async deleteUser(userId: string): Promise<void> {
    await this.writes.write(() => {
      for (const table of ['records', 'devices', 'password_resets', 'pairings']) {
        this.sql(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      }
      this.sql('DELETE FROM users WHERE id = ?').run(userId);
    });
  }

  async createDevice(device: NewDevice, now: number): Promise<void> {
    await this.writes.write(() => this.insertDevice(device, now));
  }

  async findSession(tokenHash: string): Promise<DeviceSession | null> {
    const row = this.read(
      `SELECT d.id AS device_id, d.user_id, u.email, u.sync_clock,
         COALESCE((SELECT max(r.stamp) FROM records r WHERE r.user_id = d.user_id), 0) AS newest_stamp
       FROM devices d JOIN users u ON u.id = d.user_id WHERE d.token_hash = ?`,
    ).get(tokenHash) as { device_id: string; user_id: string; email: string; sync_clock: number; newest_stamp: number } | undefined;
    return row
      ? { deviceId: row.device_id, userId: row.user_id, email: row.email, syncClock: row.sync_clock, newestStamp: row.newest_stamp }
      : null;
  }

  async deleteDevice(userId: string, deviceId: string): Promise<void> {
    await this.writes.write(() => this.sql('DELETE FROM devices WHERE id = ? AND user_id = ?').run(deviceId, userId));
  }

  async createPasswordReset(userId: string, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    await this.writes.write(() => {
      this.sql('DELETE FROM password_resets WHERE expires_at <= ? OR used_at IS NOT NULL').run(now);
      this.sql('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
    });
  }

  async consumePasswordReset(tokenHash: string, now: number): Promise<string | null> {
    const row = await this.writes.write(
      () =>
        this.sql(
          'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
        ).get(now, tokenHash, now) as { user_id: string } | undefined,
    );
    return row?.user_id ?? null;
  }

  async peekPasswordReset(tokenHash: string, now: number): Promise<boolean> {
    return (
      this.read('SELECT 1 FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?').get(tokenHash, now) !==
      undefined
    );
  }

  async createPairing(p: { userId: string; codeHash: string; tokenHash: string; expiresAt: number }, now: number): Promise<void> {
    await this.writes.write(() => {
      this.sql('DELETE FROM pairings WHERE expires_at <= ? OR used_at IS NOT NULL').run(now);
      this.sql('INSERT INTO pairings (token_hash, code_hash, user_id, expires_at) VALUES (?, ?, ?, ?)').run(
        p.tokenHash,
        p.codeHash,
        p.userId,
        p.expiresAt,
      );
    });
  }

  async consumePairing(claim: PairingClaim, now: number): Promise<string | null> {
    const row = await this.writes.write(
      () =>
        this.sql(
          `UPDATE pairings SET used_at = ?
             WHERE (? IS NULL OR code_hash = ?) AND (? IS NULL OR token_hash = ?) AND used_at IS NULL AND expires_at > ?
             RETURNING user_id`,
        ).get(now, claim.codeHash, claim.codeHash, claim.tokenHash, claim.tokenHash, now) as { user_id: string } | undefined,
    );
    return row?.user_id ?? null;
  }

  async recordFailure(clientKey: string, now: number, windowMs: number): Promise<number> {
    return this.writes.write(() => this.countFailure(clientKey, now, windowMs));
  }

  private countFailure(clientKey: string, now: number, windowMs: number): number {
    const row = this.sql(
      `INSERT INTO pairing_failures (client_key, window_start, failures) VALUES (?, ?, 1)
       ON CONFLICT(client_key) DO UPDATE SET
         failures = CASE WHEN window_start + ? <= ? THEN 1 ELSE failures + 1 END,
         window_start = CASE WHEN window_start + ? <= ? THEN ? ELSE window_start END
       RETURNING failures`,
    ).get(clientKey, now, windowMs, now, windowMs, now, now) as { failures: number };
    return row.failures;
  }

  async failures(clientKey: string, now: number, windowMs: number): Promise<number> {
    const row = this.read('SELECT failures FROM pairing_failures WHERE client_key = ? AND window_start + ? > ?').get(
      clientKey,
      windowMs,
      now,
    ) as { failures: number } | undefined;
    return row?.failures ?? 0;
  }

  async forgiveFailure(clientKey: string, now: number, windowMs: number): Promise<void> {
    await this.writes.write(() =>
      this.sql('UPDATE pairing_failures SET failures = failures - 1 WHERE client_key = ? AND failures > 0 AND window_start + ? > ?').run(
        clientKey,
        windowMs,
        now,
      ),
    );
  }

  async hitRateLimit(key: string, now: number, windowMs: number): Promise<RateWindow> {
    const row = await this.writes.write(
      () =>
        this.sql(
          `INSERT INTO rate_limit_windows (limit_key, window_end, hits) VALUES (?, ?, 1)
         ON CONFLICT(limit_key) DO UPDATE SET
           hits = CASE WHEN window_end <= ? THEN 1 ELSE hits + 1 END,
           window_end = CASE WHEN window_end <= ? THEN excluded.window_end ELSE window_end END
         RETURNING hits, window_end`,
        ).get(key, now + windowMs, now, now) as { hits: number; window_end: number },
    );
    return { hits: row.hits, windowEnd: row.window_end };
  }

  async deleteEndedRateWindows(now: number): Promise<void> {
    await this.writes.write(() => this.sql('DELETE FROM rate_limit_windows WHERE window_end <= ?').run(now));
  }

  async push(userId: string, slices: IncomingSlices, now: number): Promise<number | null> {
    const records = await allIncoming(slices);
    if (records.length <= groupRows) {
      return this.writes.write(() => {
        const steps = this.writePush(userId, records, now);
        let next = steps.next();
        while (!next.done) next = steps.next();
        return next.value;
      }, records.length);
    }
    return this.writes.writeInSteps(() => this.writePush(userId, records, now), records.length);
  }

  /**
   * One push inside a write transaction: the user's clock moves on and every record is merged at
   * that stamp, `stepRows` records a step. Gives the stamp.
   */
  private *writePush(userId: string, records: IncomingRecord[], now: number): Generator<void, number | null> {
    const clock = this.sql(tickSql).get(pushClockStep, now, userId) as { sync_clock: number } | undefined;
    if (!clock) return null;
    const stamp = clock.sync_clock;
    for (let start = 0; start < records.length; start += sqliteRowsPerStatement) {
      const end = Math.min(records.length, start + sqliteRowsPerStatement);
      const params: unknown[] = [];
      for (let k = start; k < end; k++) {
        const r = records[k]!;
        params.push(userId, r.collection, r.id, r.updatedAt, r.deletedAt, r.body, stamp);
      }
      this.sql(upsertOf(end - start)).run(params);
      if ((start + sqliteRowsPerStatement) % stepRows === 0 && start + sqliteRowsPerStatement < records.length) yield;
    }
    return stamp;
  }

  pull(userId: string, since: number, now: number, leaveOut?: readonly number[]): Promise<PullResult> {
    return pullThroughCursor(this, userId, since, now, leaveOut);
  }

  async pullCursor(userId: string, now: number, seenClock?: number): Promise<number | null> {
    if (seenClock !== undefined && seenClock >= now - pullClockSlackMs) return seenClock;
    const peek = this.read('SELECT sync_clock FROM users WHERE id = ?');
    const before = peek.get(userId) as { sync_clock: number } | undefined;
    if (!before) return null;
    if (before.sync_clock >= now - pullClockSlackMs) return before.sync_clock;
    // The cursor, shown as the time of the last sync, stays current: a clock more than a second
    // behind is moved forward first. That needs the write lock; when another process holds it (a
    // large push), the pull does not wait for it but answers with the clock as it is.
    // It is written through the reading connection, which never holds a transaction open: the
    // writing one may be in the middle of a large push of this process.
    this.reader.pragma('busy_timeout = 0');
    try {
      const moved = this.reader
        .transaction(() => this.read('UPDATE users SET sync_clock = MAX(sync_clock, ?) WHERE id = ? RETURNING sync_clock').get(now, userId))
        .immediate() as { sync_clock: number } | undefined;
      return moved?.sync_clock ?? null;
    } catch (error) {
      if (!this.unavailable(error)) throw error;
      return (peek.get(userId) as { sync_clock: number } | undefined)?.sync_clock ?? null;
    } finally {
      this.reader.pragma(`busy_timeout = ${busyTimeoutMs}`);
    }
  }

  async pullUpTo(userId: string, since: number, cursor: number, leaveOut: readonly number[] = []): Promise<PullResult> {
    // SQLite joins the stored texts itself and hands them over as bytes: no decoding and
    // re-encoding per record. One statement reads one snapshot and takes no lock: every stamp up
    // to the cursor is committed (a push moves the clock and writes its records in one
    // transaction), and a record written again since then carries a stamp above it, so it comes
    // in the next pull.
    const rows = this.read(pullSql).all(userId, since, cursor, JSON.stringify(leaveOut)) as {
      collection: SyncCollection;
      joined: Buffer;
      n: number;
    }[];
    const parts: PullResult['parts'] = {};
    let count = 0;
    for (const row of rows) {
      parts[row.collection] = row.joined;
      count += row.n;
    }
    return { parts, count, cursor };
  }

  async getContent(kind: ContentKind): Promise<string | null> {
    const row = this.read('SELECT body FROM content WHERE kind = ?').get(kind) as { body: string } | undefined;
    return row?.body ?? null;
  }

  async putContent(entries: Partial<Record<ContentKind, string>>, now: number): Promise<void> {
    const put = this.sql(
      'INSERT INTO content (kind, body, updated_at) VALUES (?, ?, ?) ON CONFLICT(kind) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
    );
    await this.writes.write(() => {
      for (const [kind, body] of Object.entries(entries)) if (body !== undefined) put.run(kind, body, now);
    });
  }

  async hasContent(): Promise<boolean> {
    return this.read('SELECT 1 FROM content LIMIT 1').get() !== undefined;
  }

  /** Another process held the file's write lock past the busy time-out, or the disk is full (the write was rolled back). */
  unavailable(error: unknown): boolean {
    return isBusy(error) || isFull(error);
  }

  diskFull(error: unknown): boolean {
    return isFull(error);
  }

  async ping(): Promise<void> {
    this.read('SELECT 1').get();
  }

  async close(): Promise<void> {
    await this.writes.close();
    this.reader.close();
  }
}
