/*
 * Lists the places that can carry a wallpaper of their own as two ordered tables, one of cards and
 * one of whole screens. Each row pairs a title and icon with two functions that go straight to
 * UserSettingsService, so code that walks a table can show and change a setting without knowing
 * which one it is. No path is kept here.
 */
import { UserSettingsService } from '../../services/user-settings-service';

/** One place a wallpaper can go: its title and icon, and its setting. */
export interface ScreenWallpaperConfig {
  title: string;
  icon: string;
  /**
   * The service property is looked up on each call, not once at import, so call it again after a
   * write. Null is a possible result.
   */
  read: () => string | null;
  /**
   * Hands back the service's own promise, so a caller can await the change and see a rejection.
   */
  write: (path: string | null) => Promise<void>;
}

/** The cards of the home screen, in order. */
export const _sectionConfigs: readonly ScreenWallpaperConfig[] = [
  {
    title: 'Финансовая сводка',
    icon: 'account_balance_wallet',
    read: () => UserSettingsService.summaryCardWallpaperPath,
    write: (p) => UserSettingsService.setSummaryCardWallpaper(p),
  },
  {
    title: 'Распределение бюджета',
    icon: 'pie_chart',
    read: () => UserSettingsService.budgetCardWallpaperPath,
    write: (p) => UserSettingsService.setBudgetCardWallpaper(p),
  },
  {
    title: 'Быстрые действия',
    icon: 'dashboard',
    read: () => UserSettingsService.quickActionsCardWallpaperPath,
    write: (p) => UserSettingsService.setQuickActionsCardWallpaper(p),
  },
  {
    title: 'Последние операции',
    icon: 'history',
    read: () => UserSettingsService.transactionsCardWallpaperPath,
    write: (p) => UserSettingsService.setTransactionsCardWallpaper(p),
  },
  {
    title: 'Совет дня',
    icon: 'lightbulb',
    read: () => UserSettingsService.tipCardWallpaperPath,
    write: (p) => UserSettingsService.setTipCardWallpaper(p),
  },
];

/** The screens, in order. */
export const _screenConfigs: readonly ScreenWallpaperConfig[] = [
  {
    title: 'Главная страница',
    icon: 'home',
    read: () => UserSettingsService.homeWallpaperPath,
    write: (p) => UserSettingsService.setHomeWallpaper(p),
  },
  {
    title: 'Транзакции',
    icon: 'receipt',
    // Not the same setting as the transactions card above, which uses
    // transactionsCardWallpaperPath. Swapping the two would still type-check.
    read: () => UserSettingsService.transactionsWallpaperPath,
    write: (p) => UserSettingsService.setTransactionsWallpaper(p),
  },
  {
    title: 'Карты',
    icon: 'credit_card',
    read: () => UserSettingsService.cardsWallpaperPath,
    write: (p) => UserSettingsService.setCardsWallpaper(p),
  },
  {
    title: 'Цели',
    icon: 'flag',
    read: () => UserSettingsService.goalsWallpaperPath,
    write: (p) => UserSettingsService.setGoalsWallpaper(p),
  },
  {
    title: 'Профиль',
    icon: 'person',
    read: () => UserSettingsService.profileWallpaperPath,
    write: (p) => UserSettingsService.setProfileWallpaper(p),
  },
];
