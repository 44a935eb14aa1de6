/**
 * The user's settings as one table: each setting's field, preference key, kind (how it is stored
 * and read from a received record), default, and whether it travels in the settings record.
 * `UserSettingsService` loads, exports, imports and writes every value through this table.
 */
import type { PreferencesStore } from '../../platform/preferences/types';
import { isMap } from '../../utils/json-map';
import { readPresetAmounts, textOf, type PlanPresetMap } from '../../models/plan-preset';
import { CurrencyService } from '../currency-service';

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
  /** When each setting was last changed, by record key; a setting nobody changed has none. */
  setting_stamps: SettingStamps;
}

/** Change stamps by settings record key, in milliseconds since the Unix epoch. */
export type SettingStamps = Record<string, number>;

export function copyPreset(p: PlanPresetMap): PlanPresetMap {
  return { id: p.id, name: p.name, amounts: { ...p.amounts } };
}

/**
 * Stored presets in their clean form: only maps with a non-empty id and trimmed name, amounts above 0
 * (texts read as numbers). Order and duplicate ids stay as they come.
 */
export function normalizePlanPresets(list: readonly unknown[]): PlanPresetMap[] {
  const out: PlanPresetMap[] = [];
  for (const element of list) {
    if (!isMap(element)) continue;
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

// ---- the settings table ---------------------------------------------------------------------

/** The screens and cards that may show a wallpaper. */
export type WallpaperPath =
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

export interface SettingsState extends Record<WallpaperPath, string | null> {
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
  settingStamps: SettingStamps;
  wallpaperOpacity: number;
}
export type Field = keyof SettingsState;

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

/** Whole positive stamps by key, from a map; anything else gives none. */
export function readStamps(raw: unknown): SettingStamps {
  const out: SettingStamps = {};
  if (!isMap(raw)) return out;
  for (const [key, v] of Object.entries(raw)) if (typeof v === 'number' && Number.isFinite(v) && v >= 1) out[key] = Math.trunc(v);
  return out;
}

/** The stamps of each setting, as JSON text; like the settings stamp, applied by `importFromRemote` alone. */
const STAMPS: Codec<SettingStamps> = {
  load: async (prefs, key) => {
    const text = await prefs.getString(key);
    if (text === null) return null;
    try {
      return readStamps(JSON.parse(text));
    } catch {
      return {};
    }
  },
  store: (prefs, key, v) => prefs.setString(key, JSON.stringify(v)),
  take: () => undefined,
  copy: (v) => ({ ...v }),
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

export const DEFAULT_USER_NAME = 'Пользователь';

/**
 * Every setting: field, preference key, kind, default, and whether it is synchronised. The
 * synchronised ones come in the order of the settings record, which is also the import order.
 */
export const SETTINGS = [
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
  setting('settingStamps', 'setting_stamps', STAMPS, {}, true),
  // Whether this device has shown the first-run tour: device state, not a setting of the account.
  setting('onboardingCompleted', 'onboarding_completed', BOOL, false, false),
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

export function settingOf(field: Field): Setting {
  const entry = BY_FIELD.get(field);
  if (!entry) throw new Error(`unknown setting ${field}`);
  return entry;
}

export function factoryState(): SettingsState {
  const s: Partial<Record<Field, unknown>> = {};
  for (const entry of SETTINGS) {
    if (!('fallback' in entry)) continue;
    const fallback: unknown = entry.fallback;
    s[entry.field] = Array.isArray(fallback) ? [] : isMap(fallback) ? {} : fallback;
  }
  return s as SettingsState;
}
