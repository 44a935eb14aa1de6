/*
 * Runs `SqliteWrites` against real database files in temporary folders, then a whole hub on
 * SQLite, to pin down how writes queue, commit, wait for locks and checkpoint. Most cases use two
 * connections to one file: `mine` carries the writes, while `other` either looks on as a reader or
 * holds the write lock. What the second connection sees, and on which turn of the event loop,
 * tells whether writes shared a transaction and whether the process stayed responsive. Connections
 * and folders are collected in two module-level lists, which are emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { rowsPerCheckpoint } from '../src/store/sqlite-checkpoints.js';
import { SqliteWrites } from '../src/store/sqlite-writes.js';
import { call, countTurns, emptyPush, register, startTestHub, transaction, type TestHub } from './helpers.js';

/**
 * An ES module has no `require` of its own. This one is used to find the absolute path of
 * better-sqlite3 for a child process that runs from a string of code and has no file to resolve it
 * from.
 */
const require = createRequire(import.meta.url);
const folders: string[] = [];
const opened: SqliteWrites[] = [];
// Writes are closed before their folders go, so nothing is still working on a file as it is
// deleted. `splice(0)` empties the lists as it reads them, so the next test doesn't close or
// delete the same things twice.
afterEach(async () => {
  for (const writes of opened.splice(0)) await writes.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes on `db`, closed after the test (their checkpoints' worker with them). */
function writesOn(...args: ConstructorParameters<typeof SqliteWrites>): SqliteWrites {
  const writes = new SqliteWrites(...args);
  opened.push(writes);
  return writes;
}

/**
 * Both connections open the same file in a fresh folder. WAL mode is kept in the database file, so
 * setting it through `mine` is enough for `other` as well. It is what lets `other` read the last
 * committed rows while `mine` has a write transaction open.
 */
function twoConnections(): { file: string; mine: Database.Database; other: Database.Database } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-writes-'));
  folders.push(dir);
  const file = path.join(dir, 'w.sqlite');
  const mine = new Database(file);
  mine.pragma('journal_mode = WAL');
  mine.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  return { file, mine, other: new Database(file) };
}

/**
 * Sorted by key, so the comparisons don't depend on the order in which rows went in.
 */
const rows = (db: Database.Database) => db.prepare('SELECT k, v FROM t ORDER BY k').all();

describe('writes that wait together', () => {
  it('each stays all or nothing: the one that fails fails alone, the others are committed', async () => {
    const { mine } = twoConnections();
    const writes = writesOn(mine, 1000);
    const put = (k: string, v: number) => mine.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run(k, v);
    // Asked in one turn, so written in one transaction.
    const first = writes.write(() => put('a', 1));
    // Row `b` goes in before the taken key `a` throws. The final rows have no `b`, so the failing
    // write's own rows are undone while its neighbours' rows stay.
    const failing = writes.write(() => {
      put('b', 2);
      put('a', 3); // the key is taken: this write fails after a row of its own went in
    });
    const third = writes.write(() => {
      put('c', 4);
      return 'done';
    });
    await expect(first).resolves.toBeDefined();
    await expect(failing).rejects.toThrow(/UNIQUE/);
    await expect(third).resolves.toBe('done');
    expect(rows(mine)).toEqual([
      { k: 'a', v: 1 },
      { k: 'c', v: 4 },
    ]);
    // One failed write must not leave the shared transaction open, or later writes would join it
    // without being committed.
    expect(mine.inTransaction).toBe(false);
  });

  // One process alone on its file writes one a turn (its turns stay short); processes sharing a file hold the lock only while writing.
  it.each([
    { oneATurn: true, turnsApart: true },
    { oneATurn: false, turnsApart: false },
  ])('writes waiting together share one commit, one a turn of the event loop: $oneATurn', async ({ oneATurn, turnsApart }) => {
    const { mine, other } = twoConnections();
    const writes = writesOn(mine, 1000, oneATurn);
    const put = mine.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    const loop = countTurns();
    const turnsAt: number[] = [];
    const seen: unknown[][] = [];
    const keys = ['a', 'b', 'c', 'd'];
    const written = keys.map((k, n) =>
      writes.write(() => {
        turnsAt.push(loop.turns);
        // The look through `other` comes before this write's own insert. The last write therefore
        // looks when three rows are already in, and still has to see an empty table.
        seen.push(rows(other));
        put.run(k, n);
      }),
    );
    await Promise.all(written);
    loop.stop();
    // Each write had a turn of its own (a busy process meanwhile takes in connections and requests), or all shared one.
    for (let n = 1; n < keys.length; n++) expect(turnsAt[n]! > turnsAt[n - 1]!).toBe(turnsApart);
    // None was seen before the last was written: one transaction, one commit.
    expect(seen).toEqual([[], [], [], []]);
    expect(rows(other)).toHaveLength(4);
  });

  it("waits for another connection's lock without holding the event loop, then writes", async () => {
    const { mine, other } = twoConnections();
    const writes = writesOn(mine, 5000);
    // `BEGIN IMMEDIATE` takes the write lock at once, without writing anything, so `mine` cannot
    // start a write until the rollback.
    other.exec('BEGIN IMMEDIATE');
    const written = writes.write(() => mine.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('x', 1));
    // Timers keep running while the write waits: the process serves everything else meanwhile.
    const started = Date.now();
    // Five timers of 20 ms take about 100 ms. A wait that blocked the event loop could last up to
    // the 5000 ms time-out, so the limit of 1000 ms below tells the two apart.
    for (let k = 0; k < 5; k++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(rows(other)).toEqual([]);
    other.exec('ROLLBACK');
    await written;
    expect(rows(other)).toEqual([{ k: 'x', v: 1 }]);
  });

  it('a write in steps lets the event loop turn, shows nothing to readers before its commit, and fails whole', async () => {
    const { mine, other } = twoConnections();
    const writes = writesOn(mine, 1000);
    const put = mine.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    const seen: unknown[][] = [];
    const loop = countTurns();
    const turnsAtStep: number[] = [];
    // Each `yield` hands control back with the row inserted but not committed. The look at `other`
    // runs on resuming, so three keys give three looks, the last one after the final insert and
    // before the return. The returned count is what the caller's promise resolves to.
    function* steps(keys: string[]): Generator<void, number> {
      for (const [n, k] of keys.entries()) {
        turnsAtStep.push(loop.turns);
        put.run(k, n);
        yield;
        // Between two steps, with the event loop turned, the other connection sees none of them.
        seen.push(rows(other));
      }
      return keys.length;
    }
    const stepped = writes.writeInSteps(() => steps(['s1', 's2', 's3']), 3);
    // A write asked meanwhile waits for the stepped one and is not part of it.
    const after = writes.write(() => put.run('z', 9));
    await expect(stepped).resolves.toBe(3);
    loop.stop();
    await after;
    expect(seen).toEqual([[], [], []]);
    expect(turnsAtStep[1]).toBeGreaterThan(turnsAtStep[0]!);
    expect(turnsAtStep[2]).toBeGreaterThan(turnsAtStep[1]!);
    expect(rows(other).map((r) => (r as { k: string }).k)).toEqual(['s1', 's2', 's3', 'z']);

    // `s4` goes in during the first step, then `s1` is a duplicate. The count stays at 4 (`s1`,
    // `s2`, `s3`, `z`), so the earlier step was rolled back with the failing one.
    await expect(writes.writeInSteps(() => steps(['s4', 's1']), 2)).rejects.toThrow(/UNIQUE/);
    expect(rows(other)).toHaveLength(4);
  });

  it('gives up with SQLITE_BUSY once it has waited the busy time-out, and writes again afterwards', async () => {
    const { mine, other } = twoConnections();
    const writes = writesOn(mine, 150);
    other.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    await expect(writes.write(() => mine.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('x', 1))).rejects.toMatchObject({
      code: 'SQLITE_BUSY',
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    other.exec('ROLLBACK');
    // Only `y` is found afterwards: the write that gave up is not tried again once the lock is
    // free.
    await writes.write(() => mine.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('y', 2));
    expect(rows(mine)).toEqual([{ k: 'y', v: 2 }]);
  });
});

describe('a hub on SQLite while another process holds the write lock', () => {
  let hub: TestHub | null = null;
  afterEach(async () => {
    await hub?.close();
    hub = null;
  });

  it('keeps answering others while a push waits for the lock, and stores the push once it is free', async () => {
    hub = await startTestHub('sqlite');
    const pusher = await register(hub.url);
    const other = await register(hub.url);
    const holder = new Database(path.join(hub.settings.dataDir, 'hub.sqlite'));
    // Both accounts are registered before this line, because registering needs the write lock too.
    holder.exec('BEGIN IMMEDIATE');
    try {
      const push = call(hub.url, 'POST', '/api/sync/finance', {
        token: pusher.token,
        body: { ...emptyPush(), transactions: [transaction('t1', '2024-05-01T10:00:00.000Z')] },
      });
      // The push is left unawaited on purpose: it can't answer until the rollback below, so
      // awaiting it here would wait on a lock this test itself holds.
      const started = Date.now();
      const health = await call(hub.url, 'GET', '/api/health');
      const pulled = await call(hub.url, 'GET', '/api/sync/finance', { token: other.token });
      expect(health.status).toBe(200);
      expect(pulled.status).toBe(200);
      expect(Date.now() - started).toBeLessThan(1000);
      holder.exec('ROLLBACK');
      expect((await push).status).toBe(200);
    } finally {
      // If an assertion throws early, the lock is still held here. Releasing it lets the waiting
      // push end before the hub is closed.
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
    }
    const stored = await call(hub.url, 'GET', '/api/sync/finance', { token: pusher.token });
    expect(stored.body.transactions.map((t: { id: string }) => t.id)).toEqual(['t1']);
  });
});

describe('checkpoints of the WAL', () => {
  /** Waits until `ok` holds (the worker's checkpoint is out of the test's sight). */
  async function until(ok: () => boolean, what: string): Promise<void> {
    // Polls every 10 ms and gives up after about 4 seconds, naming what it was waiting for.
    for (let i = 0; !ok(); i++) {
      if (i > 400) throw new Error(`still not: ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  // Zero-padded numbers keep the keys unique and equally long, and the 80 extra characters make
  // the rows fill pages. Calls with ranges that don't overlap, such as 0 to n and then n to n + 5,
  // never collide.
  const fill = (db: Database.Database, from: number, n: number) => {
    const put = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    for (let i = from; i < from + n; i++) put.run(`key-${String(i).padStart(8, '0')}-${'x'.repeat(80)}`, i);
  };

  it.each([
    ['a large write, at once', rowsPerCheckpoint],
    ['a small write, soon after', 10],
  ])('run off the commit: %s; kill -9 loses nothing answered, and close leaves no WAL', async (_, n) => {
    const { file, mine } = twoConnections();
    const writes = writesOn(mine, 1000);
    // With automatic checkpoints off, a commit doesn't copy pages into the database file itself,
    // so growth of the file further down has to come from the worker.
    expect(mine.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = fs.statSync(file).size;
    await writes.write(() => fill(mine, 0, n), n);
    // The commit left the pages in the WAL; the worker copies them into the file.
    await until(() => fs.statSync(file).size > before, 'the database file took the pages');
    // A process killed after the answer: its WAL is still there, and the next one reads every row.
    const child = spawnSync(process.execPath, [
      '-e',
      `const D = require(${JSON.stringify(require.resolve('better-sqlite3'))}); const db = new D(${JSON.stringify(file)});` +
        `db.pragma('synchronous = NORMAL'); db.prepare("INSERT INTO t (k, v) VALUES ('killed', 1)").run(); process.kill(process.pid, 'SIGKILL');`,
    ]);
    // The signal also proves that the child reached its last statement: had loading or inserting
    // thrown, it would have exited with a status and no signal.
    expect(child.signal).toBe('SIGKILL');
    expect(fs.existsSync(`${file}-wal`)).toBe(true);
    await writes.write(() => fill(mine, n, 5), 5);
    const reader = new Database(file, { readonly: true });
    // The six extra rows are the one from the killed child and the five written after it, so 10
    // rows give 16.
    expect(reader.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: n + 6 });
    // SQLite removes the WAL when the last connection closes, so this reader has to go before the
    // check below.
    reader.close();
    await writes.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });
});
