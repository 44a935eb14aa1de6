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
export function pulseFigures(snapshot: Pick<MonthBudgetSnapshot, 'incomeTotal' | 'expenseTotal'> | null, monthlyIncome: number): { income: number; remainder: number } {
  if (!snapshot) return { income: 0, remainder: 0 };
  const income = snapshot.incomeTotal > 0 ? snapshot.incomeTotal : monthlyIncome;
  return { income, remainder: income - snapshot.expenseTotal };
}
