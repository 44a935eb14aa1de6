import { CategoryCatalog } from '../config/category-catalog';
import { PROFILE_SETTINGS_GOAL_ID } from '../models/goal';
import type { SqlExecutor } from '../platform/sqlite/types';
import { DatabaseService } from './database-service';
import { SyncQueue } from './sync-queue';
import { SyncTrigger } from './sync-trigger';
import { UserSettingsService } from './user-settings-service';

/** The pack setting after the standard pack was written. */
export const STANDARD_PACK = 'standard';
/** The pack setting of an install that already had categories when the question first came up. */
export const EXISTING_PACK = 'existing';

/** Categories of older versions whose ids changed. */
const OLD_ID_TARGETS: ReadonlyMap<string, string> = new Map([
  ['income_freelance', 'income_side'],
  ['income_business', 'income_side'],
  ['income_investments', 'income_other'],
]);

/** Normalised names of older or hand-made categories → the standard category that takes their records. */
const NAME_TARGETS: ReadonlyMap<string, string> = new Map([
  ['жкх', 'cat_1'],
  ['жильеижкх', 'cat_1'],
  ['жилье', 'cat_1'],
  ['транспорт', 'cat_2'],
  ['одеждаитоварыдлядома', 'cat_3'],
  ['покупкииодежда', 'cat_3'],
  ['одежда', 'cat_3'],
  ['едаипродукты', 'cat_4'],
  ['продуктыпитания', 'cat_4'],
  ['продукты', 'cat_4'],
  ['развлечения', 'cat_5'],
  ['детишколаисадик', 'cat_6'],
  ['детиразвлечения', 'cat_7'],
  ['кафеирестораны', 'cat_8'],
  ['арендадом', 'cat_9'],
  ['кредиты', 'cat_10'],
  ['зарплата', 'income_salary'],
  ['подработка', 'income_side'],
  ['фриланс', 'income_side'],
  ['подарок', 'income_gift'],
  ['возврат', 'income_refund'],
  ['прочее', 'income_other'],
  ['прочиедоходы', 'income_other'],
  ['бизнес', 'income_side'],
  ['доходыотинвестиций', 'income_other'],
]);

/** Which category set the user works with (only the standard catalogue exists), and the reset to it. */
export class CategoryPackService {
  private constructor() {}

  /** Yes when the store holds no category; an install with categories but no choice records "existing". */
  static async needsPackChoice(): Promise<boolean> {
    const categories = await DatabaseService.getAllCategories();
    if (categories.length === 0) return true;
    if (UserSettingsService.categoryPackChosen) return false;
    await UserSettingsService.setCategoryPackChosen(EXISTING_PACK, { byUser: false });
    return false;
  }

  /**
   * Writes the standard categories as the catalogue has them (reviving or undoing changes to them);
   * with reset, first moves the records of other categories onto standard ones and removes those
   * categories. Then asks for a sync (which does nothing while signed out).
   */
  static async applyPack(reset = false): Promise<void> {
    // All category writes in one transaction: a failure part-way (two plans of one month meeting on
    // the same standard category) leaves the categories as they were instead of half-moved.
    const db = await DatabaseService.initDatabase();
    await db.transaction(async (tx) => {
      if (reset) await CategoryPackService._remapAndClear(tx);
      for (const category of CategoryCatalog.standard()) await DatabaseService.upsertCategory(category, { db: tx });
    });
    // A first run's pack is the app's own doing; only the user's reset is a choice to share.
    await UserSettingsService.setCategoryPackChosen(STANDARD_PACK, { byUser: reset });
    await SyncTrigger.syncNow();
  }

  static resetToStandard(): Promise<void> {
    return CategoryPackService.applyPack(true);
  }

  /** The standard category that takes over a category's records, or null when none matches. */
  static _targetFor(id: string, name: string, packIds: ReadonlySet<string>): string | null {
    if (packIds.has(id)) return id;
    return OLD_ID_TARGETS.get(id) ?? NAME_TARGETS.get(CategoryCatalog._norm(name)) ?? null;
  }

  /** Moves the records of non-standard categories onto their standard match and deletes those categories. */
  private static async _remapAndClear(db: SqlExecutor): Promise<void> {
    const packIds = CategoryCatalog.idsForPack();
    for (const category of await DatabaseService.getAllCategories({ db })) {
      const target = CategoryPackService._targetFor(category.id, category.name, packIds);
      if (target !== null && target !== category.id) await DatabaseService.retargetCategory(category.id, target, { db });
      if (!packIds.has(category.id)) await DatabaseService.deleteCategory(category.id, { db });
    }
    // The profile settings record goes out with the reset.
    await SyncQueue.enqueue('goals', PROFILE_SETTINGS_GOAL_ID, { db });
  }
}
