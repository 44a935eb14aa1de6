import { ru as ruDates } from 'date-fns/locale/ru';
import { enUS as enDates } from 'date-fns/locale/en-US';
import { debugLog, platform } from '../../platform/index';
import { DatabaseLockedError } from '../../platform/sqlite/types';
import { AccountService } from '../../services/account-service';
import { CurrencyService } from '../../services/currency-service';
import { DatabaseService } from '../../services/database-service';
import { DeepLinkService } from '../../services/deep-link-service';
import { MonthBudgetService } from '../../services/month-budget-service';
import { NotificationService } from '../../services/notification-service';
import { ProfileService } from '../../services/profile-service';
import { SyncService } from '../../services/sync-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { warmFonts } from '../../theme/font-warmup';
import { appNavigatorKey } from '../app-navigator';

/** Time limits of start-up, in ms. */
export const BootLimits = {
  /** The splash stays at least this long from the start of the second phase. */
  minSplashMs: 1400,
  databaseOpenMs: 8000,
  lightServicesCapMs: 4000,
  notificationsMs: 2000,
} as const;

/** One call of the light start-up sequence; with a guard its failure or time-out is ignored. */
export interface LightServiceStep {
  name: string;
  run: () => Promise<void>;
  guardMs?: number;
}

export interface BootDeps {
  loadDateFormatting: () => Promise<void>;
  openDatabase: () => Promise<unknown>;
  lightSteps: () => readonly LightServiceStep[];
  /**
   * Begins the home screen's read once the database is open, so that it runs during the splash's
   * minimum time and the figures come with the main screen.
   */
  prefetchHome?: () => void;
  /** Loads the main screen's fonts during the splash's minimum time, so its first layout has them. */
  warmFonts?: () => Promise<void>;
  /** The user chose to use the app in this tab while another holds the database: the next open takes it. */
  takeOverDatabase?: () => void;
  /** The database became this tab's after another tab held it: what failed meanwhile starts again. */
  databaseRegained?: () => void;
}

export interface BootOutcome {
  /** The database is held by another tab of the app. */
  databaseLocked: boolean;
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`время ожидания истекло (${ms} мс)`);
  }
}

/** Waits for the work at most ms; the work itself goes on after a time-out. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Date names and formats of both locales ship inside the bundle; nothing to fetch. */
export const dateLocales = { ru: ruDates, en: enDates } as const;

async function loadDateFormatting(): Promise<void> {
  if (!dateLocales.ru.localize || !dateLocales.en.localize) throw new Error('нет данных форматирования дат');
}

/** The services of start-up in their fixed order. */
export function defaultLightSteps(): LightServiceStep[] {
  return [
    { name: 'CurrencyService', run: () => CurrencyService.initialize() },
    { name: 'UserSettingsService', run: () => UserSettingsService.initialize() },
    {
      name: 'NotificationService',
      // Once set up, the daily reminder is scheduled while it is switched on; start-up does not wait for that.
      run: () => NotificationService.initialize().then(() => void ProfileService.scheduleReminderAtStartup().catch(() => undefined)),
      guardMs: BootLimits.notificationsMs,
    },
    { name: 'AccountService', run: () => AccountService.initialize() },
    { name: 'SyncService', run: async () => SyncService.initialize() },
    { name: 'DeepLinkService', run: () => DeepLinkService.initialize(appNavigatorKey) },
    {
      name: 'diagnostics',
      run: async () => {
        debugLog('Сервисы инициализированы, гость=' + String(AccountService.isGuest));
      },
    },
  ];
}

export const defaultBootDeps: BootDeps = {
  loadDateFormatting,
  openDatabase: () => DatabaseService.initDatabase(),
  lightSteps: defaultLightSteps,
  prefetchHome: () => MonthBudgetService.prefetch(new Date()),
  warmFonts,
  takeOverDatabase: () => (platform().sqlite as { takeOver?: () => void }).takeOver?.(),
  databaseRegained: () => SyncService.databaseRegained(),
};

export class LaunchBoot {
  private constructor() {}

  /** Calls the steps strictly one after the other; an unguarded failure aborts the rest. */
  static async _initLightServices(steps: readonly LightServiceStep[]): Promise<void> {
    for (const step of steps) {
      if (step.guardMs === undefined) {
        await step.run();
        continue;
      }
      try {
        await withTimeout(step.run(), step.guardMs);
      } catch {
        // a guarded step may fail or hang; the sequence goes on
      }
    }
  }

  /**
   * Phase 1: date data, then the database (at most 8 s). Phase 2: the light services beside the
   * minimum splash time, at most 4 s in all. Every failure is swallowed; the caller then shows the
   * main screen.
   */
  static async _boot(deps: BootDeps = defaultBootDeps): Promise<BootOutcome> {
    const outcome: BootOutcome = { databaseLocked: false };
    try {
      await deps.loadDateFormatting();
      await withTimeout(deps.openDatabase(), BootLimits.databaseOpenMs);
      // Start-up's phases as marks in the page's timeline (benchmarks read them).
      globalThis.performance?.mark?.('monelo:database-open');
      deps.prefetchHome?.();
      deps.warmFonts?.().catch((e: unknown) => {
        // the screen then draws in the fallback font until its own face arrives
        debugLog(`Не загрузился шрифт: ${e instanceof Error ? e.message : String(e)}`);
      });
    } catch (e) {
      if (e instanceof DatabaseLockedError || (e instanceof Error && e.name === 'DatabaseLockedError')) outcome.databaseLocked = true;
    }
    try {
      const light = LaunchBoot._initLightServices(deps.lightSteps()).then(
        () => null,
        (e: unknown) => ({ error: e }),
      );
      const both = Promise.all([light, delay(BootLimits.minSplashMs)]).then(([failed]) => {
        if (failed) throw failed.error;
      });
      await withTimeout(both, BootLimits.lightServicesCapMs);
    } catch {
      // failure or time-out of the light services: the app starts all the same
    }
    return outcome;
  }
}
