import {
  CategoryBudgetRow,
  MonthBudgetSnapshot,
  type BudgetCategory,
  type BudgetPlan,
  type BudgetTransaction,
} from '../models/month-budget-snapshot';
import { UserSettingsService } from './user-settings-service';

/** A category without a number sorts after every numbered one. */
const UNNUMBERED = 999;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Plan versus actual for one calendar month; pure, over lists read by the caller. */
export class BudgetEngine {
  private constructor() {}

  /** Year (at least four digits) "-" month (two digits), in local time: 3 May 2024 → "2024-05". */
  static monthKey(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
  }

  /**
   * The month picture. Categories come in the store's order; budgets are those of the month (others
   * are skipped by key); transactions are all live ones. Nothing passed in is changed.
   */
  static compute<C extends BudgetCategory>(
    categories: readonly C[],
    month: Date,
    budgets: readonly BudgetPlan[],
    transactions: readonly BudgetTransaction[],
  ): MonthBudgetSnapshot<C> {
    const key = BudgetEngine.monthKey(month);
    // Stored dates are local text "YYYY-MM-DDT…": the month's rows are those whose text starts
    // with "YYYY-MM-". Date objects are compared with the month's local bounds instead.
    const textPrefix = `${key}-`;
    const start = new Date(month.getTime());
    start.setFullYear(month.getFullYear(), month.getMonth(), 1);
    start.setHours(0, 0, 0, 0);
    const end = new Date(start.getTime());
    end.setFullYear(start.getFullYear(), start.getMonth() + 1, 1);
    const startMs = start.getTime();
    const endMs = end.getTime();

    let incomeTotal = 0;
    let expenseTotal = 0;
    const spentBy = new Map<string, number>();
    for (let i = 0; i < transactions.length; i++) {
      const t = transactions[i];
      const d = t.date;
      if (typeof d === 'string') {
        if (!d.startsWith(textPrefix)) continue;
      } else {
        const ms = d.getTime();
        if (ms < startMs || ms >= endMs) continue;
      }
      if (t.type === 'income') {
        incomeTotal += t.amount;
      } else if (t.type === 'expense') {
        expenseTotal += t.amount;
        spentBy.set(t.categoryId, (spentBy.get(t.categoryId) ?? 0) + t.amount);
      }
    }

    const plannedBy = new Map<string, number>();
    for (const b of budgets) {
      if (b.month !== key || (b.deletedAt !== null && b.deletedAt !== undefined)) continue;
      plannedBy.set(b.categoryId, b.amount); // a later plan of the same category wins
    }

    const rows: CategoryBudgetRow<C>[] = [];
    for (const c of categories) {
      if (String(c.group) === 'income' || !UserSettingsService.isCategoryEnabled(c.id)) continue;
      rows.push(new CategoryBudgetRow(c, plannedBy.get(c.id) ?? 0, spentBy.get(c.id) ?? 0));
    }
    // Array.prototype.sort is stable: equal numbers keep the categories' given order.
    rows.sort((a, b) => (a.category.number ?? UNNUMBERED) - (b.category.number ?? UNNUMBERED));

    let plannedTotal = 0;
    for (const r of rows) plannedTotal += r.planned;
    return new MonthBudgetSnapshot(incomeTotal, expenseTotal, plannedTotal, rows);
  }
}
