import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const CardHolderScreen = lazyScreen(() => import('./card-holder-screen').then((m) => m.CardHolderScreen));
