/*
 * Checks how the settings service loads, changes and imports user settings, always looking at both
 * its in-memory state and the raw stored keys. Stored values are seeded before `start()`, because
 * loading happens there; a test then calls a setter or `importSettings` and compares up to four
 * traces: the exported record, the key in `prefs`, the `notified` count and the sync queue.
 * Synchronised settings must leave all four traces, device-only ones skip the stamp and the queue,
 * and imports skip them too. The service is used statically, so its state is shared and each test
 * has to begin from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../src/platform/preferences/types';
import { CurrencyService } from '../src/services/currency-service';
import { SyncQueue } from '../src/services/sync-queue';
import { SettingsTypeError, UserSettingsService as S } from '../src/services/user-settings-service';
import { freshSettingsEachTest, notified, prefs, queued, start } from './helpers/settings-start';

// Called at module level, outside any describe block, so hooks registered by it apply to the tests
// of all three groups.
freshSettingsEachTest();

describe('UserSettingsService start-up', () => {
  it('gives the factory values on a fresh install and makes no stamp', async () => {
    await start();
    expect(S.exportSettings()).toEqual({
      user_name: 'Пользователь',
      monthly_income: 0,
      theme_mode: 0,
      language: 'ru',
      notifications_enabled: true,
      biometrics_enabled: false,
      budget_alerts_enabled: true,
      currency: 'RUB',
      essential_percentage: 50,
      wants_percentage: 30,
      savings_percentage: 20,
      updated_at: 0,
      category_pack: null,
      disabled_category_ids: [],
      plan_presets: [],
      setting_stamps: {},
    });
    // `toEqual` treats a key holding undefined as absent, so the separate count catches an extra
    // key that the comparison above would let through.
    expect(Object.keys(S.exportSettings())).toHaveLength(16);
    expect(S.onboardingCompleted).toBe(false);
    expect([S.wallpaperOpacity, S.homeWallpaperPath, S.summaryCardWallpaperPath, S.categoryPackChosen]).toEqual([0.15, null, null, false]);
    // An `updated_at` of 0 in the export means that no stamp exists; the stored key stays missing
    // and is not written as 0.
    expect(await prefs.getNumber('settings_updated_at')).toBeNull();
    expect(await queued()).toEqual([]);
  });

  // Start-up stamps an install without a stamp only when certain stored values differ from the
  // factory ones, for example a savings percentage of 25 against 20. A hidden category differs as
  // well but does not count.
  it.each<[string, (prefs: PreferencesStore) => Promise<void>, boolean]>([
    ['all factory values', async () => {}, false],
    ['a stored user name', (x) => x.setString('user_name', 'Аня'), true],
    ['a monthly income', (x) => x.setNumber('monthly_income', 50000), true],
    ['a changed percentage', (x) => x.setNumber('savings_percentage', 25), true],
    ['another currency', (x) => x.setString('selected_currency', 'USD'), true],
    ['a hidden category only', (x) => x.setStringList('disabled_category_ids', ['cat_1']), false],
  ])('an unstamped install with %s is stamped: %s', async (_label, seed, stamped) => {
    // Seeding has to come before `start()`, since the decision to stamp is made from what is
    // already stored at that moment.
    await seed(prefs);
    const before = Date.now();
    await start();
    if (stamped) {
      // The stamp can fall in the same millisecond as `before`, so equality has to pass.
      expect(S.settingsUpdatedAt).toBeGreaterThanOrEqual(before);
      expect(await prefs.getNumber('settings_updated_at')).toBe(S.settingsUpdatedAt);
    } else {
      expect(S.settingsUpdatedAt).toBe(0);
    }
    // Stamping during start-up is silent: listeners hear nothing even in the rows where a stamp is
    // made.
    expect(notified).toBe(0);
  });

  it('keeps an existing stamp, reads every stored key, and decodes presets leniently', async () => {
    // The changed name below would earn a new stamp on an unstamped install; 1234 must survive
    // because a stamp is already there.
    await prefs.setNumber('settings_updated_at', 1234);
    await prefs.setString('user_name', 'Аня');
    await prefs.setNumber('theme_mode', 2);
    await prefs.setBool('onboarding_completed', true);
    await prefs.setString('category_pack', 'standard');
    await prefs.setString('home_wallpaper_path', 'assets/wallpapers/a.jpg');
    await prefs.setNumber('wallpaper_opacity', 0.4);
    // One good preset and one stray number. The name is trimmed, the text '10' becomes the number
    // 10, the zero amount is dropped and the 5 disappears, without spoiling the rest of the list.
    await prefs.setString('plan_presets', JSON.stringify([{ id: 'p', name: ' Лето ', amounts: { a: '10', b: 0 } }, 5]));
    await start();
    expect(S.settingsUpdatedAt).toBe(1234);
    expect(S.exportSettings()).toMatchObject({ user_name: 'Аня', theme_mode: 2, category_pack: 'standard' });
    expect(S.onboardingCompleted).toBe(true);
    expect(S.planPresets).toEqual([{ id: 'p', name: 'Лето', amounts: { a: 10 } }]);
    expect([S.homeWallpaperPath, S.wallpaperOpacity, S.categoryPackChosen]).toEqual(['assets/wallpapers/a.jpg', 0.4, true]);
  });

  // Covers text that does not parse as well as valid JSON of the wrong shape, an object or a
  // string in place of an array. `start()` must still resolve, so unreadable presets cannot block
  // loading.
  it.each(['{not json', '{"id":"x"}', '', '"text"'])('a broken plan_presets text %j gives no presets', async (text) => {
    await prefs.setString('plan_presets', text);
    await start();
    expect(S.planPresets).toEqual([]);
  });
});

describe('UserSettingsService setters', () => {
  it('each synchronised setter writes its key, notifies, stamps and queues the settings record', async () => {
    await start();
    // Each row holds the setter call, a reader for the raw key and the value expected there. The
    // calls are wrapped in functions so that none runs before the loop has taken its starting
    // values.
    const setters: [() => Promise<void>, () => Promise<unknown>, unknown][] = [
      [() => S.setUserName('Олег'), () => prefs.getString('user_name'), 'Олег'],
      [() => S.setNotificationsEnabled(false), () => prefs.getBool('notifications_enabled'), false],
      [() => S.setCategoryEnabled('cat_3', false), () => prefs.getStringList('disabled_category_ids'), ['cat_3']],
      [() => S.setCategoryPackChosen('standard'), () => prefs.getString('category_pack'), 'standard'],
      [
        () => S.setPlanPresets([{ id: 'p', name: 'x', amounts: { a: 1 } }]),
        () => prefs.getString('plan_presets'),
        '[{"id":"p","name":"x","amounts":{"a":1}}]',
      ],
    ];
    for (const [set, read, value] of setters) {
      // Emptying the queue first means that the single entry checked at the end of the round can
      // only come from this setter.
      await SyncQueue.remove(await SyncQueue.pending());
      const before = Date.now();
      // `notified` is a live import binding whose value changes during the call, so the earlier
      // count has to be copied.
      const n = notified;
      await set();
      expect(await read()).toEqual(value);
      expect(notified).toBe(n + 1);
      expect(S.settingsUpdatedAt).toBeGreaterThanOrEqual(before);
      expect(await prefs.getNumber('settings_updated_at')).toBe(S.settingsUpdatedAt);
      // Whichever setting changed, the queue holds one entry with the same fixed id for the whole
      // settings record, not one per key.
      expect(await queued()).toEqual(['goals:__profile_settings__']);
    }
  });

  it('hides a category once however often, and shows it again', async () => {
    await start();
    await S.setCategoryEnabled('cat_1', false);
    await S.setCategoryEnabled('cat_1', false);
    await S.setCategoryEnabled('cat_2', false);
    expect(await prefs.getStringList('disabled_category_ids')).toEqual(['cat_1', 'cat_2']);
    // The stored list names the hidden categories, so an id that was never mentioned, such as
    // cat_9, counts as enabled.
    expect([S.isCategoryEnabled('cat_1'), S.isCategoryEnabled('cat_9')]).toEqual([false, true]);
    await S.setCategoryEnabled('cat_1', true);
    expect(await prefs.getStringList('disabled_category_ids')).toEqual(['cat_2']);
    expect(S.isCategoryEnabled('cat_1')).toBe(true);
  });

  it('normalises presets: drops non-maps and empty ids, trims names, keeps positive readable amounts', async () => {
    await start();
    // Traced through: p1 loses b (zero) and d (unreadable) while '250.5' becomes 250.5; the text
    // and the entry with the empty id go; 7 goes because its name is blank after trimming; 8 stays
    // with its id turned into the text '8' and its array of amounts replaced by an empty map.
    await S.setPlanPresets([
      { id: 'p1', name: '  Базовый  ', amounts: { a: 100, b: 0, c: '250.5', d: 'x' } },
      'plain text',
      { id: '', name: 'Без id', amounts: { a: 1 } },
      { id: 7, name: '   ', amounts: {} },
      { id: 8, name: 'Число', amounts: [1, 2] },
    ]);
    const expected = [
      { id: 'p1', name: 'Базовый', amounts: { a: 100, c: 250.5 } },
      { id: '8', name: 'Число', amounts: {} },
    ];
    expect(S.planPresets).toEqual(expected);
    expect(JSON.parse((await prefs.getString('plan_presets')) ?? '')).toEqual(expected);
    // The getter must hand out a deep copy. The change to `amounts` tests the nested level and
    // `pop` the list itself; a shallow copy would fail on the first.
    const copy = S.planPresets;
    copy[0].amounts.a = 5;
    copy.pop();
    expect(S.planPresets).toEqual(expected);
  });

  it('keeps device-only values on the device: opacity clamped, wallpapers written or removed, nothing queued', async () => {
    await start();
    // Pairs of given and stored opacity: values outside 0 to 1 are clamped to the nearer end, in
    // storage as well as in memory.
    const cases: [number, number][] = [
      [1.7, 1],
      [-0.2, 0],
      [0.5, 0.5],
    ];
    for (const [given, stored] of cases) {
      await S.setWallpaperOpacity(given);
      expect(await prefs.getNumber('wallpaper_opacity')).toBe(stored);
      expect(S.wallpaperOpacity).toBe(stored);
    }
    await S.setHomeWallpaper('assets/wallpapers/b.jpg');
    await S.setQuickActionsCardWallpaper('assets/wallpapers/c.jpg');
    expect(await prefs.getString('home_wallpaper_path')).toBe('assets/wallpapers/b.jpg');
    expect(await prefs.getString('quick_actions_card_wallpaper_path')).toBe('assets/wallpapers/c.jpg');
    await S.setHomeWallpaper(null);
    // Null removes the key itself, which is why the list of keys is checked and not just the value
    // read back.
    expect(await prefs.keys()).not.toContain('home_wallpaper_path');
    expect(S.homeWallpaperPath).toBeNull();
    // Three opacity changes, two wallpapers set and one removed make six. Device-only settings
    // still notify listeners, although they neither stamp nor queue.
    expect(notified).toBe(6);
    expect(S.settingsUpdatedAt).toBe(0);
    expect(await queued()).toEqual([]);
  });

  it('removes the first occurrence of a listener only', async () => {
    await start();
    const calls: string[] = [];
    const a = () => calls.push('a');
    S.addListener(a);
    S.addListener(a);
    // With the same function registered twice, one removal must leave one call; removing all
    // matches would give no call and removing none would give two.
    S.removeListener(a);
    await S.setUserName('x');
    expect(calls).toEqual(['a']);
  });
});

describe('UserSettingsService.importSettings', () => {
  it('applies the keys present, writes them, neither stamps nor queues, and notifies once', async () => {
    await start();
    // Besides ordinary values, the record carries entries that must be converted or dropped (the 7
    // becomes '7', the null preset goes) and ones that must not be taken over: `updated_at`,
    // `setting_stamps` and `onboarding_completed`.
    await S.importSettings({
      user_name: 'Вера',
      monthly_income: 80000,
      theme_mode: 1,
      language: 'en',
      notifications_enabled: false,
      biometrics_enabled: true,
      budget_alerts_enabled: false,
      currency: 'EUR',
      essential_percentage: 40,
      wants_percentage: 35,
      savings_percentage: 25,
      updated_at: 999,
      category_pack: 'standard',
      disabled_category_ids: ['cat_5', 7],
      plan_presets: [{ id: 'p', name: 'a', amounts: { x: 3 } }, null],
      setting_stamps: { user_name: 5 },
      onboarding_completed: true,
    });
    expect(notified).toBe(1);
    expect(S.exportSettings()).toEqual({
      user_name: 'Вера',
      monthly_income: 80000,
      theme_mode: 1,
      language: 'en',
      notifications_enabled: false,
      biometrics_enabled: true,
      budget_alerts_enabled: false,
      currency: 'EUR',
      essential_percentage: 40,
      wants_percentage: 35,
      savings_percentage: 25,
      updated_at: 0,
      category_pack: 'standard',
      disabled_category_ids: ['cat_5', '7'],
      plan_presets: [{ id: 'p', name: 'a', amounts: { x: 3 } }],
      setting_stamps: {},
    });
    // The tour's flag is this device's own; a record does not carry it.
    expect(S.onboardingCompleted).toBe(false);
    // The incoming 999 must not become the local stamp either, so the stored key is still missing.
    expect(await prefs.getNumber('settings_updated_at')).toBeNull();
    expect(await queued()).toEqual([]);
    // What was written survives a restart.
    S._resetForTests();
    // Both services keep state in memory and the currency is held by its own service. With both
    // reset and `prefs` left alone, the values below can only come from stored keys.
    CurrencyService._resetForTests();
    await CurrencyService.initialize();
    await S.initialize();
    expect(S.exportSettings()).toMatchObject({ user_name: 'Вера', theme_mode: 1, currency: 'EUR', disabled_category_ids: ['cat_5', '7'] });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['a theme_mode of 7 changes nothing', { theme_mode: 7 }, { theme_mode: 2 }],
    ['a text theme_mode counts as system', { theme_mode: '2' }, { theme_mode: 0 }],
    ['a fractional theme_mode is truncated', { theme_mode: 1.9 }, { theme_mode: 1 }],
    ['an unknown currency is ignored', { currency: 'XYZ' }, { currency: 'USD' }],
    ['an empty currency is ignored', { currency: '' }, { currency: 'USD' }],
    ['a null pack is forgotten in memory', { category_pack: null }, { category_pack: null }],
    ['non-arrays leave lists alone', { disabled_category_ids: 'cat_1', plan_presets: {} }, { disabled_category_ids: ['cat_9'] }],
  ])('%s', async (_label, map, expected) => {
    // The seeds differ from the factory values, so that an ignored key can be told from one reset
    // to its default: a theme of 7 leaves 2, whereas the text '2' gives 0.
    await prefs.setNumber('theme_mode', 2);
    await prefs.setString('selected_currency', 'USD');
    await prefs.setString('category_pack', 'standard');
    await prefs.setStringList('disabled_category_ids', ['cat_9']);
    await prefs.setBool('onboarding_completed', true);
    await start();
    await S.importSettings(map);
    expect(S.exportSettings()).toMatchObject(expected);
  });

  it('an empty or null pack leaves the stored pack key as it was', async () => {
    await prefs.setString('category_pack', 'standard');
    await start();
    await S.importSettings({ category_pack: '' });
    expect(S.categoryPackChosen).toBe(false);
    // Memory and storage differ here on purpose of the check: the import clears the choice for the
    // running service, but neither rewrites nor removes the stored key.
    expect(await prefs.getString('category_pack')).toBe('standard');
  });

  // Null counts as a wrong type for these keys, not as a missing key, and nothing is coerced: 1 is
  // no boolean and '100' is no number.
  it.each<[string, unknown]>([
    ['user_name', 5],
    ['monthly_income', '100'],
    ['language', null],
    ['notifications_enabled', 1],
    ['biometrics_enabled', 'true'],
    ['budget_alerts_enabled', null],
    ['essential_percentage', true],
    ['wants_percentage', null],
    ['savings_percentage', '20'],
  ])('a wrong type under %s stops the import there, keeps earlier keys and notifies nobody', async (key, value) => {
    await start();
    // In the `user_name` row the computed key replaces the good name, so nothing precedes the
    // failure and the factory name must remain.
    const map: Record<string, unknown> = { user_name: 'До ошибки', [key]: value, onboarding_completed: true };
    if (key === 'user_name') map.theme_mode = 2; // a key after the failing one
    // Success is turned into null, so an import that wrongly resolves fails the class checks
    // below.
    const err = await S.importSettings(map).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(SettingsTypeError);
    expect(err).toBeInstanceOf(TypeError);
    expect((err as SettingsTypeError).key).toBe(key);
    // Even when the earlier name was applied, a failed import does not reach the notification at
    // its end.
    expect(notified).toBe(0);
    expect(S.onboardingCompleted).toBe(false);
    expect(S.userName).toBe(key === 'user_name' ? 'Пользователь' : 'До ошибки');
    expect(S.exportSettings().theme_mode).toBe(0);
  });
});
