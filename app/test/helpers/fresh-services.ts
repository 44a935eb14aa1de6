/**
 * The one way tests reset the app's static state: `freshServices()` installs a fresh test
 * platform and puts every service that keeps static state back to its start (through each
 * service's `_resetForTests`). `freshDb` and `freshPlatform` call it, so a test that starts with
 * either needs no reset of its own; one that needs no database calls `freshServices()` itself.
 * A service that gains static state adds its `_resetForTests` to the list below.
 *
 * Fresh module registries are not used for resetting: every test would have to import the
 * services anew after each reset (a static import would silently keep the old copy). They are
 * used only where several copies of the app must live at the same time: the simulated phones of
 * `devices.ts`, each an app of its own.
 */
import { ApiConfig } from '../../src/config/api-config';
import type { Platform } from '../../src/platform/index';
import { installTestPlatform } from '../../src/platform/test-platform';
import { AccountService } from '../../src/services/account-service';
import { CurrencyService } from '../../src/services/currency-service';
import { DatabaseService } from '../../src/services/database-service';
import { KnownCategories } from '../../src/services/known-categories';
import { DeepLinkService } from '../../src/services/deep-link-service';
import { LocalDataChanges } from '../../src/services/local-data-changes';
import { LoyaltyCardsStore } from '../../src/services/loyalty-cards-store';
import { NewsService } from '../../src/services/news-service';
import { NotificationService } from '../../src/services/notification-service';
import { StatementImportService } from '../../src/services/statement-import-service';
import { SyncQueue } from '../../src/services/sync-queue';
import { SyncService } from '../../src/services/sync-service';
import { SyncClock } from '../../src/services/sync/sync-clock';
import { SyncTrigger } from '../../src/services/sync-trigger';
import { TransactionListService } from '../../src/services/transaction-list-service';
import { UserSettingsService } from '../../src/services/user-settings-service';

const STATEFUL: readonly { _resetForTests(): void }[] = [
  // The sync engine first: it unwires its listeners from the account and the trigger.
  SyncService,
  SyncTrigger,
  SyncQueue,
  SyncClock,
  DatabaseService,
  KnownCategories,
  TransactionListService,
  AccountService,
  UserSettingsService,
  CurrencyService,
  LoyaltyCardsStore,
  NotificationService,
  DeepLinkService,
  NewsService,
  StatementImportService,
  LocalDataChanges,
  ApiConfig,
];

/** Installs a fresh test platform (with `overrides`) and resets every service's static state. */
export function freshServices(overrides: Partial<Platform> = {}): Platform {
  const platform = installTestPlatform(overrides);
  for (const service of STATEFUL) service._resetForTests();
  return platform;
}
