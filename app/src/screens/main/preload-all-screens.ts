/*
 * Gathers the screens' lazy wrappers into one fixed list and hands it to preloadScreens.
 * MainScreen calls the exported function from its start-up timer, 2.5 seconds after it mounts. A
 * new lazy screen has to be added to the list by hand, or this call does not fetch it ahead. Four
 * of the entries are also main tabs, whose preload MainScreen passes to prebuildTabs right after
 * this call.
 */
import { preloadScreens } from '../lazy-screen';
import { CalculatorScreen } from '../calculator/calculator-screen.lazy';
import { AuthScreen } from '../auth/auth-screen.lazy';
import { PairDeviceScreen } from '../pair-device/pair-device-screen.lazy';
import { QRScannerScreen } from '../qr-scanner/qr-scanner-screen.lazy';
import { ProfileScreen } from '../profile/profile-screen.lazy';
import { AppearanceScreen } from '../appearance/appearance-screen.lazy';
import { AllTransactionsScreen } from '../transactions/all-transactions-screen.lazy';
import { TransactionsHistoryScreen } from '../transactions/transactions-history-screen.lazy';
import { MonthDetailsScreen } from '../transactions/month-details-screen.lazy';
import { ExpensesCalendarScreen } from '../transactions/expenses-calendar-screen.lazy';
import { AnalyticsScreen } from '../analytics/analytics-screen.lazy';
import { LoyaltyCardsScreen } from '../cards/loyalty-cards-screen.lazy';
import { CustomScannerScreen } from '../cards/custom-scanner-screen.lazy';
import { PlansScreen } from '../plans/plans-screen.lazy';
import { CategoryManagementScreen } from '../categories/category-management-screen.lazy';
import { GoalsScreen } from '../goals/goals-screen.lazy';
import { NewsScreen } from '../news/news-screen.lazy';
import { TipsScreen } from '../tips/tips-screen.lazy';

/** Every screen beyond home and the add screen, in the order their code is fetched after start-up. */
const LAZY_SCREENS = [
  CalculatorScreen,
  AuthScreen,
  PairDeviceScreen,
  QRScannerScreen,
  ProfileScreen,
  AppearanceScreen,
  AllTransactionsScreen,
  TransactionsHistoryScreen,
  MonthDetailsScreen,
  ExpensesCalendarScreen,
  AnalyticsScreen,
  LoyaltyCardsScreen,
  CustomScannerScreen,
  PlansScreen,
  CategoryManagementScreen,
  GoalsScreen,
  NewsScreen,
  TipsScreen,
];

/** Fetches the code of every lazily loaded screen in idle moments, so a first tap opens them at once. */
export function preloadAllScreens(): void {
  // The same array is passed on every call, and nothing here records that a fetch was already
  // asked for or waits for it to finish.
  preloadScreens(LAZY_SCREENS);
}
