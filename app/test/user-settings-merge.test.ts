/*
 * Checks how UserSettingsService decides which copy of a setting wins when a remote record, the
 * preferences and the database disagree. The tests put values and time stamps into storage, start
 * the service so that it loads them, then import a record or restart and look at both memory and
 * storage. A record without per-setting stamps is taken or refused as a whole, while one with them
 * is merged setting by setting. Storage has to be filled before the start, because the service
 * then works from what it loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../src/services/database-service';
import { UserSettingsService as S } from '../src/services/user-settings-service';
import { freshSettingsEachTest, notified, prefs, queued, start } from './helpers/settings-start';

freshSettingsEachTest();

describe('UserSettingsService.importFromRemote', () => {
  const LOCAL = 1_700_000_000_000;

  beforeEach(async () => {
    // The local stamp is written before the start so that the service loads it as the time of its
    // last change.
    await prefs.setNumber('settings_updated_at', LOCAL);
    await start();
  });

  // Without per-setting stamps one time decides for the whole record: the payload's own stamp, or
  // else the record's wire time. An equal or newer time applies and LOCAL - 1 is refused. With no
  // usable time the values still apply, but the local stamp stays, as there is nothing to replace
  // it with.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['a payload stamped equal to the local stamp', { payload: { user_name: 'R', updated_at: LOCAL } }, true, LOCAL],
    ['a payload newer than the local stamp', { payload: { user_name: 'R', updated_at: LOCAL + 5 } }, true, LOCAL + 5],
    ['a payload older by one millisecond', { payload: { user_name: 'R', updated_at: LOCAL - 1 } }, false, LOCAL],
    ['a payload without any stamp', { payload: { user_name: 'R' } }, true, LOCAL],
    ['a zero stamp', { payload: { user_name: 'R', updated_at: 0 } }, true, LOCAL],
    [
      "the record's wire time when the payload has no stamp",
      { payload: { user_name: 'R' }, updatedAt: new Date(LOCAL + 7).toISOString() },
      true,
      LOCAL + 7,
    ],
    ['an older wire time', { payload: { user_name: 'R' }, updatedAt: new Date(LOCAL - 1000).toISOString() }, false, LOCAL],
    ['an unreadable wire time', { payload: { user_name: 'R' }, updatedAt: 'soon' }, true, LOCAL],
    ['a bare record without payload', { user_name: 'R', updated_at: LOCAL + 1 }, true, LOCAL + 1],
  ])('%s: applied %s', async (_label, record, applied, stamp) => {
    await S.importFromRemote(record);
    expect(S.userName).toBe(applied ? 'R' : 'Пользователь');
    expect(S.settingsUpdatedAt).toBe(stamp);
    expect(await prefs.getNumber('settings_updated_at')).toBe(stamp);
    // notified is a live import binding, so it is read here with its current value: one notice for
    // an applied record, none for a refused one.
    expect(notified).toBe(applied ? 1 : 0);
    // An import must not queue the settings for sending, or devices could keep passing the same
    // record back and forth.
    expect(await queued()).toEqual([]);
  });

  it('round-trips the exported record of one device into another', async () => {
    await S.setUserName('Экспорт');
    await S.setPlanPresets([{ id: 'p', name: 'n', amounts: { cat_1: 10 } }]);
    // Exported and kept before the wipe below, since the service is about to forget these values.
    const record = { id: '__profile_settings__', payload: S.exportSettings(), deletedAt: null };
    const stamp = S.settingsUpdatedAt;
    // A second device: nothing stored yet.
    for (const key of await prefs.keys()) await prefs.remove(key);
    // Clearing the preferences isn't enough: the database keeps its own copy of the settings,
    // which could bring the old name back at the next start.
    await (await DatabaseService.initDatabase()).execute('DELETE FROM user_settings');
    S._resetForTests();
    await S.initialize();
    expect(S.userName).toBe('Пользователь');
    await S.importFromRemote(record);
    expect(S.exportSettings()).toEqual(record.payload);
    // The second device takes over the first one's stamp and doesn't set its own, so the imported
    // values don't count as a newer change.
    expect(S.settingsUpdatedAt).toBe(stamp);
  });
});

describe('settings merged setting by setting', () => {
  const T = 1_700_000_000_000;

  beforeEach(async () => {
    // This device changed its name at T and its presets at T + 10; the income was never changed.
    await prefs.setString('user_name', 'Здесь');
    await prefs.setString('plan_presets', JSON.stringify([{ id: 'h', name: 'Здесь', amounts: { a: 1 } }]));
    await prefs.setNumber('settings_updated_at', T + 10);
    await prefs.setString('setting_stamps', JSON.stringify({ user_name: T, plan_presets: T + 10 }));
    await start();
  });

  // The overall stamp T + 20 is later than anything held locally, yet it decides nothing here,
  // because setting_stamps is present and each setting is judged by its own stamp.
  const remote = (values: Record<string, unknown>, stamps: Record<string, unknown>) => ({
    payload: { updated_at: T + 20, ...values, setting_stamps: stamps },
  });

  // The local name is stamped T, so T and T + 1 replace it and T - 1 does not. The income has no
  // local stamp, so even T - 5 wins. localNewer tells the caller that this device holds a change
  // the record lacks: the presets at T + 10 make it true until the last row, where the record
  // carries that same stamp.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, { name: string; income: number; localNewer: boolean }]>([
    [
      'a newer setting applies, an unstamped one never does',
      { user_name: 'Там', monthly_income: 9 },
      { user_name: T + 1 },
      { name: 'Там', income: 0, localNewer: true },
    ],
    [
      'an equal stamp applies (the remote side wins ties)',
      { user_name: 'Там' },
      { user_name: T },
      { name: 'Там', income: 0, localNewer: true },
    ],
    ['an older setting does not apply', { user_name: 'Там' }, { user_name: T - 1 }, { name: 'Здесь', income: 0, localNewer: true }],
    [
      'a setting this device never changed takes the stamped value',
      { monthly_income: 9 },
      { monthly_income: T - 5 },
      { name: 'Здесь', income: 9, localNewer: true },
    ],
    [
      'factory values of a fresh device change nothing',
      { user_name: 'Пользователь', plan_presets: [] },
      {},
      { name: 'Здесь', income: 0, localNewer: true },
    ],
    [
      'nothing newer here when the record holds every change',
      { user_name: 'Там' },
      { user_name: T + 1, plan_presets: T + 10 },
      { name: 'Там', income: 0, localNewer: false },
    ],
  ])('%s', async (_label, values, stamps, want) => {
    const answer = await S.importFromRemote(remote(values, stamps));
    // In the last row the record has a stamp for the presets but no value, and the local presets
    // stay as they were.
    expect({ name: S.userName, income: S.monthlyIncome, localNewer: answer.localNewer }).toEqual(want);
    // The presets changed here at T + 10 stay, and nothing is queued by the import itself.
    expect(S.planPresets.map((p) => p.name)).toEqual(['Здесь']);
    expect(await queued()).toEqual([]);
    // What was taken keeps its stamp across a restart.
    S._resetForTests();
    // Starting again from storage shows that the merged values and stamps were saved, not just
    // held in memory.
    await S.initialize();
    expect(S.userName).toBe(want.name);
    // A name that was taken keeps the remote stamp, while a refused one leaves the local T in
    // place.
    expect(S.exportSettings().setting_stamps.user_name).toBe(want.name === 'Там' ? (stamps.user_name as number) : T);
  });

  it('a setter stamps only its own setting, each stamp later than the last', async () => {
    await S.setCategoryEnabled('cat_1', false);
    await S.setCategoryEnabled('cat_2', false);
    const stamps = S.exportSettings().setting_stamps;
    // The two older keys come from the setup; only disabled_category_ids is new, although two
    // calls changed it.
    expect(Object.keys(stamps).sort()).toEqual(['disabled_category_ids', 'plan_presets', 'user_name']);
    expect(stamps.disabled_category_ids).toBeGreaterThan(T + 10);
    // The overall stamp follows the latest single change.
    expect(S.settingsUpdatedAt).toBe(stamps.disabled_category_ids);
  });

  it("the first run's tour flag and the app's own pack note are kept without stamp or queue", async () => {
    await S.setOnboardingCompleted(true);
    // With byUser false the pack is noted without counting as a change. If it were stamped, the
    // first start of a new device could beat choices made earlier on another one.
    await S.setCategoryPackChosen('existing', { byUser: false });
    expect([S.onboardingCompleted, await prefs.getBool('onboarding_completed'), S.categoryPack]).toEqual([true, true, 'existing']);
    expect(S.exportSettings().setting_stamps).toEqual({ user_name: T, plan_presets: T + 10 });
    expect(S.settingsUpdatedAt).toBe(T + 10);
    expect(await queued()).toEqual([]);
  });
});

describe('settings kept before each setting had its own stamp', () => {
  // With only an overall stamp stored, the first start derives the single ones: a setting that
  // differs from its factory value gets 1234 and the others get none. With no overall stamp there
  // is no time to hand out, so even the changed category list stays unstamped.
  it.each<[string, number, Record<string, number>]>([
    ['changed settings take the settings stamp; factory ones stay unstamped', 1234, { user_name: 1234, disabled_category_ids: 1234 }],
    ['never stamped settings get no stamps', 0, {}],
  ])('%s', async (_label, stamp, want) => {
    if (stamp > 0) await prefs.setNumber('settings_updated_at', stamp);
    await prefs.setStringList('disabled_category_ids', ['cat_1']);
    await prefs.setString('user_name', stamp > 0 ? 'Аня' : 'Пользователь');
    await start();
    expect(S.exportSettings().setting_stamps).toEqual(want);
    // The derived stamps are saved too. An empty result is stored as an empty object, which this
    // check tells apart from a missing key, since that would parse to null.
    expect(JSON.parse((await prefs.getString('setting_stamps')) ?? 'null')).toEqual(want);
  });
});

describe('the settings record kept in the database beside the records', () => {
  it.each<[string, () => Promise<void>, string]>([
    [
      'wins over preferences that lost their latest writes (a browser killed right after a restore)',
      async () => {
        const { BackupService } = await import('../src/services/backup-service');
        // The restore leaves its values in the database record as well, which is what the next
        // start can recover from.
        await BackupService.restoreFromBackup({ version: 2, transactions: [], settings: { user_name: 'Из копии', monthly_income: 70000 } });
        // What the preferences store had not yet put on disk.
        await prefs.setString('user_name', 'Старое');
        await prefs.remove('monthly_income');
      },
      'Из копии',
    ],
    [
      'gives way to newer preferences (a setter whose database write did not happen)',
      async () => {
        await S.setUserName('Новое');
        const db = await DatabaseService.initDatabase();
        // The stamp 1 makes the database record far older than the name just set, so the
        // preferences must win.
        await db.execute('UPDATE user_settings SET record = ?', [JSON.stringify({ user_name: 'Старое', updated_at: 1 })]);
      },
      'Новое',
    ],
  ])('%s', async (_label, happen, name) => {
    await prefs.setString('user_name', 'Старое');
    await start();
    await happen();
    // The copies are compared when the service starts, so the restart has to come after the damage
    // done by happen.
    S._resetForTests();
    await S.initialize();
    expect(S.userName).toBe(name);
    // Both copies end alike.
    expect(await prefs.getString('user_name')).toBe(name);
    // Read straight from the table, because the service would answer from memory and hide a record
    // that was not updated.
    const row = await (await DatabaseService.initDatabase()).queryObjects<{ record: string }>('SELECT record FROM user_settings');
    expect(JSON.parse(row[0]!.record)).toMatchObject({ user_name: name });
  });
});
