import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const CustomScannerScreen = lazyScreen(() => import('./custom-scanner-screen').then((m) => m.CustomScannerScreen));
