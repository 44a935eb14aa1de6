/*
 * Checks the standard category catalog and the repairs it gets each time the database is opened.
 * The first group pins fixed data: ids, numbers, icon code points, and the rules that pick an icon
 * from a name. The second damages the categories table, mostly through plain SQL, reopens the same
 * file and looks at both the rows and the sync queue, since each repair must also be queued for
 * other devices. A repair must not undo what the user chose while some category is still alive.
 */
import { describe, expect, it } from 'vitest';
import { CategoryCatalog, DefaultCategories, NumberedCategories } from '../src/config/category-catalog';
import { iconCodePoint, iconFromCodePoint, MaterialIcons } from '../src/models/material-icons';
import { Category } from '../src/models/category';
import type { SqliteDatabase } from '../src/platform/sqlite/types';
import { DatabaseService } from '../src/services/database-service';
import { SyncQueue } from '../src/services/sync-queue';
import { DB_FILE, freshDb, freshPlatform, type FreshDb } from './helpers/fresh-db';
import { watchExecutor } from './helpers/watched-executor';

/**
 * Closes first, so that the file's bytes are read after the last write, then puts them on a new
 * platform; opening again runs the catalog passes over the same data. The handle passed in is
 * closed afterwards and cannot be used again.
 */
async function reopen(db: FreshDb): Promise<SqliteDatabase> {
  await db.close();
  freshPlatform(db.disk.readFile(DB_FILE));
  return DatabaseService.initDatabase();
}

/** The executor with every call on it counted (statements run inside its transactions are not). */
const queued = async () => (await SyncQueue.pending()).map((i) => i.id).sort();

describe('catalog', () => {
  it('has ten numbered expenses then five incomes, with their ids, numbers, colours and icons', () => {
    const all = CategoryCatalog.standard();
    // Each call builds a new list, so a caller that sorts or changes its copy does not affect the
    // next one.
    expect(all).not.toBe(CategoryCatalog.standard());
    expect(all.map((c) => `${c.id}/${c.number}/${c.group}`)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `cat_${i + 1}/${i + 1}/expense`),
      'income_salary/100/income',
      'income_side/101/income',
      'income_gift/102/income',
      'income_refund/103/income',
      'income_other/104/income',
    ]);
    expect(NumberedCategories.defaults.every((c) => c.color === 4280391411 && c.type === 'essential' && c.isDefault)).toBe(true);
    expect(CategoryCatalog._income.every((c) => c.color === 4288423856 && c.type === 'income')).toBe(true);
    // Ten expenses and five incomes; a repeated id would make the set smaller than 15.
    expect(CategoryCatalog.idsForPack().size).toBe(15);
    expect(DefaultCategories.getAvailableIcons('income')).toEqual([
      'attach_money',
      'card_giftcard',
      'sell',
      'real_estate_agent',
      'currency_exchange',
      'wallet',
      'paid',
      'price_check',
    ]);
  });

  it('stores the fixed icon numbers, and every stored number reads back as exactly one icon', () => {
    expect([
      iconCodePoint('home'),
      iconCodePoint('shopping_bag'),
      iconCodePoint('spa'),
      iconCodePoint('palette'),
      iconCodePoint('flag'),
    ]).toEqual([58136, 59596, 60236, 58681, 57895]);
    // The round trip proves the numbers unique: if two names shared one, at least one of them
    // would read back as the other.
    for (const name of Object.keys(MaterialIcons) as (keyof typeof MaterialIcons)[])
      expect(iconFromCodePoint(iconCodePoint(name))).toBe(name);
    expect(iconFromCodePoint(12345)).toBeNull();
  });

  it.each([
    ['Одежда и товары для дома', 'home'],
    ['Дети: развлечения', 'movie'],
    ['Мои увлечения', 'palette'],
    ['Аренда/дом', 'home'],
    ['Дети: школа и садик', null],
    ['Кредиты', null],
    ['Туризм', 'flight'],
    ['  ЗАРПЛАТА ', 'work'],
    ['Еда в кафе', 'restaurant'],
    ['Еда', 'shopping_cart'],
    ['Пенсионные цели', 'elderly'],
    ['Лечение', 'local_hospital'],
  ])('name rule: %s → %s', (name, icon) => {
    // The cases show that matching a part of a word is not enough. 'увлечения' contains 'лечени'
    // yet must give palette, while 'Лечение' gives local_hospital; 'Еда в кафе' must find the café
    // before the food. Case and outer spaces do not matter, and a name without a rule gives null.
    expect(Category._getIconByName(name)).toBe(icon);
  });

  it.each([
    ['Еда и продукты', 'едаипродукты'],
    ['Аренда/дом', 'арендадом'],
    ['Ёлка 2025!', 'лка2025'],
  ])('_norm(%s) = %s', (text, norm) => {
    // Keeps only lower-case letters and digits, without spaces or signs. The letter ё is dropped
    // as well, so 'Ёлка' starts with л.
    expect(CategoryCatalog._norm(text)).toBe(norm);
  });
});

describe('catalog passes at open', () => {
  it('a standard category the user deleted stays deleted while others are alive', async () => {
    const db = await freshDb();
    await DatabaseService.deleteCategory('cat_2');
    await reopen(db);
    expect((await DatabaseService.getAllCategories()).map((c) => c.id)).not.toContain('cat_2');
    // The one entry is the user's own deletion; reopening added nothing to it.
    expect(await queued()).toEqual(['categories:cat_2']);
  });

  it('when every category is deleted, the catalog comes back with its names and numbers; user categories stay deleted', async () => {
    const db = await freshDb();
    await DatabaseService.insertCategory(Category.custom('Хобби', 'essential').copyWith({ id: 'cat_custom_1' }));
    // Changed by plain SQL to set up a row that differs from the catalog; the revived row must
    // show the catalog's name and number 4, not these.
    await db.execute("UPDATE categories SET name = 'Переименовано', number = 77 WHERE id = 'cat_4'");
    for (const c of await DatabaseService.getAllCategories()) await DatabaseService.deleteCategory(c.id);
    // Empties the queue of the deletions above, so that what it holds at the end comes from the
    // reopening alone.
    await SyncQueue.remove(await SyncQueue.pending());
    const stampBefore = Date.now();
    await reopen(db);
    const back = await DatabaseService.getAllCategories();
    expect(back.map((c) => c.id)).toEqual(CategoryCatalog.standard().map((c) => c.id));
    expect(back.find((c) => c.id === 'cat_4')).toMatchObject({ name: 'Еда и продукты', number: 4 });
    const again = await DatabaseService.initDatabase();
    const stamps = (await again.query("SELECT updated_at FROM categories WHERE id LIKE 'cat_%' AND id != 'cat_custom_1'")).rows;
    // The revived rows need a stamp no older than the reopening, or the earlier deletion could
    // count as the newer change in a sync.
    expect(stamps.every((r) => Number(r[0]) >= stampBefore)).toBe(true);
    expect(await queued()).toEqual(
      CategoryCatalog.standard()
        .map((c) => `categories:${c.id}`)
        .sort(),
    );
  });

  it('a catalog row missing from the file is inserted and queued; present rows are left as they are', async () => {
    const db = await freshDb();
    // Plain SQL removes the rows outright, leaving no deletion mark and no queue entry. That sets
    // this case apart from deleteCategory, whose deletions are respected.
    await db.execute("DELETE FROM categories WHERE id IN ('cat_7', 'income_gift')");
    await db.execute("UPDATE categories SET name = 'Свет и газ' WHERE id = 'cat_1'");
    await reopen(db);
    const cats = await DatabaseService.getAllCategories();
    expect(cats.length).toBe(15);
    expect(cats.find((c) => c.id === 'cat_1')?.name).toBe('Свет и газ');
    // The renamed cat_1 is not in the queue, so the pass neither rewrote it nor sent it.
    expect(await queued()).toEqual(['categories:cat_7', 'categories:income_gift']);
  });

  it.each([
    ['optional', null, 'essential', 'expense'],
    ['savings', 'expense', 'essential', 'expense'],
    ['essential', 'income', 'income', 'income'],
    ['income', null, 'income', 'income'],
  ])('flattens type %s / group %s to %s / %s, stamped and queued', async (type, group, wantType, wantGroup) => {
    const db = await freshDb();
    // Income in either column makes both columns income; the other old types become essential with
    // the group expense. The insert gives no updated_at, so the number expected below has to come
    // from the pass.
    await db.execute(
      "INSERT INTO categories (id, name, color, type, created_at, category_group) VALUES ('old', 'Старая', 1, ?, '2020-01-01T00:00:00.000', ?)",
      [type, group],
    );
    await reopen(db);
    const again = await DatabaseService.initDatabase();
    const row = (await again.queryObjects('SELECT type, category_group, updated_at FROM categories WHERE id = ?', ['old']))[0];
    expect(row).toMatchObject({ type: wantType, category_group: wantGroup, updated_at: expect.any(Number) });
    expect(await queued()).toEqual(['categories:old']);
  });

  it('ensureStandardCategories re-seeds on demand and leaves a complete catalog alone', async () => {
    const db = await freshDb();
    await DatabaseService.ensureStandardCategories();
    expect(await queued()).toEqual([]);
    await db.execute("DELETE FROM categories WHERE id = 'cat_9'");
    // Does the same repair as the call above: only the missing row is added and queued.
    await DatabaseService.forceAddDefaultCategories();
    expect(await queued()).toEqual(['categories:cat_9']);
  });

  it('on a complete catalog the pass costs one query; a missing row or a catalog all deleted still gets the repair', async () => {
    const db = await freshDb();
    const intact = watchExecutor(db);
    await DatabaseService._ensureStandardCatalog(intact.exec);
    // The list is compared whole, so a second query or a transaction on an intact catalog would
    // fail here; this pass runs at every opening.
    expect(intact.calls).toEqual(['query']);
    await db.execute("DELETE FROM categories WHERE id = 'income_other'");
    const missing = watchExecutor(db);
    await DatabaseService._ensureStandardCatalog(missing.exec);
    expect(missing.calls).toEqual(['query', 'transaction']);
    // Marks the whole catalog deleted, including the row just restored, which is the state where
    // the catalog must come back.
    await db.execute('UPDATE categories SET deleted_at = 1');
    await DatabaseService._ensureStandardCatalog(db);
    expect((await DatabaseService.getAllCategories()).length).toBe(15);
    // Fifteen entries, one for each row: income_other was already queued by the earlier repair and
    // must not appear twice.
    expect(await queued()).toEqual(
      CategoryCatalog.standard()
        .map((c) => `categories:${c.id}`)
        .sort(),
    );
  });
});
