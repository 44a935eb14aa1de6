import type { ComponentType } from 'react';
import { IonSpinner } from '@ionic/react';
import { lazyComponent, type LazyComponent } from '../widgets/lazy-component';
import { appPages } from './app-navigator';
import { whenIdle } from '../utils/when-idle';

/** A screen whose code loads on first use, with a loader to fetch it ahead of the first tap. */
export type LazyScreen<P extends object> = LazyComponent<P>;

const loaders: Array<() => Promise<unknown>> = [];

/**
 * Wraps a screen module's import so the screen's code is not in the main chunk. Until it has loaded, a
 * centred spinner stands in; `preloadScreens` fetches every registered screen once the app is idle.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const screen = lazyComponent(load, ScreenLoading);
  loaders.push(screen.preload);
  return screen;
}

function ScreenLoading() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <IonSpinner aria-label="Загрузка" />
    </div>
  );
}

/**
 * Fetches the code of every lazily loaded screen (after start-up, so a first tap opens them at once),
 * one screen at a time in idle moments, so that loading them never holds the page for long.
 */
export function preloadScreens(): void {
  const queue = [...loaders];
  const next = (): void => {
    const load = queue.shift();
    if (!load) return;
    // A failure here is not shown: the screen's next use loads it again and shows its own error.
    void load()
      .catch(() => {})
      .finally(() => whenIdle(next));
  };
  whenIdle(next);
}

// The screens beyond home and the add screen. Each entry: the module and the component it exports.
// Example:
// export const PlansScreen = lazyScreen(() => import('./plans-screen').then((m) => m.PlansScreen));
export const CalculatorScreen = lazyScreen(() => import('./calculator-screen').then((m) => m.CalculatorScreen));
export const AuthScreen = lazyScreen(() => import('./auth-screen').then((m) => m.AuthScreen));
export const PairDeviceScreen = lazyScreen(() => import('./pair-device-screen').then((m) => m.PairDeviceScreen));
export const QRScannerScreen = lazyScreen(() => import('./qr-scanner-screen').then((m) => m.QRScannerScreen));
export const ProfileScreen = lazyScreen(() => import('./profile-screen').then((m) => m.ProfileScreen));
export const AppearanceScreen = lazyScreen(() => import('./appearance-screen').then((m) => m.AppearanceScreen));
// A pairing link opens the pairing screen with the link's fields filled in.
appPages.pairDevice = (link) => <PairDeviceScreen code={link.code} token={link.token} />;
export const AllTransactionsScreen = lazyScreen(() => import('./all-transactions-screen').then((m) => m.AllTransactionsScreen));
export const TransactionsHistoryScreen = lazyScreen(() => import('./transactions-history-screen').then((m) => m.TransactionsHistoryScreen));
export const MonthDetailsScreen = lazyScreen(() => import('./month-details-screen').then((m) => m.MonthDetailsScreen));
export const ExpensesCalendarScreen = lazyScreen(() => import('./expenses-calendar-screen').then((m) => m.ExpensesCalendarScreen));
export const AnalyticsScreen = lazyScreen(() => import('./analytics-screen').then((m) => m.AnalyticsScreen));
export const CardHolderScreen = lazyScreen(() => import('./card-holder-screen').then((m) => m.CardHolderScreen));
export const CustomScannerScreen = lazyScreen(() => import('./custom-scanner-screen').then((m) => m.CustomScannerScreen));
export const PlansScreen = lazyScreen(() => import('./plans-screen').then((m) => m.PlansScreen));
export const CategoryManagementScreen = lazyScreen(() => import('./category-management-screen').then((m) => m.CategoryManagementScreen));
export const GoalsScreen = lazyScreen(() => import('./goals-screen').then((m) => m.GoalsScreen));
export const NewsScreen = lazyScreen(() => import('./news-screen').then((m) => m.NewsScreen));
export const TipsScreen = lazyScreen(() => import('./tips-screen').then((m) => m.TipsScreen));
export const StatementImportScreen = lazyScreen(() =>
  import('./statement-import/statement-import-screen').then((m) => m.StatementImportScreen),
);
