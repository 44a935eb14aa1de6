import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const AppearanceScreen = lazyScreen(() => import('./appearance-screen').then((m) => m.AppearanceScreen));
