/*
 * Keeps accounts, device sessions, password resets, pairings, failure counts, rate windows and
 * content in PostgreSQL, and hands record pushes and pulls to PostgresRecords, which shares the
 * same pool. Methods that need one statement run it straight on the pool and let its conditions
 * and row locks settle races between processes. Methods whose steps must take effect together run
 * on one client inside a transaction. Time comes in from the caller as `now`, so expiry and window
 * checks compare stored times with that value, not with the database's own clock.
 */
import type pg from 'pg';
import type {
  ContentKind,
  DeviceSession,
  FailureMark,
  HubStore,
  NewDevice,
  PairingClaim,
  PullResult,
  RateWindow,
  UserRow,
} from './types.js';
import { pullThroughCursor } from './schema.js';
import type { IncomingSlices } from './incoming.js';
import { LookupBatch } from './lookup-batch.js';
import { inTransaction, isDatabaseUnavailable, isDiskFull, openPool, prepareSchema } from './postgres-pool.js';
import { PostgresRecords } from './postgres-records.js';

/**
 * Session reads one process keeps out at once; the lookups asked meanwhile go together in the
 * next. One keeps most lookups of a busy process in shared statements: each statement and its
 * round trip cost the hub and the database more than its rows.
 */
const sessionReadsInFlight = 1;

/**
 * Must match the column lists of the user lookups below: the type given to a query is not checked
 * at run time.
 */
interface UserDbRow {
  id: string;
  email: string;
  password_hash: string;
}

/**
 * Takes the first row of a result as it is: an empty result has none, and that becomes null.
 */
const toUser = (row: UserDbRow | undefined): UserRow | null =>
  row ? { id: row.id, email: row.email, passwordHash: row.password_hash } : null;

/** The pool, or one client of it inside a transaction. */
type Queryable = Pick<pg.Pool, 'query'>;

/** False when the address is taken. */
async function insertUser(db: Queryable, user: UserRow, now: number): Promise<boolean> {
  // A taken email gives a rowCount of 0 instead of an error, which matters inside a transaction,
  // where an error would spoil every later statement. Only the email is covered: a duplicate id
  // still throws.
  const res = await db.query(
    'INSERT INTO users (id, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (email) DO NOTHING',
    [user.id, user.email, user.passwordHash, now],
  );
  return res.rowCount === 1;
}

/**
 * There is no conflict clause: a repeated id or token hash, or a user that does not exist,
 * rejects, and inside a transaction that undoes the steps before it.
 */
async function insertDevice(db: Queryable, device: NewDevice, now: number): Promise<void> {
  await db.query('INSERT INTO devices (id, user_id, name, token_hash, created_at) VALUES ($1, $2, $3, $4, $5)', [
    device.id,
    device.userId,
    device.name,
    device.tokenHash,
    now,
  ]);
}

/**
 * Counts in a fixed window that starts at the first failure. With a start of 1000 and a window of
 * 60000, a failure at 60999 adds one, while one at 61000 starts again with a count of 1 and a
 * start of 61000. Both CASE expressions read the row as it was before the update, so they agree on
 * whether the window has ended.
 */
async function countFailure(db: Queryable, clientKey: string, now: number, windowMs: number): Promise<number> {
  const res = await db.query<{ failures: number }>(
    `INSERT INTO pairing_failures AS f (client_key, window_start, failures) VALUES ($1, $2, 1)
     ON CONFLICT (client_key) DO UPDATE SET
       failures = CASE WHEN f.window_start + $3 <= $2 THEN 1 ELSE f.failures + 1 END,
       window_start = CASE WHEN f.window_start + $3 <= $2 THEN $2 ELSE f.window_start END
     RETURNING failures`,
    [clientKey, now, windowMs],
  );
  return res.rows[0]?.failures ?? 1;
}

/**
 * The shared store: accounts, sessions, links and limits here, the sync records in
 * PostgresRecords.
 */
export class PostgresStore implements HubStore {
  readonly kind = 'postgres' as const;

  private readonly records: PostgresRecords;

  /**
   * Every request with a token reads its session, and with it the user's clock, from the
   * database: requests that arrive together share the statement.
   */
  private readonly sessions = new LookupBatch<DeviceSession>((hashes) => this.readSessions(hashes), sessionReadsInFlight);

  private constructor(private readonly pool: pg.Pool) {
    this.records = new PostgresRecords(pool);
  }

  /**
   * The constructor is private, so a caller gets a store only after the schema has been prepared,
   * and no method can meet a missing table.
   */
  static async open(connectionString: string, poolSize = 20): Promise<PostgresStore> {
    const pool = openPool(connectionString, poolSize);
    await prepareSchema(pool);
    return new PostgresStore(pool);
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  unavailable(error: unknown): boolean {
    return isDatabaseUnavailable(error);
  }

  diskFull(error: unknown): boolean {
    return isDiskFull(error);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async createUser(user: UserRow, now: number): Promise<UserRow | null> {
    return (await insertUser(this.pool, user, now)) ? user : null;
  }

  /**
   * The user goes in first because the device row refers to it. A taken email ends the work there,
   * with no device made and nothing counted against the mark's key.
   */
  async createAccount(user: UserRow, device: NewDevice, mark: FailureMark, now: number): Promise<UserRow | null> {
    const made = await this.transaction(async (c) => {
      if (!(await insertUser(c, user, now))) return false;
      await insertDevice(c, device, now);
      await countFailure(c, mark.key, now, mark.windowMs);
      return true;
    });
    return made ? user : null;
  }

  /**
   * The comparison is exact, letter case included, so the address must arrive in the form it was
   * stored in.
   */
  async findUserByEmail(email: string): Promise<UserRow | null> {
    const res = await this.pool.query<UserDbRow>('SELECT id, email, password_hash FROM users WHERE email = $1', [email]);
    return toUser(res.rows[0]);
  }

  async findUserById(id: string): Promise<UserRow | null> {
    const res = await this.pool.query<UserDbRow>('SELECT id, email, password_hash FROM users WHERE id = $1', [id]);
    return toUser(res.rows[0]);
  }

  /**
   * Changing the password also ends every session of the user and drops pairings and reset tokens,
   * all in one commit, so nothing issued under the old password outlives it.
   */
  async setPassword(userId: string, passwordHash: string): Promise<void> {
    await this.transaction(async (c) => {
      await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      for (const table of ['devices', 'pairings', 'password_resets']) await c.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
    });
  }

  /**
   * A push that gets the row lock after this commit finds no user whose clock it could advance, so
   * it writes nothing and gives null.
   */
  async deleteUser(userId: string): Promise<void> {
    await this.transaction(async (c) => {
      // Lock the user first so a push in flight finishes before its rows go.
      await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      for (const table of ['records', 'devices', 'password_resets', 'pairings']) {
        await c.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
      }
      await c.query('DELETE FROM users WHERE id = $1', [userId]);
    });
  }

  async createDevice(device: NewDevice, now: number): Promise<void> {
    await insertDevice(this.pool, device, now);
  }

  findSession(tokenHash: string): Promise<DeviceSession | null> {
    return this.sessions.get(tokenHash);
  }

  /** Sessions by token digest (hex, so a comma can join them), in one statement and so one snapshot. */
  private async readSessions(tokenHashes: string[]): Promise<Map<string, DeviceSession>> {
    const res = await this.pool.query<{
      token_hash: string;
      device_id: string;
      user_id: string;
      email: string;
      sync_clock: number;
      /**
       * 0 for a user without records. A push commits its clock and its stamps together, so within
       * one snapshot this is never above sync_clock.
       */
      newest_stamp: number;
    }>({
      name: 'find-sessions',
      text: `SELECT d.token_hash, d.id AS device_id, d.user_id, u.email, u.sync_clock,
         COALESCE((SELECT max(r.stamp) FROM records r WHERE r.user_id = d.user_id), 0) AS newest_stamp
       FROM devices d JOIN users u ON u.id = d.user_id WHERE d.token_hash = ANY (string_to_array($1, ','))`,
      values: [tokenHashes.join(',')],
    });
    // Rows arrive in no fixed order and an unknown digest yields none, so results are keyed by
    // digest and a missing key means no session.
    const found = new Map<string, DeviceSession>();
    for (const row of res.rows) {
      found.set(row.token_hash, {
        deviceId: row.device_id,
        userId: row.user_id,
        email: row.email,
        syncClock: row.sync_clock,
        newestStamp: row.newest_stamp,
      });
    }
    return found;
  }

  /**
   * The user id in the condition keeps one account from removing another's device; when nothing
   * matches, the call does nothing.
   */
  async deleteDevice(userId: string, deviceId: string): Promise<void> {
    await this.pool.query('DELETE FROM devices WHERE id = $1 AND user_id = $2', [deviceId, userId]);
  }

  async createPasswordReset(userId: string, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    await this.transaction(async (c) => {
      // Clears spent and expired tokens of all users, not just this one. Other unused tokens of
      // the same user stay valid.
      await c.query('DELETE FROM password_resets WHERE expires_at <= $1 OR used_at IS NOT NULL', [now]);
      await c.query('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [tokenHash, userId, expiresAt]);
    });
  }

  /**
   * Check and marking are one statement, so a token works once: of two simultaneous calls, the
   * second waits for the row, finds used_at set and gives null. A token is already dead at the
   * exact millisecond of expires_at.
   */
  async consumePasswordReset(tokenHash: string, now: number): Promise<string | null> {
    const res = await this.pool.query<{ user_id: string }>(
      'UPDATE password_resets SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING user_id',
      [now, tokenHash],
    );
    return res.rows[0]?.user_id ?? null;
  }

  /**
   * Tests the same conditions without using the token up, so a later consume can still give null
   * if the token expires or is used in between.
   */
  async peekPasswordReset(tokenHash: string, now: number): Promise<boolean> {
    const res = await this.pool.query('SELECT 1 FROM password_resets WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2', [
      tokenHash,
      now,
    ]);
    return res.rowCount === 1;
  }

  async createPairing(p: { userId: string; codeHash: string; tokenHash: string; expiresAt: number }, now: number): Promise<void> {
    await this.transaction(async (c) => {
      // Code hashes are unique across the table, so spent and expired rows go first to free
      // theirs. A clash with a pairing that is still live rejects the insert.
      await c.query('DELETE FROM pairings WHERE expires_at <= $1 OR used_at IS NOT NULL', [now]);
      await c.query('INSERT INTO pairings (token_hash, code_hash, user_id, expires_at) VALUES ($1, $2, $3, $4)', [
        p.tokenHash,
        p.codeHash,
        p.userId,
        p.expiresAt,
      ]);
    });
  }

  /**
   * A null field drops out of the condition, so a claim can go by code, by token or by both. As
   * with password resets, marking and checking are one statement, so a pairing is claimed once.
   */
  async consumePairing(claim: PairingClaim, now: number): Promise<string | null> {
    const res = await this.pool.query<{ user_id: string }>(
      `UPDATE pairings SET used_at = $1
       WHERE ($2::text IS NULL OR code_hash = $2) AND ($3::text IS NULL OR token_hash = $3) AND used_at IS NULL AND expires_at > $1
       RETURNING user_id`,
      [now, claim.codeHash, claim.tokenHash],
    );
    return res.rows[0]?.user_id ?? null;
  }

  recordFailure(clientKey: string, now: number, windowMs: number): Promise<number> {
    return countFailure(this.pool, clientKey, now, windowMs);
  }

  /**
   * A row outlives its window until the next failure resets it, so the window is tested here too:
   * with a start of 1000 and a window of 60000, the count reads as 0 from 61000 on.
   */
  async failures(clientKey: string, now: number, windowMs: number): Promise<number> {
    const res = await this.pool.query<{ failures: number }>(
      'SELECT failures FROM pairing_failures WHERE client_key = $1 AND window_start + $2 > $3',
      [clientKey, windowMs, now],
    );
    return res.rows[0]?.failures ?? 0;
  }

  /**
   * Takes back one counted failure, never going below zero, and leaves a window that has ended
   * alone.
   */
  async forgiveFailure(clientKey: string, now: number, windowMs: number): Promise<void> {
    await this.pool.query(
      'UPDATE pairing_failures SET failures = failures - 1 WHERE client_key = $1 AND failures > 0 AND window_start + $2 > $3',
      [clientKey, windowMs, now],
    );
  }

  /**
   * The window's end is fixed by its first hit and later hits do not extend it. With a window of
   * 1000, a hit at 5000 gives 1 hit ending at 6000, one at 5999 gives 2 with the same end, and one
   * at 6000 starts over with 1 hit ending at 7000. The casts are needed because PostgreSQL cannot
   * pick an operator for the sum of two untyped parameters.
   */
  async hitRateLimit(key: string, now: number, windowMs: number): Promise<RateWindow> {
    // Concurrent hits on one key queue on its row, so each sees the count the one before it left.
    const res = await this.pool.query<{ hits: number; window_end: number }>(
      `INSERT INTO rate_limit_windows AS w (limit_key, window_end, hits) VALUES ($1, $2::bigint + $3::bigint, 1)
       ON CONFLICT (limit_key) DO UPDATE SET
         hits = CASE WHEN w.window_end <= $2 THEN 1 ELSE w.hits + 1 END,
         window_end = CASE WHEN w.window_end <= $2 THEN EXCLUDED.window_end ELSE w.window_end END
       RETURNING hits, window_end`,
      [key, now, windowMs],
    );
    // Insert and update both return their row, so its absence is an error rather than a count of
    // zero.
    const row = res.rows[0];
    if (!row) throw new Error('rate limit upsert returned no row');
    return { hits: row.hits, windowEnd: row.window_end };
  }

  /**
   * Uses the same boundary as the reset in hitRateLimit, so it removes only rows the next hit
   * would have restarted anyway.
   */
  async deleteEndedRateWindows(now: number): Promise<void> {
    await this.pool.query('DELETE FROM rate_limit_windows WHERE window_end <= $1', [now]);
  }

  /**
   * Gives the push's stamp, or null when there are no slices or the user does not exist.
   */
  push(userId: string, slices: IncomingSlices, now: number): Promise<number | null> {
    return this.records.push(userId, slices, now);
  }

  /**
   * Goes through this store's own pullCursor without a seen clock, so the clock is read afresh. An
   * unknown user gets an empty result with `now` as its cursor.
   */
  pull(userId: string, since: number, now: number, leaveOut?: readonly number[]): Promise<PullResult> {
    return pullThroughCursor(this, userId, since, now, leaveOut);
  }

  /**
   * A seen clock at most 1000 ms behind is returned without a query: at 10000, 9000 is good
   * enough, while 8999 makes it read the user's row.
   */
  pullCursor(userId: string, now: number, seenClock?: number): Promise<number | null> {
    return this.records.pullCursor(userId, now, seenClock);
  }

  /**
   * `since` is excluded and `cursor` included, so handing one pull's cursor to the next as `since`
   * does not fetch the same stamps twice.
   */
  pullUpTo(userId: string, since: number, cursor: number, leaveOut?: readonly number[]): Promise<PullResult> {
    return this.records.pullUpTo(userId, since, cursor, leaveOut);
  }

  async getContent(kind: ContentKind): Promise<string | null> {
    const res = await this.pool.query<{ body: string }>('SELECT body FROM content WHERE kind = $1', [kind]);
    return res.rows[0]?.body ?? null;
  }

  /**
   * All kinds change in one commit, so a failure on one leaves the others as they were.
   */
  async putContent(entries: Partial<Record<ContentKind, string>>, now: number): Promise<void> {
    await this.transaction(async (c) => {
      for (const [kind, body] of Object.entries(entries)) {
        // A Partial may hold a key whose value is undefined; the driver would send it as NULL,
        // which the body column refuses, failing the whole batch.
        if (body === undefined) continue;
        await c.query(
          'INSERT INTO content (kind, body, updated_at) VALUES ($1, $2, $3) ON CONFLICT (kind) DO UPDATE SET body = EXCLUDED.body, updated_at = EXCLUDED.updated_at',
          [kind, body, now],
        );
      }
    });
  }

  async hasContent(): Promise<boolean> {
    const res = await this.pool.query('SELECT 1 FROM content LIMIT 1');
    return (res.rowCount ?? 0) > 0;
  }

  /**
   * The pool cannot be used again afterwards: later queries on this store reject.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
