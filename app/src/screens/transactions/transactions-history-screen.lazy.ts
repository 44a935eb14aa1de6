import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const TransactionsHistoryScreen = lazyScreen(() => import('./transactions-history-screen').then((m) => m.TransactionsHistoryScreen));
