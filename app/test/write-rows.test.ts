/*
 * Checks that `writeRows` leaves a table holding exactly what one bound INSERT per row would.
 * Every test starts with two empty tables of the same shape. The first two tests fill `bound` with
 * bound statements and `written` through `writeRows`, then compare the contents, SQL types
 * included. The last two use `written` alone, for row order over a long input and for a malformed
 * row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlitePlatform } from '../src/platform/sqlite/node';
import type { SqliteDatabase, SqlValue } from '../src/platform/sqlite/types';
import { writeRows } from '../src/services/database/write-rows';

let db: SqliteDatabase;

// One column of each affinity, and one without.
const DDL = (name: string) => `CREATE TABLE ${name} (k INTEGER PRIMARY KEY, t TEXT, r REAL, i INTEGER, n)`;
const COLUMNS = ['k', 't', 'r', 'i', 'n'];

beforeEach(async () => {
  db = await new NodeSqlitePlatform().open('write.db');
  await db.execute(DDL('bound'));
  await db.execute(DDL('written'));
});

afterEach(() => db.close());

/** Every value with its SQL type, in key order. */
async function stored(table: string): Promise<SqlValue[][]> {
  // `typeof` is read beside each value because integer 42 and real 42.0 both arrive as the same
  // JavaScript number.
  const sql = `SELECT k, t, typeof(t), r, typeof(r), i, typeof(i), n, typeof(n) FROM ${table} ORDER BY k`;
  return (await db.query(sql)).rows;
}

/** The same rows through one bound statement per row and through `writeRows`; both tables' contents. */
async function bothWays(values: SqlValue[]): Promise<[SqlValue[][], SqlValue[][]]> {
  // The index is the key, and the value goes into all four other columns, so each affinity
  // converts it.
  const rows = values.map((v, k) => [k, v, v, v, v]);
  await db.executeMany('INSERT INTO bound (k, t, r, i, n) VALUES (?, ?, ?, ?, ?)', rows);
  await db.transaction((tx) => writeRows(tx, { verb: 'INSERT', table: 'written', columns: COLUMNS }, rows));
  return [await stored('bound'), await stored('written')];
}

describe('writeRows', () => {
  it('stores what binding each row stores: texts exact, whole numbers as integers, doubles to the bit', async () => {
    const values: SqlValue[] = [
      'текст "в кавычках" \\ и \n перевод строки \t 😀',
      '\u0001\u001f\u007f',
      '',
      null,
      0,
      -0,
      42,
      -7,
      2 ** 31,
      2 ** 53 - 1,
      -(2 ** 53 - 1),
      0.1,
      123.45,
      -1e-7,
      5e-324,
      1.7976931348623157e308,
      Math.PI,
    ];
    // Adds 1,000 values: doubles scaled by 1e-20 up to 1e20, and two-decimal amounts up to
    // 10,000,000.
    for (let i = 0; i < 500; i++) values.push(Math.random() * 10 ** (Math.random() * 40 - 20), Math.round(Math.random() * 1e9) / 100);
    const [bound, written] = await bothWays(values);
    expect(written).toEqual(bound);
    // Two empty tables would also compare equal, so the count is checked too.
    expect(written.length).toBe(values.length);
  });

  it('writes the values JSON would alter the bound way: a blob, an integer past 2^53, a lone surrogate, a NUL', async () => {
    const values: SqlValue[] = [new Uint8Array([0, 255, 1]), 2 ** 60, -(2 ** 55), 'a\ud800b', 'x\u0000y', 'plain'];
    for (const v of values) {
      // Keys restart at 0 on every `bothWays` call; leftover rows would break the primary key.
      await db.execute('DELETE FROM bound');
      await db.execute('DELETE FROM written');
      // Each beside ordinary rows, so the whole part must take the other way.
      const [bound, written] = await bothWays(['before', v, 'after']);
      expect(written).toEqual(bound);
    }
  });

  it('keeps the order of the rows (a later row with the same key replaces an earlier one) across parts', async () => {
    // Keys 0 to 4,999 come twice, 7,000 rows apart, and the rest once: key 4,999 ends as `v11999`,
    // key 6,999 stays `v6999`.
    const rows = Array.from({ length: 12_000 }, (_, i) => [i % 7_000, `v${i}`, i, i, null]);
    await db.transaction((tx) => writeRows(tx, { verb: 'INSERT OR REPLACE', table: 'written', columns: COLUMNS }, rows));
    const got = (await db.query('SELECT k, t FROM written ORDER BY k')).rows;
    expect(got.length).toBe(7_000);
    expect(got[0]).toEqual([0, 'v7000']);
    expect(got[4_999]).toEqual([4_999, 'v11999']);
    expect(got[6_999]).toEqual([6_999, 'v6999']);
  });

  it('refuses a row of the wrong length, as a bound statement does', async () => {
    // The second row has 2 values for 5 columns, and the error must come out through the
    // transaction.
    await expect(
      db.transaction((tx) =>
        writeRows(tx, { verb: 'INSERT', table: 'written', columns: COLUMNS }, [
          [1, 'a', 1, 1, null],
          [2, 'b'],
        ]),
      ),
    ).rejects.toThrow(/parameters/);
  });
});
