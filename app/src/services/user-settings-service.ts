import { platform } from '../platform/index';
import {
  isPlainMap,
  readPresetAmounts,
  textOf,
  type PlanPresetMap,
} from '../models/plan-preset';
import { parseWireTime } from '../utils/dates';
import { CurrencyService } from './currency-service';
import { SyncQueue } from './sync-queue';
import { ListenerList, type Listener } from '../utils/listener-list';

/** How the app picks light or dark colours; stored as its index. */
export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

/** The settings record as it travels (sync record payload, backup "settings"). */
export interface SettingsRecord {
  user_name: string;
  monthly_income: number;
  theme_mode: number;
  language: string;
  notifications_enabled: boolean;
  biometrics_enabled: boolean;
  budget_alerts_enabled: boolean;
  currency: string;
  essential_percentage: number;
  wants_percentage: number;
  savings_percentage: number;
  updated_at: number;
  category_pack: string | null;
  disabled_category_ids: string[];
  plan_presets: PlanPresetMap[];
  onboarding_completed: boolean;
}

/** The goal id under which the settings record travels in the "goals" collection. */
export const PROFILE_SETTINGS_ID = '__profile_settings__';

const K = {
  userName: 'user_name',
  monthlyIncome: 'monthly_income',
  themeMode: 'theme_mode',
  language: 'language',
  notificationsEnabled: 'notifications_enabled',
  biometricsEnabled: 'biometrics_enabled',
  budgetAlertsEnabled: 'budget_alerts_enabled',
  onboardingCompleted: 'onboarding_completed',
  essentialPercentage: 'essential_percentage',
  wantsPercentage: 'wants_percentage',
  savingsPercentage: 'savings_percentage',
  categoryPack: 'category_pack',
  disabledCategoryIds: 'disabled_category_ids',
  planPresets: 'plan_presets',
  settingsUpdatedAt: 'settings_updated_at',
  wallpaperOpacity: 'wallpaper_opacity',
} as const;

/** The screens and cards that may show a wallpaper, with their preference keys. */
const WALLPAPER_KEYS = {
  home: 'home_wallpaper_path',
  transactions: 'transactions_wallpaper_path',
  cards: 'cards_wallpaper_path',
  goals: 'goals_wallpaper_path',
  profile: 'profile_wallpaper_path',
  budgetCard: 'budget_card_wallpaper_path',
  tipCard: 'tip_card_wallpaper_path',
  transactionsCard: 'transactions_card_wallpaper_path',
  quickActionsCard: 'quick_actions_card_wallpaper_path',
  summaryCard: 'summary_card_wallpaper_path',
} as const;
type WallpaperPlace = keyof typeof WALLPAPER_KEYS;

const DEFAULT_USER_NAME = 'Пользователь';

interface SettingsState {
  userName: string;
  monthlyIncome: number;
  themeMode: ThemeMode;
  language: string;
  notificationsEnabled: boolean;
  biometricsEnabled: boolean;
  budgetAlertsEnabled: boolean;
  onboardingCompleted: boolean;
  essentialPercentage: number;
  wantsPercentage: number;
  savingsPercentage: number;
  categoryPack: string | null;
  disabledCategoryIds: string[];
  planPresets: PlanPresetMap[];
  settingsUpdatedAt: number;
  wallpaperOpacity: number;
  wallpapers: Record<WallpaperPlace, string | null>;
}

function factoryState(): SettingsState {
  return {
    userName: DEFAULT_USER_NAME,
    monthlyIncome: 0,
    themeMode: ThemeMode.system,
    language: 'ru',
    notificationsEnabled: true,
    biometricsEnabled: false,
    budgetAlertsEnabled: true,
    onboardingCompleted: false,
    essentialPercentage: 50,
    wantsPercentage: 30,
    savingsPercentage: 20,
    categoryPack: null,
    disabledCategoryIds: [],
    planPresets: [],
    settingsUpdatedAt: 0,
    wallpaperOpacity: 0.15,
    wallpapers: {
      home: null,
      transactions: null,
      cards: null,
      goals: null,
      profile: null,
      budgetCard: null,
      tipCard: null,
      transactionsCard: null,
      quickActionsCard: null,
      summaryCard: null,
    },
  };
}

function copyPreset(p: PlanPresetMap): PlanPresetMap {
  return { id: p.id, name: p.name, amounts: { ...p.amounts } };
}

/**
 * Stored presets in their clean form: only maps with a non-empty id and trimmed name, amounts above 0
 * (texts read as numbers). Order and duplicate ids stay as they come.
 */
export function normalizePlanPresets(list: readonly unknown[]): PlanPresetMap[] {
  const out: PlanPresetMap[] = [];
  for (const element of list) {
    if (!isPlainMap(element)) continue;
    const id = textOf(element.id);
    const name = textOf(element.name).trim();
    if (id === '' || name === '') continue;
    out.push({ id, name, amounts: Object.fromEntries(readPresetAmounts(element.amounts)) });
  }
  return out;
}

function decodePresets(text: string | null): PlanPresetMap[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? normalizePlanPresets(parsed) : [];
  } catch {
    return [];
  }
}

/** An imported setting whose value has the wrong type; the import stops at that key. */
export class SettingsTypeError extends TypeError {
  constructor(readonly key: string) {
    super(`Неверный тип значения настройки "${key}"`);
    this.name = 'SettingsTypeError';
  }
}

function wireTimeMs(value: unknown): number {
  return typeof value === 'string' ? (parseWireTime(value) ?? 0) : 0;
}


/** The user's preferences, mirrored in memory from the preferences store; the settings record for sync and backup. */
export class UserSettingsService {
  private constructor() {}

  private static _s: SettingsState = factoryState();
  private static readonly _listeners = new ListenerList();

  // ---- values ---------------------------------------------------------------------------------

  static get userName(): string { return UserSettingsService._s.userName; }
  static get monthlyIncome(): number { return UserSettingsService._s.monthlyIncome; }
  static get themeMode(): ThemeMode { return UserSettingsService._s.themeMode; }
  static get language(): string { return UserSettingsService._s.language; }
  static get notificationsEnabled(): boolean { return UserSettingsService._s.notificationsEnabled; }
  static get biometricsEnabled(): boolean { return UserSettingsService._s.biometricsEnabled; }
  static get budgetAlertsEnabled(): boolean { return UserSettingsService._s.budgetAlertsEnabled; }
  static get onboardingCompleted(): boolean { return UserSettingsService._s.onboardingCompleted; }
  static get essentialPercentage(): number { return UserSettingsService._s.essentialPercentage; }
  static get wantsPercentage(): number { return UserSettingsService._s.wantsPercentage; }
  static get savingsPercentage(): number { return UserSettingsService._s.savingsPercentage; }
  static get categoryPack(): string | null { return UserSettingsService._s.categoryPack; }
  static get settingsUpdatedAt(): number { return UserSettingsService._s.settingsUpdatedAt; }
  static get wallpaperOpacity(): number { return UserSettingsService._s.wallpaperOpacity; }
  static get homeWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.home; }
  static get transactionsWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.transactions; }
  static get cardsWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.cards; }
  static get goalsWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.goals; }
  static get profileWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.profile; }
  static get budgetCardWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.budgetCard; }
  static get tipCardWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.tipCard; }
  static get transactionsCardWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.transactionsCard; }
  static get quickActionsCardWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.quickActionsCard; }
  static get summaryCardWallpaperPath(): string | null { return UserSettingsService._s.wallpapers.summaryCard; }

  /** The hidden categories, in the order they were hidden. */
  static get disabledCategoryIds(): readonly string[] { return [...UserSettingsService._s.disabledCategoryIds]; }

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
    const f = factoryState();
    const s: SettingsState = {
      userName: (await prefs.getString(K.userName)) ?? f.userName,
      monthlyIncome: (await prefs.getNumber(K.monthlyIncome)) ?? f.monthlyIncome,
      themeMode: UserSettingsService._themeFromIndex((await prefs.getNumber(K.themeMode)) ?? 0),
      language: (await prefs.getString(K.language)) ?? f.language,
      notificationsEnabled: (await prefs.getBool(K.notificationsEnabled)) ?? f.notificationsEnabled,
      biometricsEnabled: (await prefs.getBool(K.biometricsEnabled)) ?? f.biometricsEnabled,
      budgetAlertsEnabled: (await prefs.getBool(K.budgetAlertsEnabled)) ?? f.budgetAlertsEnabled,
      onboardingCompleted: (await prefs.getBool(K.onboardingCompleted)) ?? f.onboardingCompleted,
      essentialPercentage: (await prefs.getNumber(K.essentialPercentage)) ?? f.essentialPercentage,
      wantsPercentage: (await prefs.getNumber(K.wantsPercentage)) ?? f.wantsPercentage,
      savingsPercentage: (await prefs.getNumber(K.savingsPercentage)) ?? f.savingsPercentage,
      categoryPack: await prefs.getString(K.categoryPack),
      disabledCategoryIds: (await prefs.getStringList(K.disabledCategoryIds)) ?? [],
      planPresets: decodePresets(await prefs.getString(K.planPresets)),
      settingsUpdatedAt: Math.trunc((await prefs.getNumber(K.settingsUpdatedAt)) ?? 0),
      wallpaperOpacity: (await prefs.getNumber(K.wallpaperOpacity)) ?? f.wallpaperOpacity,
      wallpapers: { ...f.wallpapers },
    };
    for (const place of Object.keys(WALLPAPER_KEYS) as WallpaperPlace[]) {
      s.wallpapers[place] = await prefs.getString(WALLPAPER_KEYS[place]);
    }
    UserSettingsService._s = s;

    if (s.settingsUpdatedAt === 0 && UserSettingsService._differsFromFactory()) {
      s.settingsUpdatedAt = Date.now();
      await prefs.setNumber(K.settingsUpdatedAt, s.settingsUpdatedAt);
    }
  }

  private static _themeFromIndex(index: number): ThemeMode {
    return index === 1 ? ThemeMode.light : index === 2 ? ThemeMode.dark : ThemeMode.system;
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
    UserSettingsService._s.userName = name;
    await platform().preferences.setString(K.userName, name);
    await UserSettingsService._afterSyncedChange();
  }

  static async setNotificationsEnabled(enabled: boolean): Promise<void> {
    UserSettingsService._s.notificationsEnabled = enabled;
    await platform().preferences.setBool(K.notificationsEnabled, enabled);
    await UserSettingsService._afterSyncedChange();
  }

  static async setOnboardingCompleted(completed: boolean): Promise<void> {
    UserSettingsService._s.onboardingCompleted = completed;
    await platform().preferences.setBool(K.onboardingCompleted, completed);
    await UserSettingsService._afterSyncedChange();
  }

  /** Shows (true) or hides (false) a category; the whole hidden list is written. */
  static async setCategoryEnabled(id: string, enabled: boolean): Promise<void> {
    const ids = [...UserSettingsService._s.disabledCategoryIds];
    const at = ids.indexOf(id);
    if (enabled && at >= 0) ids.splice(at, 1);
    if (!enabled && at < 0) ids.push(id);
    UserSettingsService._s.disabledCategoryIds = ids;
    await platform().preferences.setStringList(K.disabledCategoryIds, ids);
    await UserSettingsService._afterSyncedChange();
  }

  static async setCategoryPackChosen(pack: string): Promise<void> {
    UserSettingsService._s.categoryPack = pack;
    await platform().preferences.setString(K.categoryPack, pack);
    await UserSettingsService._afterSyncedChange();
  }

  /** Normalises the presets, keeps them and stores them as JSON text. */
  static async setPlanPresets(presets: readonly unknown[]): Promise<void> {
    const list = normalizePlanPresets(presets);
    UserSettingsService._s.planPresets = list;
    await platform().preferences.setString(K.planPresets, JSON.stringify(list));
    await UserSettingsService._afterSyncedChange();
  }

  private static async _afterSyncedChange(): Promise<void> {
    UserSettingsService._notify();
    await UserSettingsService._touchSync();
  }

  /** Stamps the settings now and queues the settings record for the next push. */
  private static async _touchSync(): Promise<void> {
    const now = Date.now();
    UserSettingsService._s.settingsUpdatedAt = now;
    await platform().preferences.setNumber(K.settingsUpdatedAt, now);
    await SyncQueue.enqueue('goals', PROFILE_SETTINGS_ID);
  }

  // ---- device-only setters --------------------------------------------------------------------

  /** Clamped to 0…1; a value that is not a number changes nothing. */
  static async setWallpaperOpacity(opacity: number): Promise<void> {
    if (Number.isNaN(opacity)) return;
    const v = Math.min(1, Math.max(0, opacity));
    UserSettingsService._s.wallpaperOpacity = v;
    await platform().preferences.setNumber(K.wallpaperOpacity, v);
    UserSettingsService._notify();
  }

  private static async _setWallpaper(place: WallpaperPlace, path: string | null): Promise<void> {
    UserSettingsService._s.wallpapers[place] = path;
    const prefs = platform().preferences;
    if (path === null) await prefs.remove(WALLPAPER_KEYS[place]);
    else await prefs.setString(WALLPAPER_KEYS[place], path);
    UserSettingsService._notify();
  }

  static setHomeWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('home', path); }
  static setTransactionsWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('transactions', path); }
  static setCardsWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('cards', path); }
  static setGoalsWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('goals', path); }
  static setProfileWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('profile', path); }
  static setBudgetCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('budgetCard', path); }
  static setTipCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('tipCard', path); }
  static setTransactionsCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('transactionsCard', path); }
  static setQuickActionsCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('quickActionsCard', path); }
  static setSummaryCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('summaryCard', path); }

  // ---- the settings record --------------------------------------------------------------------

  /** The settings record, from memory, keys in their fixed order. */
  static exportSettings(): SettingsRecord {
    const s = UserSettingsService._s;
    return {
      user_name: s.userName,
      monthly_income: s.monthlyIncome,
      theme_mode: s.themeMode,
      language: s.language,
      notifications_enabled: s.notificationsEnabled,
      biometrics_enabled: s.biometricsEnabled,
      budget_alerts_enabled: s.budgetAlertsEnabled,
      currency: CurrencyService.selectedCurrency,
      essential_percentage: s.essentialPercentage,
      wants_percentage: s.wantsPercentage,
      savings_percentage: s.savingsPercentage,
      updated_at: s.settingsUpdatedAt,
      category_pack: s.categoryPack,
      disabled_category_ids: [...s.disabledCategoryIds],
      plan_presets: s.planPresets.map(copyPreset),
      onboarding_completed: s.onboardingCompleted,
    };
  }

  /**
   * Applies the keys present in the map, in the record's order, then notifies once. A value of the
   * wrong type stops the import at its key with a `SettingsTypeError` (earlier keys stay applied,
   * nobody is notified). Neither stamps nor queues: used by restore and by the remote import.
   */
  static async importSettings(map: Readonly<Record<string, unknown>>): Promise<void> {
    const prefs = platform().preferences;
    const s = UserSettingsService._s;
    const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);
    const text = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new SettingsTypeError(key);
      return v;
    };
    const num = (key: string): number => {
      const v = map[key];
      if (typeof v !== 'number') throw new SettingsTypeError(key);
      return v;
    };
    const bool = (key: string): boolean => {
      const v = map[key];
      if (typeof v !== 'boolean') throw new SettingsTypeError(key);
      return v;
    };

    if (has(K.userName)) {
      s.userName = text(K.userName);
      await prefs.setString(K.userName, s.userName);
    }
    if (has(K.monthlyIncome)) {
      s.monthlyIncome = num(K.monthlyIncome);
      await prefs.setNumber(K.monthlyIncome, s.monthlyIncome);
    }
    if (has(K.themeMode)) {
      const raw = map[K.themeMode];
      const index = typeof raw === 'number' ? Math.trunc(raw) : 0;
      if (index === 0 || index === 1 || index === 2) {
        s.themeMode = UserSettingsService._themeFromIndex(index);
        await prefs.setNumber(K.themeMode, index);
      }
    }
    if (has(K.language)) {
      s.language = text(K.language);
      await prefs.setString(K.language, s.language);
    }
    if (has(K.notificationsEnabled)) {
      s.notificationsEnabled = bool(K.notificationsEnabled);
      await prefs.setBool(K.notificationsEnabled, s.notificationsEnabled);
    }
    if (has(K.biometricsEnabled)) {
      s.biometricsEnabled = bool(K.biometricsEnabled);
      await prefs.setBool(K.biometricsEnabled, s.biometricsEnabled);
    }
    if (has(K.budgetAlertsEnabled)) {
      s.budgetAlertsEnabled = bool(K.budgetAlertsEnabled);
      await prefs.setBool(K.budgetAlertsEnabled, s.budgetAlertsEnabled);
    }
    if (has('currency')) {
      const code = textOf(map.currency);
      if (code !== '') await CurrencyService.setCurrency(code);
    }
    if (has(K.essentialPercentage)) {
      s.essentialPercentage = num(K.essentialPercentage);
      await prefs.setNumber(K.essentialPercentage, s.essentialPercentage);
    }
    if (has(K.wantsPercentage)) {
      s.wantsPercentage = num(K.wantsPercentage);
      await prefs.setNumber(K.wantsPercentage, s.wantsPercentage);
    }
    if (has(K.savingsPercentage)) {
      s.savingsPercentage = num(K.savingsPercentage);
      await prefs.setNumber(K.savingsPercentage, s.savingsPercentage);
    }
    if (has(K.categoryPack)) {
      const raw = map[K.categoryPack];
      const pack = raw === null || raw === undefined ? null : String(raw);
      s.categoryPack = pack;
      // An empty or missing pack does not erase a stored choice.
      if (pack !== null && pack !== '') await prefs.setString(K.categoryPack, pack);
    }
    if (has(K.disabledCategoryIds)) {
      const raw = map[K.disabledCategoryIds];
      if (Array.isArray(raw)) {
        s.disabledCategoryIds = raw.map((v: unknown) => String(v));
        await prefs.setStringList(K.disabledCategoryIds, s.disabledCategoryIds);
      }
    }
    if (has(K.planPresets)) {
      const raw = map[K.planPresets];
      if (Array.isArray(raw)) {
        s.planPresets = normalizePlanPresets(raw);
        await prefs.setString(K.planPresets, JSON.stringify(s.planPresets));
      }
    }
    if (has(K.onboardingCompleted)) {
      s.onboardingCompleted = map[K.onboardingCompleted] === true;
      await prefs.setBool(K.onboardingCompleted, s.onboardingCompleted);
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
    const settings: Record<string, unknown> = isPlainMap(payload) ? { ...payload } : { ...record };
    const stamp =
      typeof settings.updated_at === 'number' ? Math.trunc(settings.updated_at) : wireTimeMs(record.updatedAt);
    if (stamp >= 1 && stamp < UserSettingsService._s.settingsUpdatedAt) return;
    await UserSettingsService.importSettings(settings);
    if (stamp > 0) {
      UserSettingsService._s.settingsUpdatedAt = stamp;
      await platform().preferences.setNumber(K.settingsUpdatedAt, stamp);
    }
  }

  static _resetForTests(): void {
    UserSettingsService._s = factoryState();
    UserSettingsService._listeners.clear();
  }
}
