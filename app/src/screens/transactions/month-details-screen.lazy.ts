import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const MonthDetailsScreen = lazyScreen(() => import('./month-details-screen').then((m) => m.MonthDetailsScreen));
