/*
 * Checks how transactions are read by month, filtered, summed and worded for the screens. The
 * first suites and the last call plain functions on rows built in memory, while the allowance and
 * month-read suites begin each test with a fresh database and go through TransactionListService.
 * There, rows written through DatabaseService come back as month lists, snapshots or balances. The
 * service also holds months read ahead of need, so the order of prefetches, takes and writes
 * within those tests matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../src/models/category';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { Transaction } from '../src/models/transaction';
import { DatabaseService as D } from '../src/services/database-service';
import { EARLY_READ_MS, TransactionListService, editAllowance } from '../src/services/transaction-list-service';
import { UserSettingsService } from '../src/services/user-settings-service';
import { analyticsLines, ringSections } from '../src/screens/analytics/analytics-figures';
import { detailSubtitle, groupByMonth, monthSums, monthTitle } from '../src/screens/transactions/month-history';
import {
  amountFieldText,
  applyFilters,
  categoryLookup,
  hasFilters,
  listSummary,
  offeredCategories,
  pickerRange,
  readEditAmount,
  relativeDate,
  shownEditCategory,
  showsProgress,
  UNKNOWN_CATEGORY,
} from '../src/screens/transactions/transaction-list';
import { freshDb } from './helpers/fresh-db';
import { tx } from './helpers/transaction-rows';

/**
 * Builds a category of one of two kinds, because the offered lists and the summaries depend only
 * on whether it is income. An expense category gets the type 'essential'.
 */
const cat = (id: string, name: string, income = false, number: number | null = null) =>
  new Category({
    id,
    name,
    icon: 'home',
    color: 0xff2196f3,
    type: income ? 'income' : 'essential',
    createdAt: new Date(2024, 0, 1),
    isDefault: true,
    number,
  });

describe('transaction list filters', () => {
  const cafe = cat('c_cafe', 'Кафе и рестораны');
  const food = cat('c_food', 'Продукты');
  const salary = cat('c_salary', 'Зарплата', true);
  const lookup = categoryLookup([cafe, food, salary]);
  // The rows cover different ways to match: 1 by category name, 2 by description only, 5 through a
  // category id that the lookup doesn't know. Row 4 lies one minute before May, so it shows up
  // only when April is asked for.
  const list = [
    tx('1', '2024-05-20T10:00:00.000', 500, 'expense', 'c_cafe'),
    tx('2', '2024-05-18T10:00:00.000', 300, 'expense', 'c_food', 'Ужин в КАФЕ у дома'),
    tx('3', '2024-05-10T10:00:00.000', 50000, 'income', 'c_salary'),
    tx('4', '2024-04-30T23:59:00.000', 900, 'expense', 'c_cafe'),
    tx('5', '2024-05-05T10:00:00.000', 70, 'expense', 'gone', 'такси'),
  ];
  const may = new Date(2024, 4, 1);
  // Overrides are spread last over neutral May filters, so a table row names only what it changes,
  // and a row that gives its own month replaces May.
  const ids = (f: Partial<Parameters<typeof applyFilters>[2]>) =>
    applyFilters(list, lookup, { query: '', type: null, categoryId: null, month: may, ...f }).map((t) => t.id);

  // The filters combine: 'c_cafe' matches rows 1 and 4, but the month then leaves only row 1 for
  // May and row 4 for April. The text search looks at the category name as well as the
  // description, which is why 'кафе' finds row 2, a food purchase.
  it.each([
    ['no filter: the month only, newest first', {}, ['1', '2', '3', '5']],
    ['"кафе" finds the category name and a description, any case', { query: 'кафе' }, ['1', '2']],
    ['"КАФЕ" likewise', { query: 'КАФЕ' }, ['1', '2']],
    ['a description alone', { query: 'такси' }, ['5']],
    ['the stand-in name of a lost category', { query: 'неизвестная' }, ['5']],
    ['type expense', { type: 'expense' as const }, ['1', '2', '5']],
    ['type income', { type: 'income' as const }, ['3']],
    ['category', { categoryId: 'c_cafe' }, ['1']],
    ['category in another month', { categoryId: 'c_cafe', month: new Date(2024, 3, 1) }, ['4']],
    ['expense filter kept over a month switch', { type: 'expense' as const, month: new Date(2024, 3, 1) }, ['4']],
    ['nothing matches', { query: 'самолёт' }, []],
  ])('%s', (_name, f, expected) => {
    expect(ids(f)).toEqual(expected);
  });

  it('the month runs from its first local midnight up to, not including, the next one', () => {
    const edges = [
      tx('a', '2024-06-01T00:00:00.000', 1),
      tx('b', '2024-05-31T23:59:59.999', 1),
      tx('c', '2024-05-01T00:00:00.000', 1),
      tx('d', '2024-04-30T23:59:59.999', 1),
    ];
    // The filter month is the 17th on purpose: only its year and month count, so a row from 1 May
    // still belongs. Row a, at the first instant of June, falls out, while b, one millisecond
    // earlier, stays.
    expect(applyFilters(edges, lookup, { query: '', type: null, categoryId: null, month: new Date(2024, 4, 17) }).map((t) => t.id)).toEqual(
      ['b', 'c'],
    );
  });

  it('a missing category is shown as the unknown stand-in', () => {
    // The identity check matters: a lost id gives the shared constant itself, not a new object
    // that looks like it.
    expect(lookup('gone')).toBe(UNKNOWN_CATEGORY);
    expect(UNKNOWN_CATEGORY).toMatchObject({ id: 'unknown', name: 'Неизвестная категория', icon: 'help', kindTitle: 'Расход' });
    expect(lookup('c_cafe')).toBe(cafe);
  });

  it("a goal top-up shows as «Пополнение цели» with the goals' flag, its stored id kept", () => {
    // No category with this id was given to categoryLookup, so the lookup supplies the name and
    // icon itself. It must not fall through to the unknown category.
    expect(lookup('savings_goals')).toMatchObject({ id: 'savings_goals', name: 'Пополнение цели', icon: 'flag', isIncome: false });
    // The top-up has no description, so the search for 'пополнение' below can match only through
    // the name that the lookup gives.
    const topUp = Transaction.fromMap({
      id: 'g1',
      type: 'expense',
      amount: 5,
      category_id: 'savings_goals',
      date: '2024-03-02T10:00:00.000',
    });
    expect(applyFilters([topUp], lookup, { query: 'пополнение', type: null, categoryId: null, month: new Date(2024, 2, 1) })).toEqual([
      topUp,
    ]);
  });

  it('the summary counts and sums what is shown; the month alone is no filter', () => {
    // May holds rows 1, 2, 3 and 5: expenses are 500 + 300 + 70 = 870 and income is 50000. The 900
    // of row 4 belongs to April and is not counted.
    expect(listSummary(applyFilters(list, lookup, { query: '', type: null, categoryId: null, month: may }))).toEqual({
      count: 4,
      income: 50000,
      expenses: 870,
    });
    expect(hasFilters({ query: '', type: null, categoryId: null })).toBe(false);
    expect(hasFilters({ query: 'к', type: null, categoryId: null })).toBe(true);
    expect(hasFilters({ query: '', type: 'income', categoryId: null })).toBe(true);
    expect(hasFilters({ query: '', type: null, categoryId: 'c_cafe' })).toBe(true);
  });

  it('rows read for an older month never stand in for the month on screen', () => {
    // monthKey is the month on screen and readMonthKey the month the held rows were read for. Rows
    // may be shown only when the two agree.
    const base = { monthKey: '2024-06', loading: false, failed: false, loud: false };
    // Fast steps May → June: May's rows came in last, June's are still being read.
    expect(showsProgress({ ...base, readMonthKey: '2024-05', loading: true })).toBe(true);
    // Progress shows here even though loading is false, because the month mismatch is enough.
    // Otherwise May's rows could appear under June's title.
    expect(showsProgress({ ...base, readMonthKey: '2024-05' })).toBe(true);
    expect(showsProgress({ ...base, readMonthKey: '2024-06' })).toBe(false);
    // A quiet reload keeps the rows; a loud one shows the indicator; a failure ends it.
    expect(showsProgress({ ...base, readMonthKey: '2024-06', loading: true })).toBe(false);
    expect(showsProgress({ ...base, readMonthKey: '2024-06', loading: true, loud: true })).toBe(true);
    expect(showsProgress({ ...base, readMonthKey: undefined, failed: true })).toBe(false);
  });
});

describe('relative dates on the local calendar', () => {
  // Takes months counted from 1, so the table below reads like a calendar; Date itself counts them
  // from 0.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
  // Days are counted between calendar dates, not in blocks of 24 hours: 13 March 23:00 to 15 March
  // 01:00 is 26 hours, yet 2 days. The worded form stops at 6 days, and from 7 days, or for a
  // later day, the date is written. In the summer time row, a zone that skips an hour that night
  // has only 47 hours between the two midnights, so rounding down would give 1 day instead of 2.
  it.each([
    ['23:30 seen at 00:10 the next day', at(2024, 3, 14, 23, 30), at(2024, 3, 15, 0, 10), 'Вчера'],
    ['earlier the same day', at(2024, 3, 15, 0, 5), at(2024, 3, 15, 23, 55), 'Сегодня'],
    ['30 hours ago', at(2024, 3, 14, 6), at(2024, 3, 15, 12), 'Вчера'],
    ['two calendar days though under 48 hours', at(2024, 3, 13, 23), at(2024, 3, 15, 1), '2 дней назад'],
    ['3 days ago', at(2024, 3, 12), at(2024, 3, 15), '3 дней назад'],
    ['6 days ago', at(2024, 3, 9), at(2024, 3, 15), '6 дней назад'],
    ['7 days ago: the date', at(2024, 3, 8), at(2024, 3, 15), '8.03.2024'],
    ['10 days ago: the date, day unpadded', at(2024, 3, 5), at(2024, 3, 15), '5.03.2024'],
    ['a later day: its date', at(2024, 3, 18), at(2024, 3, 15), '18.03.2024'],
    ['tomorrow just after midnight: its date', at(2024, 3, 16, 0, 5), at(2024, 3, 15, 23, 55), '16.03.2024'],
    ['a later hour of today', at(2024, 3, 15, 23, 55), at(2024, 3, 15, 0, 5), 'Сегодня'],
    ['across the change to summer time', at(2024, 3, 30, 23), at(2024, 4, 1, 0, 30), '2 дней назад'],
  ])('%s', (_name, date, now, text) => {
    expect(relativeDate(date, now)).toBe(text);
  });
});

describe('edit dialog', () => {
  // The text must be plain digits that the field can read back. For 1e21, JavaScript's own String
  // gives '1e+21', so that amount needs to be written out in full.
  it.each([
    [150.4, '150.4'],
    [150, '150'],
    [1234567.89, '1234567.89'],
    [0.05, '0.05'],
    [1e21, '1000000000000000000000'],
  ])('the amount %d is shown as %j and reads back unchanged', (amount, text) => {
    expect(amountFieldText(amount)).toBe(text);
    expect(readEditAmount(text)).toBe(amount);
  });

  it('reads a comma as the point; unreadable or empty text is 0', () => {
    expect(readEditAmount('12,5')).toBe(12.5);
    expect(readEditAmount('')).toBe(0);
    // With two commas the text is no number at all. It gives 0, not the leading 1,2 that a lenient
    // parser might accept.
    expect(readEditAmount('1,2,3')).toBe(0);
  });

  it('offers the categories of the type’s kind and falls back to the first', () => {
    const cats = [cat('a', 'A'), cat('i', 'I', true), cat('b', 'B')];
    expect(offeredCategories(cats, 'expense').map((c) => c.id)).toEqual(['a', 'b']);
    expect(offeredCategories(cats, 'income').map((c) => c.id)).toEqual(['i']);
    expect(shownEditCategory(offeredCategories(cats, 'expense'), 'b')?.id).toBe('b');
    // 'i' is an income category and so isn't among those offered for an expense. The dialog then
    // shows the first offered one, 'a', as happens when the type is switched under a chosen
    // category.
    expect(shownEditCategory(offeredCategories(cats, 'expense'), 'i')?.id).toBe('a');
    // With nothing offered there is no first category to fall back to, so callers must handle
    // null.
    expect(shownEditCategory([], 'a')).toBeNull();
  });

  it('a picker opened on a date outside its range widens the range to hold it', () => {
    const min = new Date(2000, 0, 1);
    const max = new Date(2100, 0, 1);
    const old = new Date(1999, 5, 3);
    expect(pickerRange(min, max, old)).toEqual({ min: old, max });
    // This is the same calendar day as max but ten hours later. The range is compared by instant,
    // so max still has to move.
    const late = new Date(2100, 0, 1, 10);
    expect(pickerRange(min, max, late)).toEqual({ min, max: late });
    const inside = new Date(2024, 0, 1);
    expect(pickerRange(min, max, inside)).toEqual({ min, max });
  });
});

describe('the edit allowance over the store', () => {
  beforeEach(async () => {
    await freshDb();
    await D.insertTransaction(tx('in', '2024-05-01T10:00:00.000', 1000, 'income', 'income_salary'));
    await D.insertTransaction(tx('e1', '2024-05-02T10:00:00.000', 300));
    await D.insertTransaction(tx('e2', '2024-05-03T10:00:00.000', 100));
    await D.insertTransaction(tx('in2', '2024-05-04T10:00:00.000', 100, 'income', 'income_salary'));
    await D.insertTransaction(tx('e3', '2024-05-05T10:00:00.000', 100));
  });

  it('an expense may grow by what is available; an income turned expense gets no credit', async () => {
    // Income 1100, expenses 500: 600 available.
    expect(await TransactionListService.availableBalance()).toBe(600);
    // The allowance depends on the transaction as stored, so the rows are read back from the
    // database, not taken from the fixtures.
    const e1 = (await D.getAllTransactions()).find((t) => t.id === 'e1');
    const in2 = (await D.getAllTransactions()).find((t) => t.id === 'in2');
    if (!e1 || !in2) throw new Error('fixture');
    const allowance = await TransactionListService.expenseAllowance(e1);
    // The stored amount is given back before the new one is weighed: 600 available + 300 of e1 =
    // 900. Raising e1 to 900 brings expenses to 1100, equal to income.
    expect(allowance).toBe(900);
    // The limit itself is allowed; only an amount above it is too much.
    expect(900 > allowance).toBe(false);
    expect(900.01 > allowance).toBe(true);
    expect(await TransactionListService.expenseAllowance(in2)).toBe(600);
    expect(editAllowance(600, { type: 'income', amount: 100 })).toBe(600);
  });
});

describe('month reads', () => {
  beforeEach(async () => {
    await freshDb();
  });

  it('reads only the month, newest first, without deleted rows', async () => {
    await D.insertTransaction(tx('a', '2024-05-01T00:00:00.000', 10));
    await D.insertTransaction(tx('b', '2024-05-31T23:59:59.999', 20));
    await D.insertTransaction(tx('c', '2024-06-01T00:00:00.000', 30));
    await D.insertTransaction(tx('d', '2024-05-15T12:00:00.000', 40));
    // The deleted row lies in the middle of May, so only its deletion can keep it out of the
    // result, not a month boundary.
    await D.deleteTransaction('d');
    const m = await TransactionListService.readMonth('2024-05');
    expect(m.transactions.map((t) => t.id)).toEqual(['b', 'a']);
    expect(m.categories.length).toBeGreaterThan(0);
    // The key must be a plain year and month. Anything added to it rejects with a RangeError, so a
    // malformed key can't pass for a month without transactions.
    await expect(TransactionListService.readMonth("2024-05' OR 1=1 --")).rejects.toThrow(RangeError);
  });

  it('the months either side are read ahead, handed over once, and not after a write', async () => {
    await D.insertTransaction(tx('a', '2024-04-30T23:59:59.999', 10));
    await D.insertTransaction(tx('b', '2024-06-01T00:00:00.000', 20));
    // Asked after them, so answered after them; their results are kept a moment later.
    const settle = async () => {
      await Promise.all([D.getTransactionsOfMonth('2024-05'), D.getAllCategories()]);
      // Promise callbacks already waiting run before a timer fires, so the neighbouring months
      // have been stored by the time the test tries to take them.
      await new Promise((r) => setTimeout(r, 0));
    };
    // For May this reads April and June. Each is later taken by its own key.
    TransactionListService.readAround(new Date(2024, 4, 1));
    await settle();
    const april = TransactionListService.takeReadAround('2024-04');
    expect(april?.transactions.map((t) => t.id)).toEqual(['a']);
    expect(april?.categories.length).toBeGreaterThan(0);
    // Taking a month also removes it, so a second take finds nothing and the caller has to read
    // again.
    expect(TransactionListService.takeReadAround('2024-04')).toBeUndefined();
    await D.deleteTransaction('b');
    // June had been read with row b in it. Deleting b makes that result stale, so it is dropped,
    // not handed over.
    expect(TransactionListService.takeReadAround('2024-06')).toBeUndefined();
    TransactionListService.readAround(new Date(2024, 4, 1));
    await settle();
    // An empty list is a real answer, a month read and found without rows, whereas undefined means
    // that nothing is held for it.
    expect(TransactionListService.takeReadAround('2024-06')?.transactions).toEqual([]);
  });

  it('a month read begun ahead is taken by the next read of that month, once, and only while fresh', async () => {
    await D.insertTransaction(tx('a', '2024-05-01T00:00:00.000', 10));
    // Each read of a month's rows asks this once: a read begun ahead and taken asks nothing more.
    const rowReads = vi.spyOn(D, 'getTransactionsOfMonth');
    const ids = async (key: string) => (await TransactionListService.readMonth(key)).transactions.map((t) => t.id);
    try {
      // Not awaited: the read that follows joins the one already begun, which keeps the count at
      // 1.
      TransactionListService.prefetchMonth('2024-05');
      expect(await ids('2024-05')).toEqual(['a']);
      expect(rowReads).toHaveBeenCalledTimes(1);
      expect(await ids('2024-05')).toEqual(['a']);
      expect(rowReads).toHaveBeenCalledTimes(2);

      // A read of another month drops it; so does its age.
      TransactionListService.prefetchMonth('2024-05');
      // The count goes from 2 to 5: the second prefetch, the read of June, and a new read of May,
      // since asking for June gave up the May read held ahead.
      expect(await ids('2024-06')).toEqual([]);
      expect(await ids('2024-05')).toEqual(['a']);
      expect(rowReads).toHaveBeenCalledTimes(5);
      TransactionListService.prefetchMonth('2024-05');
      // The inner Date.now() still gives the real time, as the spy has no fixed value until
      // mockReturnValue is called. The clock then stands one millisecond past the allowed age, so
      // the sixth read, begun ahead, is ignored and a seventh is made.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + EARLY_READ_MS + 1);
      expect(await ids('2024-05')).toEqual(['a']);
      expect(rowReads).toHaveBeenCalledTimes(7);
    } finally {
      // Runs even when an expectation fails; a frozen Date.now would otherwise carry over into
      // later tests.
      vi.restoreAllMocks();
    }
  });

  it('the history lists the months with transactions newest first, titled in Russian', async () => {
    await D.insertTransaction(tx('1', '2024-03-05T10:00:00.000', 10));
    await D.insertTransaction(tx('2', '2025-01-10T10:00:00.000', 20));
    await D.insertTransaction(tx('3', '2024-05-01T10:00:00.000', 30));
    await D.insertTransaction(tx('4', '2024-05-20T10:00:00.000', 40));
    // Months come from the transactions themselves, so empty ones such as April 2024 are not
    // listed, and the two rows of May make one entry with a count of 2.
    const months = await TransactionListService.monthsWithTransactions();
    expect(months).toEqual([
      { key: '2025-01', count: 1 },
      { key: '2024-05', count: 2 },
      { key: '2024-03', count: 1 },
    ]);
    expect(months.map((m) => monthTitle(m.key))).toEqual(['Январь 2025', 'Май 2024', 'Март 2024']);
    // The same order as grouping the rows themselves.
    expect(groupByMonth(await D.getAllTransactions()).map((g) => [g.key, g.transactions.map((t) => t.id)])).toEqual([
      ['2025-01', ['2']],
      ['2024-05', ['4', '3']],
      ['2024-03', ['1']],
    ]);
  });

  it('the month snapshot for analytics counts hidden categories in the spending but gives them no row', async () => {
    await UserSettingsService.initialize();
    // Hiding cat_2 before the snapshot is what separates the total from the rows: its 500 is still
    // money spent but gets no row.
    await UserSettingsService.setCategoryEnabled('cat_2', false);
    await D.insertTransaction(tx('i', '2024-05-01T10:00:00.000', 30000, 'income', 'income_salary'));
    await D.insertTransaction(tx('x', '2024-05-02T10:00:00.000', 35000, 'expense', 'cat_1'));
    await D.insertTransaction(tx('h', '2024-05-03T10:00:00.000', 500, 'expense', 'cat_2'));
    await D.insertTransaction(tx('o', '2024-04-03T10:00:00.000', 700, 'expense', 'cat_1'));
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'b1', categoryId: 'cat_1', month: '2024-05', amount: 20000, updatedAt: 1 }));
    const s = await TransactionListService.monthSnapshot(new Date(2024, 4, 15));
    expect(s.incomeTotal).toBe(30000);
    // 35000 in cat_1 plus 500 in the hidden cat_2. The 700 of April is left out, although it is in
    // cat_1 too.
    expect(s.expenseTotal).toBe(35500);
    expect(s.plannedTotal).toBe(20000);
    expect(s.rows.some((r) => r.category.id === 'cat_2')).toBe(false);
    // The ring is built from the rows, so its values add up to 35000 here and not to the 35500 of
    // the total.
    expect(ringSections(s.rows).map((x) => [x.id, x.value])).toEqual([['cat_1', 35000]]);
    // Picked by position, so a change in the order of the lines breaks this check. The real
    // remainder is income less actual spending, 30000 - 35500 = -5500; the plan of 20000 plays no
    // part.
    const rest = analyticsLines(s)[3];
    expect(rest).toEqual({ caption: 'Реальный остаток', amount: -5500, color: '#C2542E' });
  });
});

describe('month details', () => {
  it('sums the month and writes the balance', () => {
    expect(monthSums([tx('1', '2024-05-01T10:00:00.000', 1000, 'income'), tx('2', '2024-05-02T10:00:00.000', 1500)])).toEqual({
      income: 1000,
      expenses: 1500,
      balance: -500,
    });
    // The day is padded here ('05.03.2024'), unlike in relativeDate, which writes '5.03.2024'.
    expect(detailSubtitle(tx('1', '2024-03-05T10:00:00.000', 1))).toBe('05.03.2024');
    expect(detailSubtitle(tx('1', '2024-03-05T10:00:00.000', 1, 'expense', 'cat_4', 'хлеб'))).toBe('05.03.2024 • хлеб');
  });
});
