import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const AllTransactionsScreen = lazyScreen(() => import('./all-transactions-screen').then((m) => m.AllTransactionsScreen));
