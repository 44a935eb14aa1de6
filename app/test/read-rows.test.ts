/*
 * Checks that readRows returns what a plain SELECT on the same SQLite table would, whatever the
 * cells hold. Each test gets a new three-row table, and some add a fourth row with a blob to reach
 * the path that must hand bytes back unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlitePlatform } from '../src/platform/sqlite/node';
import type { SqliteDatabase } from '../src/platform/sqlite/types';
import { readRows } from '../src/services/database/read-rows';

let db: SqliteDatabase;

beforeEach(async () => {
  db = await new NodeSqlitePlatform().open('rows.db');
  await db.execute('CREATE TABLE t (id TEXT, n REAL, k INTEGER)');
  // Rows go in with k as 3, 1, 2, so insertion order can't pass for sorted order. Quotes, a
  // backslash, a line break, null and the largest safe integer are values that a careless text
  // encoding would alter.
  await db.executeMany('INSERT INTO t VALUES (?, ?, ?)', [
    ['a', 1.5, 3],
    ['ж "кавычки" \\ и \n строка', -0.1, 1],
    [null, 2 ** 53 - 1, 2],
  ]);
});

afterEach(() => db.close());

/**
 * The from part carries the condition too, and params fills its placeholder. With k > 0 all rows
 * match.
 */
const query = { values: ['id', 'n', 'k'], blobColumns: ['id', 'n', 'k'], from: 't WHERE k > ?', orderBy: 'k ASC', params: [0] };

describe('readRows', () => {
  it('gives the rows of the plain read, texts exact and numbers as they are, in the order asked', async () => {
    const plain = (await db.query('SELECT id, n, k FROM t WHERE k > ? ORDER BY k ASC', [0])).rows;
    expect(await readRows(db, query)).toEqual(plain);
    expect(plain.map((r) => r[2])).toEqual([1, 2, 3]);
  });

  it('reads a table holding a blob the plain way, the blob as bytes', async () => {
    // The bytes 0 and 255 are not valid UTF-8, so reading them as text would damage them. With k =
    // 4 the row sorts last, at index 3.
    await db.execute('INSERT INTO t VALUES (?, 0, 4)', [new Uint8Array([0, 255])]);
    const rows = await readRows(db, query);
    expect(rows.map((r) => r[2])).toEqual([1, 2, 3, 4]);
    expect(rows[3][0]).toEqual(new Uint8Array([0, 255]));
  });

  it('reads a blob that is also valid binary JSON as bytes, not as the JSON it would spell', async () => {
    // SQLite's jsonb() returns a blob, here one that its JSON functions would accept as the string
    // "x".
    const jsonb = (await db.query(`SELECT jsonb('"x"')`)).rows[0][0];
    expect(jsonb).toBeInstanceOf(Uint8Array);
    await db.execute('INSERT INTO t VALUES (?, 0, 4)', [jsonb]);
    expect((await readRows(db, query))[3][0]).toEqual(jsonb);
  });

  it('lets any failure other than a blob reach the caller', async () => {
    // An error in the query itself must not be turned into an empty result.
    await expect(readRows(db, { ...query, from: 'missing' })).rejects.toThrow(/no such table/);
  });
});
