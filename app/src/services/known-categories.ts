import type { Category } from '../models/category';

/**
 * The live categories as last read by a screen that reads them anyway (home reads them with every month
 * it shows), kept so that the add screen can draw its category selector with its first frame. A screen
 * that starts from this list still reads the categories itself and shows what that read gives.
 * A local change of a category forgets the list, so a screen opened after it waits for its own read.
 */
export class KnownCategories {
  private constructor() {}

  private static _latest: readonly Category[] | null = null;

  /** The list last kept, or null when none is known (not read yet, or a category changed since). */
  static latest(): readonly Category[] | null {
    return KnownCategories._latest;
  }

  /** Keeps the result of a read of every live category (after the catalog pass). */
  static keep(list: readonly Category[]): void {
    KnownCategories._latest = list;
  }

  /** A category was written: the kept list may be out of date. */
  static forget(): void {
    KnownCategories._latest = null;
  }

  static _resetForTests(): void {
    KnownCategories._latest = null;
  }
}
