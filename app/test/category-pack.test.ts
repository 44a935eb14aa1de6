/*
 * Checks how CategoryPackService matches old categories to the standard pack, decides whether the
 * user must still choose a pack, and applies or resets to it. Each test starts from a fresh
 * database and freshly initialized settings, with a counter registered in place of the sync. A
 * reset is followed through its whole effect: transactions and budgets move to the matched
 * category, the non-standard categories are deleted, the changes are queued, the pack is recorded
 * and a sync is asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryCatalog } from '../src/config/category-catalog';
import { Category } from '../src/models/category';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { Transaction } from '../src/models/transaction';
import { CategoryPackService } from '../src/services/category-pack-service';
import { DatabaseService } from '../src/services/database-service';
import { SyncQueue } from '../src/services/sync-queue';
import { SyncTrigger } from '../src/services/sync-trigger';
import { UserSettingsService } from '../src/services/user-settings-service';
import { freshDb, type FreshDb } from './helpers/fresh-db';

let db: FreshDb;
let syncRuns: number;

beforeEach(async () => {
  db = await freshDb();
  await UserSettingsService.initialize();
  syncRuns = 0;
  // The count shows how often the code under test asked for a sync, without one being run.
  SyncTrigger.register(async () => {
    syncRuns++;
  });
});

/**
 * Number 50 lies between the catalog's expense numbers, 1 to 10, and its income numbers, 100 to
 * 104.
 */
const custom = (id: string, name: string, type: 'essential' | 'income' = 'essential'): Category =>
  Category.custom(name, type).copyWith({ id, number: 50 });

async function addTx(id: string, categoryId: string, type: 'income' | 'expense' = 'expense'): Promise<void> {
  // Months count from 0 in Date, so 4 is May, the month of the budgets used below.
  await DatabaseService.insertTransaction(new Transaction({ id, type, amount: 10, categoryId, date: new Date(2024, 4, 5) }));
}

async function txCategories(): Promise<Record<string, string>> {
  const rows = await db.queryObjects<{ id: string; category_id: string }>('SELECT id, category_id FROM transactions');
  return Object.fromEntries(rows.map((r) => [r.id, r.category_id]));
}

const liveIds = async (): Promise<string[]> => (await DatabaseService.getAllCategories()).map((c) => c.id);

describe('CategoryPackService._targetFor (old ids and the name table)', () => {
  const pack = CategoryCatalog.idsForPack();
  // The id is tried first: cat_4 is already a pack id, so its name does not matter, and old income
  // ids have fixed targets, so income_business gives income_side even with the name «x». Other ids
  // go by name, without regard to case or punctuation: «Дети — развлечения!» gives cat_7. «Жильё»
  // and «Медицина» match nothing and give null.
  it.each<[string, string, string | null]>([
    ['cat_4', 'Что угодно', 'cat_4'],
    ['income_freelance', 'x', 'income_side'],
    ['income_business', 'x', 'income_side'],
    ['income_investments', 'x', 'income_other'],
    ['c1', 'Жилье и ЖКХ', 'cat_1'],
    ['c2', 'Жильё', null],
    ['c3', 'ЖКХ', 'cat_1'],
    ['c4', 'Покупки и одежда', 'cat_3'],
    ['c5', 'Продукты питания', 'cat_4'],
    ['c6', 'Дети: школа и садик', 'cat_6'],
    ['c7', 'Дети — развлечения!', 'cat_7'],
    ['c8', 'Кафе и рестораны', 'cat_8'],
    ['c9', 'Аренда/дом', 'cat_9'],
    ['c10', 'кредиты', 'cat_10'],
    ['c11', 'ФРИЛАНС', 'income_side'],
    ['c12', 'Прочие доходы', 'income_other'],
    ['c13', 'Доходы от инвестиций', 'income_other'],
    ['c14', 'Бизнес', 'income_side'],
    ['c15', 'Медицина', null],
  ])('%s %j → %s', (id, name, target) => {
    expect(CategoryPackService._targetFor(id, name, pack)).toBe(target);
  });
});

describe('CategoryPackService.needsPackChoice', () => {
  it('answers yes for a store without categories and records nothing', async () => {
    for (const id of await liveIds()) await DatabaseService.deleteCategory(id);
    expect(await CategoryPackService.needsPackChoice()).toBe(true);
    expect(UserSettingsService.categoryPack).toBeNull();
    expect(await db.preferences.getString('category_pack')).toBeNull();
  });

  it('answers no for a store with categories, recording "existing" unless a pack was chosen', async () => {
    expect(await CategoryPackService.needsPackChoice()).toBe(false);
    expect(await db.preferences.getString('category_pack')).toBe('existing');
    // An explicit choice outranks the recorded «existing»: the next call must leave «standard» in
    // place.
    await UserSettingsService.setCategoryPackChosen('standard');
    expect(await CategoryPackService.needsPackChoice()).toBe(false);
    expect(UserSettingsService.categoryPack).toBe('standard');
  });
});

describe('CategoryPackService.applyPack', () => {
  it('writes the standard pack back as the catalogue has it, records "standard" and asks for a sync', async () => {
    // Index 4 is cat_5. Its new name must be overwritten, and cat_6, deleted on the next line,
    // must come back.
    await DatabaseService.updateCategory(CategoryCatalog.standard()[4].copyWith({ name: 'Кино' }));
    await DatabaseService.deleteCategory('cat_6');
    await CategoryPackService.applyPack();
    const cats = await DatabaseService.getAllCategories();
    expect(cats.map((c) => [c.id, c.name])).toEqual(CategoryCatalog.standard().map((c) => [c.id, c.name]));
    expect(UserSettingsService.categoryPack).toBe('standard');
    expect(await db.preferences.getString('category_pack')).toBe('standard');
    expect(syncRuns).toBe(1);
  });

  it('reset moves records of matched categories, deletes every non-standard one and queues the settings record', async () => {
    await DatabaseService.insertCategory(custom('cat_custom_1', 'Жилье и ЖКХ'));
    // No name rule matches this one, so its records have nowhere to move. The category is deleted
    // all the same, and t2 keeps pointing at it.
    await DatabaseService.insertCategory(custom('cat_custom_2', 'Жильё'));
    await DatabaseService.insertCategory(custom('income_business', 'Бизнес и прочее', 'income'));
    await addTx('t1', 'cat_custom_1');
    await addTx('t2', 'cat_custom_2');
    await addTx('t3', 'income_business', 'income');
    await addTx('t4', 'cat_2');
    await DatabaseService.upsertMonthlyBudget(new MonthlyBudget({ id: 'b1', categoryId: 'cat_custom_1', month: '2024-05', amount: 700 }));
    // Without this, entries made by the setup could pass for ones made by the reset.
    await SyncQueue.remove(await SyncQueue.pending());

    await CategoryPackService.resetToStandard();

    expect(await liveIds()).toEqual(CategoryCatalog.standard().map((c) => c.id));
    expect(await txCategories()).toEqual({ t1: 'cat_1', t2: 'cat_custom_2', t3: 'income_side', t4: 'cat_2' });
    expect((await DatabaseService.getMonthlyBudgets('2024-05')).map((b) => [b.id, b.categoryId])).toEqual([['b1', 'cat_1']]);
    // A deleted category keeps its row and carries a number in deleted_at, which is why it can
    // still be read by id.
    for (const id of ['cat_custom_1', 'cat_custom_2', 'income_business']) {
      expect((await DatabaseService.getRaw('categories', id))?.deleted_at).toEqual(expect.any(Number));
    }
    const queued = (await SyncQueue.pending()).map((e) => e.id);
    // The list is a minimum in no fixed order. Further entries are allowed, which is why t2 needs
    // its own check below.
    expect(queued).toEqual(
      expect.arrayContaining([
        'transactions:t1',
        'transactions:t3',
        'monthly_budgets:b1',
        'categories:cat_custom_1',
        'categories:cat_custom_2',
        'categories:income_business',
        'categories:cat_1',
        'goals:__profile_settings__',
      ]),
    );
    expect(queued).not.toContain('transactions:t2');
    expect(UserSettingsService.categoryPack).toBe('standard');
    expect(syncRuns).toBe(1);
  });

  it('a reset that fails part-way changes no category, records no pack and starts no sync', async () => {
    await DatabaseService.insertCategory(custom('cat_custom_1', 'Аптека'));
    await DatabaseService.insertCategory(custom('cat_custom_2', 'Продукты'));
    await addTx('t1', 'cat_custom_2');
    // Both plans of May would land on cat_4: one plan per category and month.
    await DatabaseService.upsertMonthlyBudget(new MonthlyBudget({ id: 'b1', categoryId: 'cat_custom_2', month: '2024-05', amount: 1 }));
    await DatabaseService.upsertMonthlyBudget(new MonthlyBudget({ id: 'b2', categoryId: 'cat_4', month: '2024-05', amount: 2 }));
    const before = await liveIds();

    // Moving b1 from cat_custom_2 to cat_4 collides with b2, and the whole reset rejects.
    // Transaction t1 would have moved to cat_4 too, but must still be on cat_custom_2 afterwards,
    // and both custom categories must still be live.
    await expect(CategoryPackService.resetToStandard()).rejects.toThrow();

    expect(await liveIds()).toEqual(before);
    expect(await txCategories()).toEqual({ t1: 'cat_custom_2' });
    // Recording the pack and asking for a sync must wait until the move has succeeded.
    expect(UserSettingsService.categoryPack).toBeNull();
    expect(syncRuns).toBe(0);
  });
});
