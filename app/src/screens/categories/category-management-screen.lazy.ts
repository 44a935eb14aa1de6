import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const CategoryManagementScreen = lazyScreen(() => import('./category-management-screen').then((m) => m.CategoryManagementScreen));
