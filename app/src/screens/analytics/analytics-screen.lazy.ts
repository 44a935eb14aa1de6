import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const AnalyticsScreen = lazyScreen(() => import('./analytics-screen').then((m) => m.AnalyticsScreen));
