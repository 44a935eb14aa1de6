/*
 * Checks the reads behind the month calendar against a database seeded anew before each test:
 * totals per day, the rows of one chosen day, refused arguments, and reads begun ahead of need.
 * The database's totals are held against sums added up here from the month's plain rows, so the
 * two ways of counting must agree. The last two tests turn on one read that TransactionListService
 * keeps between calls; they count calls of getTransactionsOfDay to tell a reused read from a new
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transaction } from '../src/models/transaction';
import { DatabaseService as D } from '../src/services/database-service';
import { TransactionListService } from '../src/services/transaction-list-service';
import { monthDays } from '../src/screens/transactions/calendar';
import { freshDb } from './helpers/fresh-db';

const tx = (id: string, date: string, amount: number, type: 'income' | 'expense' = 'expense') =>
  Transaction.fromMap({ id, type, amount, category_id: 'cat_4', date, description: null });

/** A day's sums added up in JavaScript, to hold the database's totals against. */
function daySums(transactions: readonly Transaction[]): { expenses: number; income: number } {
  let expenses = 0;
  let income = 0;
  for (const t of transactions) {
    if (t.type === 'income') income += t.amount;
    else expenses += t.amount;
  }
  return { expenses, income };
}

describe('the calendar reads', () => {
  beforeEach(async () => {
    await freshDb();
    // The rows sit on the edges: a and b are the last and first millisecond of 7 May, d and e fall
    // on the month's first and last day. June's f shares the day number 7 and g ends one
    // millisecond before May, so neither may be counted.
    for (const t of [
      tx('a', '2024-05-07T23:59:59.999', 10.1),
      tx('b', '2024-05-07T00:00:00.000', 20.2, 'income'),
      tx('c', '2024-05-07T12:00:00.000', 0.3),
      tx('d', '2024-05-01T00:00:00.000', 40),
      tx('e', '2024-05-31T23:00:00.000', 50, 'income'),
      tx('f', '2024-06-07T10:00:00.000', 60),
      tx('g', '2024-04-30T23:59:59.999', 70),
      tx('x', '2024-05-07T09:00:00.000', 80),
    ]) {
      await D.insertTransaction(t);
    }
    // A deleted row must vanish from the totals: were x still counted, day 7's expenses would be
    // 90.4 instead of 10.4.
    await D.deleteTransaction('x');
  });
  afterEach(() => vi.restoreAllMocks());

  it("gives each day's totals as the month's rows add up, and one day's rows newest first", async () => {
    const m = await TransactionListService.readCalendarMonth('2024-05', 7);
    const rows = (await TransactionListService.readMonth('2024-05')).transactions;
    // Date counts months from zero, so 4 is May.
    const byDay = monthDays(new Date(2024, 4, 1), rows);
    // Only days with live rows of the month have totals, equal to the sums of their rows.
    expect(m.days.flatMap((d, day) => (d ? [day] : []))).toEqual([1, 7, 31]);
    // The index in m.days is the day of the month itself. For day 7 the sums are 10.1 + 0.3 = 10.4
    // spent and 20.2 received, over three rows.
    for (const day of [1, 7, 31]) {
      const want = daySums(byDay[day]?.transactions ?? []);
      // Compared to nine decimals, since sums of fractions can differ in their last bits with the
      // order of adding.
      expect(m.days[day]?.income).toBeCloseTo(want.income, 9);
      expect(m.days[day]?.expenses).toBeCloseTo(want.expenses, 9);
      expect(m.days[day]?.count).toBe(byDay[day]?.transactions.length);
    }
    expect(m.day).toBe(7);
    expect(m.transactions.map((t) => t.id)).toEqual(['a', 'c', 'b']);
    expect(m.categories.length).toBeGreaterThan(0);
    expect((await TransactionListService.readCalendarMonth('2024-05', 2)).transactions).toEqual([]);
  });

  it.each([
    ['a month key with SQL in it', "2024-05' OR 1=1 --", 1],
    ['day 0', '2024-05', 0],
    ['day 32', '2024-05', 32],
    ['a fraction of a day', '2024-05', 1.5],
  ])('refuses %s', async (_name, key, day) => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape before
    // expect could look at it.
    await expect(TransactionListService.readCalendarMonth(key, day)).rejects.toThrow(RangeError);
  });

  it('a read begun ahead is taken by the next read of the same month and day, once', async () => {
    // Each calendar read asks for its day's rows once: a read begun ahead and taken asks nothing more.
    const dayReads = vi.spyOn(D, 'getTransactionsOfDay');
    const ids = async (day: number) => (await TransactionListService.readCalendarMonth('2024-05', day)).transactions.map((t) => t.id);
    // Not awaited on purpose: the read that follows must pick up one still under way.
    TransactionListService.prefetchCalendarMonth('2024-05', 7);
    expect(await ids(7)).toEqual(['a', 'c', 'b']);
    expect(dayReads).toHaveBeenCalledTimes(1);
    expect(await ids(7)).toEqual(['a', 'c', 'b']);
    expect(dayReads).toHaveBeenCalledTimes(2);
    // Another day's read drops it.
    TransactionListService.prefetchCalendarMonth('2024-05', 7);
    expect(await ids(1)).toEqual(['d']);
    expect(await ids(7)).toEqual(['a', 'c', 'b']);
    // Two reads came before; the new prefetch is the third, day 1 the fourth, and day 7, its
    // prefetch now dropped, the fifth.
    expect(dayReads).toHaveBeenCalledTimes(5);
  });

  it('a read begun at a press and found by its tap is drawn with the first frame once it has come, once', async () => {
    const dayReads = vi.spyOn(D, 'getTransactionsOfDay');
    const arrived = () => TransactionListService.takeArrivedCalendarMonth('2024-05', 7)?.transactions.map((t) => t.id);
    const press = TransactionListService.prefetchCalendarMonth('2024-05', 7);
    // Taking is synchronous, so a read still under way gives undefined instead of a promise.
    expect(arrived()).toBeUndefined();
    await press;
    // The tap after the press keeps the read under way.
    expect(TransactionListService.prefetchCalendarMonth('2024-05', 7)).toBe(press);
    // Asking for another day gives nothing and leaves the arrived read of day 7 in place for the
    // next line.
    expect(TransactionListService.takeArrivedCalendarMonth('2024-05', 8)).toBeUndefined();
    expect(arrived()).toEqual(['a', 'c', 'b']);
    expect(arrived()).toBeUndefined();
    expect(dayReads).toHaveBeenCalledTimes(1);
  });
});
