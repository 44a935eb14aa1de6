import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const ProfileScreen = lazyScreen(() => import('./profile-screen').then((m) => m.ProfileScreen));
