import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const ExpensesCalendarScreen = lazyScreen(() => import('./expenses-calendar-screen').then((m) => m.ExpensesCalendarScreen));
