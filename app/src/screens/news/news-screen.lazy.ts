import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const NewsScreen = lazyScreen(() => import('./news-screen').then((m) => m.NewsScreen));
