import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const PairDeviceScreen = lazyScreen(() => import('./pair-device-screen').then((m) => m.PairDeviceScreen));
