import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const GoalsScreen = lazyScreen(() => import('./goals-screen').then((m) => m.GoalsScreen));
