import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const TipsScreen = lazyScreen(() => import('./tips-screen').then((m) => m.TipsScreen));
