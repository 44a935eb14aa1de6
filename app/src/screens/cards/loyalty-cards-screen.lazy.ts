import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const LoyaltyCardsScreen = lazyScreen(() => import('./loyalty-cards-screen').then((m) => m.LoyaltyCardsScreen));
