import type { ReactNode } from 'react';

export interface QuickAction {
  label: string;
  icon: string;
  outlined?: boolean;
  /** The page the action opens (a lazily loaded screen); an action without one is shown disabled. */
  open?: () => ReactNode;
}

/** The tools of the quick actions card, in order. */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Калькулятор', icon: 'calculate' },
  { label: 'Новости', icon: 'newspaper' },
  { label: 'Календарь', icon: 'calendar_month' },
  { label: 'Анализ', icon: 'analytics' },
  { label: 'Планы', icon: 'pie_chart_outline' },
  { label: 'Категории', icon: 'category', outlined: true },
  { label: 'Советы по финансам', icon: 'lightbulb', outlined: true },
];
