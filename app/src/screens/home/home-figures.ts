import type { MonthBudgetSnapshot } from '../../models/month-budget-snapshot';

/** The tip of the day from the month's income and expenses; the first matching rule wins. */
export function smartTip(income: number, expenses: number): string {
  const i = income;
  const e = expenses;
  if (i === 0) return 'Добавьте свой доход чтобы получить персональные советы по бюджету.';
  if (e > 0.9 * i) return 'Внимание: ваши расходы составляют более 90% от дохода. Попробуйте найти области для экономии.';
  if (e < 0.5 * i) return 'Отлично! У вас остается много средств для накоплений. Рассмотрите создание новой цели.';
  if ((i - e) / i < 0.2) return 'Ваш бюджет сбалансирован. Стремитесь сберегать 20% дохода для финансовой стабильности.';
  return `Превосходно! Вы сберегаете ${Math.trunc((100 * (i - e)) / i)}% дохода. Рассмотрите инвестиционные возможности.`;
}

/** The pulse figures: the month's income (or the monthly income setting) and what is left of it. */
export function pulseFigures(
  snapshot: Pick<MonthBudgetSnapshot, 'incomeTotal' | 'expenseTotal'> | null,
  monthlyIncome: number,
): { income: number; remainder: number } {
  if (!snapshot) return { income: 0, remainder: 0 };
  const income = snapshot.incomeTotal > 0 ? snapshot.incomeTotal : monthlyIncome;
  return { income, remainder: income - snapshot.expenseTotal };
}

/**
 * The rows after a drag from `oldIndex` to `newIndexReported`, a position counted before the dragged row
 * is taken out (as a list reports it). Null when nothing moves or a position lies outside the rows.
 */
export function moveRow<T>(rows: readonly T[], oldIndex: number, newIndexReported: number): T[] | null {
  if (oldIndex < 0 || oldIndex >= rows.length) return null;
  const newIndex = newIndexReported > oldIndex ? newIndexReported - 1 : newIndexReported;
  if (newIndex < 0 || newIndex >= rows.length) return null;
  if (newIndex === oldIndex) return null;
  const next = [...rows];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(newIndex, 0, moved);
  return next;
}
