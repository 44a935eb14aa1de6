/*
 * Supplies the built-in expense and income categories and the icons offered for each category
 * type. Compact rows are turned into Category objects on first use and kept in module variables,
 * so later reads share the same objects. The standard list joins both groups, and the id set is
 * derived from that list, so a new row reaches both.
 */
import type { MaterialIcon } from '../models/material-icons';
import { Category, type CategoryType } from '../models/category';

const BLUE = 0xff2196f3;
const PURPLE = 0xff9c27b0;

/**
 * The number also forms the id, so renumbering a row changes its category's identity: 4 becomes
 * "cat_4".
 */
const NUMBERED: readonly [number, string, MaterialIcon][] = [
  [1, 'ЖКХ', 'home'],
  [2, 'Транспорт', 'directions_bus'],
  [3, 'Одежда и товары для дома', 'shopping_bag'],
  [4, 'Еда и продукты', 'shopping_cart'],
  [5, 'Развлечения', 'movie'],
  [6, 'Дети: школа и садик', 'school'],
  [7, 'Дети: развлечения', 'child_care'],
  [8, 'Кафе и рестораны', 'restaurant'],
  [9, 'Аренда/дом', 'apartment'],
  [10, 'Кредиты', 'account_balance'],
];

/**
 * Here the id is written out, so the number can change without altering it.
 */
const INCOME: readonly [number, string, string, MaterialIcon][] = [
  [100, 'income_salary', 'Зарплата', 'work'],
  [101, 'income_side', 'Подработка', 'laptop'],
  [102, 'income_gift', 'Подарок', 'card_giftcard'],
  [103, 'income_refund', 'Возврат', 'replay'],
  [104, 'income_other', 'Прочее', 'monetization_on'],
];

let numbered: readonly Category[] | undefined;
let income: readonly Category[] | undefined;

/** The ten numbered expense categories "cat_1" … "cat_10". */
export const NumberedCategories = {
  get defaults(): readonly Category[] {
    // Built once, on first read. The fixed epoch date keeps createdAt independent of when that
    // happens.
    numbered ??= NUMBERED.map(
      ([number, name, icon]) =>
        new Category({
          id: `cat_${number}`,
          name,
          icon,
          color: BLUE,
          type: 'essential',
          createdAt: new Date(0),
          isDefault: true,
          number,
          groupName: 'expense',
        }),
    );
    return numbered;
  },
};

export const CategoryCatalog = {
  get _income(): readonly Category[] {
    income ??= INCOME.map(
      ([number, id, name, icon]) =>
        new Category({
          id,
          name,
          icon,
          color: PURPLE,
          type: 'income',
          createdAt: new Date(0),
          isDefault: true,
          number,
          groupName: 'income',
        }),
    );
    return income;
  },

  /** The fifteen standard categories: the numbered expenses, then the incomes; a new list each call. */
  standard(): Category[] {
    // Spreading protects the cached arrays from a caller's sorting or pushing, but the Category
    // objects inside are still shared.
    return [...NumberedCategories.defaults, ...CategoryCatalog._income];
  },

  idsForPack(): Set<string> {
    return new Set(CategoryCatalog.standard().map((c) => c.id));
  },

  /** Lower-case, with every run of characters other than a-z, а-я and 0-9 removed (ё too). */
  _norm(text: string): string {
    // Lower-casing must come first, since the pattern would otherwise strip capitals: "Кафе и
    // рестораны" becomes "кафеирестораны".
    return text.toLowerCase().replace(/[^a-zа-я0-9]+/g, '');
  },
};

/**
 * The Record type makes the compiler demand a list for every CategoryType.
 */
const AVAILABLE_ICONS: Record<CategoryType, readonly MaterialIcon[]> = {
  essential: ['local_grocery_store', 'phone', 'school', 'fitness_center', 'pets', 'baby_changing_station', 'local_pharmacy', 'car_repair'],
  optional: ['sports_esports', 'music_note', 'book', 'camera_alt', 'beach_access', 'spa', 'wine_bar', 'celebration'],
  savings: ['home_work', 'directions_car', 'school', 'healing', 'flight_takeoff', 'diamond', 'account_balance_wallet', 'savings'],
  income: ['attach_money', 'card_giftcard', 'sell', 'real_estate_agent', 'currency_exchange', 'wallet', 'paid', 'price_check'],
};

export const DefaultCategories = {
  /** The eight icons the category editor offers for a type, in order. */
  getAvailableIcons(type: CategoryType): readonly MaterialIcon[] {
    // Hands out the stored list itself, protected only by its readonly type.
    return AVAILABLE_ICONS[type];
  },
};
