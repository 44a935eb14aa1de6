/*
 * Checks how received records are merged into the local tables and how rows are turned back into
 * wire records. Each test writes a local state into a fresh database, passes records to
 * applyRemote or applyRemoteRecords, and reads the rows back. The later update time wins and a tie
 * goes to the remote side, except for rival monthly plans, where the greater id decides a tie.
 * Fields a record leaves out keep their local values, or get defaults in a new row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../src/platform/sqlite/types';
import { toWireRecord } from '../src/services/sync/tables';
import { timeMs } from '../src/services/sync/wire-values';
import { applyRemote, applyRemoteRecords } from '../src/services/sync/merge';
import type { JsonMap } from '../src/services/vantor-api';
import { freshDb, type FreshDb } from './helpers/fresh-db';

let db: FreshDb;

beforeEach(async () => {
  db = await freshDb();
});

/**
 * The table name goes into the SQL text, since a name cannot be bound as a parameter; the id is
 * bound. Gives undefined when there is no such row.
 */
async function row(table: string, id: string): Promise<Record<string, SqlValue> | undefined> {
  return (await db.queryObjects<Record<string, SqlValue>>(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
}

/**
 * Writes by plain SQL so that the test chooses the exact stamp, null included. The amount is fixed
 * at 10, so a later 10 means the local side won.
 */
async function putTransaction(id: string, updatedAt: number | null, description = 'местная'): Promise<void> {
  await db.execute(
    'INSERT OR REPLACE INTO transactions (id, amount, description, category_id, type, date, created_at, updated_at) VALUES (?, 10, ?, ?, ?, ?, ?, ?)',
    [id, description, 'cat_1', 'expense', '2025-03-05T14:07:09.000', '2025-03-05T14:07:09.000', updatedAt],
  );
}

describe('merge by update time', () => {
  // Months count from 0 in Date.UTC, so 2 is March.
  const T = Date.UTC(2025, 2, 5, 12, 0, 0, 0);
  // Columns: the name, the local stamp, the time fields of the received record, and the amount
  // expected afterwards. 99 means the record was applied, 10 that it was ignored. A missing or
  // unreadable time counts as 0, so it loses to T but ties with a row stamped 0.
  it.each([
    ['equal times: the remote side wins', T, { updatedAt: new Date(T).toISOString() }, 99],
    ['remote older by a millisecond is ignored', T, { updatedAt: new Date(T - 1).toISOString() }, 10],
    ['remote time as a number of milliseconds', T, { updatedAt: T + 1 }, 99],
    ['"updated_at" when "updatedAt" is null', T, { updatedAt: null, updated_at: T }, 99],
    ['no remote time against a stamped row: ignored', T, {}, 10],
    ['no remote time against a row stamped 0', 0, {}, 99],
    ['no remote time against a row without a stamp', null, {}, 99],
    ['an unreadable remote time counts as 0', T, { updatedAt: 'вчера' }, 10],
  ])('%s', async (_name, localStamp, times, amount) => {
    await putTransaction('t1', localStamp);
    await applyRemote(db, 'transactions', { id: 't1', amount: 99, ...times });
    expect((await row('transactions', 't1'))?.amount).toBe(amount);
  });

  it('a received deletion keeps the row, soft-deleted; an unreadable deletion time still deletes', async () => {
    await applyRemote(db, 'transactions', { id: 't1', amount: 5, categoryId: 'c', updatedAt: T, deletedAt: new Date(T).toISOString() });
    // The unreadable time is stored as 0, not null. A row counts as deleted when deleted_at is not
    // null, so 0 still deletes it.
    await applyRemote(db, 'transactions', { id: 't2', amount: 5, categoryId: 'c', updatedAt: T, deletedAt: 'когда-то' });
    expect([(await row('transactions', 't1'))?.deleted_at, (await row('transactions', 't2'))?.deleted_at]).toEqual([T, 0]);
  });

  it('a transaction without "comment" keeps the local description', async () => {
    await putTransaction('t1', 1);
    // The record has neither comment nor categoryId, so both keep the values putTransaction wrote,
    // while the amount and the time change.
    await applyRemote(db, 'transactions', { id: 't1', amount: 7, updatedAt: T });
    expect(await row('transactions', 't1')).toMatchObject({
      amount: 7,
      description: 'местная',
      category_id: 'cat_1',
      updated_at: T,
      deleted_at: null,
    });
  });

  it('a remote category keeps the local icon and colour; a new one gets the defaults', async () => {
    // Read before the merge, as the icon and colour to compare with come from the row already in
    // the fresh database.
    const local = (await row('categories', 'cat_1'))!;
    // The received icon is there to be ignored; the name and the number are taken over.
    await applyRemote(db, 'categories', { id: 'cat_1', name: 'Еда', icon: '1', group: 'expense', number: 4, updatedAt: T });
    expect(await row('categories', 'cat_1')).toMatchObject({
      name: 'Еда',
      icon: local.icon,
      color: local.color,
      number: 4,
      type: 'essential',
      updated_at: T,
    });
    // No local row and no name: the defaults fill in, and the group is stored in lower case.
    await applyRemote(db, 'categories', { id: 'cat_custom_1', group: 'INCOME', updatedAt: T });
    expect(await row('categories', 'cat_custom_1')).toMatchObject({
      name: 'Категория',
      icon: null,
      color: 0xff0f6e56,
      is_default: 0,
      type: 'income',
      category_group: 'income',
      deleted_at: null,
    });
  });

  it('ids: missing means nothing, non-text is a type error; repeated ids in one batch merge in order', async () => {
    // Without an id the call resolves quietly; the next one, with a number as id, rejects.
    await applyRemote(db, 'transactions', { amount: 1 });
    await expect(applyRemote(db, 'transactions', { id: 5, amount: 1 })).rejects.toBeInstanceOf(TypeError);
    // Each record meets the result of the one before it. The first stores T + 2, the second at T +
    // 1 loses, and the third ties and adds just its comment, so amount 1 and category c remain.
    await applyRemoteRecords(db, 'transactions', [
      { id: 'r', amount: 1, categoryId: 'c', updatedAt: T + 2 },
      { id: 'r', amount: 2, updatedAt: T + 1 }, // older than the copy before it: ignored
      { id: 'r', comment: 'x', updatedAt: T + 2 }, // same time: applied over the first copy
    ]);
    expect(await row('transactions', 'r')).toMatchObject({ amount: 1, category_id: 'c', description: 'x', updated_at: T + 2 });
  });

  it('outgoing forms: stored stamps as wire times, missing ones as the epoch', async () => {
    // The cast lets a null description through, which has to go out as an empty comment.
    await putTransaction('t1', null, null as unknown as string);
    expect(toWireRecord('transactions', (await row('transactions', 't1'))!)).toEqual({
      id: 't1',
      type: 'expense',
      amount: 10,
      categoryId: 'cat_1',
      date: '2025-03-05T14:07:09.000',
      comment: '',
      updatedAt: '1970-01-01T00:00:00.000Z',
      deletedAt: null,
    });
    // Digits beyond the milliseconds are cut, not rounded: .000999 gives T, not T + 1.
    expect(timeMs('2025-03-05T12:00:00.000999Z')).toBe(T);
  });
});

describe('a large batch (read from the database as one JSON text)', () => {
  const T = Date.UTC(2025, 2, 5, 12, 0, 0, 0);
  it('merges by update time like a small one, also when a local row holds a blob', async () => {
    // All 300 rows start at amount 10 and the same stamp T, so each outcome depends on the
    // received time alone.
    for (let i = 0; i < 300; i++) await putTransaction(`b${i}`, T);
    // Blobs, which JSON cannot carry, stay the blobs they are.
    await db.execute("UPDATE transactions SET description = CASE id WHEN 'b1' THEN X'00ff' ELSE X'00' END WHERE id IN ('b1', 'b2')");
    // Even ids newer, odd ids older, b1 (the blob) equal: the remote side wins ties.
    const received: JsonMap[] = Array.from({ length: 300 }, (_, i) => ({
      id: `b${i}`,
      amount: 99,
      updatedAt: i === 1 ? T : i % 2 === 0 ? T + 1 : T - 1,
    }));
    received.push({ id: 'new', amount: 7, categoryId: 'c', updatedAt: T });
    await applyRemoteRecords(db, 'transactions', received);
    const amounts = new Map((await db.query('SELECT id, amount FROM transactions')).rows.map((r) => [r[0], r[1]]));
    expect([amounts.get('b0'), amounts.get('b1'), amounts.get('b2'), amounts.get('b3'), amounts.get('new')]).toEqual([99, 99, 99, 10, 7]);
    // The 150 even ids from b0 to b298 plus the tie b1 make 151; the new row holds 7 and is not
    // counted.
    expect([...amounts.values()].filter((a) => a === 99)).toHaveLength(151);
    // Both rows took the remote amount, but the records carried no comment, so the bytes must come
    // through the merge unchanged.
    expect([(await row('transactions', 'b1'))?.description, (await row('transactions', 'b2'))?.description]).toEqual([
      new Uint8Array([0, 255]),
      new Uint8Array([0]),
    ]);
  });
});

describe('rival plans for one category and month', () => {
  // Plans with different ids but the same category and month compete for one place in the table.
  const plan = (id: string, t: number, amount: number) => ({ id, categoryId: 'cat_1', month: '2025-03', amount, updatedAt: t });
  // The last two cases hold the same pair in both orders. With both times at 2, b beats a either
  // way, so devices that receive the plans in different orders end with the same one.
  it.each([
    ['the newer received plan replaces the local one', plan('a', 1, 10), plan('b', 2, 20), ['b', 20]],
    ['an older received plan is ignored', plan('b', 2, 20), plan('a', 1, 10), ['b', 20]],
    ['equal times: the greater id wins, whichever came first', plan('b', 2, 20), plan('a', 2, 10), ['b', 20]],
    ['equal times, the other way round', plan('a', 2, 10), plan('b', 2, 20), ['b', 20]],
  ])('%s', async (_n, local, received, [id, amount]) => {
    // The table is empty at this point, so this plan is stored and plays the local side.
    await applyRemote(db, 'monthly_budgets', local);
    await applyRemote(db, 'monthly_budgets', received);
    // Reads the whole table, so the losing plan must be gone and not just outranked.
    expect((await db.query('SELECT id, amount FROM monthly_budgets')).rows).toEqual([[id, amount]]);
  });
});

describe('received goals', () => {
  const T = Date.UTC(2025, 2, 5);
  const goal = {
    id: 'g1',
    title: 'Отпуск',
    targetAmount: 1000,
    currentAmount: 10,
    createdAt: '2025-03-05T00:00:00.000',
    isCompleted: false,
  };

  it('the payload goes to the columns of the same name, with the record times', async () => {
    // The payload names another id on purpose: the row is stored under the record's id, g1. The
    // payload's false becomes 0.
    await applyRemote(db, 'goals', { id: 'g1', payload: { ...goal, id: 'other' }, updatedAt: T });
    expect(await row('goals', 'g1')).toMatchObject({
      title: 'Отпуск',
      targetAmount: 1000,
      isCompleted: 0,
      updated_at: T,
      deleted_at: null,
    });
  });

  it('a goal id stored as a number by an older version is found and sent as text', async () => {
    // Rebuilds the table with an integer key and fewer columns, holding goal 7 with stamp 10.
    await db.executeScript(
      'DROP TABLE goals; CREATE TABLE goals (id INTEGER PRIMARY KEY, title TEXT NOT NULL, targetAmount REAL NOT NULL, createdAt TEXT NOT NULL, updated_at INTEGER, deleted_at INTEGER);' +
        "INSERT INTO goals VALUES (7, 'Старая', 5, 'x', 10, NULL);",
    );
    // The text id '7' has to match the stored number 7. Only then is time 9 compared with 10 and
    // the record dropped; unmatched, it would be treated as a new goal.
    await applyRemote(db, 'goals', { id: '7', payload: { ...goal, id: '7' }, updatedAt: 9 }); // older: ignored
    const stored = (await db.queryObjects<Record<string, SqlValue>>('SELECT * FROM goals'))[0];
    expect([stored.id, stored.title]).toEqual([7, 'Старая']);
    // The stored id stays a number, and becomes text only in the outgoing record.
    expect(toWireRecord('goals', stored).id).toBe('7');
  });

  // Payload keys serve as column names, which SQL cannot bind as values, so a key that matches no
  // column has to fail the write. The last payload has valid keys but lacks the title.
  it.each([
    ['a key that is not a column', { ...goal, colour: 'red' }],
    ['a key made to break out of the column list', { ...goal, 'title) VALUES (1); DROP TABLE goals; --': 1 }],
    ['a quoted key', { ...goal, 'title"': 'x' }],
    ['a required column missing', { id: 'g1', targetAmount: 5, createdAt: 'x' }],
  ])('%s fails the write and changes nothing', async (_n, payload) => {
    await expect(applyRemote(db, 'goals', { id: 'g1', payload, updatedAt: T })).rejects.toThrow();
    // The count shows that no partial row was left and that the table itself still exists.
    expect(await db.query('SELECT count(*) FROM goals')).toMatchObject({ rows: [[0]] });
  });
});
