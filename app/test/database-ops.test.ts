/*
 * Checks the reads and writes DatabaseService offers on transactions, categories, budgets and
 * goals, against a fresh database for every test. Writes go through the service, and the tests
 * then look at three places: the raw row, what the service's reads return, and the sync queue. A
 * delete only stamps the row, so raw rows stay visible where service reads skip them. Two values
 * are kept between reads, the available balance and the category list, and their tests make sure
 * that no write leaves them stale. Methods take an optional db, which a caller inside a
 * transaction or on a second connection has to pass.
 */
import { BudgetEngine } from '../src/services/budget-engine';
import { beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../src/models/category';
import { Goal } from '../src/models/goal';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { Transaction } from '../src/models/transaction';
import type { SqliteDatabase } from '../src/platform/sqlite/types';
import { DatabaseService as D } from '../src/services/database-service';
import { ensureSchema } from '../src/services/database/schema';
import { KnownCategories } from '../src/services/known-categories';
import { SyncQueue } from '../src/services/sync-queue';
import { freshDb } from './helpers/fresh-db';
import { NodeSqlitePlatform } from '../src/platform/sqlite/node';

/**
 * Replaced before every test. It is the same database the service uses when no db option is given,
 * so raw SQL here and service calls see each other's writes.
 */
let db: SqliteDatabase;

beforeEach(async () => {
  db = await freshDb();
});

/**
 * Entries read "table:id". They are sorted so that expectations do not depend on queue order.
 */
const queued = async () => (await SyncQueue.pending()).map((i) => i.id).sort();
/**
 * Used after the setup writes, so that a later look at the queue shows just the operation under
 * test.
 */
const clearQueue = async () => SyncQueue.remove(await SyncQueue.pending());
/**
 * Reads the stored row directly, without the deleted filter or the model's conversions. The CAST
 * lets an id stored as a number match its text form; no match gives undefined.
 */
const row = async (table: string, id: string) =>
  (await db.queryObjects<Record<string, unknown>>(`SELECT * FROM ${table} WHERE CAST(id AS TEXT) = ?`, [id]))[0];

/**
 * An empty comment is turned into a null description before the record is built.
 */
const tx = (id: string, date: string, amount = 100, type: 'income' | 'expense' = 'expense', comment = '') =>
  Transaction.fromMap({ id, type, amount, category_id: 'cat_4', date, description: comment || null });

/**
 * The length of the id sets the creation day: '1' is from January 1st and '4444' from the 4th, so
 * longer ids are newer. Fields in extra are spread last and win.
 */
const goal = (id: string, extra: Record<string, unknown> = {}) =>
  Goal.fromMap({
    id,
    title: `Цель ${id}`,
    targetAmount: 1000,
    currentAmount: 0,
    createdAt: `2024-01-0${id.length}T10:00:00.000`,
    ...extra,
  });

describe('transactions', () => {
  it('insert, update and soft delete stamp the row, queue it, and reads skip deleted rows', async () => {
    // Taken before the first write, so the row's stamp, in milliseconds, can be checked as not
    // older.
    const t0 = Date.now();
    await D.insertTransaction(tx('1', '2024-03-05T14:07:09.123', 500, 'expense', 'хлеб'));
    await D.insertTransaction(tx('2', '2024-03-06T10:00:00.000', 50, 'expense'));
    expect(await row('transactions', '2')).toMatchObject({ description: null, deleted_at: null, updated_at: expect.any(Number) });
    expect(Number((await row('transactions', '1')).updated_at)).toBeGreaterThanOrEqual(t0);
    await D.updateTransaction(tx('1', '2024-03-05T14:07:09.123', 700, 'expense', 'хлеб'));
    await D.deleteTransaction('2');
    const deleted = await row('transactions', '2');
    // The row stays with its amount; both stamps come from one moment, so deleted_at equals
    // updated_at.
    expect(deleted).toMatchObject({ amount: 50, deleted_at: deleted.updated_at });
    const all = await D.getAllTransactions();
    expect(all.map((t) => [t.id, t.amount, t.comment])).toEqual([['1', 700, 'хлеб']]);
    // Each row was written twice but appears once: the queue holds ids to send, not a log of
    // changes.
    expect(await queued()).toEqual(['transactions:1', 'transactions:2']);
    // Inserting the record again brings the soft-deleted row back.
    await D.upsertTransaction(tx('2', '2024-03-06T10:00:00.000', 50));
    // Newest date first: the 6th comes before the 5th.
    expect((await D.getAllTransactions()).map((t) => t.id)).toEqual(['2', '1']);
  });

  it('a month read holds exactly the live rows the budget engine counts for that month', async () => {
    // The dates sit on the edges: the last moment of February, the first and last of March, the
    // first of April, and one in the middle that is then deleted.
    const rows = [
      tx('a', '2024-02-29T23:59:59.999999'),
      tx('b', '2024-03-01T00:00:00.000'),
      tx('c', '2024-03-31T23:59:59.999999'),
      tx('d', '2024-04-01T00:00:00.000'),
      tx('e', '2024-03-15T12:00:00.000'),
    ];
    for (const t of rows) await D.insertTransaction(t);
    await D.deleteTransaction('e');
    expect((await D.getTransactionsOfMonth('2024-03')).map((t) => t.id)).toEqual(['c', 'b']);
    const all = await D.getAllTransactions();
    // Date months count from 0, so 2 is March. The engine filters the full list itself; getting
    // the same result from the month read shows that the read drops nothing the engine would
    // count.
    const march = BudgetEngine.compute([], new Date(2024, 2, 10), [], all);
    const fromMonth = BudgetEngine.compute([], new Date(2024, 2, 10), [], await D.getTransactionsOfMonth('2024-03'));
    expect(fromMonth).toEqual(march);
  });

  it('a month read goes through the date index, also in a file opened without it', async () => {
    const db = await D.initDatabase();
    await db.execute('DROP INDEX transactions_by_date');
    // The repair pass of every open puts it back.
    await ensureSchema(db);
    // '.' directly follows '-' in ASCII, so this range holds the texts beginning with '2024-03-'
    // and no others: '2024-03-31T23:59' sorts below '2024-03.', while '2024-04-01' sorts above it.
    // A plain text range like this can use the index.
    const plan = await db.query(
      "EXPLAIN QUERY PLAN SELECT id FROM transactions WHERE deleted_at IS NULL AND date >= '2024-03-' AND date < '2024-03.' ORDER BY date DESC",
    );
    // The last field of a query plan row is its readable description.
    expect(plan.rows.map((r) => String(r[r.length - 1])).join(' ')).toContain('USING INDEX transactions_by_date');
  });

  // A missing row is not an error and an update does not create one. The id is queued all the
  // same, so the queue may name rows that do not exist.
  it('updates and deletes of missing rows change nothing and still queue the id', async () => {
    await D.updateTransaction(tx('ghost', '2024-01-01T00:00:00.000'));
    await D.deleteTransaction('ghost2');
    await D.updateCategory(Category.custom('Нет', 'essential').copyWith({ id: 'cat_ghost' }));
    await D.updateGoal(goal('g-ghost'));
    expect((await db.query('SELECT COUNT(*) FROM transactions')).rows[0][0]).toBe(0);
    expect(await queued()).toEqual(['categories:cat_ghost', 'goals:g-ghost', 'transactions:ghost', 'transactions:ghost2']);
  });

  it('totals: 0 on an empty table; month stats count every day of the month, no more', async () => {
    // SUM over no rows is NULL in SQLite; callers must get 0 instead.
    expect(await D.getTotalExpenses()).toBe(0);
    expect(await D.getAvailableBalance()).toBe(0);
    // 2024 is a leap year, so February ends on the 29th. Rows a, b and c fall inside it, d starts
    // March, and e is the last moment of January.
    const cases: [string, string, number, 'income' | 'expense'][] = [
      ['a', '2024-02-29T18:30:00.000', 10, 'expense'],
      ['b', '2024-02-29T23:59:59.999500', 20, 'expense'],
      ['c', '2024-02-01T00:00:00.000', 1000, 'income'],
      ['d', '2024-03-01T00:00:00.000', 40, 'expense'],
      ['e', '2024-01-31T23:59:59.999', 80, 'income'],
    ];
    // The date given here is a placeholder that the loop below overwrites.
    for (const [id, , amount, type] of cases) await D.insertTransaction(tx(id, '2024-01-01T00:00:00.000', amount, type));
    // Write the exact texts (some carry microseconds, which a Date cannot hold).
    for (const [id, date] of cases) await db.execute('UPDATE transactions SET date = ? WHERE id = ?', [date, id]);
    // Here the month counts from 1, unlike in Date: 2 is February. Income is c = 1000, expenses
    // are a + b = 10 + 20 = 30, balance 970.
    expect(await D.getMonthlyStats(2024, 2)).toEqual({ income: 1000, expenses: 30, balance: 970 });
    expect(await D.getTotalIncome()).toBe(1080);
    // The start is inclusive: d lies exactly on March 1st at midnight and is the only expense
    // counted, 40.
    expect(await D.getTotalExpenses({ startDate: new Date(2024, 2, 1) })).toBe(40);
    // Income 1000 + 80, less expenses 10 + 20 + 40.
    expect(await D.getAvailableBalance()).toBe(1080 - 70);
    await D.deleteTransaction('c');
    // c is dated February 1st and would fall in this range, but it is deleted, so just e = 80
    // remains.
    expect(await D.getTotalIncome({ endDate: new Date(2024, 1, 15) })).toBe(80);
    expect(await D.getAvailableBalance()).toBe(80 - 70);
  });
});

describe('the available balance kept between reads', () => {
  // The kept balance carries a stamp taken from total_changes(), which grows with every row the
  // connection inserts, updates or deletes. Raw SQL moves it too, so a write that bypasses the
  // service still makes the kept value stale.
  it('follows every insert, update and delete, a rolled-back one included, and the check of an expense', async () => {
    await D.insertTransaction(tx('in', '2024-01-01T00:00:00.000', 1000, 'income'));
    expect(await D.getAvailableBalance()).toBe(1000);
    // Kept: its stamp already counts the write of the kept row itself.
    expect((await db.query('SELECT changes = total_changes() FROM temp.available_balance')).rows).toEqual([[1]]);
    // Starting from 1000: an expense of 300 leaves 700, changed to 250 it leaves 750, and to 200,
    // 800. Deleting it gives back 1000, and removing the income leaves 0.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['insert', () => D.insertTransaction(tx('out', '2024-01-02T00:00:00.000', 300)), 700],
      ['update', () => D.updateTransaction(tx('out', '2024-01-02T00:00:00.000', 250)), 750],
      ['raw update', () => db.execute("UPDATE transactions SET amount = 200 WHERE id = 'out'"), 800],
      ['delete', () => D.deleteTransaction('out'), 1000],
      ['raw delete', () => db.execute("DELETE FROM transactions WHERE id = 'in'"), 0],
    ];
    for (const [what, write, after] of steps) {
      await write();
      // Read twice on purpose: the first read has to notice the write, the second has to return
      // the same value once it is kept again. The step name is part of the comparison, so a
      // failure tells which write was missed.
      expect([what, await D.getAvailableBalance()]).toEqual([what, after]);
      expect([what, await D.getAvailableBalance()]).toEqual([what, after]);
    }
    await D.insertTransaction(tx('in2', '2024-01-03T00:00:00.000', 500, 'income'));
    await expect(
      db.transaction(async (t) => {
        // The write and the read must both be given t in order to take part in this transaction.
        await D.insertTransaction(tx('big', '2024-01-04T00:00:00.000', 100, 'income'), { db: t });
        // 500 + 100: inside the transaction the uncommitted income counts.
        expect(await D.getAvailableBalance({ db: t })).toBe(600);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // The 600 read inside must not outlive the rollback.
    expect(await D.getAvailableBalance()).toBe(500);
    // Spending the whole balance is allowed: 500 out of 500.
    expect(await D.insertExpenseWithinBalance(tx('e1', '2024-01-05T00:00:00.000', 500))).toBe(true);
    // With 0 left even 0.01 is refused. The answer is false, not an exception, and the 0 read
    // below confirms that no row was written.
    expect(await D.insertExpenseWithinBalance(tx('e2', '2024-01-05T00:00:00.000', 0.01))).toBe(false);
    expect(await D.getAvailableBalance()).toBe(0);
  });

  it('follows a commit by another connection to the same file', async () => {
    const disk = new NodeSqlitePlatform();
    // A random name keeps runs from meeting in the same shared file.
    const file = `two-${crypto.randomUUID()}.db`;
    const [a, b] = [await disk.open(file, { shared: true }), await disk.open(file, { shared: true })];
    try {
      // These handles come straight from the platform, so nothing has created the tables yet.
      // Doing it through a is enough, because b opens the same file.
      await ensureSchema(a);
      await D.insertTransaction(tx('in', '2024-01-01T00:00:00.000', 1000, 'income'), { db: a });
      expect(await D.getAvailableBalance({ db: a })).toBe(1000);
      // total_changes() counts a connection's own writes only, so this commit does not move a's
      // count. The 1000 kept on a has to be dropped for another reason.
      await b.execute("UPDATE transactions SET amount = 600 WHERE id = 'in'");
      // 601 is over the real 600 but would fit the stale 1000, so a wrong value would let the
      // expense through.
      expect(await D.insertExpenseWithinBalance(tx('e1', '2024-01-02T00:00:00.000', 601), { db: a })).toBe(false);
      expect(await D.getAvailableBalance({ db: a })).toBe(600);
      await b.execute("DELETE FROM transactions WHERE id = 'in'");
      expect(await D.getAvailableBalance({ db: a })).toBe(0);
    } finally {
      // Both handles are closed even when an expectation above fails.
      await a.close();
      await b.close();
    }
  });
});

describe('categories', () => {
  it('a read of every category is kept until a category is written; a read inside a transaction is not kept', async () => {
    expect(KnownCategories.latest()).toBeNull();
    // A read inside a transaction may see rows that are later rolled back, so its result must not
    // become the shared list.
    await db.transaction((t) => D.getAllCategories({ db: t }));
    expect(KnownCategories.latest()).toBeNull();
    const read = await D.getAllCategories();
    expect(read.length).toBeGreaterThan(0);
    // The kept list is the very array that was returned, not a copy, so changing it in place would
    // change what others see.
    expect(KnownCategories.latest()).toBe(read);
    const sport = Category.custom('Спорт', 'optional').copyWith({ id: 'cat_custom_9' });
    await D.insertCategory(sport);
    expect(KnownCategories.latest()).toBeNull();
    expect((await D.getAllCategories()).map((c) => c.id)).toContain('cat_custom_9');
    expect(KnownCategories.latest()?.map((c) => c.id)).toContain('cat_custom_9');
    await D.updateCategory(sport.copyWith({ name: 'Бег' }));
    expect(KnownCategories.latest()).toBeNull();
    // Fills the kept list again; without this the delete below would have nothing to drop, and the
    // check would pass for free.
    await D.getAllCategories();
    await D.deleteCategory('cat_custom_9');
    expect(KnownCategories.latest()).toBeNull();
  });

  // The new number is the largest one present plus 1: 104 gives 105, and an empty table gives 1.
  it.each([
    ['after the catalog (largest 104)', false, 105],
    ['with no categories at all', true, 1],
  ])('insertCategory without a number %s stores %i, queued, with its group', async (_label, empty, expected) => {
    if (empty) await db.execute('DELETE FROM categories');
    await D.insertCategory(Category.custom('Спорт', 'optional').copyWith({ id: 'cat_custom_5' }));
    // The category is built with type 'optional' but stored as 'essential', with the group
    // 'expense' beside it.
    expect(await row('categories', 'cat_custom_5')).toMatchObject({
      number: expected,
      category_group: 'expense',
      type: 'essential',
      is_default: 0,
    });
    expect(await queued()).toEqual(['categories:cat_custom_5']);
    // The stored number counts at once: 106 follows 105, and 2 follows 1.
    expect(await D.nextCategoryNumber()).toBe(expected + 1);
  });

  it('getAllCategories orders unnumbered first, then by number and name (Latin case ignored); deleted rows are skipped', async () => {
    await db.execute('DELETE FROM categories');
    // Raw SQL, so that a row can have no number or share one with another row.
    const add = (id: string, name: string, number: number | null) =>
      db.execute(
        "INSERT INTO categories (id, name, color, type, created_at, number) VALUES (?, ?, 1, 'essential', '2020-01-01T00:00:00.000', ?)",
        [id, name, number],
      );
    await add('n2', 'b', 2);
    await add('n2a', 'A', 2);
    await add('none', 'z', null);
    await add('n1', 'y', 1);
    await add('gone', 'a', 0);
    await D.deleteCategory('gone');
    // SQLite sorts NULL first, so 'none' leads. n2a and n2 share number 2 and are ordered by name,
    // 'A' before 'b'. 'gone' has number 0 and would come second if it were not deleted.
    expect((await D.getAllCategories()).map((c) => c.id)).toEqual(['none', 'n1', 'n2a', 'n2']);
  });

  it('retargetCategory moves transactions and budgets (deleted ones too), stamped and queued; equal ids do nothing', async () => {
    await D.insertTransaction(
      Transaction.fromMap({ id: 't1', type: 'expense', amount: 1, category_id: 'cat_5', date: '2024-01-01T00:00:00.000' }),
    );
    await D.insertTransaction(
      Transaction.fromMap({ id: 't2', type: 'expense', amount: 1, category_id: 'cat_5', date: '2024-01-01T00:00:00.000' }),
    );
    // t2 is deleted before the move and must still change its category.
    await D.deleteTransaction('t2');
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'b1', categoryId: 'cat_5', month: '2024-01', amount: 10 }));
    await clearQueue();
    // Equal ids return early, without stamping or queueing the rows that already match.
    await D.retargetCategory('cat_5', 'cat_5');
    expect(await queued()).toEqual([]);
    await D.retargetCategory('cat_5', 'cat_8');
    expect((await db.query("SELECT id FROM transactions WHERE category_id = 'cat_8' ORDER BY id")).rows).toEqual([['t1'], ['t2']]);
    expect((await row('monthly_budgets', 'b1')).category_id).toBe('cat_8');
    expect(await queued()).toEqual(['monthly_budgets:b1', 'transactions:t1', 'transactions:t2']);
  });

  it('retargetCategory onto a category that already has a plan for that month fails and moves nothing', async () => {
    await D.insertTransaction(
      Transaction.fromMap({ id: 't1', type: 'expense', amount: 1, category_id: 'cat_5', date: '2024-01-01T00:00:00.000' }),
    );
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'b1', categoryId: 'cat_5', month: '2024-01', amount: 10 }));
    // The target already has a plan for 2024-01, so moving b1 there would make a second row for
    // the same category and month.
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'b2', categoryId: 'cat_8', month: '2024-01', amount: 20 }));
    await clearQueue();
    await expect(D.retargetCategory('cat_5', 'cat_8')).rejects.toThrow(/UNIQUE/);
    // Transactions and budgets move together or not at all: the failed budget also keeps t1 on its
    // old category and leaves the queue empty.
    expect((await row('transactions', 't1')).category_id).toBe('cat_5');
    expect(await queued()).toEqual([]);
  });
});

describe('monthly budgets', () => {
  it('upsert keeps one row per category and month: first id, last amount, revives a deleted row', async () => {
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'first', categoryId: 'cat_1', month: '2024-05', amount: 100 }));
    // The pair of category and month identifies the row, so the id 'second' is dropped and only
    // its amount of 250 is taken over.
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'second', categoryId: 'cat_1', month: '2024-05', amount: 250 }));
    expect((await D.getMonthlyBudgets('2024-05')).map((b) => [b.id, b.amount])).toEqual([['first', 250]]);
    expect(await queued()).toEqual(['monthly_budgets:first']);
    await D._softDelete('monthly_budgets', 'first');
    expect(await D.getMonthlyBudgets('2024-05')).toEqual([]);
    // The read of all budgets includes deleted rows, while the read of one month skips them.
    expect((await D.getAllMonthlyBudgets()).map((b) => b.deletedAt)).toEqual([expect.any(Number)]);
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'third', categoryId: 'cat_1', month: '2024-05', amount: 300 }));
    // The deleted row still occupies its category and month, so the upsert clears its deletion
    // stamp and keeps the id 'first'.
    expect((await D.getMonthlyBudgets('2024-05')).map((b) => [b.id, b.amount, b.deletedAt])).toEqual([['first', 300, null]]);
  });

  it('two upserts of the same month at the same time leave one row', async () => {
    // Both start before either has finished. The first must have its row in place before the
    // second looks for one; the result then has the id of x and the amount of y.
    await Promise.all([
      D.upsertMonthlyBudget(new MonthlyBudget({ id: 'x', categoryId: 'cat_2', month: '2024-06', amount: 1 })),
      D.upsertMonthlyBudget(new MonthlyBudget({ id: 'y', categoryId: 'cat_2', month: '2024-06', amount: 2 })),
    ]);
    expect((await D.getAllMonthlyBudgets()).map((b) => [b.id, b.amount])).toEqual([['x', 2]]);
    expect(await queued()).toEqual(['monthly_budgets:x']);
  });
});

describe('goals', () => {
  it('reads leave out archived, deleted and the settings record, newest first; archived goals read apart', async () => {
    for (const id of ['1', '22', '333', '4444']) await D.insertGoal(goal(id));
    // Dated 2030, the settings record would head the list if reads did not leave it out. Raw SQL
    // also keeps it out of the queue.
    await db.execute(
      "INSERT INTO goals (id, title, targetAmount, createdAt) VALUES ('__profile_settings__', 'settings', 0, '2030-01-01T00:00:00.000')",
    );
    await D.archiveGoal('22');
    await D.deleteGoal('333');
    expect((await D.getAllGoals()).map((g) => g.id)).toEqual(['4444', '1']);
    // The archived read turns the stored archive time back into a Date.
    expect((await D.getArchivedGoals()).map((g) => [g.id, g.isArchived, g.archivedAt instanceof Date])).toEqual([['22', true, true]]);
    expect(await row('goals', '333')).toMatchObject({ title: 'Цель 333', deleted_at: expect.any(Number) });
    expect(await queued()).toEqual(['goals:1', 'goals:22', 'goals:333', 'goals:4444']);
  });

  it.each([
    ['deleteGoal', (id: string) => D.deleteGoal(id)],
    ['archiveGoal', (id: string) => D.archiveGoal(id)],
  ])('%s of an id no row has queues the id and changes nothing; reserved and empty ids do nothing', async (_n, op) => {
    await D.insertGoal(goal('1'));
    await clearQueue();
    // An unknown id is still queued. The next two calls stop before the queue, so the settings
    // record cannot be deleted or archived this way.
    await op('nobody');
    await op('');
    await op('__profile_settings__');
    expect((await D.getAllGoals()).map((g) => g.id)).toEqual(['1']);
    expect(await queued()).toEqual(['goals:nobody']);
  });

  it('addresses goals of older files whose ids are numbers', async () => {
    // The id is written as a bare number, while the record below carries it as text. Both must
    // name the same row in updates and deletes.
    await db.execute(
      "INSERT INTO goals (id, title, targetAmount, createdAt) VALUES (1700000000000, 'Старая', 10, '2024-01-01T00:00:00.000')",
    );
    await D.updateGoal(goal('1700000000000', { title: 'Новая' }));
    expect((await D.getAllGoals()).map((g) => g.title)).toEqual(['Новая']);
    await D.deleteGoal('1700000000000');
    expect(await D.getAllGoals()).toEqual([]);
  });

  it('insert and update write the wallpaper as empty text when there is none', async () => {
    await D.insertGoal(goal('5', { wallpaperPath: 'assets/wallpapers/sea.jpg' }));
    await D.updateGoal((await D.getAllGoals())[0].copyWith({ clearWallpaperPath: true }));
    // The raw row is read here because the model gives null back for this value, which would hide
    // what was stored.
    expect((await row('goals', '5')).wallpaperPath).toBe('');
    expect((await D.getAllGoals())[0].wallpaperPath).toBeNull();
  });
});

describe('clearAllData', () => {
  it('soft-deletes every transaction, goal and budget in one go and queues each; categories stay', async () => {
    await D.insertTransaction(tx('1', '2024-01-01T00:00:00.000'));
    await D.insertTransaction(tx('2', '2024-01-01T00:00:00.000'));
    // Already deleted before the clearing, yet queued again by it, as the expected queue shows.
    await D.deleteTransaction('2');
    await D.insertGoal(goal('7'));
    await D.upsertMonthlyBudget(new MonthlyBudget({ id: 'b', categoryId: 'cat_1', month: '2024-01', amount: 5 }));
    await clearQueue();
    // Read before the clearing, to compare the full list afterwards.
    const categories = await D.getAllCategories();
    await D.clearAllData();
    expect([await D.getAllTransactions(), await D.getAllGoals(), await D.getMonthlyBudgets('2024-01')]).toEqual([[], [], []]);
    expect(await D.getAllCategories()).toEqual(categories);
    expect(await queued()).toEqual(['goals:7', 'monthly_budgets:b', 'transactions:1', 'transactions:2']);
    // Both transactions are still in the table, only marked as deleted.
    expect((await db.query('SELECT COUNT(*) FROM transactions WHERE deleted_at IS NOT NULL')).rows[0][0]).toBe(2);
  });
});

describe('getRaw', () => {
  it('returns a row of a synchronised table, deleted or not, and refuses other table names', async () => {
    await D.insertTransaction(tx('9', '2024-01-01T00:00:00.000'));
    await D.deleteTransaction('9');
    // Unlike the other reads, this one returns deleted rows with their stamp.
    expect(await D.getRaw('transactions', '9')).toMatchObject({ id: '9', deleted_at: expect.any(Number) });
    expect(await D.getRaw('transactions', 'none')).toBeNull();
    // sqlite_master does exist in the file, so the rejection comes from a check of the name, not
    // from a failed query.
    await expect(D.getRaw('sqlite_master', 'x')).rejects.toThrow();
  });
});
