import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const QRScannerScreen = lazyScreen(() => import('./qr-scanner-screen').then((m) => m.QRScannerScreen));
