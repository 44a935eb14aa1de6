import { PROFILE_SETTINGS_GOAL_ID } from '../models/goal';
import { type PlanPresetMap } from '../models/plan-preset';
import { isMap } from '../utils/json-map';
import { platform } from '../platform/index';
import { parseWireTime } from '../utils/dates';
import { ListenerList, type Listener } from '../utils/listener-list';
import { CurrencyService } from './currency-service';
import {
  copyPreset,
  DEFAULT_USER_NAME,
  factoryState,
  normalizePlanPresets,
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

function wireTimeMs(value: unknown): number {
  return typeof value === 'string' ? (parseWireTime(value) ?? 0) : 0;
}

/** The user's preferences, mirrored in memory from the preferences store; the settings record for sync and backup. */
export class UserSettingsService {
  private constructor() {}

  private static _s: SettingsState = factoryState();
  private static readonly _listeners = new ListenerList();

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

  private static _notify(): void {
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

  static async setOnboardingCompleted(completed: boolean): Promise<void> {
    await UserSettingsService._setSynced('onboardingCompleted', completed);
  }

  /** Shows (true) or hides (false) a category; the whole hidden list is written. */
  static async setCategoryEnabled(id: string, enabled: boolean): Promise<void> {
    const ids = [...UserSettingsService._s.disabledCategoryIds];
    const at = ids.indexOf(id);
    if (enabled && at >= 0) ids.splice(at, 1);
    if (!enabled && at < 0) ids.push(id);
    await UserSettingsService._setSynced('disabledCategoryIds', ids);
  }

  static async setCategoryPackChosen(pack: string): Promise<void> {
    await UserSettingsService._setSynced('categoryPack', pack);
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
    await UserSettingsService._touchSync();
  }

  /** Stamps the settings now and queues the settings record for the next push. */
  private static async _touchSync(): Promise<void> {
    await UserSettingsService._set('settingsUpdatedAt', syncStamp());
    await SyncQueue.enqueue('goals', PROFILE_SETTINGS_GOAL_ID);
  }

  // ---- device-only setters --------------------------------------------------------------------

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
   * nobody is notified). Neither stamps nor queues: used by restore and by the remote import.
   */
  static async importSettings(map: Readonly<Record<string, unknown>>): Promise<void> {
    const prefs = platform().preferences;
    for (const entry of SETTINGS) {
      if (entry.record && Object.prototype.hasOwnProperty.call(map, entry.record))
        await entry.import(map[entry.record], prefs, UserSettingsService._s);
    }
    UserSettingsService._notify();
  }

  /**
   * A settings record pulled from the hub: applied unless it is older than the local stamp (equal
   * stamps apply: the remote side wins ties; a record without a stamp always applies). Nothing is
   * queued, so the record is not sent back.
   */
  static async importFromRemote(record: Readonly<Record<string, unknown>>): Promise<void> {
    const payload = record.payload;
    const settings: Record<string, unknown> = isMap(payload) ? { ...payload } : { ...record };
    const stamp = typeof settings.updated_at === 'number' ? Math.trunc(settings.updated_at) : wireTimeMs(record.updatedAt);
    if (stamp >= 1 && stamp < UserSettingsService._s.settingsUpdatedAt) return;
    await UserSettingsService.importSettings(settings);
    if (stamp > 0) await UserSettingsService._set('settingsUpdatedAt', stamp);
  }

  static _resetForTests(): void {
    UserSettingsService._s = factoryState();
    UserSettingsService._listeners.clear();
  }
}
