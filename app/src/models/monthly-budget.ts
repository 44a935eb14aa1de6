/*
 * Carries one category's plan for one month between the camelCase record and its snake_case map.
 * Reading goes through the field checks in fromMap into the constructor, which fills the defaults
 * and freezes the instance, so a change always means a new object from copyWith. toMap writes the
 * same six keys that fromMap reads.
 */
import { fail } from '../utils/json-map';

export interface MonthlyBudgetMap {
  id: string;
  category_id: string;
  month: string;
  amount: number;
  updated_at: number;
  deleted_at: number | null;
  [key: string]: string | number | null;
}

export interface MonthlyBudgetFields {
  id: string;
  categoryId: string;
  month: string;
  amount: number;
  updatedAt?: number;
  deletedAt?: number | null;
}

/**
 * Null and undefined both give null, and fractions are cut toward zero, so 12.9 becomes 12.
 */
function optionalInt(field: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') fail('monthly budget', field, value);
  return Math.trunc(value);
}

/** The planned amount of one category in one month ("YYYY-MM"). Immutable. */
export class MonthlyBudget {
  readonly id: string;
  readonly categoryId: string;
  readonly month: string;
  readonly amount: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;

  constructor(f: MonthlyBudgetFields) {
    this.id = f.id;
    this.categoryId = f.categoryId;
    this.month = f.month;
    this.amount = f.amount;
    this.updatedAt = f.updatedAt ?? 0;
    this.deletedAt = f.deletedAt ?? null;
    Object.freeze(this);
  }

  /**
   * Null counts as "not given" for every field except deletedAt: there undefined keeps the current
   * mark and null clears it. An amount of 0 is taken as given.
   */
  copyWith(f: Partial<MonthlyBudgetFields>): MonthlyBudget {
    return new MonthlyBudget({
      id: f.id ?? this.id,
      categoryId: f.categoryId ?? this.categoryId,
      month: f.month ?? this.month,
      amount: f.amount ?? this.amount,
      updatedAt: f.updatedAt ?? this.updatedAt,
      deletedAt: f.deletedAt === undefined ? this.deletedAt : f.deletedAt,
    });
  }

  toMap(): MonthlyBudgetMap {
    return {
      id: this.id,
      category_id: this.categoryId,
      month: this.month,
      amount: this.amount,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
    };
  }

  /**
   * The first four keys are required, and the first one of the wrong type ends the reading through
   * fail. Neither the form of month nor the range of amount is checked.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): MonthlyBudget {
    const { id, category_id: categoryId, month, amount } = map;
    if (typeof id !== 'string') fail('monthly budget', 'id', id);
    if (typeof categoryId !== 'string') fail('monthly budget', 'category_id', categoryId);
    if (typeof month !== 'string') fail('monthly budget', 'month', month);
    if (typeof amount !== 'number') fail('monthly budget', 'amount', amount);
    return new MonthlyBudget({
      id,
      categoryId,
      month,
      amount,
      updatedAt: optionalInt('updated_at', map.updated_at) ?? 0,
      deletedAt: optionalInt('deleted_at', map.deleted_at),
    });
  }
}
