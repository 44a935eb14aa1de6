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
  /** Begins the page's first read as the press begins, so it has come by the time the page is built. */
  prepare?: () => void;
  /** The page is built as a transition, in slices: the tap's own task ends at once. */
  inSlices?: boolean;
}

/** Today's month and day, read for the calendar while its page is built. */
function prepareCalendar(): void {
  const today = new Date();
  TransactionListService.prefetchCalendarMonth(BudgetEngine.monthKey(today), today.getDate());
}

/** This month's figures, read for analytics while its page is built. */
function prepareAnalytics(): void {
  const today = new Date();
  TransactionListService.prefetchMonthSnapshot(new Date(today.getFullYear(), today.getMonth(), 1));
}

/** The tools of the quick actions card, in order. */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Калькулятор', icon: 'calculate', open: () => <CalculatorScreen /> },
  { label: 'Новости', icon: 'newspaper', open: () => <NewsScreen /> },
  {
    label: 'Календарь',
    icon: 'calendar_month',
    prepare: prepareCalendar,
    inSlices: true,
    open: () => {
      prepareCalendar();
      return <ExpensesCalendarScreen />;
    },
  },
  {
    label: 'Анализ',
    icon: 'analytics',
    prepare: prepareAnalytics,
    inSlices: true,
    open: () => {
      prepareAnalytics();
      return <AnalyticsScreen />;
    },
  },
  { label: 'Планы', icon: 'pie_chart_outline', open: () => <PlansScreen /> },
  { label: 'Категории', icon: 'category', outlined: true, open: () => <CategoryManagementScreen /> },
  { label: 'Советы по финансам', icon: 'lightbulb', outlined: true, open: () => <TipsScreen /> },
];
