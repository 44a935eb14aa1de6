import type { Category } from '../models/category';
import { DatabaseService } from './database-service';

/** Writes of a new category order. */
export class CategoryOrderService {
  private constructor() {}

  /**
   * Stores the new numbers of the given categories in one transaction: each is written with only its
   * number changed (one write and one sync queue entry per category); on a failure none is kept.
   */
  static async renumber(changes: readonly { category: Category; number: number }[]): Promise<void> {
    if (changes.length === 0) return;
    const db = await DatabaseService.initDatabase();
    await db.transaction(async (tx) => {
      for (const { category, number } of changes) {
        await DatabaseService.updateCategory(category.copyWith({ number }), { db: tx });
      }
    });
  }
}
