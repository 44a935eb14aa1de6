import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const PlansScreen = lazyScreen(() => import('./plans-screen').then((m) => m.PlansScreen));
