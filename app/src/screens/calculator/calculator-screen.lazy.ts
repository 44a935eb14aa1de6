import { lazyScreen } from '../lazy-screen';

/** The screen's code loads on first use. */
export const CalculatorScreen = lazyScreen(() => import('./calculator-screen').then((m) => m.CalculatorScreen));
