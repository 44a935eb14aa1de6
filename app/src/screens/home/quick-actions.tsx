import type { ReactNode } from 'react';
import { AnalyticsScreen, ExpensesCalendarScreen, NewsScreen } from '../lazy-screens';
import { CalculatorScreen, TipsScreen } from '../lazy-screens';
import { CategoryManagementScreen, PlansScreen } from '../lazy-screens';

export interface QuickAction {
  label: string;
  icon: string;
  outlined?: boolean;
  /** The page the action opens (a lazily loaded screen); an action without one is shown disabled. */
  open?: () => ReactNode;
}

/** The tools of the quick actions card, in order. */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Калькулятор', icon: 'calculate', open: () => <CalculatorScreen /> },
  { label: 'Новости', icon: 'newspaper', open: () => <NewsScreen /> },
  { label: 'Календарь', icon: 'calendar_month', open: () => <ExpensesCalendarScreen /> },
  { label: 'Анализ', icon: 'analytics', open: () => <AnalyticsScreen /> },
  { label: 'Планы', icon: 'pie_chart_outline', open: () => <PlansScreen /> },
  { label: 'Категории', icon: 'category', outlined: true, open: () => <CategoryManagementScreen /> },
  { label: 'Советы по финансам', icon: 'lightbulb', outlined: true, open: () => <TipsScreen /> },
];
