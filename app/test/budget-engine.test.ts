/*
 * Feeds hand-built categories, plans and transactions to the budget engine and checks the month
 * totals and per-category rows it returns. The lists and a date go in as arguments and the result
 * comes back synchronously, but category visibility is read from the user settings service, so
 * that setting has to be stored before compute runs. The dates carry no zone offset, so the month
 * boundaries tested are those of local time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import { BudgetEngine } from '../src/services/budget-engine';
import { UserSettingsService } from '../src/services/user-settings-service';
import type { BudgetPlan, BudgetTransaction } from '../src/models/month-budget-snapshot';

interface Cat {
  id: string;
  name: string;
  number: number | null;
  group: string;
}

const cat = (id: string, number: number | null, group = 'expense'): Cat => ({ id, name: id, number, group });
const tx = (type: string, amount: number, categoryId: string, date: Date | string): BudgetTransaction => ({
  type,
  amount,
  categoryId,
  date,
});
/**
 * A null deletedAt marks a live plan; a timestamp there takes the plan out of the sums.
 */
const plan = (categoryId: string, month: string, amount: number, deletedAt: number | null = null): BudgetPlan => ({
  categoryId,
  month,
  amount,
  deletedAt,
});

/**
 * A day and hour in mid-month, so the results show that compute uses just the year and month of
 * the date it gets.
 */
const MAY_2024 = new Date(2024, 4, 17, 15, 30);

beforeEach(() => {
  freshServices();
});

describe('BudgetEngine.monthKey', () => {
  it.each<[Date, string]>([
    [new Date(2024, 4, 3), '2024-05'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12'],
    [new Date(2025, 0, 1, 0, 0), '2025-01'],
    [
      (() => {
        const d = new Date(2000, 11, 31);
        // Changes the year alone and keeps 31 December. The expected key is '0999-12': the year is
        // padded to four digits, as the month is to two.
        d.setFullYear(999);
        return d;
      })(),
      '0999-12',
    ],
  ])('%s → %s', (date, key) => {
    expect(BudgetEngine.monthKey(date)).toBe(key);
  });
});

describe('BudgetEngine.compute', () => {
  it('gives zeros and no rows for empty input', () => {
    const s = BudgetEngine.compute([], MAY_2024, [], []);
    expect([s.incomeTotal, s.expenseTotal, s.plannedTotal, s.rows.length]).toEqual([0, 0, 0, 0]);
  });

  // The month boundary, for dates given as stored text and as Date objects.
  it.each<[string, Date | string, boolean]>([
    ['text, last minute of May', '2024-05-31T23:59:00.000', true],
    ['text, first of May at midnight', '2024-05-01T00:00:00.000', true],
    ['text, first of June at midnight', '2024-06-01T00:00:00.000', false],
    ['text, 30 April late', '2024-04-30T23:59:59.999999', false],
    ['text, same month a year before', '2023-05-15T12:00:00.000', false],
    ['Date, last minute of May', new Date(2024, 4, 31, 23, 59), true],
    ['Date, first of June at midnight', new Date(2024, 5, 1, 0, 0), false],
    ['Date, first of May at midnight', new Date(2024, 4, 1, 0, 0), true],
  ])('%s counted in May: %s', (_label, date, counted) => {
    // The expense and the income share one date, so a boundary mistake in either sum shows up in
    // the same case.
    const s = BudgetEngine.compute([cat('a', 1)], MAY_2024, [], [tx('expense', 10, 'a', date), tx('income', 7, 'a', date)]);
    expect(s.expenseTotal).toBe(counted ? 10 : 0);
    expect(s.incomeTotal).toBe(counted ? 7 : 0);
    expect(s.rows[0].spent).toBe(counted ? 10 : 0);
  });

  it('sums plans and spending per visible expense category; hidden, income and unknown ids only reach the totals', async () => {
    // Awaited first, because compute takes no visibility argument and would otherwise see the
    // category as enabled.
    await UserSettingsService.setCategoryEnabled('hidden', false);
    const categories = [cat('food', 4), cat('hidden', 2), cat('salary', 100, 'income'), cat('fun', 5)];
    const d = '2024-05-10T10:00:00.000';
    const budgets = [
      plan('food', '2024-05', 1000),
      plan('food', '2024-05', 1500), // the later plan wins
      plan('hidden', '2024-05', 700),
      plan('salary', '2024-05', 900),
      plan('fun', '2024-05', 300, 1716000000000), // deleted
      plan('fun', '2024-04', 400), // another month
    ];
    const transactions = [
      tx('expense', 200, 'food', d),
      tx('expense', 50.5, 'food', d),
      tx('expense', 80, 'hidden', d),
      tx('expense', 30, 'salary', d),
      tx('expense', 20, 'gone', d),
      tx('income', 5000, 'salary', d),
    ];
    const s = BudgetEngine.compute(categories, MAY_2024, budgets, transactions);
    expect(s.incomeTotal).toBe(5000);
    // 200 + 50.5 + 80 + 30 + 20 = 380.5: expenses count here even when their category is hidden,
    // is an income category or is not in the list.
    expect(s.expenseTotal).toBe(380.5);
    // Just the later food plan is left; the 700 of the hidden category and the 900 of the income
    // category stay out of the planned total.
    expect(s.plannedTotal).toBe(1500);
    // Food spent 200 + 50.5. Fun keeps its row with zeros, since one of its plans is deleted and
    // the other belongs to April.
    expect(s.rows.map((r) => [r.category.id, r.planned, r.spent])).toEqual([
      ['food', 1500, 250.5],
      ['fun', 0, 0],
    ]);
    // toBe compares identity: a row carries the caller's own category object, not a copy.
    expect(s.rows[0].category).toBe(categories[0]);
  });

  it('orders rows by number (none as 999), keeping the given order for equal numbers, and leaves its input alone', () => {
    const categories = [cat('three', 3), cat('none', null), cat('one', 1), cat('x', 7), cat('y', 7), cat('big', 1000)];
    // A copy of the order, needed because sorting the argument in place would change categories
    // itself and go unnoticed.
    const given = [...categories];
    const s = BudgetEngine.compute(categories, MAY_2024, [], []);
    // Counting as 999, the category without a number lands after 7 but before 1000.
    expect(s.rows.map((r) => r.category.id)).toEqual(['one', 'three', 'x', 'y', 'none', 'big']);
    expect(categories).toEqual(given);
  });
});
