import { PROFILE_SETTINGS_GOAL_ID } from '../models/goal';
import { platform } from '../platform/index';
import type { PreferencesStore } from '../platform/preferences/types';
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

// ---- the settings table ---------------------------------------------------------------------

/** The screens and cards that may show a wallpaper. */
type WallpaperPath =
  | 'homeWallpaperPath'
  | 'transactionsWallpaperPath'
  | 'cardsWallpaperPath'
  | 'goalsWallpaperPath'
  | 'profileWallpaperPath'
  | 'budgetCardWallpaperPath'
  | 'tipCardWallpaperPath'
  | 'transactionsCardWallpaperPath'
  | 'quickActionsCardWallpaperPath'
  | 'summaryCardWallpaperPath';

interface SettingsState extends Record<WallpaperPath, string | null> {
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
}
type Field = keyof SettingsState;

/** How one kind of value is kept in the preferences store and taken from a received record. */
interface Codec<T> {
  /** The stored value; null when the key is absent (then the default holds). */
  load(prefs: PreferencesStore, key: string): Promise<T | null>;
  store(prefs: PreferencesStore, key: string, value: T): Promise<void>;
  /** The value of a record's entry; undefined ignores the entry; a wrong type throws `SettingsTypeError`. */
  take(raw: unknown, key: string): T | undefined;
  /** Whether an imported value is written to the store too (it is always kept in memory). */
  storeTaken?(value: T): boolean;
  /** A copy for the exported record. */
  copy?(value: T): T;
}

function typed<T>(check: (raw: unknown) => raw is T): (raw: unknown, key: string) => T {
  return (raw, key) => {
    if (!check(raw)) throw new SettingsTypeError(key);
    return raw;
  };
}

const TEXT: Codec<string> = {
  load: (prefs, key) => prefs.getString(key),
  store: (prefs, key, v) => prefs.setString(key, v),
  take: typed((raw): raw is string => typeof raw === 'string'),
};

const NUMBER: Codec<number> = {
  load: (prefs, key) => prefs.getNumber(key),
  store: (prefs, key, v) => prefs.setNumber(key, v),
  take: typed((raw): raw is number => typeof raw === 'number'),
};

const BOOL: Codec<boolean> = {
  load: (prefs, key) => prefs.getBool(key),
  store: (prefs, key, v) => prefs.setBool(key, v),
  take: typed((raw): raw is boolean => typeof raw === 'boolean'),
};

/** A switch that a record turns on only with `true`: any other value turns it off. */
const FLAG: Codec<boolean> = { ...BOOL, take: (raw) => raw === true };

function themeFromIndex(index: number): ThemeMode {
  return index === 1 ? ThemeMode.light : index === 2 ? ThemeMode.dark : ThemeMode.system;
}

/** Stored as its index; a received index other than 0, 1 or 2 is ignored (a non-number counts as 0). */
const THEME: Codec<ThemeMode> = {
  load: async (prefs, key) => themeFromIndex((await prefs.getNumber(key)) ?? 0),
  store: (prefs, key, v) => prefs.setNumber(key, v),
  take: (raw) => {
    const index = typeof raw === 'number' ? Math.trunc(raw) : 0;
    return index === 0 || index === 1 || index === 2 ? themeFromIndex(index) : undefined;
  },
};

/** The chosen pack: an empty or missing pack received does not erase a stored choice. */
const PACK: Codec<string | null> = {
  load: (prefs, key) => prefs.getString(key),
  store: (prefs, key, v) => (v === null ? prefs.remove(key) : prefs.setString(key, v)),
  take: (raw) => (raw === null || raw === undefined ? null : String(raw)),
  storeTaken: (v) => v !== null && v !== '',
};

const ID_LIST: Codec<string[]> = {
  load: (prefs, key) => prefs.getStringList(key),
  store: (prefs, key, v) => prefs.setStringList(key, v),
  take: (raw) => (Array.isArray(raw) ? raw.map((v: unknown) => String(v)) : undefined),
  copy: (v) => [...v],
};

/** Stored as JSON text, in their clean form. */
const PRESETS: Codec<PlanPresetMap[]> = {
  load: async (prefs, key) => decodePresets(await prefs.getString(key)),
  store: (prefs, key, v) => prefs.setString(key, JSON.stringify(v)),
  take: (raw) => (Array.isArray(raw) ? normalizePlanPresets(raw) : undefined),
  copy: (v) => v.map(copyPreset),
};

/** The settings stamp: whole milliseconds; a record's stamp is applied by `importFromRemote`, not by the import. */
const STAMP: Codec<number> = {
  load: async (prefs, key) => Math.trunc((await prefs.getNumber(key)) ?? 0),
  store: (prefs, key, v) => prefs.setNumber(key, v),
  take: () => undefined,
};

/** A path or none: none removes the key. */
const OPTIONAL_TEXT: Codec<string | null> = {
  load: (prefs, key) => prefs.getString(key),
  store: (prefs, key, v) => (v === null ? prefs.remove(key) : prefs.setString(key, v)),
  take: () => undefined,
};

/** One row of the table, its types closed over. */
interface Setting {
  /** Its key in the settings record; null: the value stays on the device. */
  readonly record: string | null;
  readonly field: Field | null;
  load(prefs: PreferencesStore, s: SettingsState): Promise<void>;
  store(prefs: PreferencesStore, s: SettingsState): Promise<void>;
  exported(s: SettingsState): unknown;
  import(raw: unknown, prefs: PreferencesStore, s: SettingsState): Promise<void>;
}

function setting<F extends Field>(
  field: F,
  key: string,
  codec: Codec<SettingsState[F]>,
  fallback: SettingsState[F],
  synced: boolean,
): Setting & { field: F; fallback: SettingsState[F] } {
  const record = synced ? (field === 'settingsUpdatedAt' ? 'updated_at' : key) : null;
  return {
    record,
    field,
    fallback,
    async load(prefs, s) {
      s[field] = (await codec.load(prefs, key)) ?? fallback;
    },
    store: (prefs, s) => codec.store(prefs, key, s[field]),
    exported: (s) => (codec.copy ? codec.copy(s[field]) : s[field]),
    async import(raw, prefs, s) {
      const v = codec.take(raw, record ?? key);
      if (v === undefined) return;
      s[field] = v;
      if (codec.storeTaken?.(v) ?? true) await codec.store(prefs, key, v);
    },
  };
}

/** The currency belongs to `CurrencyService`, but travels in the settings record as "currency". */
const CURRENCY: Setting = {
  record: 'currency',
  field: null,
  load: async () => {},
  store: async () => {},
  exported: () => CurrencyService.selectedCurrency,
  async import(raw) {
    const code = textOf(raw);
    if (code !== '') await CurrencyService.setCurrency(code);
  },
};

const DEFAULT_USER_NAME = 'Пользователь';

/**
 * Every setting: field, preference key, kind, default, and whether it is synchronised. The
 * synchronised ones come in the order of the settings record, which is also the import order.
 */
const SETTINGS = [
  setting('userName', 'user_name', TEXT, DEFAULT_USER_NAME, true),
  setting('monthlyIncome', 'monthly_income', NUMBER, 0, true),
  setting('themeMode', 'theme_mode', THEME, ThemeMode.system, true),
  setting('language', 'language', TEXT, 'ru', true),
  setting('notificationsEnabled', 'notifications_enabled', BOOL, true, true),
  setting('biometricsEnabled', 'biometrics_enabled', BOOL, false, true),
  setting('budgetAlertsEnabled', 'budget_alerts_enabled', BOOL, true, true),
  CURRENCY,
  setting('essentialPercentage', 'essential_percentage', NUMBER, 50, true),
  setting('wantsPercentage', 'wants_percentage', NUMBER, 30, true),
  setting('savingsPercentage', 'savings_percentage', NUMBER, 20, true),
  setting('settingsUpdatedAt', 'settings_updated_at', STAMP, 0, true),
  setting('categoryPack', 'category_pack', PACK, null, true),
  setting('disabledCategoryIds', 'disabled_category_ids', ID_LIST, [], true),
  setting('planPresets', 'plan_presets', PRESETS, [], true),
  setting('onboardingCompleted', 'onboarding_completed', FLAG, false, true),
  setting('wallpaperOpacity', 'wallpaper_opacity', NUMBER, 0.15, false),
  setting('homeWallpaperPath', 'home_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('transactionsWallpaperPath', 'transactions_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('cardsWallpaperPath', 'cards_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('goalsWallpaperPath', 'goals_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('profileWallpaperPath', 'profile_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('budgetCardWallpaperPath', 'budget_card_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('tipCardWallpaperPath', 'tip_card_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('transactionsCardWallpaperPath', 'transactions_card_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('quickActionsCardWallpaperPath', 'quick_actions_card_wallpaper_path', OPTIONAL_TEXT, null, false),
  setting('summaryCardWallpaperPath', 'summary_card_wallpaper_path', OPTIONAL_TEXT, null, false),
] as const;

const BY_FIELD = new Map<Field, Setting>();
for (const entry of SETTINGS) if (entry.field) BY_FIELD.set(entry.field, entry);

function settingOf(field: Field): Setting {
  const entry = BY_FIELD.get(field);
  if (!entry) throw new Error(`unknown setting ${field}`);
  return entry;
}

function factoryState(): SettingsState {
  const s: Partial<Record<Field, unknown>> = {};
  for (const entry of SETTINGS) {
    if ('fallback' in entry) s[entry.field] = Array.isArray(entry.fallback) ? [] : entry.fallback;
  }
  return s as SettingsState;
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
  static get homeWallpaperPath(): string | null { return UserSettingsService._s.homeWallpaperPath; }
  static get transactionsWallpaperPath(): string | null { return UserSettingsService._s.transactionsWallpaperPath; }
  static get cardsWallpaperPath(): string | null { return UserSettingsService._s.cardsWallpaperPath; }
  static get goalsWallpaperPath(): string | null { return UserSettingsService._s.goalsWallpaperPath; }
  static get profileWallpaperPath(): string | null { return UserSettingsService._s.profileWallpaperPath; }
  static get budgetCardWallpaperPath(): string | null { return UserSettingsService._s.budgetCardWallpaperPath; }
  static get tipCardWallpaperPath(): string | null { return UserSettingsService._s.tipCardWallpaperPath; }
  static get transactionsCardWallpaperPath(): string | null { return UserSettingsService._s.transactionsCardWallpaperPath; }
  static get quickActionsCardWallpaperPath(): string | null { return UserSettingsService._s.quickActionsCardWallpaperPath; }
  static get summaryCardWallpaperPath(): string | null { return UserSettingsService._s.summaryCardWallpaperPath; }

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
    const s = factoryState();
    for (const entry of SETTINGS) await entry.load(prefs, s);
    UserSettingsService._s = s;

    if (s.settingsUpdatedAt === 0 && UserSettingsService._differsFromFactory()) {
      s.settingsUpdatedAt = Date.now();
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
    await UserSettingsService._set('settingsUpdatedAt', Date.now());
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

  static setHomeWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('homeWallpaperPath', path); }
  static setTransactionsWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('transactionsWallpaperPath', path); }
  static setCardsWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('cardsWallpaperPath', path); }
  static setGoalsWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('goalsWallpaperPath', path); }
  static setProfileWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('profileWallpaperPath', path); }
  static setBudgetCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('budgetCardWallpaperPath', path); }
  static setTipCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('tipCardWallpaperPath', path); }
  static setTransactionsCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('transactionsCardWallpaperPath', path); }
  static setQuickActionsCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('quickActionsCardWallpaperPath', path); }
  static setSummaryCardWallpaper(path: string | null): Promise<void> { return UserSettingsService._setWallpaper('summaryCardWallpaperPath', path); }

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
      if (entry.record && Object.prototype.hasOwnProperty.call(map, entry.record)) await entry.import(map[entry.record], prefs, UserSettingsService._s);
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
    if (stamp > 0) await UserSettingsService._set('settingsUpdatedAt', stamp);
  }

  static _resetForTests(): void {
    UserSettingsService._s = factoryState();
    UserSettingsService._listeners.clear();
  }
}
