import type { ReactNode } from 'react';
import { BudgetEngine } from '../../services/budget-engine';
import { TransactionListService } from '../../services/transaction-list-service';
import { AnalyticsScreen } from '../analytics/analytics-screen.lazy';
import { ExpensesCalendarScreen } from '../transactions/expenses-calendar-screen.lazy';
import { NewsScreen } from '../news/news-screen.lazy';
import { CalculatorScreen } from '../calculator/calculator-screen.lazy';
import { TipsScreen } from '../tips/tips-screen.lazy';
import { CategoryManagementScreen } from '../categories/category-management-screen.lazy';
import { PlansScreen } from '../plans/plans-screen.lazy';

export interface QuickAction {
  label: string;
  icon: string;
  outlined?: boolean;
  /** The page the action opens (a lazily loaded screen); an action without one is shown disabled. */
  open?: () => ReactNode;
  /**
   * Begins the page's first read as the press begins; the tap opens the page once it has come (see
   * `openWhenPrepared`).
   */
  prepare?: () => Promise<unknown>;
}

/** Today's month and day, read for the calendar while its page is built. */
function prepareCalendar(): Promise<unknown> {
  const today = new Date();
  return TransactionListService.prefetchCalendarMonth(BudgetEngine.monthKey(today), today.getDate());
}

/** This month's figures, read for analytics while its page is built. */
function prepareAnalytics(): Promise<unknown> {
  const today = new Date();
  return TransactionListService.prefetchMonthSnapshot(new Date(today.getFullYear(), today.getMonth(), 1));
}

/** The tools of the quick actions card, in order. */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Калькулятор', icon: 'calculate', open: () => <CalculatorScreen /> },
  { label: 'Новости', icon: 'newspaper', open: () => <NewsScreen /> },
  {
    label: 'Календарь',
    icon: 'calendar_month',
    prepare: prepareCalendar,
    open: () => <ExpensesCalendarScreen />,
  },
  {
    label: 'Анализ',
    icon: 'analytics',
    prepare: prepareAnalytics,
    open: () => <AnalyticsScreen />,
  },
  { label: 'Планы', icon: 'pie_chart_outline', open: () => <PlansScreen /> },
  { label: 'Категории', icon: 'category', outlined: true, open: () => <CategoryManagementScreen /> },
  { label: 'Советы по финансам', icon: 'lightbulb', outlined: true, open: () => <TipsScreen /> },
];
