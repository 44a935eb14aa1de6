import { PROFILE_SETTINGS_GOAL_ID } from '../models/goal';
import type { PlanPresetMap } from '../models/plan-preset';
import { debugLog, platform } from '../platform/index';
import { rawErrorText } from '../utils/error-text';
import { openedDatabase, type DbOption } from './database/handle';
import { planMerge, stampsOfChanged } from './settings/settings-merge';
import { readSettingsRow, writeSettingsRow } from './settings/settings-row';
import { ListenerList, type Listener } from '../utils/listener-list';
import { CurrencyService } from './currency-service';
import {
  copyPreset,
  DEFAULT_USER_NAME,
  factoryState,
  normalizePlanPresets,
  readStamps,
  settingOf,
  SETTINGS,
  type Field,
  type SettingsRecord,
  type SettingsState,
  ThemeMode,
  type WallpaperPath,
} from './settings/settings-table';
import { SyncQueue } from './sync-queue';
import { SyncClock, syncStamp } from './sync/sync-clock';

export { normalizePlanPresets, SettingsTypeError, ThemeMode, type SettingsRecord } from './settings/settings-table';

/** The record key of a synchronised field. */
function recordKeyOf(field: Field): string {
  const key = settingOf(field).record;
  if (key === null) throw new Error(`setting ${field} is not synchronised`);
  return key;
}

/** The user's preferences, mirrored in memory from the preferences store; the settings record for sync and backup. */
export class UserSettingsService {
  private constructor() {}

  private static _s: SettingsState = factoryState();
  private static readonly _listeners = new ListenerList();
  private static _changes = 0;

  // ---- values ---------------------------------------------------------------------------------

  static get userName(): string {
    return UserSettingsService._s.userName;
  }
  static get monthlyIncome(): number {
    return UserSettingsService._s.monthlyIncome;
  }
  static get themeMode(): ThemeMode {
    return UserSettingsService._s.themeMode;
  }
  static get language(): string {
    return UserSettingsService._s.language;
  }
  static get notificationsEnabled(): boolean {
    return UserSettingsService._s.notificationsEnabled;
  }
  static get biometricsEnabled(): boolean {
    return UserSettingsService._s.biometricsEnabled;
  }
  static get budgetAlertsEnabled(): boolean {
    return UserSettingsService._s.budgetAlertsEnabled;
  }
  static get onboardingCompleted(): boolean {
    return UserSettingsService._s.onboardingCompleted;
  }
  static get essentialPercentage(): number {
    return UserSettingsService._s.essentialPercentage;
  }
  static get wantsPercentage(): number {
    return UserSettingsService._s.wantsPercentage;
  }
  static get savingsPercentage(): number {
    return UserSettingsService._s.savingsPercentage;
  }
  static get categoryPack(): string | null {
    return UserSettingsService._s.categoryPack;
  }
  static get settingsUpdatedAt(): number {
    return UserSettingsService._s.settingsUpdatedAt;
  }
  static get wallpaperOpacity(): number {
    return UserSettingsService._s.wallpaperOpacity;
  }
  static get homeWallpaperPath(): string | null {
    return UserSettingsService._s.homeWallpaperPath;
  }
  static get transactionsWallpaperPath(): string | null {
    return UserSettingsService._s.transactionsWallpaperPath;
  }
  static get cardsWallpaperPath(): string | null {
    return UserSettingsService._s.cardsWallpaperPath;
  }
  static get goalsWallpaperPath(): string | null {
    return UserSettingsService._s.goalsWallpaperPath;
  }
  static get profileWallpaperPath(): string | null {
    return UserSettingsService._s.profileWallpaperPath;
  }
  static get budgetCardWallpaperPath(): string | null {
    return UserSettingsService._s.budgetCardWallpaperPath;
  }
  static get tipCardWallpaperPath(): string | null {
    return UserSettingsService._s.tipCardWallpaperPath;
  }
  static get transactionsCardWallpaperPath(): string | null {
    return UserSettingsService._s.transactionsCardWallpaperPath;
  }
  static get quickActionsCardWallpaperPath(): string | null {
    return UserSettingsService._s.quickActionsCardWallpaperPath;
  }
  static get summaryCardWallpaperPath(): string | null {
    return UserSettingsService._s.summaryCardWallpaperPath;
  }

  /** The hidden categories, in the order they were hidden. */
  static get disabledCategoryIds(): readonly string[] {
    return [...UserSettingsService._s.disabledCategoryIds];
  }

  static isCategoryEnabled(id: string): boolean {
    return !UserSettingsService._s.disabledCategoryIds.includes(id);
  }

  static get categoryPackChosen(): boolean {
    const pack = UserSettingsService._s.categoryPack;
    return pack !== null && pack !== '';
  }

  /** A copy of the stored preset maps; changing it changes nothing stored. */
  static get planPresets(): PlanPresetMap[] {
    return UserSettingsService._s.planPresets.map(copyPreset);
  }

  // ---- listeners ------------------------------------------------------------------------------

  static addListener(listener: Listener): void {
    UserSettingsService._listeners.add(listener);
  }

  static removeListener(listener: Listener): void {
    UserSettingsService._listeners.remove(listener);
  }

  /** How many times the settings have changed while the app runs (a read kept ahead checks it). */
  static get changeCount(): number {
    return UserSettingsService._changes;
  }

  private static _notify(): void {
    UserSettingsService._changes++;
    UserSettingsService._listeners.notify();
  }

  // ---- start-up -------------------------------------------------------------------------------

  /** Loads every value; stamps settings that differ from the factory values but were never stamped. */
  static async initialize(): Promise<void> {
    const prefs = platform().preferences;
    const s = factoryState();
    for (const entry of SETTINGS) await entry.load(prefs, s);
    UserSettingsService._s = s;

    if (s.settingsUpdatedAt === 0 && UserSettingsService._differsFromFactory()) {
      await SyncClock.load();
      s.settingsUpdatedAt = syncStamp();
      await settingOf('settingsUpdatedAt').store(prefs, s);
    }
    if ((await prefs.getString('setting_stamps')) === null) {
      const current = UserSettingsService.exportSettings() as unknown as Record<string, unknown>;
      await UserSettingsService._set('settingStamps', stampsOfChanged(current, s.settingsUpdatedAt));
    }
    await UserSettingsService._takeDatabaseCopy();
  }

  /**
   * The database's copy of the settings record is written in the same transactions as the records
   * (a restore, a pull), so it holds when the preferences store lost its latest writes (a browser
   * killed before they reached the disk). It wins unless the preferences are newer (a setter whose
   * database write did not happen); either way both end alike.
   */
  private static async _takeDatabaseCopy(): Promise<void> {
    const db = openedDatabase();
    if (!db) return;
    let row: Record<string, unknown> | null;
    try {
      row = await readSettingsRow(db);
    } catch (e) {
      debugLog(`Настройки в базе не прочитаны: ${rawErrorText(e)}`);
      return;
    }
    const stamp = row && typeof row.updated_at === 'number' ? Math.trunc(row.updated_at) : 0;
    if (row && stamp >= UserSettingsService._s.settingsUpdatedAt) {
      await UserSettingsService._importKeys(row);
      await UserSettingsService._set('settingStamps', readStamps(row.setting_stamps));
      await UserSettingsService._set('settingsUpdatedAt', stamp);
    }
    // Written only when it differs, so an ordinary start costs no write.
    if (!row || JSON.stringify(row) !== JSON.stringify(UserSettingsService.exportSettings())) await UserSettingsService._persist({ db });
    // Newer preferences: a change whose database write (and so its queue entry) did not happen.
    if (row && stamp < UserSettingsService._s.settingsUpdatedAt) await SyncQueue.enqueue('goals', PROFILE_SETTINGS_GOAL_ID, { db });
  }

  /** Writes the settings record into the database (the caller's transaction, or the open handle). */
  private static async _persist(opts: DbOption = {}): Promise<void> {
    const db = opts.db ?? openedDatabase();
    // Without an open database (another tab holds it) the preferences are all there is; the next
    // start writes the database's copy from them.
    if (db) await writeSettingsRow(db, UserSettingsService.exportSettings());
  }

  private static _differsFromFactory(): boolean {
    const s = UserSettingsService._s;
    return (
      s.userName !== DEFAULT_USER_NAME ||
      s.monthlyIncome > 0 ||
      s.essentialPercentage !== 50 ||
      s.wantsPercentage !== 30 ||
      s.savingsPercentage !== 20 ||
      CurrencyService.selectedCurrency !== 'RUB'
    );
  }

  // ---- synchronised setters -------------------------------------------------------------------

  static async setUserName(name: string): Promise<void> {
    await UserSettingsService._setSynced('userName', name);
  }

  static async setNotificationsEnabled(enabled: boolean): Promise<void> {
    await UserSettingsService._setSynced('notificationsEnabled', enabled);
  }

  /** Shows (true) or hides (false) a category; the whole hidden list is written. */
  static async setCategoryEnabled(id: string, enabled: boolean): Promise<void> {
    const ids = [...UserSettingsService._s.disabledCategoryIds];
    const at = ids.indexOf(id);
    if (enabled && at >= 0) ids.splice(at, 1);
    if (!enabled && at < 0) ids.push(id);
    await UserSettingsService._setSynced('disabledCategoryIds', ids);
  }

  /**
   * Records the pack. `byUser: false` is the app's own note of a pack it set up by itself (a first
   * run): kept here without a stamp, so it never replaces the choice of another device.
   */
  static async setCategoryPackChosen(pack: string, { byUser = true }: { byUser?: boolean } = {}): Promise<void> {
    if (byUser) {
      await UserSettingsService._setSynced('categoryPack', pack);
    } else {
      await UserSettingsService._set('categoryPack', pack);
      await UserSettingsService._persist();
      UserSettingsService._notify();
    }
  }

  /** Normalises the presets, keeps them and stores them as JSON text. */
  static async setPlanPresets(presets: readonly unknown[]): Promise<void> {
    await UserSettingsService._setSynced('planPresets', normalizePlanPresets(presets));
  }

  /** Keeps and writes one value; a synchronised one then stamps the settings and queues the record. */
  private static async _set<F extends Field>(field: F, value: SettingsState[F]): Promise<void> {
    UserSettingsService._s[field] = value;
    await settingOf(field).store(platform().preferences, UserSettingsService._s);
  }

  private static async _setSynced<F extends Field>(field: F, value: SettingsState[F]): Promise<void> {
    await UserSettingsService._set(field, value);
    UserSettingsService._notify();
    await UserSettingsService._touchSync(recordKeyOf(field));
  }

  /** Stamps the setting (and the settings) now and queues the settings record for the next push. */
  private static async _touchSync(key: string): Promise<void> {
    // The device's sync stamps only grow; a setting's stamp is also later than the settings' last
    // one (which a newer record from another device may have set).
    const stamp = Math.max(syncStamp(), UserSettingsService._s.settingsUpdatedAt + 1);
    await UserSettingsService._set('settingStamps', { ...UserSettingsService._s.settingStamps, [key]: stamp });
    await UserSettingsService._set('settingsUpdatedAt', stamp);
    const db = openedDatabase();
    if (!db) {
      await SyncQueue.enqueue('goals', PROFILE_SETTINGS_GOAL_ID);
      return;
    }
    // The database's copy and the queue entry are one write. When it fails, the preferences are
    // newer than that copy, and the next start queues the record (see `_takeDatabaseCopy`).
    await db.transaction(async (tx) => {
      await UserSettingsService._persist({ db: tx });
      await SyncQueue.enqueue('goals', PROFILE_SETTINGS_GOAL_ID, { db: tx });
    });
  }

  // ---- device-only setters --------------------------------------------------------------------

  /** Whether this device has shown the first-run tour; another device's tour changes nothing here. */
  static async setOnboardingCompleted(completed: boolean): Promise<void> {
    await UserSettingsService._set('onboardingCompleted', completed);
    UserSettingsService._notify();
  }

  /** Clamped to 0…1; a value that is not a number changes nothing. */
  static async setWallpaperOpacity(opacity: number): Promise<void> {
    if (Number.isNaN(opacity)) return;
    await UserSettingsService._set('wallpaperOpacity', Math.min(1, Math.max(0, opacity)));
    UserSettingsService._notify();
  }

  private static async _setWallpaper(place: WallpaperPath, path: string | null): Promise<void> {
    await UserSettingsService._set(place, path);
    UserSettingsService._notify();
  }

  static setHomeWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('homeWallpaperPath', path);
  }
  static setTransactionsWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('transactionsWallpaperPath', path);
  }
  static setCardsWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('cardsWallpaperPath', path);
  }
  static setGoalsWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('goalsWallpaperPath', path);
  }
  static setProfileWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('profileWallpaperPath', path);
  }
  static setBudgetCardWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('budgetCardWallpaperPath', path);
  }
  static setTipCardWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('tipCardWallpaperPath', path);
  }
  static setTransactionsCardWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('transactionsCardWallpaperPath', path);
  }
  static setQuickActionsCardWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('quickActionsCardWallpaperPath', path);
  }
  static setSummaryCardWallpaper(path: string | null): Promise<void> {
    return UserSettingsService._setWallpaper('summaryCardWallpaperPath', path);
  }

  // ---- the settings record --------------------------------------------------------------------

  /** The settings record, from memory, keys in their fixed order. */
  static exportSettings(): SettingsRecord {
    const out: Record<string, unknown> = {};
    for (const entry of SETTINGS) if (entry.record) out[entry.record] = entry.exported(UserSettingsService._s);
    // The table holds every key of the record, in its order.
    return out as unknown as SettingsRecord;
  }

  /**
   * Applies the keys present in the map, in the record's order, then notifies once. A value of the
   * wrong type stops the import at its key with a `SettingsTypeError` (earlier keys stay applied,
   * nobody is notified). Neither stamps nor queues: used by restore. The database's copy is written
   * on `db` when given (the restore's transaction).
   */
  static async importSettings(map: Readonly<Record<string, unknown>>, opts: DbOption = {}): Promise<void> {
    await UserSettingsService._importKeys(map);
    await UserSettingsService._persist(opts);
  }

  private static async _importKeys(map: Readonly<Record<string, unknown>>): Promise<void> {
    const prefs = platform().preferences;
    for (const entry of SETTINGS) {
      if (entry.record && Object.prototype.hasOwnProperty.call(map, entry.record))
        await entry.import(map[entry.record], prefs, UserSettingsService._s);
    }
    UserSettingsService._notify();
  }

  /**
   * A settings record pulled from the hub, merged by `planMerge` (setting by setting where it
   * carries stamps for each). Nothing is queued here; the answer says whether this device holds a
   * change the record lacks, so that the merged record goes out again. The database's copy is
   * written on `db` when given (the pull's transaction).
   */
  static async importFromRemote(record: Readonly<Record<string, unknown>>, opts: DbOption = {}): Promise<{ localNewer: boolean }> {
    const s = UserSettingsService._s;
    const plan = planMerge(record, s.settingStamps, s.settingsUpdatedAt);
    if (Object.keys(plan.taken).length === 0) return { localNewer: plan.localNewer };
    await UserSettingsService._importKeys(plan.taken);
    await UserSettingsService._set('settingStamps', plan.stamps);
    await UserSettingsService._set('settingsUpdatedAt', plan.updatedAt);
    await UserSettingsService._persist(opts);
    return { localNewer: plan.localNewer };
  }

  static _resetForTests(): void {
    UserSettingsService._s = factoryState();
    UserSettingsService._listeners.clear();
  }
}
