import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type {
  ContentKind,
  DeviceSession,
  HubStore,
  IncomingRecord,
  PairingClaim,
  PullResult,
  RateWindow,
  SyncCollection,
  UserRow,
} from './types.js';
import { pullClockSlackMs, pullThroughCursor, schemaStatements } from './schema.js';
import { allIncoming, latestOf, type IncomingSlice, type IncomingSlices } from './incoming.js';
import { copyHeader, copyRows, copyTrailer } from './copy-rows.js';
import { LookupBatch } from './lookup-batch.js';

/**
 * Session reads one process keeps out at once; the lookups asked meanwhile go together in the
 * next. One keeps most lookups of a busy process in shared statements: each statement and its
 * round trip cost the hub and the database more than its rows.
 */
const sessionReadsInFlight = 1;

const INT8_OID = 20;

/** int8 columns hold milliseconds and clocks, well inside the safe integer range. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

interface UserDbRow {
  id: string;
  email: string;
  password_hash: string;
}

const toUser = (row: UserDbRow | undefined): UserRow | null =>
  row ? { id: row.id, email: row.email, passwordHash: row.password_hash } : null;

/** Serialises schema creation when several hubs start at once on one database. */
const migrationLockKey = 7_302_114;

/**
 * How long the hub waits on the database, well under the app's 30 s: a new
 * connection, one statement on the server, one answer on the wire (which also
 * ends a wait on a database that stopped answering without closing).
 */
export const databaseTimeouts = { connectMs: 3_000, statementMs: 10_000, answerMs: 12_000 } as const;

/** SQLSTATE classes and codes that mean the database went away or stopped a statement, not that the request was wrong. */
const unavailableStates = new Set(['57P01', '57P02', '57P03', '57014', '53100', '53300', '53400']);
/** disk_full: the statement was undone; it may succeed once space returns. */
const diskFullState = '53100';
const unavailableSystemCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const unavailableMessages =
  /connection terminated|timeout exceeded when trying to connect|query read timeout|not queryable|connection error|terminating connection/i;

/** True when a failure came from losing or waiting too long for the database. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('08') || unavailableStates.has(code) || unavailableSystemCodes.has(code))) return true;
  return unavailableMessages.test(error.message);
}

/**
 * Record keys compare as bytes ("C"), in the tables made now and in those an older hub made:
 * ids are not words, and the database's language rules made every index step cost more. Only a
 * table still on another collation is altered (its indexes are rebuilt once).
 *
 * Records carry no foreign key to their user here: its check ran one query per stored row, a
 * third of a large push. A push writes only after it has locked its user's row (and stores
 * nothing when there is no such user), and erasing a user locks that row first and deletes the
 * records itself, so no record outlives its user.
 */
async function recordsTableShape(client: pg.PoolClient): Promise<void> {
  await client.query('ALTER TABLE records DROP CONSTRAINT IF EXISTS records_user_id_fkey');
  const res = await client.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM pg_attribute a JOIN pg_collation c ON c.oid = a.attcollation
     WHERE a.attrelid = 'records'::regclass AND a.attname IN ('collection', 'id') AND c.collname <> 'C'`,
  );
  if ((res.rows[0]?.n ?? 0) === 0) return;
  await client.query('ALTER TABLE records ALTER COLUMN collection TYPE TEXT COLLATE "C", ALTER COLUMN id TYPE TEXT COLLATE "C"');
}

/*
 * The statements of every sync (the session, the clock, a pull's read, a push) are named, so
 * each connection plans them once instead of at every call.
 */

/** Advances the user's change clock ($1 the user, $2 the hub's clock) and gives the push's stamp. */
const tickSql = 'UPDATE users SET sync_clock = GREATEST(sync_clock + 1, $2) WHERE id = $1 RETURNING sync_clock';

/**
 * The pushed records as rows c, i, u, d, b from parameters $3 to $7, each a single text that
 * PostgreSQL splits: collections and times joined by commas (an empty time is none), ids as a
 * JSON array, bodies joined by line breaks (a compact JSON text has none: inside its strings a
 * line break is always escaped). The driver's encoding of arrays, escaping every element, and
 * PostgreSQL's reading of them cost more than the insert itself.
 */
const incomingSql = `SELECT c, i, u::int8 AS u, NULLIF(d, '')::int8 AS d, b
  FROM ROWS FROM (string_to_table($3, ','), json_array_elements_text($4::json), string_to_table($5, ','), string_to_table($6, ','),
    string_to_table($7, E'\\n')) AS t(c, i, u, d, b)`;

/** Pushes above this many records lock the user first and then insert new records without a conflict check. */
const lockFirstAbove = 500;

function incomingParams(records: IncomingRecord[]): [string, string, string, string, string] {
  const n = records.length;
  const collections = new Array<string>(n);
  const ids = new Array<string>(n);
  const updated = new Array<number>(n);
  const deleted = new Array<number | string>(n);
  const bodies = new Array<string>(n);
  for (let k = 0; k < n; k++) {
    const r = records[k]!;
    collections[k] = r.collection;
    ids[k] = r.id;
    updated[k] = r.updatedAt;
    deleted[k] = r.deletedAt ?? '';
    // Never true of a compact record text; a body with a line break would split into two rows.
    if (r.body.includes('\n')) throw new Error('record text holds a line break');
    bodies[k] = r.body;
  }
  return [collections.join(','), JSON.stringify(ids), updated.join(','), deleted.join(','), bodies.join('\n')];
}

/** Writes records of one user that it does not have yet in one COPY, each slice encoded while the database reads the one before. */
async function copyRecords(client: pg.PoolClient, userId: string, slices: AsyncIterable<IncomingRecord[]>, stamp: number): Promise<void> {
  async function* rows(): AsyncGenerator<Buffer> {
    yield copyHeader();
    for await (const slice of slices) yield copyRows(userId, slice, stamp);
    yield copyTrailer();
  }
  const into = client.query(
    copyFrom('COPY records (user_id, collection, id, updated_at, deleted_at, body, stamp) FROM STDIN (FORMAT binary)'),
  );
  await pipeline(Readable.from(rows(), { objectMode: false }), into);
}

/**
 * Merges records of one user, one per key, under the user's row lock: no other push writes them
 * meanwhile, so those already stored are updated and the others inserted plainly, which costs
 * PostgreSQL much less than a speculative insert per row.
 */
async function mergeRecords(client: pg.PoolClient, userId: string, stamp: number, records: IncomingRecord[]): Promise<void> {
  await client.query({
    name: 'push-large',
    text: `WITH incoming AS (${incomingSql}),
     changed AS (
       UPDATE records r SET
         body = CASE WHEN r.updated_at <= i.u THEN i.b ELSE r.body END,
         deleted_at = CASE WHEN r.updated_at <= i.u THEN i.d ELSE r.deleted_at END,
         updated_at = GREATEST(r.updated_at, i.u),
         stamp = $2
       FROM incoming i WHERE r.user_id = $1 AND r.collection = i.c AND r.id = i.i
       RETURNING r.collection, r.id
     )
     INSERT INTO records (user_id, collection, id, updated_at, deleted_at, body, stamp)
     SELECT $1, i.c, i.i, i.u, i.d, i.b, $2 FROM incoming i
     WHERE NOT EXISTS (SELECT 1 FROM changed h WHERE h.collection = i.c AND h.id = i.i)`,
    values: [userId, stamp, ...incomingParams(records)],
  });
}

/**
 * The shared store. A push stamps its records from the user's change clock,
 * which it advances under the user's row lock and holds until commit, so
 * stamps become visible in the order they were taken.
 */
export class PostgresStore implements HubStore {
  readonly kind = 'postgres' as const;

  /**
   * Writes of one user (pushes, and a pull moving the user's clock) wait here for their turn
   * before they take a pool connection: they would wait for the user's row lock anyway, and
   * holding connections meanwhile would starve everyone else. The row lock, not this queue, is
   * what keeps stamps in order across processes.
   */
  private readonly turns = new Map<string, Promise<void>>();
  private readonly moving = new Map<string, Promise<number | null>>();

  /**
   * Every request with a token reads its session, and with it the user's clock, from the
   * database: requests that arrive together share the statement.
   */
  private readonly sessions = new LookupBatch<DeviceSession>((hashes) => this.readSessions(hashes), sessionReadsInFlight);

  private constructor(private readonly pool: pg.Pool) {}

  private inTurn<T>(userId: string, work: () => Promise<T>): Promise<T> {
    const previous = this.turns.get(userId) ?? Promise.resolve();
    const run = previous.then(work);
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(userId, done);
    void done.then(() => {
      if (this.turns.get(userId) === done) this.turns.delete(userId);
    });
    return run;
  }

  static async open(connectionString: string, poolSize = 20): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString,
      max: poolSize,
      types,
      connectionTimeoutMillis: databaseTimeouts.connectMs,
      statement_timeout: databaseTimeouts.statementMs,
      query_timeout: databaseTimeouts.answerMs,
      idle_in_transaction_session_timeout: databaseTimeouts.answerMs,
      keepAlive: true,
    });
    pool.on('error', () => {
      // An idle client lost its connection; the pool replaces it on the next query.
    });
    const store = new PostgresStore(pool);
    await store.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey]);
      for (const sql of schemaStatements) await client.query(sql);
      await recordsTableShape(client);
    });
    return store;
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection lost while the client is taken is reported on the client, not the pool; without a
    // listener that event would end the process. The statement in flight fails with it as well.
    let lost: Error | null = null;
    const onLost = (error: Error) => {
      lost = error;
    };
    client.on('error', onLost);
    let failure: unknown = null;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      failure = error;
      if (!lost && !isDatabaseUnavailable(error)) await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.removeListener('error', onLost);
      // A connection that failed is closed rather than handed to the next request.
      const broken = lost ?? (failure !== null && isDatabaseUnavailable(failure) ? (failure as Error) : undefined);
      client.release(broken);
    }
  }

  unavailable(error: unknown): boolean {
    return isDatabaseUnavailable(error);
  }

  diskFull(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === diskFullState;
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async createUser(user: UserRow, now: number): Promise<UserRow | null> {
    const res = await this.pool.query(
      'INSERT INTO users (id, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (email) DO NOTHING',
      [user.id, user.email, user.passwordHash, now],
    );
    return res.rowCount === 1 ? user : null;
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    const res = await this.pool.query<UserDbRow>('SELECT id, email, password_hash FROM users WHERE email = $1', [email]);
    return toUser(res.rows[0]);
  }

  async findUserById(id: string): Promise<UserRow | null> {
    const res = await this.pool.query<UserDbRow>('SELECT id, email, password_hash FROM users WHERE id = $1', [id]);
    return toUser(res.rows[0]);
  }

  async setPassword(userId: string, passwordHash: string): Promise<void> {
    await this.transaction(async (c) => {
      await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      for (const table of ['devices', 'pairings', 'password_resets']) await c.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
    });
  }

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

  async createDevice(device: { id: string; userId: string; name: string; tokenHash: string }, now: number): Promise<void> {
    await this.pool.query('INSERT INTO devices (id, user_id, name, token_hash, created_at) VALUES ($1, $2, $3, $4, $5)', [
      device.id,
      device.userId,
      device.name,
      device.tokenHash,
      now,
    ]);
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
      newest_stamp: number;
    }>({
      name: 'find-sessions',
      text: `SELECT d.token_hash, d.id AS device_id, d.user_id, u.email, u.sync_clock,
         COALESCE((SELECT max(r.stamp) FROM records r WHERE r.user_id = d.user_id), 0) AS newest_stamp
       FROM devices d JOIN users u ON u.id = d.user_id WHERE d.token_hash = ANY (string_to_array($1, ','))`,
      values: [tokenHashes.join(',')],
    });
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

  async deleteDevice(userId: string, deviceId: string): Promise<void> {
    await this.pool.query('DELETE FROM devices WHERE id = $1 AND user_id = $2', [deviceId, userId]);
  }

  async createPasswordReset(userId: string, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    await this.transaction(async (c) => {
      await c.query('DELETE FROM password_resets WHERE expires_at <= $1 OR used_at IS NOT NULL', [now]);
      await c.query('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [tokenHash, userId, expiresAt]);
    });
  }

  async consumePasswordReset(tokenHash: string, now: number): Promise<string | null> {
    const res = await this.pool.query<{ user_id: string }>(
      'UPDATE password_resets SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING user_id',
      [now, tokenHash],
    );
    return res.rows[0]?.user_id ?? null;
  }

  async peekPasswordReset(tokenHash: string, now: number): Promise<boolean> {
    const res = await this.pool.query('SELECT 1 FROM password_resets WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2', [
      tokenHash,
      now,
    ]);
    return res.rowCount === 1;
  }

  async createPairing(p: { userId: string; codeHash: string; tokenHash: string; expiresAt: number }, now: number): Promise<void> {
    await this.transaction(async (c) => {
      await c.query('DELETE FROM pairings WHERE expires_at <= $1 OR used_at IS NOT NULL', [now]);
      await c.query('INSERT INTO pairings (token_hash, code_hash, user_id, expires_at) VALUES ($1, $2, $3, $4)', [
        p.tokenHash,
        p.codeHash,
        p.userId,
        p.expiresAt,
      ]);
    });
  }

  async consumePairing(claim: PairingClaim, now: number): Promise<string | null> {
    const res = await this.pool.query<{ user_id: string }>(
      `UPDATE pairings SET used_at = $1
       WHERE ($2::text IS NULL OR code_hash = $2) AND ($3::text IS NULL OR token_hash = $3) AND used_at IS NULL AND expires_at > $1
       RETURNING user_id`,
      [now, claim.codeHash, claim.tokenHash],
    );
    return res.rows[0]?.user_id ?? null;
  }

  async recordFailure(clientKey: string, now: number, windowMs: number): Promise<number> {
    const res = await this.pool.query<{ failures: number }>(
      `INSERT INTO pairing_failures AS f (client_key, window_start, failures) VALUES ($1, $2, 1)
       ON CONFLICT (client_key) DO UPDATE SET
         failures = CASE WHEN f.window_start + $3 <= $2 THEN 1 ELSE f.failures + 1 END,
         window_start = CASE WHEN f.window_start + $3 <= $2 THEN $2 ELSE f.window_start END
       RETURNING failures`,
      [clientKey, now, windowMs],
    );
    return res.rows[0]?.failures ?? 1;
  }

  async failures(clientKey: string, now: number, windowMs: number): Promise<number> {
    const res = await this.pool.query<{ failures: number }>(
      'SELECT failures FROM pairing_failures WHERE client_key = $1 AND window_start + $2 > $3',
      [clientKey, windowMs, now],
    );
    return res.rows[0]?.failures ?? 0;
  }

  async forgiveFailure(clientKey: string, now: number, windowMs: number): Promise<void> {
    await this.pool.query(
      'UPDATE pairing_failures SET failures = failures - 1 WHERE client_key = $1 AND failures > 0 AND window_start + $2 > $3',
      [clientKey, windowMs, now],
    );
  }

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
    const row = res.rows[0];
    if (!row) throw new Error('rate limit upsert returned no row');
    return { hits: row.hits, windowEnd: row.window_end };
  }

  async deleteEndedRateWindows(now: number): Promise<void> {
    await this.pool.query('DELETE FROM rate_limit_windows WHERE window_end <= $1', [now]);
  }

  /**
   * The first slice is read before the push waits for its turn. When it is the whole push and a
   * small one, the push is one statement; otherwise the rest is read while earlier slices are
   * written.
   */
  async push(userId: string, slices: IncomingSlices, now: number): Promise<void> {
    const reader = slices[Symbol.asyncIterator]();
    const first = await reader.next();
    if (first.done) return;
    const head = [first.value];
    if (first.value.fresh.length <= lockFirstAbove) {
      const second = await reader.next();
      // The first slice never holds a key again.
      if (second.done) return this.inTurn(userId, () => this.pushSmall(userId, first.value.fresh, now));
      head.push(second.value);
    }
    async function* all(): AsyncGenerator<IncomingSlice> {
      yield* head;
      for (let next = await reader.next(); !next.done; next = await reader.next()) yield next.value;
    }
    return this.inTurn(userId, () => this.pushLarge(userId, all(), now));
  }

  pull(userId: string, since: number, now: number): Promise<PullResult> {
    return pullThroughCursor(this, userId, since, now);
  }

  /** Reading the clock and the records takes no lock: only moving a lagging clock waits its turn. */
  async pullCursor(userId: string, now: number, seenClock?: number): Promise<number | null> {
    if (seenClock !== undefined && seenClock >= now - pullClockSlackMs) return seenClock;
    const peek = await this.pool.query<{ sync_clock: number }>({
      name: 'pull-clock',
      text: 'SELECT sync_clock FROM users WHERE id = $1',
      values: [userId],
    });
    const cursor = peek.rows[0]?.sync_clock;
    if (cursor === undefined || cursor >= now - pullClockSlackMs) return cursor ?? null;
    // Pulls of one user that find the clock lagging at the same time move it once.
    let moving = this.moving.get(userId);
    if (!moving) {
      const started = this.inTurn(userId, () => this.moveClock(userId, now));
      moving = started;
      this.moving.set(userId, started);
      const done = () => {
        if (this.moving.get(userId) === started) this.moving.delete(userId);
      };
      started.then(done, done);
    }
    return moving;
  }

  pullUpTo(userId: string, since: number, cursor: number): Promise<PullResult> {
    return this.recordsUpTo(userId, since, cursor);
  }

  /**
   * One statement, one round trip: the stamp is taken (locking the user's row) before any record
   * is written, and ON CONFLICT merges with rows another push committed meanwhile.
   */
  private async pushSmall(userId: string, records: IncomingRecord[], now: number): Promise<void> {
    await this.pool.query({
      name: 'push-small',
      text: `WITH tick AS (${tickSql}), incoming AS (${incomingSql})
       INSERT INTO records AS r (user_id, collection, id, updated_at, deleted_at, body, stamp)
       SELECT $1, i.c, i.i, i.u, i.d, i.b, tick.sync_clock FROM incoming i, tick
       ON CONFLICT (user_id, collection, id) DO UPDATE SET
         body = CASE WHEN r.updated_at <= EXCLUDED.updated_at THEN EXCLUDED.body ELSE r.body END,
         deleted_at = CASE WHEN r.updated_at <= EXCLUDED.updated_at THEN EXCLUDED.deleted_at ELSE r.deleted_at END,
         updated_at = GREATEST(r.updated_at, EXCLUDED.updated_at),
         stamp = EXCLUDED.stamp`,
      values: [userId, now, ...incomingParams(records)],
    });
  }

  private async pushLarge(userId: string, slices: IncomingSlices, now: number): Promise<void> {
    await this.transaction(async (c) => {
      // Taking the stamp first locks the user's row until commit: a later push waits, so no stamp
      // can become visible after a greater one, and no other push writes this user's records
      // meanwhile. Every later statement's snapshot therefore holds every record of the user.
      const tick = await c.query<{ sync_clock: number }>(tickSql, [userId, now]);
      const stamp = tick.rows[0]?.sync_clock;
      if (stamp === undefined) return;
      const stored = await c.query<{ any: boolean }>({
        name: 'push-has-records',
        text: 'SELECT EXISTS (SELECT 1 FROM records WHERE user_id = $1) AS any',
        values: [userId],
      });
      if (stored.rows[0]?.any !== false) {
        await mergeRecords(c, userId, stamp, await allIncoming(slices));
        return;
      }
      // An account with no records yet (a phone's first push of what it kept as a guest) takes
      // each key's first copy by COPY, slice by slice as they are read: no statement text to
      // split, and rows written a page at a time. Copies of a key met again merge afterwards.
      const again: IncomingRecord[] = [];
      async function* fresh(): AsyncGenerator<IncomingRecord[]> {
        for await (const slice of slices) {
          for (const r of slice.again) again.push(r);
          if (slice.fresh.length > 0) yield slice.fresh;
        }
      }
      await copyRecords(c, userId, fresh(), stamp);
      if (again.length > 0) await mergeRecords(c, userId, stamp, latestOf(again));
    });
  }

  /**
   * The committed clock is what a pull reads up to: every stamp up to it is committed (a push
   * moves the clock and writes its records in one transaction) and every push not yet committed
   * stamps above it. When it lags more than a second behind it is moved forward, which waits for
   * any push of this user still holding the row lock; the cursor, shown as the time of the last
   * sync, stays current.
   */
  private async moveClock(userId: string, now: number): Promise<number | null> {
    const tick = await this.pool.query<{ sync_clock: number }>(
      'UPDATE users SET sync_clock = GREATEST(sync_clock, $1) WHERE id = $2 RETURNING sync_clock',
      [now, userId],
    );
    return tick.rows[0]?.sync_clock ?? null;
  }

  private async recordsUpTo(userId: string, since: number, cursor: number): Promise<PullResult> {
    const res = await this.pool.query<{ collection: SyncCollection; joined: string; n: number }>({
      name: 'pull-records',
      text: `SELECT collection, string_agg(body, ',' ORDER BY stamp) AS joined, count(*) AS n
       FROM records WHERE user_id = $1 AND stamp > $2 AND stamp <= $3 GROUP BY collection`,
      values: [userId, since, cursor],
    });
    const parts: PullResult['parts'] = {};
    let count = 0;
    for (const row of res.rows) {
      parts[row.collection] = row.joined;
      count += row.n;
    }
    return { parts, count, cursor };
  }

  async getContent(kind: ContentKind): Promise<string | null> {
    const res = await this.pool.query<{ body: string }>('SELECT body FROM content WHERE kind = $1', [kind]);
    return res.rows[0]?.body ?? null;
  }

  async putContent(entries: Partial<Record<ContentKind, string>>, now: number): Promise<void> {
    await this.transaction(async (c) => {
      for (const [kind, body] of Object.entries(entries)) {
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

  async close(): Promise<void> {
    await this.pool.end();
  }
}
