import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const AuthScreen = lazyScreen(() => import('./auth-screen').then((m) => m.AuthScreen));
