/*
 * Tests the queued SQLite driver and the Node platform against a real engine. Most tests open a
 * database through the platform and check results, rollbacks and stored values. One puts HeldLine
 * between QueuedDatabase and EngineCore, so that the order in which requests leave can be seen
 * apart from the order in which answers arrive. The last groups check that files survive closing
 * and that values keep their type.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { QueuedDatabase } from '../src/platform/sqlite/driver';
import { EngineCore } from '../src/platform/sqlite/engine-core';
import type { EngineChannel, EngineRequest, EngineResponse } from '../src/platform/sqlite/engine-protocol';
import { NodeSqlitePlatform } from '../src/platform/sqlite/node';

/**
 * Shared by most tests. None of them closes its database, so opening 't.db' again starts empty and
 * CREATE TABLE doesn't clash.
 */
const platform = new NodeSqlitePlatform();

/**
 * The engine behind a line that runs each request as it arrives, in order, as the worker does, but holds
 * the answers back until `flow()`: what is sent before any answer comes shows.
 */
class HeldLine implements EngineChannel {
  readonly sent: string[] = [];
  /**
   * An array while answers are being held; null once flow() has run, which makes call() answer
   * directly.
   */
  private held: Array<() => void> | null = [];

  constructor(private readonly core: EngineCore) {}

  call(request: EngineRequest): Promise<EngineResponse> {
    this.sent.push('sql' in request ? request.sql : request.op);
    // The engine does its work now, before the answer is held, so a held result shows the data as
    // it was when the request arrived.
    const response = this.core.handle(request);
    if (!this.held) return Promise.resolve(response);
    const held = this.held;
    return new Promise((resolve) => held.push(() => resolve(response)));
  }

  /** Hands over the answers held, and every later one at once. */
  flow(): void {
    const held = this.held ?? [];
    // Without this, requests sent in response to the released answers, such as a transaction's
    // COMMIT, would be held in turn and never answered.
    this.held = null;
    for (const answer of held) answer();
  }
}

describe('sqlite driver', () => {
  it('runs statements, returns rows as arrays and objects, and keeps the version', async () => {
    const db = await platform.open('t.db');
    await db.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY, n REAL, b BLOB)');
    expect(
      await db.executeMany('INSERT INTO t VALUES (?, ?, ?)', [
        ['a', 1.5, null],
        ['b', 2, new Uint8Array([1, 2])],
      ]),
    ).toBe(2);
    const r = await db.query('SELECT id, n, b FROM t ORDER BY id');
    expect(r.columns).toEqual(['id', 'n', 'b']);
    expect(r.rows).toEqual([
      ['a', 1.5, null],
      ['b', 2, new Uint8Array([1, 2])],
    ]);
    expect(await db.queryObjects('SELECT id FROM t WHERE n > ?', [1.6])).toEqual([{ id: 'b' }]);
    await db.setUserVersion(8);
    expect(await db.getUserVersion()).toBe(8);
  });

  it('runs steps in one call: all or none, stopping after a step that changed nothing, nested in a transaction', async () => {
    const db = await platform.open('t.db');
    await db.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    const ids = async () => (await db.query('SELECT id FROM t ORDER BY id')).rows.map((r) => r[0]);
    const insert = (id: string, n: number | null) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [id, n] });
    // Inserts only into an empty table. Otherwise it changes no row, and stopUnlessChanged then
    // ends the run before the following step.
    const insertIfNone = (id: string) => ({
      sql: 'INSERT INTO t SELECT ?, 0 WHERE NOT EXISTS (SELECT 1 FROM t)',
      params: [id],
      stopUnlessChanged: true,
    });
    // The result is the number of steps run, not of rows changed. Both run here, giving 2; on the
    // next line 'c' changes nothing but still counts, and 'd' is never reached, giving 1.
    expect(await db.runSteps([insertIfNone('a'), insert('b', 1)])).toBe(2);
    expect(await db.runSteps([insertIfNone('c'), insert('d', 1)])).toBe(1);
    expect(await ids()).toEqual(['a', 'b']);
    // 'f' breaks the NOT NULL rule after 'e' has gone in, so 'e' has to be undone with it.
    await expect(db.runSteps([insert('e', 1), insert('f', null)])).rejects.toThrow(/NOT NULL/);
    expect(await ids()).toEqual(['a', 'b']);
    await expect(
      db.transaction(async (tx) => {
        // The steps succeed inside the transaction, but the error thrown after them must still
        // take 'g' away.
        expect(await tx.runSteps([insert('g', 1)])).toBe(1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await db.transaction((tx) => tx.runSteps([insert('h', 1)]));
    expect(await ids()).toEqual(['a', 'b', 'h']);
  });

  it('holds the connection during a transaction so other callers wait, and rolls back on failure', async () => {
    const db = await platform.open('t.db');
    await db.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY)');
    const order: string[] = [];
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('in-tx')");
      order.push('tx-insert');
      await gate;
      throw new Error('boom');
    }, 'exclusive');
    const outside = db.execute("INSERT INTO t VALUES ('outside')").then(() => order.push('outside'));
    // Gives the outside insert time to slip in, if the open transaction didn't keep it waiting.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['tx-insert']);
    release();
    await expect(tx).rejects.toThrow('boom');
    await outside;
    // 'in-tx' was rolled back; the waiting insert ran afterwards on its own and stayed.
    expect((await db.query('SELECT id FROM t')).rows).toEqual([['outside']]);
  });

  it('sends reads without waiting for the answers before them; a transaction waits for them and holds the line', async () => {
    const sqlite3 = await sqlite3InitModule();
    const line = new HeldLine(new EngineCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
    const db = new QueuedDatabase('held.db', line);
    // The five calls are made without awaiting, so that they pile up behind one another while no
    // answer comes back.
    const created = db.executeScript('CREATE TABLE t (n INTEGER)');
    const one = db.query('SELECT 1');
    const before = db.query('SELECT count(*) FROM t');
    const written = db.transaction((tx) => tx.execute('INSERT INTO t VALUES (1)'));
    const after = db.query('SELECT count(*) FROM t');
    await new Promise((r) => setTimeout(r, 20));
    // No answer has come yet: the three calls of one request each are all out, the transaction is not.
    expect(line.sent).toEqual(['CREATE TABLE t (n INTEGER)', 'SELECT 1', 'SELECT count(*) FROM t']);
    line.flow();
    await Promise.all([created, written]);
    expect((await one).rows).toEqual([[1]]);
    // Answered only after flow(), yet 0: the count was taken before the transaction began. The one
    // below waited for the COMMIT and sees 1.
    expect((await before).rows).toEqual([[0]]);
    expect((await after).rows).toEqual([[1]]);
    expect(line.sent.slice(3)).toEqual(['BEGIN DEFERRED', 'INSERT INTO t VALUES (1)', 'COMMIT', 'SELECT count(*) FROM t']);
  });

  it('rolls back a failed savepoint alone and survives export and reopen', async () => {
    const db = await platform.open('t.db');
    await db.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('kept')");
      await expect(
        t.transaction(async (s) => {
          await s.execute("INSERT INTO t VALUES ('dropped')");
          // Repeats the key the outer transaction has already inserted. The failure undoes
          // 'dropped' too, but as the outer callback catches it, 'kept' is still committed.
          await s.execute("INSERT INTO t VALUES ('kept')");
        }),
      ).rejects.toThrow(/UNIQUE/);
    });
    const bytes = await db.exportBytes();
    const again = await platform.open('t.db', { bytes });
    expect((await again.query('SELECT id FROM t')).rows).toEqual([['kept']]);
  });
});

describe('node files', () => {
  it('keeps a closed database as bytes under its name and opens it again', async () => {
    // A platform of its own keeps the stored file apart from the databases of the other tests.
    const p = new NodeSqlitePlatform();
    const db = await p.open('finance_app.db');
    await db.executeScript('CREATE TABLE t (x); INSERT INTO t VALUES (42); PRAGMA user_version = 5;');
    // Closing is what leaves the bytes under the name. The version is part of the database file,
    // so it comes back with the rows.
    await db.close();
    const again = await p.open('finance_app.db');
    expect(await again.getUserVersion()).toBe(5);
    expect((await again.query('SELECT x FROM t')).rows).toEqual([[42]]);
  });
});

describe('values', () => {
  it.each([
    [42, 'integer', '42'],
    [1734567890123, 'integer', '1734567890123'],
    [-7, 'integer', '-7'],
    [2.5, 'real', '2.5'],
    ['Продукты и «кафе» 🍕', 'text', 'Продукты и «кафе» 🍕'],
    ['x'.repeat(5000), 'text', 'x'.repeat(5000)],
    [null, 'null', null],
  ])('binds %s as %s and reads it back', async (value, type, asText) => {
    const db = await platform.open('v.db');
    // `v` has no declared type and keeps each value's own storage class, while the TEXT column
    // turns numbers into text: 42 is read back as 42 and as '42'. Null stays null in both.
    await db.executeScript('CREATE TABLE t (v, s TEXT)');
    await db.execute('INSERT INTO t VALUES (?, ?)', [value, value]);
    const r = await db.query('SELECT v, typeof(v), s FROM t');
    expect(r.rows[0]).toEqual([value, type, asText]);
  });

  it('reports an error with the engine message and keeps working', async () => {
    const db = await platform.open('e.db');
    await expect(db.execute('SELECT * FROM missing_table')).rejects.toThrow(/no such table/);
    // One placeholder with an empty parameter list must be an error, not a silent null.
    await expect(db.execute('SELECT ?', [])).rejects.toThrow(/parameters/);
    // Run on the same connection, to show that neither failure has blocked the queue.
    expect((await db.query('SELECT 1 + 1')).rows).toEqual([[2]]);
  });
});
