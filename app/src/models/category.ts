/*
 * Moves categories between stored rows and frozen objects, and picks an icon by name when a row's
 * icon number names none. Reading goes through `fromMap`, which checks the columns, settles the
 * group first and derives the type from it; writing goes through `toMap`, which stores the same
 * narrowed pair. The four types therefore shrink to two in storage: a savings category written and
 * read back is `essential`. The name rules run from the exact table to the ordered fragment list,
 * and the first hit wins.
 */
import { iconCodePoint, iconFromCodePoint, type MaterialIcon } from './material-icons';
import { parseDateTime, toLocalIsoText } from '../utils/dates';
import { fail } from '../utils/json-map';

export const CategoryType = {
  essential: 'essential',
  optional: 'optional',
  savings: 'savings',
  income: 'income',
} as const;
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];
/** Declaration order. */
export const CATEGORY_TYPES: readonly CategoryType[] = ['essential', 'optional', 'savings', 'income'];

export const CategoryGroup = { income: 'income', expense: 'expense' } as const;
export type CategoryGroup = (typeof CategoryGroup)[keyof typeof CategoryGroup];

/** The group a stored or received text names: "income" in any letter case; anything else, absence included, is expense. */
export function categoryGroupOf(text: string | null | undefined): CategoryGroup {
  // There is no trimming, so "Income" gives income but " income" gives expense. Type texts can be
  // passed too: "savings" falls to expense.
  return typeof text === 'string' && text.toLowerCase() === 'income' ? 'income' : 'expense';
}

/** A row of `categories` as a plain map, keys in column order. */
export interface CategoryMap {
  id: string;
  name: string;
  icon: number;
  icon_path: string | null;
  color: number;
  /**
   * Narrower than `CategoryType`: optional and savings are written as `essential`.
   */
  type: 'income' | 'essential';
  created_at: string;
  is_default: number;
  number: number | null;
  category_group: CategoryGroup;
  [key: string]: string | number | null;
}

export interface CategoryFields {
  id: string;
  name: string;
  icon: MaterialIcon;
  iconPath?: string | null;
  color: number;
  type: CategoryType;
  createdAt: Date;
  isDefault: boolean;
  number?: number | null;
  /**
   * Null or absent lets `type` decide the group.
   */
  groupName?: string | null;
}

/**
 * Looked up with the lower-cased, trimmed name, so keys must be written that way or they never
 * match.
 */
const EXACT_NAME_ICONS: ReadonlyMap<string, MaterialIcon> = new Map<string, MaterialIcon>([
  ['медицина', 'local_hospital'],
  ['продукты питания', 'shopping_cart'],
  ['жилье и жкх', 'home'],
  ['транспорт', 'directions_bus'],
  ['страхование', 'security'],
  ['развлечения', 'movie'],
  ['кафе и рестораны', 'restaurant'],
  ['покупки и одежда', 'shopping_bag'],
  ['путешествия', 'flight'],
  ['хобби и увлечения', 'palette'],
  ['резервный фонд', 'account_balance'],
  ['инвестиции', 'trending_up'],
  ['на цели', 'flag'],
  ['пенсионные накопления', 'elderly'],
  ['зарплата', 'work'],
  ['подработка', 'laptop'],
  ['фриланс', 'laptop'],
  ['подарок', 'card_giftcard'],
  ['возврат', 'replay'],
  ['прочее', 'monetization_on'],
  ['прочие доходы', 'monetization_on'],
  ['бизнес', 'business'],
  ['доходы от инвестиций', 'show_chart'],
]);

type FragmentRule = { fragments: readonly string[]; icon: MaterialIcon; unless?: readonly string[] };

/**
 * "лечен" (treatment) also sits inside "развлечен" (entertainment) and "увлечен" (hobby); those
 * words are taken out before the medical fragments are looked for, so that "Дети: развлечения"
 * gets the entertainment icon and not the hospital.
 */
const NOT_MEDICAL = /развлечен|увлечен/g;

/**
 * Order matters, as the first matching rule ends the search: "кафе и продукты" gets `restaurant`
 * because that rule stands before the grocery one. Fragments match anywhere in the name, inside
 * words too.
 */
const FRAGMENT_RULES: readonly FragmentRule[] = [
  { fragments: ['медицин', 'здоров', 'лечен'], icon: 'local_hospital' },
  { fragments: ['кафе', 'ресторан'], icon: 'restaurant' },
  { fragments: ['продукт', 'питание'], icon: 'shopping_cart' },
  { fragments: ['еда'], icon: 'shopping_cart', unless: ['кафе', 'ресторан'] },
  { fragments: ['жилье', 'жкх', 'дом'], icon: 'home' },
  { fragments: ['транспорт', 'машин', 'авто'], icon: 'directions_bus' },
  { fragments: ['страхован'], icon: 'security' },
  { fragments: ['покупк', 'одежд', 'шопинг'], icon: 'shopping_bag' },
  { fragments: ['путешеств', 'отпуск', 'тур'], icon: 'flight' },
  { fragments: ['развлечен', 'кино', 'фильм'], icon: 'movie' },
  { fragments: ['хобби', 'увлечен'], icon: 'palette' },
  { fragments: ['инвестиц'], icon: 'trending_up' },
  { fragments: ['цел'], icon: 'flag', unless: ['пенсион'] },
  { fragments: ['пенсион'], icon: 'elderly' },
  { fragments: ['резерв'], icon: 'account_balance' },
  { fragments: ['зарплат'], icon: 'work' },
  { fragments: ['фриланс'], icon: 'laptop' },
  { fragments: ['бизнес'], icon: 'business' },
];

/**
 * The `Record` type makes the compiler demand an entry for each category type, so `custom` needs
 * no fallback.
 */
const CUSTOM_LOOK: Record<CategoryType, { icon: MaterialIcon; color: number }> = {
  essential: { icon: 'home', color: 0xff2196f3 },
  optional: { icon: 'shopping_bag', color: 0xffff9800 },
  savings: { icon: 'savings', color: 0xff4caf50 },
  income: { icon: 'monetization_on', color: 0xff9c27b0 },
};

/** A spending or income category. Immutable; equal to another category with the same id. */
export class Category {
  readonly id: string;
  readonly name: string;
  readonly icon: MaterialIcon;
  readonly iconPath: string | null;
  readonly color: number;
  readonly type: CategoryType;
  readonly createdAt: Date;
  readonly isDefault: boolean;
  readonly number: number | null;
  readonly groupName: string | null;

  constructor(f: CategoryFields) {
    this.id = f.id;
    this.name = f.name;
    this.icon = f.icon;
    this.iconPath = f.iconPath ?? null;
    this.color = f.color;
    this.type = f.type;
    this.createdAt = f.createdAt;
    this.isDefault = f.isDefault;
    this.number = f.number ?? null;
    this.groupName = f.groupName ?? null;
    // The freeze is shallow: `createdAt` is still the caller's own `Date`, and changing that
    // changes the category.
    Object.freeze(this);
  }

  get group(): CategoryGroup {
    return categoryGroupOf(this.groupName ?? this.type);
  }

  get isIncome(): boolean {
    // Either mark is enough: type `income` counts as income even when `groupName` says expense.
    return this.type === 'income' || this.group === 'income';
  }

  get kindTitle(): string {
    return this.isIncome ? 'Доход' : 'Расход';
  }

  equals(other: unknown): boolean {
    // Only the id counts, so two results of `custom` are equal whatever their names, both having
    // the id "tmp".
    return other instanceof Category && other.id === this.id;
  }

  copyWith(f: Partial<CategoryFields>): Category {
    // Given keys win even when null, so `iconPath: null` clears the path. `groupName` does not
    // follow a new `type`: turning an expense into income without passing both leaves `group` at
    // expense.
    return new Category({ ...this.fields(), ...f });
  }

  private fields(): CategoryFields {
    // A field added to the class must be listed here as well, or `copyWith` loses it.
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      iconPath: this.iconPath,
      color: this.color,
      type: this.type,
      createdAt: this.createdAt,
      isDefault: this.isDefault,
      number: this.number,
      groupName: this.groupName,
    };
  }

  toMap(): CategoryMap {
    // `>>> 0` stores the colour as an unsigned 32-bit number: -14575885 becomes 4280391411
    // (0xff2196f3), while a value already in that range is unchanged.
    return {
      id: this.id,
      name: this.name,
      icon: iconCodePoint(this.icon),
      icon_path: null,
      color: this.color >>> 0,
      type: this.isIncome ? 'income' : 'essential',
      created_at: toLocalIsoText(this.createdAt),
      is_default: this.isDefault ? 1 : 0,
      number: this.number,
      category_group: this.group,
    };
  }

  /**
   * Checks come before construction, and the code after each `fail` relies on it not returning:
   * the narrowed types are used straight away.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): Category {
    const typeText = map.type ?? 'essential';
    if (typeof typeText !== 'string') fail('category', 'type', typeText);
    const groupText = map.category_group ?? null;
    if (groupText !== null && typeof groupText !== 'string') fail('category', 'category_group', groupText);
    // The group column outranks the type: type "income" with group "expense" reads as `essential`.
    // With no group column the type text decides, so older-style "savings" also gives `essential`.
    const group = categoryGroupOf(groupText ?? typeText);
    const type: CategoryType = group === 'income' ? 'income' : 'essential';

    const name = map.name;
    if (typeof name !== 'string') fail('category', 'name', name);
    // The stored icon is the user's choice; the name picks one only for a row whose number names no icon.
    const icon = iconFromCodePoint(map.icon) ?? Category._getIconByName(name) ?? (type === 'income' ? 'monetization_on' : 'home');

    const id = map.id;
    // Only absence is refused; a numeric id such as 7 passes and becomes "7" below.
    if (id === undefined || id === null) fail('category', 'id', id);
    const color = map.color;
    if (typeof color !== 'number' || !Number.isInteger(color)) fail('category', 'color', color);
    const createdAt = map.created_at;
    if (typeof createdAt !== 'string') fail('category', 'created_at', createdAt);
    const number = map.number ?? null;
    // A missing number is allowed and stays null, but a fraction or a numeric text fails.
    if (number !== null && (typeof number !== 'number' || !Number.isInteger(number))) fail('category', 'number', number);
    const iconPath = map.icon_path ?? null;

    // A missing `is_default` counts as 1, hence true; a present value must be exactly the number
    // 1. A non-text `icon_path` is dropped to null rather than failing the row.
    return new Category({
      id: String(id),
      name,
      icon,
      iconPath: typeof iconPath === 'string' ? iconPath : null,
      color,
      type,
      createdAt: parseDateTime(createdAt),
      isDefault: (map.is_default ?? 1) === 1,
      number,
      groupName: group,
    });
  }

  /** A category the user has not saved yet. */
  static custom(name: string, type: CategoryType): Category {
    const look = CUSTOM_LOOK[type];
    return new Category({
      id: 'tmp',
      name,
      icon: look.icon,
      color: look.color,
      type,
      createdAt: new Date(),
      isDefault: false,
      number: null,
      groupName: type === 'income' ? 'income' : 'expense',
    });
  }

  /** The icon the name rules choose for a name, or null. */
  static _getIconByName(name: string): MaterialIcon | null {
    const n = name.toLowerCase().trim();
    const exact = EXACT_NAME_ICONS.get(n);
    if (exact) return exact;
    // A space takes the place of each removed word so its neighbours cannot join into a new match.
    // `replace` starts a global pattern from the beginning each time, so the shared constant
    // carries no position between calls.
    const medicalText = n.replace(NOT_MEDICAL, ' ');
    for (const rule of FRAGMENT_RULES) {
      const text = rule.icon === 'local_hospital' ? medicalText : n;
      // `unless` is tested on the full name. "Пенсионные цели" contains "цел" but is held back by
      // "пенсион", so the next rule gives `elderly`.
      if (rule.fragments.some((f) => text.includes(f)) && !(rule.unless ?? []).some((u) => n.includes(u))) {
        return rule.icon;
      }
    }
    return null;
  }
}
