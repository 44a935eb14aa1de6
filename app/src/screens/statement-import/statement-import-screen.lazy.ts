import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const StatementImportScreen = lazyScreen(() => import('./statement-import-screen').then((m) => m.StatementImportScreen));
