// The physical limit of a push: the same upserts the hub does for a 100-record push (the user's
// clock moved on, the records merged at its stamp), done directly on the store with nothing in
// between, as many as fit in the time. The hub's pushed records per second are shown beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { tx } from './records.mjs';

/**
 * Sets both the rows built per push and the value groups in each upsert, so the two stay equal.
 * With 7 values a row, one SQLite push binds 700 parameters.
 */
const perPush = 100;
const users = 64;
/**
 * Each user gets the same ids `w0` to `w99`. They don't collide, because the upsert's conflict key
 * starts with the user id.
 */
const rows = (u) => Array.from({ length: perPush }, (_, i) => ({ ...tx(`w${i}`, i), user: `raw-${u}` }));

/** better-sqlite3 on one connection, as the hub's writer: WAL, synchronous NORMAL, 100-row transactions. */
export function rawSqlite(schemaStatements, seconds) {
  // Each call starts with a new database in its own directory, so no rows carry over from an
  // earlier turn.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-raw-'));
  const db = new Database(path.join(dir, 'hub.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // A negative cache size counts KiB rather than pages, so this is 32 MiB.
    db.pragma('cache_size = -32768');
    for (const sql of schemaStatements) db.exec(sql);
    const addUser = db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, 'x', 0)");
    for (let u = 0; u < users; u++) addUser.run(`raw-${u}`, `raw${u}@bench.test`);
    // The clock moves forward even when two pushes share a millisecond or the system clock steps
    // back: at 1000 with a time of 1000 it becomes 1001. The time binds first and the user id
    // second.
    const tick = db.prepare('UPDATE users SET sync_clock = MAX(sync_clock + 1, ?) WHERE id = ? RETURNING sync_clock');
    // On equal `updated_at` the incoming row wins. The sample rows keep one fixed time, so
    // repeated pushes rewrite the bodies instead of skipping them.
    const upsert = db.prepare(
      `INSERT INTO records (user_id, collection, id, updated_at, deleted_at, body, stamp) VALUES ${Array(perPush).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT(user_id, collection, id) DO UPDATE SET
         body = CASE WHEN records.updated_at <= excluded.updated_at THEN excluded.body ELSE records.body END,
         deleted_at = CASE WHEN records.updated_at <= excluded.updated_at THEN excluded.deleted_at ELSE records.deleted_at END,
         updated_at = MAX(records.updated_at, excluded.updated_at),
         stamp = excluded.stamp`,
    );
    // Rows are serialised before the clock starts, so the loop times the store and not
    // `JSON.stringify`. Each row holds six values in column order; the stamp is added per push as
    // the seventh.
    const byUser = Array.from({ length: users }, (_, u) =>
      rows(u).map((r) => [r.user, 'transactions', r.id, Date.parse(r.updatedAt), null, JSON.stringify(r)]),
    );
    // The clock update and the upsert commit together, so all 100 rows carry the stamp the user's
    // clock has just reached.
    const push = db.transaction((u) => {
      const { sync_clock: stamp } = tick.get(Date.now(), `raw-${u}`);
      const params = [];
      for (const r of byUser[u]) params.push(...r, stamp);
      upsert.run(params);
    });
    let records = 0;
    const until = performance.now() + seconds * 1000;
    for (let n = 0; performance.now() < until; n++) {
      // `immediate` takes the write lock at BEGIN rather than at the first write. Users take
      // turns, so push 64 is back at user 0 and updates rows instead of inserting them.
      push.immediate(n % users);
      records += perPush;
    }
    return records / seconds;
  } finally {
    // Closing comes first so that the database and its WAL files are no longer open when the
    // directory is removed.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** PostgreSQL with as many connections as the hub's pool, each pushing 100-row transactions for its own users. */
export async function rawPostgres(url, schemaStatements, seconds, connections = 20) {
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  for (const sql of schemaStatements) await setup.query(sql);
  for (let u = 0; u < users; u++) {
    // `scaling` uses one database for all worker counts, so the users may already exist from an
    // earlier call. The schema statements above must likewise bear being run again.
    await setup.query("INSERT INTO users (id, email, password_hash, created_at) VALUES ($1, $2, 'x', 0) ON CONFLICT DO NOTHING", [
      `raw-${u}`,
      `raw${u}@bench.test`,
    ]);
  }
  await setup.end();
  // `$1` is the user and `$2` the stamp, shared by all rows; each row adds five of its own. Row 0
  // takes `$3` to `$7` and row 99 takes `$498` to `$502`, so the order of `params` below must
  // match.
  const values = Array.from(
    { length: perPush },
    (_, k) => `($1, $${k * 5 + 3}, $${k * 5 + 4}, $${k * 5 + 5}, $${k * 5 + 6}, $${k * 5 + 7}, $2)`,
  ).join(', ');
  const upsert = `INSERT INTO records (user_id, collection, id, updated_at, deleted_at, body, stamp) VALUES ${values}
    ON CONFLICT (user_id, collection, id) DO UPDATE SET
      body = CASE WHEN records.updated_at <= EXCLUDED.updated_at THEN EXCLUDED.body ELSE records.body END,
      deleted_at = CASE WHEN records.updated_at <= EXCLUDED.updated_at THEN EXCLUDED.deleted_at ELSE records.deleted_at END,
      updated_at = GREATEST(records.updated_at, EXCLUDED.updated_at),
      stamp = EXCLUDED.stamp`;
  let records = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        for (let n = 0; performance.now() < until; n++) {
          // Gives each connection its own users, so they don't wait for each other's row locks.
          // With 20 connections and 64 users each cycles through 3: connection 0 takes 0, 20 and
          // 40, connection 19 takes 19, 39 and 59. The `% users` below keeps the number in range
          // when there are more connections than users.
          const u = c + connections * (n % Math.max(1, Math.floor(users / connections)));
          const user = `raw-${u % users}`;
          const params = [];
          for (const r of rows(u % users)) params.push('transactions', r.id, Date.parse(r.updatedAt), null, JSON.stringify(r));
          await client.query('BEGIN');
          // This update holds the user's row lock until COMMIT, so pushes for one user would run
          // one after another.
          const tick = await client.query('UPDATE users SET sync_clock = GREATEST(sync_clock + 1, $2) WHERE id = $1 RETURNING sync_clock', [
            user,
            Date.now(),
          ]);
          await client.query(upsert, [user, tick.rows[0].sync_clock, ...params]);
          await client.query('COMMIT');
          records += perPush;
        }
      } finally {
        // Also runs when a query fails; ending the connection makes PostgreSQL roll back a
        // transaction left open.
        await client.end();
      }
    }),
  );
  return records / seconds;
}
