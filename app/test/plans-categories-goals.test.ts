/*
 * Covers the logic behind plans, categories and savings goals, from reading typed text to what
 * ends up in the database. The text, ordering and progress functions are called directly. The
 * services run against a database made anew for each test, and the tests read back both the stored
 * rows and the sync queue. Several tests use SQL triggers to make a write fail midway and check
 * that nothing is half done.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../src/models/category';
import { Goal } from '../src/models/goal';
import { Transaction } from '../src/models/transaction';
import { parsePlanText, planText } from '../src/screens/plans/plan-text';
import { reorderChanges, tabCategories } from '../src/screens/categories/category-order';
import { editedCategory, editorIcons } from '../src/screens/categories/category-editor';
import {
  archiveDateLines,
  goalAmountFilter,
  goalKind,
  goalProgress,
  parseGoalAmount,
  progressOneDecimal,
  shortDate,
} from '../src/screens/goals/goal-look';
import { CategoryOrderService } from '../src/services/category-order-service';
import { DatabaseService } from '../src/services/database-service';
import { GoalService, InsufficientFundsError } from '../src/services/goal-service';
import { SyncQueue } from '../src/services/sync-queue';
import { UserSettingsService } from '../src/services/user-settings-service';
import { freshDb, type FreshDb } from './helpers/fresh-db';

let db: FreshDb;

beforeEach(async () => {
  // The fresh database has to exist before the settings service starts.
  db = await freshDb();
  await UserSettingsService.initialize();
});

/**
 * Category.custom doesn't take an id or number here, so the copy sets both, which lets tests refer
 * to categories by fixed ids.
 */
const cat = (id: string, number: number | null, type: 'essential' | 'income' = 'essential'): Category =>
  Category.custom(id, type).copyWith({ id, number });

/**
 * Takes out the entries left by a test's own preparation, so later queue checks see only the step
 * under test.
 */
async function clearQueue(): Promise<void> {
  await SyncQueue.remove(await SyncQueue.pending());
}

/**
 * Gives the account a balance to spend. The random part of the id keeps two incomes of the same
 * amount from colliding.
 */
async function income(amount: number): Promise<void> {
  await DatabaseService.insertTransaction(
    new Transaction({ id: `inc-${amount}-${Math.random()}`, type: 'income', amount, categoryId: 'income_salary', date: new Date() }),
  );
}

describe('plan field', () => {
  it('shows the stored plan as the nearest whole number, halves away from zero', () => {
    expect(planText(1500.5)).toBe('1501');
    // The field shows a rounded number, so saving it unchanged stores that number: 1500.5 is shown
    // as 1501 and read back as 1501.
    expect(parsePlanText(planText(1500.5))).toBe(1501);
    expect(planText(1500.49)).toBe('1500');
    expect(planText(0.5)).toBe('1');
    expect(planText(1500)).toBe('1500');
    // Rounding may add a digit: twelve nines before the point become a one with twelve zeros.
    expect(planText(999999999999.99)).toBe('1000000000000');
    // Zero shows as an empty field, and an empty field reads as 0 below, so no plan survives the
    // round trip.
    expect(planText(0)).toBe('');
    expect(planText(Number.POSITIVE_INFINITY)).toBe('');
    expect(planText(Number.NaN)).toBe('');
  });

  // Blank means no plan and gives 0, while null marks text that can't be a plan: words, negatives,
  // and numbers too large to be finite, such as 400 nines.
  it.each([
    ['1 500,5', 1500.5],
    ['  ', 0],
    ['', 0],
    ['0', 0],
    ['250.25', 250.25],
    ['abc', null],
    ['-5', null],
    ['1e400', null],
    ['9'.repeat(400), null],
    ['Infinity', null],
    ['NaN', null],
    ['-0', 0],
  ])('reads %j as %j', (text, expected) => {
    const v = parsePlanText(text);
    // toBe tells 0 from -0, so "-0" has to come back as plain zero.
    expect(v).toBe(expected);
    if (v !== null) expect(Number.isFinite(v)).toBe(true);
  });
});

describe('category order', () => {
  // Applies the changes on paper: a card with a new number gets it and the others keep theirs. The
  // result stays in the order of the tab before the drag, so position i is still the same card.
  const numbersAfter = (tab: Category[], from: number, to: number, income = false) => {
    const changes = reorderChanges(tab, from, to, income);
    const byId = new Map(changes.map((c) => [c.category.id, c.number]));
    return { changes, numbers: tab.map((c) => byId.get(c.id) ?? c.number) };
  };

  it('tabs split by kind and sort by number, unnumbered last', () => {
    // The income category has number 3, like one of the expenses, which shows that the kinds are
    // split before sorting.
    const all = [cat('a', null), cat('b', 7), cat('i', 3, 'income'), cat('c', 3)];
    expect(tabCategories(all, false).map((c) => c.id)).toEqual(['c', 'b', 'a']);
    expect(tabCategories(all, true).map((c) => c.id)).toEqual(['i']);
  });

  it('dragging the first of ten to the end shifts every number down by one', () => {
    const tab = Array.from({ length: 10 }, (_, i) => cat(`c${i + 1}`, i + 1));
    // The target is a gap between cards, counted before the dragged card is lifted out, so with
    // ten cards 10 means after the last one.
    const { changes, numbers } = numbersAfter(tab, 0, 10);
    expect(changes).toHaveLength(10);
    // The first card takes 10, and the nine after it move from 2..10 to 1..9.
    expect(numbers).toEqual([10, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // In the first row the unnumbered card goes to the front and gets 1, while 3 and 7 are already
  // in rising order and stay. The same drag among income categories gives 100, 101 and 102. Three
  // fives with the first card moved to the end become 5, 6 and 7 in the new order, so the moved
  // card holds 7.
  it.each([
    // tab numbers, from, to, income, numbers after (in the tab's original order)
    [[3, 7, null], 2, 0, false, [3, 7, 1]],
    [[3, 7, null], 2, 0, true, [101, 102, 100]],
    [[5, 5, 5], 0, 3, false, [7, 5, 6]],
    [[0, 0], 1, 0, false, [2, 1]],
  ] as const)('numbers %j, drag %i → %i (income %s) gives %j, all distinct', (nums, from, to, inc, expected) => {
    // The tab is sorted, so its order may differ from the list of numbers; results are therefore
    // matched by id below.
    const tab = tabCategories(
      nums.map((n, i) => cat(`c${i}`, n, inc ? 'income' : 'essential')),
      inc,
    );
    const { numbers } = numbersAfter(tab, from, to, inc);
    const byId = new Map(tab.map((c, i) => [c.id, numbers[i]]));
    expect(nums.map((_, i) => byId.get(`c${i}`))).toEqual(expected);
    // Repeated numbers going in must not come out repeated, or the order would again be undecided.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('a drop on its own place, a one-card tab and positions out of range write nothing', () => {
    const tab = [cat('a', 1), cat('b', 2), cat('c', 3)];
    expect(reorderChanges(tab, 1, 1, false)).toEqual([]);
    // Gap 2 lies right after the card at index 1, so dropping it there leaves it where it was.
    expect(reorderChanges(tab, 1, 2, false)).toEqual([]);
    expect(reorderChanges([cat('a', 1)], 0, 1, false)).toEqual([]);
    // Index 5 and gap 9 don't exist in a tab of three; such a drag is ignored and doesn't throw.
    expect(reorderChanges(tab, 5, 0, false)).toEqual([]);
    expect(reorderChanges(tab, 0, 9, false)).toEqual([]);
  });

  it('stores only the changed numbers, one queue entry each, and sticks on repeated numbers', async () => {
    // All three share number 4, so their order isn't settled by number until the drag renumbers
    // them.
    for (const c of [cat('x1', 4), cat('x2', 4), cat('x3', 4)]) await DatabaseService.insertCategory(c);
    // Inserting the categories may queue entries of its own, and these would blur the count below.
    await clearQueue();
    const tab = tabCategories(
      (await DatabaseService.getAllCategories()).filter((c) => c.id.startsWith('x')),
      false,
    );
    const changes = reorderChanges(tab, 2, 0, false);
    await CategoryOrderService.renumber(changes);
    const after = tabCategories(
      (await DatabaseService.getAllCategories()).filter((c) => c.id.startsWith('x')),
      false,
    );
    expect(after.map((c) => c.id)).toEqual([tab[2].id, tab[0].id, tab[1].id]);
    // The card moved to the front keeps its 4 and the two behind it become 5 and 6, so only two
    // changes are written.
    expect(after.map((c) => c.number)).toEqual([4, 5, 6]);
    // Queue ids are the table name and the row id, sorted on both sides since their order isn't
    // the point.
    expect((await SyncQueue.pending()).map((e) => e.id).sort()).toEqual(changes.map((c) => `categories:${c.category.id}`).sort());
    expect(changes.length).toBeLessThan(3);
  });
  it('a renumbering that fails part-way keeps every old number', async () => {
    for (const c of [cat('y1', 1), cat('y2', 2), cat('y3', 3)]) await DatabaseService.insertCategory(c);
    const tab = tabCategories(
      (await DatabaseService.getAllCategories()).filter((c) => c.id.startsWith('y')),
      false,
    );
    // Only the update of y3 fails. If the numbers weren't written in one transaction, a card
    // written before it would keep its new number and could clash with an old one.
    await db.execute("CREATE TRIGGER no_y3 BEFORE UPDATE ON categories WHEN NEW.id = 'y3' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(CategoryOrderService.renumber(reorderChanges(tab, 0, 3, false))).rejects.toThrow();
    // Read back from the database, so the check is on what was stored, not on objects in memory.
    const after = (await DatabaseService.getAllCategories()).filter((c) => c.id.startsWith('y'));
    expect(after.map((c) => [c.id, c.number])).toEqual([
      ['y1', 1],
      ['y2', 2],
      ['y3', 3],
    ]);
  });
});

describe('category editor', () => {
  it('offers 24 expense icons and 8 income icons', () => {
    expect(editorIcons(false)).toHaveLength(24);
    expect(editorIcons(true)).toHaveLength(8);
  });

  it('a new income category without an icon: monetization_on, purple, a custom id, the next number', async () => {
    const now = new Date(2025, 0, 2, 3, 4, 5);
    // The next number is passed as an async function and the time as a value, so the test fixes
    // both: the category gets 42, and its id is built from the milliseconds of now.
    const c = await editedCategory({ editing: null, name: '  Фриланс  ', income: true, icon: null }, async () => 42, now);
    expect(c).not.toBeNull();
    expect(c!.name).toBe('Фриланс');
    expect(c!.icon).toBe('monetization_on');
    // The shift by 0 turns the colour into an unsigned 32-bit number, so the comparison holds even
    // if it is kept as a negative one.
    expect(c!.color >>> 0).toBe(0xff9c27b0);
    expect(c!.id).toBe(`cat_custom_${now.getTime()}`);
    expect(c!.number).toBe(42);
    expect(c!.isIncome).toBe(true);
    expect(c!.isDefault).toBe(false);
  });

  it('an expense turned income keeps its colour and number; a blank name saves nothing', async () => {
    const old = cat('cat_custom_1', 12).copyWith({ color: 0xff123456 });
    // The supplier would give 99, but an edited category keeps its own 12; the id and colour also
    // stay, while the kind and its title change.
    const c = await editedCategory({ editing: old, name: 'Подработка', income: true, icon: 'paid' }, async () => 99, new Date());
    expect([c!.id, c!.number, c!.color, c!.isIncome, c!.kindTitle, c!.icon]).toEqual([
      'cat_custom_1',
      12,
      0xff123456,
      true,
      'Доход',
      'paid',
    ]);
    // Spaces alone count as no name, and null tells the caller that there is nothing to save.
    expect(await editedCategory({ editing: null, name: '   ', income: false, icon: null }, async () => 1, new Date())).toBeNull();
  });
});

describe('goal look', () => {
  // The kind is derived from words in the title, in either letter case, and a title without a
  // known word falls to 'other'.
  it.each([
    ['Отпуск в Сочи', 'travel'],
    ['Новый IPHONE', 'electronics'],
    ['Накопления на дом', 'house'],
    ['Резервный фонд', 'emergency'],
    ['Курсы английского', 'education'],
    ['Автомобиль', 'car'],
    ['Гитара', 'other'],
  ])('%s is %s', (title, kind) => expect(goalKind(title).kind).toBe(kind));

  // The percentage is cut, not rounded, so 99.6 of 100 shows 99 and a full 100 appears only once
  // the goal is reached. Saving beyond the target stays at 100. A target of 0 or NaN gives 0 and
  // never counts as achieved, even with money saved.
  it.each([
    // target, saved, percent, achieved
    [100, 100, 100, true],
    [100, 120, 100, true],
    [100, 99.6, 99, false],
    [100, 50, 50, false],
    [0, 50, 0, false],
    [0, 0, 0, false],
    [Number.NaN, 5, 0, false],
    [100, -5, 0, false],
  ])('target %d saved %d shows %d%%', (target, saved, percent, achieved) => {
    const p = goalProgress(target, saved);
    expect([p.percent, p.achieved]).toEqual([percent, achieved]);
    // The share is checked on its own, since dividing by a zero or NaN target would give a value
    // that can't be drawn.
    expect(Number.isFinite(p.share)).toBe(true);
    expect(progressOneDecimal(target, saved)).not.toMatch(/Infinity|NaN/);
  });

  it('formats dates as d.MM.yyyy', () => {
    // The day has no leading zero but the month does; month 2 is March.
    expect(shortDate(new Date(2025, 2, 5))).toBe('5.03.2025');
    expect(shortDate(new Date(2024, 11, 31))).toBe('31.12.2024');
  });

  // Unlike a plan, a goal amount can't be blank or zero. Up to two decimals are allowed, so 1,555
  // is refused and not read as thousands. The largest accepted value here is 999 999 999 999,99,
  // and one million million is already too much. No-break and narrow spaces between groups are
  // skipped like plain ones.
  it.each([
    ['1.5', 1.5],
    ['50 000,5', 50000.5],
    ['50\u00A0000,5', 50000.5],
    ['1\u202F500', 1500],
    ['999 999 999 999,99', 999999999999.99],
    ['0', null],
    ['.', null],
    ['', null],
    ['1,555', null],
    ['1 000 000 000 000', null],
    ['1e400', null],
    ['9'.repeat(400), null],
  ])('reads the goal amount %j as %j, by the rule of every amount field', (text, value) => {
    expect(parseGoalAmount(text)).toBe(value);
  });

  it('the goal amount fields keep a comma and digit groups as typed', () => {
    expect(goalAmountFilter('50 000,5')).toBe('50 000,5');
    // The filter and the parser have to agree: if the filter dropped the comma, the same typing
    // would read as 500005.
    expect(parseGoalAmount(goalAmountFilter('50 000,5'))).toBe(50000.5);
  });

  it('the archive says "Достигнута" only for a reached goal and shows the archive date', () => {
    // An archived goal need not be a reached one, so both variants below share the archive date
    // and differ in the amount and completedAt.
    const base = { id: '1', title: 'Т', createdAt: new Date(2024, 0, 1), isArchived: true, archivedAt: new Date(2024, 5, 7) };
    const open = new Goal({ ...base, targetAmount: 100, currentAmount: 30 });
    expect(archiveDateLines(open)).toEqual(['В архиве с 7.06.2024']);
    const reached = new Goal({ ...base, targetAmount: 100, currentAmount: 100, completedAt: new Date(2024, 4, 2) });
    // The reached line comes first, then the archive line, each with its own date.
    expect(archiveDateLines(reached)).toEqual(['Достигнута: 2.05.2024', 'В архиве с 7.06.2024']);
  });
});

describe('goal service', () => {
  // create may answer null, so callers that need the goal assert that it isn't.
  const newGoal = (title: string, targetAmount: number) =>
    GoalService.create({ title, description: '', targetAmount, wallpaperPath: 'assets/wallpapers/wallpaper3.png' });

  it('creates a goal with the trimmed title; a blank title or a target not above 0 creates nothing', async () => {
    const g = await newGoal('  Отпуск  ', 1000);
    expect(g!.title).toBe('Отпуск');
    // Refusals come back as null, not as an exception.
    expect(await newGoal('   ', 1000)).toBeNull();
    expect(await newGoal('Ноль', 0)).toBeNull();
    expect(await newGoal('Бесконечность', Number.POSITIVE_INFINITY)).toBeNull();
    // Reading the table shows that the refused calls stored nothing on their way out.
    expect((await DatabaseService.getAllGoals()).map((x) => x.title)).toEqual(['Отпуск']);
  });

  it('a top-up grows the goal and records the expense, keeping wallpaper; reaching the target stamps the date', async () => {
    // A top-up is paid from the balance, so income has to exist first; 5000 covers the 1000 below.
    await income(5000);
    const g = (await newGoal('Отпуск', 1000))!;
    // Drops the entries for the income and the new goal, leaving only those of the top-up to be
    // compared.
    await clearQueue();
    const now = new Date(2025, 4, 6, 12, 0, 0);
    const after = await GoalService.topUp(g.id, 1000, now);
    expect(after.currentAmount).toBe(1000);
    // The target is 1000 and so is the top-up, so the goal is reached at exactly its target and
    // gets the time passed in.
    expect(after.completedAt?.getTime()).toBe(now.getTime());
    const stored = (await DatabaseService.getAllGoals())[0];
    // The stored row is compared as well as the returned goal; the wallpaper is there to show that
    // the update doesn't wipe fields it isn't about.
    expect([stored.currentAmount, stored.wallpaperPath, stored.completedAt?.getTime()]).toEqual([1000, g.wallpaperPath, now.getTime()]);
    const tx = (await DatabaseService.getAllTransactions()).find((t) => t.type === 'expense')!;
    expect([tx.amount, tx.categoryId, tx.comment]).toEqual([1000, 'savings_goals', 'Пополнение цели: Отпуск']);
    // One top-up changes two records, and both have to reach the other devices.
    expect((await SyncQueue.pending()).map((e) => e.id).sort()).toEqual([`goals:${g.id}`, `transactions:${tx.id}`].sort());
  });

  it('refuses a top-up above the balance and stores nothing', async () => {
    await income(300);
    const g = (await newGoal('Машина', 1000))!;
    // The catch turns the rejection into a value whose fields can be checked. Had the top-up gone
    // through, e would be a goal and the next line would fail.
    const e = await GoalService.topUp(g.id, 301).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(InsufficientFundsError);
    // The error carries the balance, 300, one less than what was asked for.
    expect((e as InsufficientFundsError).available).toBe(300);
    expect((await DatabaseService.getAllGoals())[0].currentAmount).toBe(0);
    expect(await DatabaseService.getTotalExpenses()).toBe(0);
  });

  it('a failing expense write leaves the goal as it was, so a retry does not double it', async () => {
    await income(5000);
    const g = (await newGoal('Дом', 1000))!;
    // Set after the income is stored, since it blocks every insert into transactions from here on.
    await db.execute("CREATE TRIGGER no_tx BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(GoalService.topUp(g.id, 200)).rejects.toThrow();
    // The goal and its expense succeed or fail together. If the goal had kept its 200, the retry
    // below would bring it to 400 with a single expense recorded.
    expect((await DatabaseService.getAllGoals())[0].currentAmount).toBe(0);
    await db.execute('DROP TRIGGER no_tx');
    await GoalService.topUp(g.id, 200);
    expect((await DatabaseService.getAllGoals())[0].currentAmount).toBe(200);
    expect(await DatabaseService.getTotalExpenses()).toBe(200);
  });

  it('sets and clears the wallpaper; archiving stamps the archive date', async () => {
    const g = (await newGoal('Курс', 100))!;
    // null removes the picture; the returned copy is used for the next change, so that change
    // starts from the current state.
    const cleared = await GoalService.setWallpaper(g, null);
    expect(cleared.wallpaperPath).toBeNull();
    expect((await DatabaseService.getAllGoals())[0].wallpaperPath).toBeNull();
    await GoalService.setWallpaper(cleared, 'assets/wallpapers/wallpaper1 (1).png');
    expect((await DatabaseService.getAllGoals())[0].wallpaperPath).toBe('assets/wallpapers/wallpaper1 (1).png');
    await DatabaseService.archiveGoal(g.id);
    const [archived] = await DatabaseService.getArchivedGoals();
    // Archiving goes through the database service and sets the date itself, with no time passed
    // in.
    expect(archived.archivedAt).not.toBeNull();
    expect(archiveDateLines(archived)).toEqual([`В архиве с ${shortDate(new Date())}`]);
  });
});
