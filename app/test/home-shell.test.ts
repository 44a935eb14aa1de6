/*
 * Checks the figures behind the home screen, from the text typed as an amount to the month's
 * totals and the order of limit rows. The pure functions are tested from tables of input and
 * result. The budget tests write rows through `add` and then compare what MonthBudgetService reads
 * with the database's own answers or with sums worked out by hand. Early reads are state held by
 * that service, so in their tests the order of prefetch, write and read is the point: moving one
 * line changes the expected sum.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Transaction } from '../src/models/transaction';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { BudgetEngine } from '../src/services/budget-engine';
import { DatabaseService } from '../src/services/database-service';
import { MAX_AMOUNT, MonthBudgetService, monthStatsOf } from '../src/services/month-budget-service';
import { moveRow } from '../src/screens/home/home-figures';
import { AMOUNT_TOO_LARGE, AMOUNT_TOO_PRECISE, filterAmountText, validateAmount } from '../src/widgets/app-amount-field';
import { pulseAmountSize } from '../src/widgets/budget-pulse-hero';
import { MoneyFormat } from '../src/utils/money-format';
import { freshDb } from './helpers/fresh-db';
import { SyncQueue } from '../src/services/sync-queue';

/**
 * Counts up through the whole file, so rows added within one millisecond still get different ids.
 */
let nextId = 1_700_000_000_000;
/**
 * Inserts straight through DatabaseService, with no balance check, so a test may hold an expense
 * that no income covers. The category follows the type unless one is given.
 */
async function add(
  type: 'income' | 'expense',
  amount: number,
  date: Date,
  categoryId = type === 'income' ? 'income_salary' : 'cat_4',
): Promise<void> {
  await DatabaseService.insertTransaction(new Transaction({ id: String(nextId++), type, amount, categoryId, date, comment: '' }));
}

describe('amount bounds and decimals', () => {
  // Digits past the second decimal are dropped, not rounded: "1500,505" keeps "1500,50". A
  // trailing comma stays, or nobody could type the decimals after it. A second comma is left in
  // the text too: "1,2,345" keeps the digits 2 and 3 after the first comma, and it is for the
  // validation to refuse the result.
  it.each([
    ['1500,505', '1500,50'],
    ['12.3456', '12.34'],
    ['1 000,5', '1 000,5'],
    ['7,', '7,'],
    ['1,2,345', '1,2,3'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterAmountText(typed)).toBe(kept);
  });

  // The limit is inclusive: 999999999999.99 passes and 1000000000000 does not. Four hundred nines
  // are more than a double can hold and become Infinity as a number, yet must get the same "too
  // large" message. Text that is no number, such as "1.2.3", gets the message for a sum that is
  // not above zero.
  it.each([
    ['999 999 999 999,99', null],
    ['999999999999.99', null],
    ['1000000000000', AMOUNT_TOO_LARGE],
    ['123456789012345678', AMOUNT_TOO_LARGE],
    ['9'.repeat(400), AMOUNT_TOO_LARGE],
    ['0,001', AMOUNT_TOO_PRECISE],
    ['0,00', 'Введите сумму больше нуля'],
    ['1.2.3', 'Введите сумму больше нуля'],
  ])('%j: %j', (text, message) => {
    expect(validateAmount(text)).toBe(message);
  });

  // Near this size neighbouring doubles lie about 0.0001 apart, so a hundredth is still kept apart
  // from the next. The format drops the decimals instead of rounding, which would show a sum above
  // the limit.
  it('the largest amount is written exactly by the money format and survives a JSON round trip', () => {
    expect(MoneyFormat.format(MAX_AMOUNT)).toBe('999 999 999 999 ₽');
    expect(JSON.parse(JSON.stringify({ amount: MAX_AMOUNT })).amount).toBe(999999999999.99);
    expect(MAX_AMOUNT.toFixed(2)).toBe('999999999999.99');
  });

  it('long amounts in the pulse ring get a smaller font, short ones keep 26', () => {
    expect(pulseAmountSize(48_500)).toBe(26);
    expect(pulseAmountSize(-1_234_567)).toBe(26);
    // The minus sign adds to the length, so the negative limit is the longest amount tried. The
    // font may shrink, but not below 13.
    const long = pulseAmountSize(-MAX_AMOUNT);
    expect(long).toBeLessThan(26);
    expect(long).toBeGreaterThanOrEqual(13);
  });
});

describe('moving a limit row', () => {
  const rows = ['a', 'b', 'c', 'd'];
  // `to` is a gap in the list as it stands before the row is lifted out. Moving 0 to 3 puts "a"
  // before "d": once "a" is gone that gap has index 2, giving b, c, a, d. The gap just before a
  // row and the one just after it (1 to 1, 1 to 2) change nothing and give null, as do indexes out
  // of range. With four rows `from` goes up to 3, but `to` up to 4, the end.
  it.each([
    [2, 0, ['c', 'a', 'b', 'd']],
    [0, 3, ['b', 'c', 'a', 'd']],
    [0, 4, ['b', 'c', 'd', 'a']],
    [1, 1, null],
    [1, 2, null],
    [-1, 0, null],
    [4, 0, null],
    [0, 5, null],
  ])('from %d to %d (counted before the removal)', (from, to, expected) => {
    expect(moveRow(rows, from, to)).toEqual(expected);
  });
});

describe('MonthBudgetService', () => {
  beforeEach(async () => {
    await freshDb();
    // The early read is kept by the service, not by the database, so without this a read left by
    // one test could be handed to the next.
    MonthBudgetService._dropPrefetch();
  });

  it('the month totals from its rows are the ones getMonthlyStats gives', async () => {
    for (let i = 0; i < 40; i++) await add(i % 3 === 0 ? 'income' : 'expense', 0.1 + i * 10.07, new Date(2026, 11, 1 + (i % 28), i % 24));
    // One row on each side of December: the last minute of November and the first moment of
    // January. Either would shift the totals if the month's bounds were off.
    await add('expense', 5, new Date(2026, 10, 30, 23, 59));
    await add('income', 7, new Date(2027, 0, 1, 0, 0));
    const read = await MonthBudgetService.readLocalBudget(new Date(2026, 11, 1));
    const db = await DatabaseService.getMonthlyStats(2026, 12);
    expect(read.stats.income).toBeCloseTo(db.income, 9);
    expect(read.stats.expenses).toBeCloseTo(db.expenses, 9);
    expect(read.stats.balance).toBeCloseTo(db.balance, 9);
    // Adding 0.1 and 0.2 as plain doubles gives 0.30000000000000004, and `toBe` allows no
    // tolerance, so the sum has to come out rounded to the hundredth.
    expect(
      monthStatsOf([
        { type: 'income', amount: 0.1 },
        { type: 'income', amount: 0.2 },
      ]).income,
    ).toBe(0.3);
  });

  it('reads only the month: totals, plans and the budget picture', async () => {
    await add('income', 50_000, new Date(2026, 11, 1, 9));
    await add('expense', 1_500, new Date(2026, 11, 31, 23, 59));
    await add('expense', 700, new Date(2026, 10, 30, 12));
    await DatabaseService.upsertMonthlyBudget(new MonthlyBudget({ id: 'p1', categoryId: 'cat_4', month: '2026-12', amount: 10_000 }));
    // Any day stands for its whole month: the 15th still finds the income of the 1st and the
    // expense of the 31st at 23:59. The balance is 50 000 - 1 500 = 48 500.
    const dec = await MonthBudgetService.readLocalBudget(new Date(2026, 11, 15));
    expect(dec.monthKey).toBe('2026-12');
    expect(dec.stats).toEqual({ income: 50_000, expenses: 1_500, balance: 48_500 });
    expect(dec.snapshot.incomeTotal).toBe(50_000);
    expect(dec.snapshot.expenseTotal).toBe(1_500);
    expect(dec.snapshot.plannedTotal).toBe(10_000);
    // The plan belongs to December alone, so November shows none, and with no income its balance
    // goes below zero.
    const nov = await MonthBudgetService.readLocalBudget(new Date(2026, 10, 1));
    expect(nov.stats).toEqual({ income: 0, expenses: 700, balance: -700 });
    expect(nov.snapshot.plannedTotal).toBe(0);
  });

  it('reads the figures from light rows: the same picture as from whole transactions; a damaged row still fails the read', async () => {
    for (let i = 0; i < 30; i++)
      await add(i % 4 === 0 ? 'income' : 'expense', 3.33 * (i + 1), new Date(2026, 11, 1 + (i % 28), i % 24), i % 2 ? 'cat_4' : 'cat_9');
    // The last millisecond of November, which must stay out of both kinds of read.
    await add('expense', 9, new Date(2026, 10, 30, 23, 59, 59, 999));
    const rows = await DatabaseService.getMonthFigureRows('2026-12');
    const whole = await DatabaseService.getTransactionsOfMonth('2026-12');
    // Compares the lists element by element, so the light rows must also come in the same order as
    // the whole transactions.
    expect(rows.map((r) => [r.type, r.amount, r.categoryId])).toEqual(whole.map((t) => [t.type, t.amount, t.categoryId]));
    const read = await MonthBudgetService.readLocalBudget(new Date(2026, 11, 1));
    const categories = await DatabaseService.getAllCategories();
    // The same picture worked out from whole transactions, with no plans, to set against the one
    // the service builds from light rows.
    const fromWhole = BudgetEngine.compute(categories, new Date(2026, 11, 1), [], whole);
    expect(read.snapshot.rows.map((r) => [r.category.id, r.spent])).toEqual(fromWhole.rows.map((r) => [r.category.id, r.spent]));
    expect(read.snapshot.expenseTotal).toBe(fromWhole.expenseTotal);
    expect(read.stats).toEqual(monthStatsOf(whole));
    const db = await DatabaseService.initDatabase();
    // Puts a word where the first row's amount should be. The read has to fail with an error that
    // names the field; skipping the row or counting it as zero would show a wrong total as if it
    // were right.
    await db.execute("UPDATE transactions SET amount = 'много' WHERE rowid = (SELECT min(rowid) FROM transactions)");
    MonthBudgetService._dropPrefetch();
    await expect(MonthBudgetService.readLocalBudget(new Date(2026, 11, 1))).rejects.toThrow(/amount/);
  });

  // Two kinds of damage: a category row that is gone, and rows still there but all marked as
  // deleted. Either way the expense in "cat_4" would have no category to be shown under, so the
  // read must mend the catalog before it computes the picture.
  it.each([
    ['a standard category missing from the file', "DELETE FROM categories WHERE id = 'cat_4'"],
    ['every category deleted', "UPDATE categories SET deleted_at = '2026-12-01T00:00:00.000Z'"],
  ])('the month read puts back the catalog before its picture: %s', async (_, damage) => {
    await add('expense', 1_500, new Date(2026, 11, 5));
    const db = await DatabaseService.initDatabase();
    await db.execute(damage);
    const read = await MonthBudgetService.readLocalBudget(new Date(2026, 11, 1));
    expect(read.snapshot.rows.find((r) => r.category.id === 'cat_4')?.spent).toBe(1_500);
    expect(await DatabaseService.isStandardCatalogIntact()).toBe(true);
  });

  it('hands the early read of start-up to the first reader of that month, once', async () => {
    await add('income', 1_000, new Date(2026, 11, 2));
    MonthBudgetService.prefetch(new Date(2026, 11, 1));
    // Written after the early read was started, so that read cannot be relied on to include it.
    await add('income', 500, new Date(2026, 11, 3));
    // Another month does not take it.
    expect((await MonthBudgetService.readMonth(new Date(2026, 10, 1))).stats.income).toBe(0);
    // The prefetch was dropped by that read: a fresh read sees both rows.
    expect((await MonthBudgetService.readMonth(new Date(2026, 11, 1))).stats.income).toBe(1_500);

    // The early read is matched by month, not by day: one started for the 1st is taken by a reader
    // asking for the 20th. The next read goes to the database again and sees 1 000 + 500 + 250 = 1
    // 750.
    MonthBudgetService.prefetch(new Date(2026, 11, 1));
    const early = await MonthBudgetService.readMonth(new Date(2026, 11, 20));
    expect(early.monthKey).toBe('2026-12');
    await add('income', 250, new Date(2026, 11, 4));
    expect((await MonthBudgetService.readMonth(new Date(2026, 11, 1))).stats.income).toBe(1_750);
  });

  it('a read started after a write is of the month read last and is taken by its next read, once', async () => {
    await add('income', 1_000, new Date(2026, 10, 2));
    expect((await MonthBudgetService.readMonth(new Date(2026, 10, 1))).stats.income).toBe(1_000);
    await add('income', 500, new Date(2026, 10, 3));
    // Takes no date: it reads the month that `readMonth` was last asked for, here November.
    MonthBudgetService.prefetchLastMonth();
    // A read of the same steps asked after it ends after it: the early read has seen 1 500.
    await MonthBudgetService.readLocalBudget(new Date(2026, 10, 1));
    await add('income', 250, new Date(2026, 10, 4));
    // The early read is handed over as it was, without the 250 written since; only the read after
    // it sees 1 750. Whoever starts an early read must therefore start it after the write it
    // should show.
    expect((await MonthBudgetService.readMonth(new Date(2026, 10, 1))).stats.income).toBe(1_500);
    expect((await MonthBudgetService.readMonth(new Date(2026, 10, 1))).stats.income).toBe(1_750);
  });

  it('hands over an early read that has arrived at once, once; one still running or of another month is not', async () => {
    await add('income', 1_000, new Date(2026, 11, 2));
    MonthBudgetService.prefetch(new Date(2026, 11, 1));
    // Asked in the same turn as the prefetch, so nothing can have arrived yet. The answer is
    // undefined at once, with no waiting.
    expect(MonthBudgetService.takeArrivedRead(new Date(2026, 11, 1))).toBeUndefined();
    const early = await MonthBudgetService.readMonth(new Date(2026, 11, 1));
    expect(early.stats.income).toBe(1_000);

    MonthBudgetService.prefetch(new Date(2026, 11, 1));
    await MonthBudgetService.readLocalBudget(new Date(2026, 11, 1)); // the driver runs reads in order: the early one is in
    // Unlike `readMonth`, asking here for another month does not throw the early read away: the
    // next line still gets it.
    expect(MonthBudgetService.takeArrivedRead(new Date(2026, 10, 1))).toBeUndefined();
    expect(MonthBudgetService.takeArrivedRead(new Date(2026, 11, 15))?.stats.income).toBe(1_000);
    expect(MonthBudgetService.takeArrivedRead(new Date(2026, 11, 1))).toBeUndefined();
    await add('income', 500, new Date(2026, 11, 3));
    expect((await MonthBudgetService.readMonth(new Date(2026, 11, 1))).stats.income).toBe(1_500);
  });

  it('reads the months either side ahead: each handed over once it has come, once, and not after a write', async () => {
    await add('income', 100, new Date(2026, 10, 5));
    await add('income', 300, new Date(2027, 0, 5));
    const [november, december, january] = [new Date(2026, 10, 1), new Date(2026, 11, 1), new Date(2027, 0, 1)];
    // Asked after them, so answered after them (reads change nothing: those ahead stay current); their
    // results are kept a moment later.
    const settle = async () => {
      await MonthBudgetService.readLocalBudget(december);
      await new Promise((r) => setTimeout(r, 0));
    };
    MonthBudgetService.readAround(december);
    // The reads have only just been started, so there is nothing to hand over yet; the call does
    // not wait for them.
    expect(MonthBudgetService.takeReadAround(november)).toBeUndefined();
    await settle();
    // Only the neighbours are read ahead, not the month in the middle.
    expect(MonthBudgetService.takeReadAround(december)).toBeUndefined();
    expect(MonthBudgetService.takeReadAround(november)?.stats.income).toBe(100);
    expect(MonthBudgetService.takeReadAround(november)).toBeUndefined();
    // A write makes the reads already kept out of date. January's had arrived with 300, but it
    // must not be handed over now that the month holds 350.
    await add('income', 50, new Date(2027, 0, 6));
    expect(MonthBudgetService.takeReadAround(january)).toBeUndefined();
    // Read around again, the month whose read was out of date is read anew.
    MonthBudgetService.readAround(december);
    await settle();
    expect(MonthBudgetService.takeReadAround(january)?.stats.income).toBe(350);
  });

  it('the balance check: an expense up to all-time income minus expenses fits, a cent more does not', async () => {
    await add('income', 1_000, new Date(2025, 0, 5));
    await add('expense', 400, new Date(2026, 5, 5));
    // 1 000 - 400 = 600, from rows of two different years, so the check goes by the whole history
    // and not by a month. Spending exactly what is left is allowed.
    expect(await MonthBudgetService.checkExpense(600)).toEqual({ ok: true });
    expect(await MonthBudgetService.checkExpense(600.01)).toEqual({ ok: false, available: 600 });
  });

  it('a new transaction: an expense is written only when it fits, in the same call as its check, and queued with it', async () => {
    await add('income', 1_000, new Date(2025, 0, 5));
    await add('expense', 400, new Date(2026, 5, 5));
    const record = (id: string, type: 'income' | 'expense', amount: number) =>
      new Transaction({
        id,
        type,
        amount,
        categoryId: type === 'income' ? 'income_salary' : 'cat_4',
        date: new Date(2026, 5, 6),
        comment: '',
      });
    const queued = async () => (await SyncQueue.pending()).map((i) => i.recordId);
    // A refused expense must leave no trace, neither a row nor a queue entry, or the device would
    // pass on a record it does not have itself.
    expect(await MonthBudgetService.addTransaction(record('over', 'expense', 600.01))).toEqual({ ok: false, available: 600 });
    expect(await DatabaseService.getRaw('transactions', 'over')).toBeNull();
    expect(await queued()).not.toContain('over');
    expect(await MonthBudgetService.addTransaction(record('exact', 'expense', 600))).toEqual({ ok: true });
    // The 600 before it used up the balance, so even 0.01 is refused. An income is accepted in the
    // same state, as it can only raise the balance.
    expect(await MonthBudgetService.addTransaction(record('more', 'expense', 0.01))).toEqual({ ok: false, available: 0 });
    expect(await MonthBudgetService.addTransaction(record('pay', 'income', 50))).toEqual({ ok: true });
    expect((await DatabaseService.getRaw('transactions', 'exact'))?.amount).toBe(600);
    expect(await queued()).toEqual(expect.arrayContaining(['exact', 'pay']));
    // 1 000 - 400 - 600 + 50 = 50: the two refused expenses are not in it.
    expect(await DatabaseService.getAvailableBalance()).toBe(50);
  });

  it('stores a new order of the limit rows, writing only the categories whose number changes', async () => {
    const categories = (await DatabaseService.getAllCategories()).filter((c) => !c.isIncome);
    // Lifts the third row to the top. The first three categories change places and get new numbers
    // while those below keep theirs, hence 3 writes. `moveRow` gives null when nothing moves,
    // which cannot happen here.
    const moved = moveRow(categories, 2, 0)!;
    expect(await MonthBudgetService.storeCategoryOrder(moved)).toBe(3);
    const after = (await DatabaseService.getAllCategories()).filter((c) => !c.isIncome).map((c) => c.id);
    expect(after.slice(0, 4)).toEqual([categories[2].id, categories[0].id, categories[1].id, categories[3].id]);
    // Storing the order just read back changes no number, so nothing is written.
    expect(
      await MonthBudgetService.storeCategoryOrder(await DatabaseService.getAllCategories().then((l) => l.filter((c) => !c.isIncome))),
    ).toBe(0);
  });
});
