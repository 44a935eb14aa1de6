import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { IncomingRecord, PullResult, SyncCollection } from './types.js';
import { pullClockSlackMs, pushClockStep } from './schema.js';
import { allIncoming, bodyText, latestOf, type IncomingSlice, type IncomingSlices } from './incoming.js';
import { copyHeader, copyRows, copyTrailer } from './copy-rows.js';
import { inTransaction } from './postgres-pool.js';

/*
 * The statements of every sync (the session, the clock, a pull's read, a push) are named, so
 * each connection plans them once instead of at every call.
 */

/** Advances the user's change clock ($1 the user, $2 the hub's clock) and gives the push's stamp (see `pushClockStep`). */
const tickSql = `UPDATE users SET sync_clock = GREATEST(sync_clock + ${pushClockStep}, $2) WHERE id = $1 RETURNING sync_clock`;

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
    bodies[k] = bodyText(r);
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
         stamp = CASE WHEN r.updated_at <= i.u THEN $2::int8 ELSE $2::int8 - 1 END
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
 * The sync records of the shared store. A push stamps its records from the user's change clock,
 * which it advances under the user's row lock and holds until commit, so
 * stamps become visible in the order they were taken.
 */
export class PostgresRecords {
  /**
   * Writes of one user (pushes, and a pull moving the user's clock) wait here for their turn
   * before they take a pool connection: they would wait for the user's row lock anyway, and
   * holding connections meanwhile would starve everyone else. The row lock, not this queue, is
   * what keeps stamps in order across processes.
   */
  private readonly turns = new Map<string, Promise<void>>();
  private readonly moving = new Map<string, Promise<number | null>>();

  constructor(private readonly pool: pg.Pool) {}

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

  /**
   * The first slice is read before the push waits for its turn. When it is the whole push and a
   * small one, the push is one statement; otherwise the rest is read while earlier slices are
   * written.
   */
  async push(userId: string, slices: IncomingSlices, now: number): Promise<number | null> {
    const reader = slices[Symbol.asyncIterator]();
    const first = await reader.next();
    if (first.done) return null;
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

  /**
   * One statement, one round trip: the stamp is taken (locking the user's row) before any record
   * is written, and ON CONFLICT merges with rows another push committed meanwhile.
   */
  private async pushSmall(userId: string, records: IncomingRecord[], now: number): Promise<number | null> {
    const res = await this.pool.query<{ stamp: number | null }>({
      name: 'push-small',
      text: `WITH tick AS (${tickSql}), incoming AS (${incomingSql}), written AS (
       INSERT INTO records AS r (user_id, collection, id, updated_at, deleted_at, body, stamp)
       SELECT $1, i.c, i.i, i.u, i.d, i.b, tick.sync_clock FROM incoming i, tick
       ON CONFLICT (user_id, collection, id) DO UPDATE SET
         body = CASE WHEN r.updated_at <= EXCLUDED.updated_at THEN EXCLUDED.body ELSE r.body END,
         deleted_at = CASE WHEN r.updated_at <= EXCLUDED.updated_at THEN EXCLUDED.deleted_at ELSE r.deleted_at END,
         updated_at = GREATEST(r.updated_at, EXCLUDED.updated_at),
         stamp = CASE WHEN r.updated_at <= EXCLUDED.updated_at THEN EXCLUDED.stamp ELSE EXCLUDED.stamp - 1 END
       )
       SELECT (SELECT sync_clock FROM tick) AS stamp`,
      values: [userId, now, ...incomingParams(records)],
    });
    return res.rows[0]?.stamp ?? null;
  }

  private async pushLarge(userId: string, slices: IncomingSlices, now: number): Promise<number | null> {
    return inTransaction(this.pool, async (c) => {
      // Taking the stamp first locks the user's row until commit: a later push waits, so no stamp
      // can become visible after a greater one, and no other push writes this user's records
      // meanwhile. Every later statement's snapshot therefore holds every record of the user.
      const tick = await c.query<{ sync_clock: number }>(tickSql, [userId, now]);
      const stamp = tick.rows[0]?.sync_clock;
      if (stamp === undefined) return null;
      const stored = await c.query<{ any: boolean }>({
        name: 'push-has-records',
        text: 'SELECT EXISTS (SELECT 1 FROM records WHERE user_id = $1) AS any',
        values: [userId],
      });
      if (stored.rows[0]?.any !== false) {
        await mergeRecords(c, userId, stamp, await allIncoming(slices));
        return stamp;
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
      return stamp;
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

  /** The records stamped after since, up to the cursor, as each collection's texts joined; none stamped with one of `leaveOut`. */
  async pullUpTo(userId: string, since: number, cursor: number, leaveOut: readonly number[] = []): Promise<PullResult> {
    const res = await this.pool.query<{ collection: SyncCollection; joined: string; n: number }>(
      leaveOut.length === 0
        ? {
            name: 'pull-records',
            text: `SELECT collection, string_agg(body, ',' ORDER BY stamp) AS joined, count(*) AS n
             FROM records WHERE user_id = $1 AND stamp > $2 AND stamp <= $3 GROUP BY collection`,
            values: [userId, since, cursor],
          }
        : {
            name: 'pull-records-leaving-out',
            text: `SELECT collection, string_agg(body, ',' ORDER BY stamp) AS joined, count(*) AS n
             FROM records WHERE user_id = $1 AND stamp > $2 AND stamp <= $3 AND stamp <> ALL ($4::int8[]) GROUP BY collection`,
            values: [userId, since, cursor, `{${leaveOut.join(',')}}`],
          },
    );
    const parts: PullResult['parts'] = {};
    let count = 0;
    for (const row of res.rows) {
      parts[row.collection] = row.joined;
      count += row.n;
    }
    return { parts, count, cursor };
  }
}
