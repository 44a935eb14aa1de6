/**
 * The month picture that the budget engine computes. The engine reads only a few fields of the
 * stored records; these shapes name them, and the app's `Category`, `Transaction` and
 * `MonthlyBudget` records fit them.
 */

/** What the engine reads of a category. */
export interface BudgetCategory {
  readonly id: string;
  /** The display position; none sorts as 999. */
  readonly number?: number | null;
  /** "income" or "expense". */
  readonly group: string;
}

/** What the engine reads of a transaction. */
export interface BudgetTransaction {
  /** "income" or "expense". */
  readonly type: string;
  readonly amount: number;
  readonly categoryId: string;
  /** The local date-time: a `Date`, or its stored text (year-month-dayThh:mm:ss.mmm, no zone). */
  readonly date: Date | string;
}

/** What the engine reads of a monthly plan. */
export interface BudgetPlan {
  readonly categoryId: string;
  /** The month key, year-month ("2024-05"). */
  readonly month: string;
  readonly amount: number;
  readonly deletedAt?: number | null;
}

/** One expense category of a month: its plan and what was spent in it. */
export class CategoryBudgetRow<C extends BudgetCategory = BudgetCategory> {
  constructor(
    readonly category: C,
    /** The month's plan of the category, 0 when none. */
    readonly planned: number,
    /** The month's expenses in the category, 0 when none. */
    readonly spent: number,
  ) {}
}

/** The budget picture of one calendar month. */
export class MonthBudgetSnapshot<C extends BudgetCategory = BudgetCategory> {
  readonly rows: readonly CategoryBudgetRow<C>[];

  constructor(
    /** All the month's income. */
    readonly incomeTotal: number,
    /** All the month's expenses, whatever their category. */
    readonly expenseTotal: number,
    /** The plans of the rows (visible expense categories only). */
    readonly plannedTotal: number,
    rows: readonly CategoryBudgetRow<C>[],
  ) {
    this.rows = Object.freeze([...rows]);
  }
}
