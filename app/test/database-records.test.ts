/*
 * Checks that stored rows, wire times and date text turn into the app's records and back with the
 * same meaning. Each record case builds a plain map shaped like a database row, passes it through
 * fromMap, and compares the getters or the output of toMap. Category and Transaction refuse badly
 * typed values, while Goal reads loose input and falls back to defaults. Clock-dependent goal
 * rules take the current time as an argument, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Category, categoryGroupOf } from '../src/models/category';
import { Goal } from '../src/models/goal';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { Transaction } from '../src/models/transaction';
import { AppUuid } from '../src/utils/app-uuid';
import { canonicalWireMs, monthEndText, parseWireTime, toLocalIsoText, toWireTime, tryParseDateTime } from '../src/utils/dates';

/**
 * The extra columns are spread last, so a case can replace a base value. The base leaves out type,
 * category_group and is_default, which lets a case with no extras exercise absent columns.
 */
const catRow = (extra: Record<string, unknown>) => ({
  id: 'c',
  name: 'Что-то',
  icon: null,
  color: 1,
  created_at: '2024-01-01T00:00:00.000',
  ...extra,
});

describe('Category maps', () => {
  it.each([
    ['type optional, no group', { type: 'optional' }, 'essential', 'expense'],
    ['type essential, group INCOME', { type: 'essential', category_group: 'INCOME' }, 'income', 'income'],
    ['no type at all', {}, 'essential', 'expense'],
  ])('%s reads as %s / %s', (_l, extra, type, group) => {
    const c = Category.fromMap(catRow(extra));
    // An income group wins over a stored type of essential, and the title follows the resulting
    // type. A stored optional type collapses to essential.
    expect([c.type, c.group, c.isIncome, c.kindTitle]).toEqual([type, group, type === 'income', type === 'income' ? 'Доход' : 'Расход']);
  });

  it.each([
    ["the chosen icon beats the name's icon", { name: 'Хобби', icon: 59677 }, 'pets'],
    ['the chosen icon of a standard name', { name: 'Одежда и товары для дома', icon: 59596 }, 'shopping_bag'],
    ["a number that names no icon: the name's icon", { name: 'Хобби', icon: 99999 }, 'palette'],
    ["no number: the name's icon", { name: 'Резервный фонд', icon: null }, 'account_balance'],
    ['neither: the type default', { icon: 99999 }, 'home'],
    ['neither, income: the type default', { type: 'income', icon: null }, 'monetization_on'],
  ])('icons: %s', (_l, extra, icon) => {
    // The order is: a number that names a known icon, then the category name, then the type. With
    // 99999 the name Хобби still gives palette, but the base name matches nothing and falls
    // through to home.
    expect(Category.fromMap(catRow(extra)).icon).toBe(icon);
  });

  it('is_default NULL reads as a catalog category; a numeric id becomes text; bad values raise', () => {
    expect(Category.fromMap(catRow({ is_default: null, id: 7 }))).toMatchObject({ isDefault: true, id: '7' });
    expect(() => Category.fromMap(catRow({ name: 5 }))).toThrow();
    // The date text must parse; an unreadable created_at raises instead of being replaced by a
    // default.
    expect(() => Category.fromMap(catRow({ created_at: 'вчера' }))).toThrow();
  });

  it('toMap writes only "income" or "essential", keys in column order, and round-trips', () => {
    const c = Category.custom('Кино', 'optional');
    const m = c.toMap();
    // Object.keys keeps insertion order for these names, so the comparison also fails when toMap
    // merely reorders its columns.
    expect(Object.keys(m)).toEqual([
      'id',
      'name',
      'icon',
      'icon_path',
      'color',
      'type',
      'created_at',
      'is_default',
      'number',
      'category_group',
    ]);
    // The optional type passed to custom is written as essential. 59596 is the number that reads
    // back as shopping_bag in the icon cases above.
    expect([m.type, m.category_group, m.color, m.icon]).toEqual(['essential', 'expense', 0xffff9800, 59596]);
    expect(Category.fromMap(m).equals(c)).toBe(true);
    expect(categoryGroupOf(undefined)).toBe('expense');
  });
});

describe('Transaction and MonthlyBudget maps', () => {
  it('an empty comment is stored as NULL and reads back empty; unknown types read as expense', () => {
    const t = new Transaction({ id: '1', type: 'income', amount: 5, categoryId: 'x', date: new Date(2024, 0, 2, 3, 4, 5, 6) });
    const m = t.toMap();
    // The month argument 0 is January, and the text carries local clock parts with no zone suffix,
    // so the expected string holds in any time zone.
    expect([m.description, m.date]).toEqual([null, '2024-01-02T03:04:05.006']);
    expect(Transaction.fromMap(m).comment).toBe('');
    expect(Transaction.fromMap({ ...m, type: 'weird' }).type).toBe('expense');
    // Amounts must already be numbers here; Goal.fromMap, in contrast, parses numeric text.
    expect(() => Transaction.fromMap({ ...m, amount: '5' })).toThrow();
    expect(String(t)).toBe('Transaction{id: 1, type: income, amount: 5, categoryId: x, date: 2024-01-02T03:04:05.006, comment: }');
  });

  it('budget stamps: absent updated_at is 0, numbers become integers', () => {
    const b = MonthlyBudget.fromMap({ id: 'b', category_id: 'c', month: '2024-01', amount: 3, deleted_at: 5.7 });
    // The fraction of 5.7 is dropped, giving 5.
    expect([b.updatedAt, b.deletedAt]).toEqual([0, 5]);
  });
});

describe('Goal', () => {
  it('reads loose input without failing', () => {
    const g = Goal.fromMap({
      id: 12,
      targetAmount: '1500.5',
      currentAmount: 'abc',
      createdAt: 86_400_000,
      deadline: '',
      wallpaperPath: '',
      isCompleted: true,
    });
    // Text that is not a number becomes 0, and an empty deadline or wallpaper path becomes null,
    // so callers test for null rather than for an empty string.
    expect([g.id, g.title, g.targetAmount, g.currentAmount, g.createdAt.getTime(), g.deadline, g.wallpaperPath, g.isCompleted]).toEqual([
      '12',
      '',
      1500.5,
      0,
      86_400_000,
      null,
      null,
      true,
    ]);
    // The null wallpaper goes back into the map as empty text, the form it was read from.
    expect(g.toMap().wallpaperPath).toBe('');
    expect(Goal.fromMap({}).createdAt.getTime()).toBe(0);
  });

  it.each([
    ['target 0, current 0', 0, 0, null, 'completed'],
    ['30 days and hours ahead', 100, 1, 30.5, 'urgent'],
    ['31 days and hours ahead', 100, 1, 31.5, 'inProgress'],
    ['12 hours past', 100, 1, -0.5, 'overdue'],
    ['no deadline', 100, 1, null, 'inProgress'],
  ])('status: %s → %s', (_l, target, current, days, status) => {
    const now = new Date(2025, 5, 1, 12);
    // Fractional days expose the rounding: 30.5 counts as 30 whole days and is urgent, 31.5 counts
    // as 31 and is not. Half a day past truncates to 0 days yet must be overdue, so the day count
    // alone cannot decide that status.
    const deadline = days === null ? null : new Date(now.getTime() + days * 86_400_000);
    const g = new Goal({ id: 'g', title: 't', targetAmount: target, currentAmount: current, createdAt: now, deadline });
    expect(g.statusAt(now)).toBe(status);
  });

  it('days until the deadline truncate toward zero; progress is clamped', () => {
    const now = new Date(2025, 0, 1);
    const at = (h: number) =>
      new Goal({
        id: 'g',
        title: 't',
        targetAmount: 10,
        currentAmount: 25,
        createdAt: now,
        deadline: new Date(now.getTime() + h * 3_600_000),
      });
    // 36 hours are 1.5 days and give 1, while minus 12 hours are -0.5 and give 0. toEqual tells 0
    // from -0, so a bare Math.trunc result would fail here. Progress of 25 out of 10 is 2.5, cut
    // to 1.
    expect([at(36).daysUntilDeadlineAt(now), at(-12).daysUntilDeadlineAt(now), at(36).progress]).toEqual([1, 0, 1]);
  });
});

describe('AppUuid and dates', () => {
  it('v4 UUIDs carry the version and variant digits', () => {
    // The digits are random, so one draw could match by luck; 200 draws make a wrong version or
    // variant digit very likely to show.
    for (let i = 0; i < 200; i++) expect(AppUuid.v4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['2025-03-05T14:07:09.123456', new Date(2025, 2, 5, 14, 7, 9, 123).getTime()],
    ['2025-03-05', new Date(2025, 2, 5).getTime()],
    ['2025-03-05 14:07', new Date(2025, 2, 5, 14, 7).getTime()],
    ['2025-03-05T11:07:09.123Z', Date.UTC(2025, 2, 5, 11, 7, 9, 123)],
    ['2025-03-05T14:07:09+03:00', Date.UTC(2025, 2, 5, 11, 7, 9)],
    ['вчера', null],
    ['2025-13-05', null],
  ])('reads %s', (text, ms) => {
    // Text without a zone is local time, even a bare date, which Date.parse would take as UTC.
    // With +03:00, 14:07:09 is 11:07:09 UTC. Digits past the milliseconds are dropped.
    expect(tryParseDateTime(text)?.getTime() ?? null).toBe(ms);
  });

  it('writes local text with milliseconds, wire times in UTC with "Z", and the month end with microseconds', () => {
    expect(toLocalIsoText(new Date(2025, 0, 9, 8, 7, 6, 5))).toBe('2025-01-09T08:07:06.005');
    expect(toWireTime(Date.UTC(2025, 0, 9, 8, 7, 6, 5))).toBe('2025-01-09T08:07:06.005Z');
    expect(parseWireTime('2025-01-09T08:07:06.005Z')).toBe(Date.UTC(2025, 0, 9, 8, 7, 6, 5));
    // The month counts from 1 here, unlike in the Date constructor, and 2024 is a leap year, hence
    // the 29th.
    expect(monthEndText(2024, 2)).toBe('2024-02-29T23:59:59.999999');
  });

  it.each([
    '2025-01-09T08:07:06.005Z',
    '1999-12-31T23:59:59.999Z',
    '2025-01-09T08:07:06.005+03:00',
    '2025-01-09T08:07:06Z',
    '0099-01-01T00:00:00.000Z',
    '2025-1x-09T08:07:06.005Z',
  ])('reads the wire time %s on its fast path exactly as the general parser does', (text) => {
    const fast = canonicalWireMs(text);
    // A null means the fast path declines the text, so there is no number to compare.
    if (fast !== null) expect(fast).toBe(parseWireTime(text));
    // The fast path must decline exactly the texts outside the millisecond-and-Z form, plus years
    // 0000 to 0099. Date.UTC maps years 0 to 99 onto 1900 to 1999, so 0099 would silently come out
    // as 1999.
    expect(fast === null).toBe(!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(text) || text.startsWith('00'));
  });
});
