import { beforeEach } from 'vitest';
import type { PreferencesStore } from '../../src/platform/preferences/types';
import { CurrencyService } from '../../src/services/currency-service';
import { SyncQueue } from '../../src/services/sync-queue';
import { UserSettingsService as S } from '../../src/services/user-settings-service';
import { freshDb } from './fresh-db';

/** The settings tests' preferences, fresh for each test (see `freshSettingsEachTest`). */
export let prefs: PreferencesStore;
/** How often the settings listener `count` has been told since the test began. */
export let notified: number;
export const count = () => notified++;

/** Gives each test of the file a fresh database, preferences and listener count. */
export function freshSettingsEachTest(): void {
  beforeEach(async () => {
    prefs = (await freshDb()).preferences;
    notified = 0;
  });
}

/** Starts the currency and settings services and listens with `count`. */
export async function start(): Promise<void> {
  await CurrencyService.initialize();
  await S.initialize();
  S.addListener(count);
}

/** The ids of the queued sync entries. */
export const queued = async (): Promise<string[]> => (await SyncQueue.pending()).map((e) => e.id);
