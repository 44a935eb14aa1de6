/*
 * Checks when a month read started ahead of time may be reused and when it must run again. The
 * staleness tests prefetch a month, write something that read depends on, prefetch the same month
 * once more and then take the arrived result, which has to show the write. The reuse test goes
 * through the same steps around an unrelated write and expects the first promise back. The last
 * group tests writesTo by itself, comparing its values before and after a single SQL statement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Goal } from '../src/models/goal';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { Transaction } from '../src/models/transaction';
import { DatabaseService as D } from '../src/services/database-service';
import { writesTo } from '../src/services/database/table-writes';
import { type CalendarMonth, TransactionListService as L } from '../src/services/transaction-list-service';
import { freshDb, type FreshDb } from './helpers/fresh-db';

const tx = (id: string, date: string, amount: number) =>
  Transaction.fromMap({ id, type: 'expense', amount, category_id: 'cat_4', date, description: null });

/**
 * Date counts months from zero, so 4 is May, the same month as the '2024-05' keys.
 */
const may = new Date(2024, 4, 1);

describe('a read begun at a press and the writes before its tap', () => {
  let db: FreshDb;
  beforeEach(async () => {
    db = await freshDb();
    await D.insertTransaction(tx('a', '2024-05-07T10:00:00.000', 10));
  });
  // Puts the real getTransactionsOfDay back after the test that spies on it.
  afterEach(() => vi.restoreAllMocks());

  const ids = (m: CalendarMonth | undefined) => m?.transactions.map((t) => t.id);
  const categoryName = (m: CalendarMonth | undefined) => m?.categories.find((c) => c.id === 'cat_4')?.name;

  it.each<[string, () => Promise<unknown>, (m: CalendarMonth | undefined) => void]>([
    [
      'a new transaction',
      () => D.insertTransaction(tx('n', '2024-05-07T18:00:00.000', 5)),
      (m) => {
        // Same day, but 18:00 comes before 10:00: the list runs newest first.
        expect(ids(m)).toEqual(['n', 'a']);
        // The seeded 10 plus the new 5; a stale read would still say 10.
        expect(m?.days[7]?.expenses).toBe(15);
      },
    ],
    ['a deleted transaction', () => D.deleteTransaction('a'), (m) => expect([ids(m), m?.days[7]]).toEqual([[], undefined])],
    [
      'a category changed in a transaction of the handle (as a pull writes)',
      () => db.transaction((t) => t.execute("UPDATE categories SET name = ? WHERE id = 'cat_4'", ['Прочее'])),
      (m) => expect(categoryName(m)).toBe('Прочее'),
    ],
  ])('after %s the tap reads again, and the page draws the new figures', async (_name, write, check) => {
    // Awaited so that the read has finished before the write; its result is therefore certain to
    // predate it.
    await L.prefetchCalendarMonth('2024-05', 7);
    await write();
    // Awaited as well, because takeArrivedCalendarMonth is synchronous and can only hand over a
    // read that has already finished.
    await L.prefetchCalendarMonth('2024-05', 7);
    check(L.takeArrivedCalendarMonth('2024-05', 7));
  });

  it("after a plan of the month is written, analytics' tap reads again", async () => {
    await L.prefetchMonthSnapshot(may);
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'b1', categoryId: 'cat_1', month: '2024-05', amount: 300 }));
    await L.prefetchMonthSnapshot(may);
    expect(L.takeArrivedMonthSnapshot(may)?.plannedTotal).toBe(300);
  });

  it('with nothing written that the read reads, the tap takes the press’s read', async () => {
    const dayReads = vi.spyOn(D, 'getTransactionsOfDay');
    // The promise is kept as it is, since the test later compares it by identity.
    const press = L.prefetchCalendarMonth('2024-05', 7);
    await press;
    await D.insertGoal(new Goal({ id: 'g1', title: 'Отпуск', targetAmount: 100, currentAmount: 5, createdAt: may }));
    // The add screen's balance check keeps its sum in a table of the connection's own.
    await L.availableBalance();
    // Equal contents would not be enough here: a second read would give the same rows through a
    // different promise.
    expect(L.prefetchCalendarMonth('2024-05', 7)).toBe(press);
    expect(ids(L.takeArrivedCalendarMonth('2024-05', 7))).toEqual(['a']);
    // The spy was set before the press, so the count covers both prefetches.
    expect(dayReads).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, string[] | 'every table']>([
    ['an insert, the table quoted', 'INSERT OR REPLACE INTO "transactions" SELECT * FROM transactions', ['transactions']],
    ['an update', "UPDATE categories SET name = name WHERE id = 'cat_4'", ['categories']],
    ['a delete', 'DELETE FROM Monthly_Budgets', ['monthly_budgets']],
    ['a write of a temporary table', 'CREATE TEMP TABLE IF NOT EXISTS scratch (x)', []],
    ['a write of a table named with its schema', 'DELETE FROM main."goals" WHERE id IN (SELECT id FROM transactions)', ['goals']],
    ['a write its head does not name', "WITH g(id) AS (SELECT 'w') DELETE FROM goals WHERE id IN (SELECT id FROM g)", 'every table'],
    ['a read', 'SELECT count(*) FROM transactions', []],
    ['a pragma', 'PRAGMA user_version', []],
  ])('%s counts as a write of what it changes', async (_name, sql, written) => {
    const tables = ['transactions', 'categories', 'monthly_budgets', 'goals'];
    // Taken per table before the statement runs, so that a change can be pinned to one table.
    const before = tables.map((t) => writesTo([t]));
    await db.execute(sql);
    // Keeps the tables whose value moved. The DELETE on goals mentions transactions in its
    // subquery, yet only goals may change; the WITH statement must move all four.
    expect(tables.filter((t, i) => writesTo([t]) !== before[i])).toEqual(written === 'every table' ? tables : written);
  });
});
