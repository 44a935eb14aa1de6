import type { MonthBudgetSnapshot } from '../../models/month-budget-snapshot';
import { AppTones } from '../../theme/app-theme';

export const GREEN = AppTones.green;
export const BLUE = AppTones.blue;
export const TERRACOTTA = AppTones.terracotta;

/** The ring's colours, repeated by position. */
export const RING_PALETTE: readonly string[] = [AppTones.blue, '#D4893A', AppTones.green, AppTones.gold, AppTones.terracotta];

export interface AnalyticsLine {
  caption: string;
  amount: number;
  color: string;
}

/** The four lines of the month: income, plan, spent and what really remains. */
export function analyticsLines(s: Pick<MonthBudgetSnapshot, 'incomeTotal' | 'plannedTotal' | 'expenseTotal'>): AnalyticsLine[] {
  const rest = s.incomeTotal - s.expenseTotal;
  return [
    { caption: 'Доход', amount: s.incomeTotal, color: GREEN },
    { caption: 'Запланировано', amount: s.plannedTotal, color: BLUE },
    { caption: 'Потрачено', amount: s.expenseTotal, color: TERRACOTTA },
    { caption: 'Реальный остаток', amount: rest, color: rest >= 0 ? GREEN : TERRACOTTA },
  ];
}

export interface RingSection {
  id: string;
  title: string;
  value: number;
  color: string;
}

/** One section per row with spending, in row order, coloured by position. */
export function ringSections(
  rows: MonthBudgetSnapshot<{ id: string; name: string; number?: number | null; group: string }>['rows'],
): RingSection[] {
  const out: RingSection[] = [];
  for (const r of rows) {
    if (!(r.spent > 0)) continue;
    out.push({ id: r.category.id, title: r.category.name, value: r.spent, color: RING_PALETTE[out.length % RING_PALETTE.length] });
  }
  return out;
}

/** What the page body shows: a spinner only while a read runs with nothing to show; a failed read ends it. */
export type AnalyticsBody = 'loading' | 'error' | 'content';

export function analyticsBody(state: { loading: boolean; hasSnapshot: boolean; failed: boolean }): AnalyticsBody {
  if (state.loading) return 'loading';
  if (state.failed) return 'error';
  return state.hasSnapshot ? 'content' : 'loading';
}
