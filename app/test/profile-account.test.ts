/*
 * Exercises the profile and account services through their public calls, then compares the answer
 * with what is left in the database, the preferences and the notification double. A new platform
 * and database come before each test, and the static services are initialised on top of them. The
 * account tests act first as a signed-in user and look for unchanged state. The restore tests take
 * a backup, change the data and put the backup over it. The reminder tests follow one setting
 * through the switch, the permission and a simulated restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Goal } from '../src/models/goal';
import { Transaction } from '../src/models/transaction';
import { MemoryFiles } from '../src/platform/files/memory';
import type { Platform } from '../src/platform/index';
import { MemoryNotifications } from '../src/platform/notifications/memory';
import { AccountService } from '../src/services/account-service';
import { BackupService } from '../src/services/backup-service';
import { CurrencyService } from '../src/services/currency-service';
import { DatabaseService } from '../src/services/database-service';
import { NotificationService } from '../src/services/notification-service';
import { ProfileService } from '../src/services/profile-service';
import { AlreadySignedInError } from '../src/services/account-service';
import { FORGOT_NEEDS_EMAIL, readSignInAnswer, SignInService } from '../src/services/sign-in-service';
import { UserSettingsService } from '../src/services/user-settings-service';
import { defaultLightSteps, LaunchBoot } from '../src/screens/launch/launch-boot';
import { freshDb } from './helpers/fresh-db';

/**
 * Replaced before each test. Tests that need to steer a double cast `p.files` or `p.notifications`
 * to its memory class.
 */
let p: Platform;

beforeEach(async () => {
  const fresh = await freshDb();
  p = fresh.platform;
  // The services are static and take no platform here, so freshDb has to finish before they start.
  await CurrencyService.initialize();
  await UserSettingsService.initialize();
  await AccountService.initialize();
});

const signedInAs = (email: string) =>
  AccountService.signInLocally({ token: 'tok-' + email, userId: 'u-' + email, email, deviceId: 'dev-1' });

describe('signing in and pairing are for guests only', () => {
  // The rows hold functions, not promises, so the call starts only inside the test, once the first
  // account is signed in.
  it.each([
    ['password sign-in', () => SignInService.submit('login', 'b@example.com', 'password-2', 'http://127.0.0.1:1')],
    ['registration', () => SignInService.submit('register', 'b@example.com', 'password-2', 'http://127.0.0.1:1')],
    ['pairing', () => SignInService.claimPairing('ABC123', 'token')],
  ])('%s while signed in is refused and keeps the account as it was', async (_name, action) => {
    await signedInAs('a@example.com');
    // A sync time and a merged mark are set beforehand, so that a refusal which reset the account
    // on its way out would show below.
    await AccountService.setLastSyncAt(new Date('2026-12-01T10:00:00.000Z'));
    await AccountService.markGuestMerged();
    // The class is checked, not just the rejection: a failed connection to the given address would
    // also reject, but with a different error.
    await expect(action()).rejects.toBeInstanceOf(AlreadySignedInError);
    expect(AccountService.userEmail).toBe('a@example.com');
    expect(AccountService.deviceId).toBe('dev-1');
    expect(AccountService.guestMerged).toBe(true);
    // Two of the actions pass a hub address. Null here means they were refused before that address
    // was stored.
    expect(AccountService.hubUrlSetting).toBeNull();
    // Read straight from the preferences, so this proves the persisted value survived and not only
    // the service's copy in memory.
    expect(await p.preferences.getString('vantor_last_sync_at')).toBe('2026-12-01T10:00:00.000Z');
  });

  it('the refusal reads in Russian', () => {
    expect(new AlreadySignedInError().message).toBe('Сначала выйдите из текущего аккаунта');
  });
});

describe('sign-in answers', () => {
  it('keeps the hub e-mail and a missing device id as none', () => {
    // The address keeps its capitals, and the absent device id must be null: toEqual would not
    // accept undefined in its place.
    expect(readSignInAnswer({ token: 't', user: { id: 'u1', email: 'Hub@Example.com' } })).toEqual({
      token: 't',
      userId: 'u1',
      email: 'Hub@Example.com',
      deviceId: null,
    });
  });
  // A device id may be left out, as above, but one of the wrong type is refused. The numeric ids
  // are not converted to text either.
  it.each([
    ['no token', { user: { id: 'u', email: 'e' } }],
    ['no user', { token: 't' }],
    ['a numeric id', { token: 't', user: { id: 1, email: 'e' } }],
    ['a numeric device id', { token: 't', user: { id: 'u', email: 'e' }, deviceId: 5 }],
  ])('%s is a type error', (_name, answer) => {
    expect(() => readSignInAnswer(answer)).toThrow(TypeError);
  });
});

describe('password reset request', () => {
  it('an e-mail of spaces sends nothing and stores no address', async () => {
    // Three spaces count as no e-mail. The hub address is valid in form, so finding it unstored
    // shows that the e-mail is checked first.
    await expect(SignInService.forgot('   ', 'http://10.1.2.3:9')).rejects.toThrow(FORGOT_NEEDS_EMAIL);
    expect(AccountService.hubUrlSetting).toBeNull();
  });
});

describe('restore from the profile', () => {
  // Amounts and creation date are the same for these goals, so only id and title tell them apart.
  // Month 0 is January.
  const goal = (id: string, title: string, archived = false) =>
    new Goal({ id, title, targetAmount: 1000, currentAmount: 10, createdAt: new Date(2026, 0, 1), isArchived: archived });

  // Titles are sorted so that the comparisons don't depend on the order in which the database
  // returns rows.
  async function liveGoals(): Promise<string[]> {
    return (await DatabaseService.getAllGoals()).map((g) => g.title).sort();
  }
  async function archivedGoals(): Promise<string[]> {
    return (await DatabaseService.getArchivedGoals()).map((g) => g.title).sort();
  }

  it('replaces the money data with the file and keeps the archived goals the file cannot carry', async () => {
    await DatabaseService.insertGoal(goal('1700000000001', 'Велосипед'));
    await DatabaseService.insertGoal(goal('1700000000002', 'Старая цель'));
    // Archived before the backup is taken. As the file doesn't carry archived goals, this one can
    // survive only if the restore itself keeps it.
    await DatabaseService.archiveGoal('1700000000002');
    await DatabaseService.insertTransaction(
      new Transaction({ id: '1700000000100', type: 'income', amount: 500, categoryId: 'income_salary', date: new Date(2026, 5, 1) }),
    );
    const backup = await BackupService.createBackup();
    // After the backup: a new goal and transaction that the restore must take away.
    await DatabaseService.insertGoal(goal('1700000000003', 'После копии'));
    await DatabaseService.insertTransaction(
      new Transaction({ id: '1700000000101', type: 'expense', amount: 50, categoryId: 'cat_1', date: new Date(2026, 5, 2) }),
    );

    // Goal ...003 and transaction ...101 exist only in the database and must go; goal ...001 and
    // transaction ...100 come from the backup, and goal ...002 stays archived.
    await ProfileService.restoreReplacingAll(backup);

    expect(await liveGoals()).toEqual(['Велосипед']);
    expect(await archivedGoals()).toEqual(['Старая цель']);
    expect((await DatabaseService.getAllTransactions()).map((t) => t.id)).toEqual(['1700000000100']);
  });

  it('a broken file changes nothing, archived goals included', async () => {
    await DatabaseService.insertGoal(goal('1700000000001', 'Велосипед'));
    await DatabaseService.insertGoal(goal('1700000000002', 'Старая цель'));
    await DatabaseService.archiveGoal('1700000000002');
    // The transaction has nothing but an id, which makes the restore fail. The goals list is
    // empty, so a restore that had kept its replacement of the goals would leave no live goal.
    const broken = { version: 3, transactions: [{ id: 'x' }], goals: [] };
    await expect(ProfileService.restoreReplacingAll(broken)).rejects.toThrow(/^Ошибка восстановления данных: /);
    expect(await liveGoals()).toEqual(['Велосипед']);
    expect(await archivedGoals()).toEqual(['Старая цель']);
  });

  it('a dismissed file pick gives nothing to show; an unreadable file gives the load error', async () => {
    const files = p.files as MemoryFiles;
    // With no file offered, the memory double behaves like a picker the user closed: the result is
    // null, not an error.
    expect(await ProfileService.pickBackup()).toBeNull();
    files.offerText('finance_backup.json', 'not json');
    await expect(ProfileService.pickBackup()).rejects.toThrow(/^Ошибка загрузки файла: /);
    // The summary counts list entries without judging them: two empty goals give 2, the missing
    // transactions list gives 0, and the numeric version becomes the text '3'.
    files.offerText('finance_backup.json', JSON.stringify({ version: 3, goals: [{}, {}] }));
    expect((await ProfileService.pickBackup())?.info).toMatchObject({ version: '3', goals_count: 2, transactions_count: 0 });
  });
});

describe('usage statistics', () => {
  it('counts and sums the live transactions', async () => {
    expect(await ProfileService.usageStatistics()).toEqual({ count: 0, income: 0, expenses: 0, balance: 0 });
    await DatabaseService.insertTransaction(
      new Transaction({ id: '1', type: 'income', amount: 1000.5, categoryId: 'income_salary', date: new Date() }),
    );
    await DatabaseService.insertTransaction(
      new Transaction({ id: '2', type: 'expense', amount: 250, categoryId: 'cat_1', date: new Date() }),
    );
    await DatabaseService.insertTransaction(
      new Transaction({ id: '3', type: 'expense', amount: 99, categoryId: 'cat_1', date: new Date() }),
    );
    await DatabaseService.deleteTransaction('3');
    // The deleted 99 drops out of both the count and the sum: 2 transactions, 1000.5 - 250 =
    // 750.5.
    expect(await ProfileService.usageStatistics()).toEqual({ count: 2, income: 1000.5, expenses: 250, balance: 750.5 });
  });
});

describe('the reminder switch', () => {
  it('a refused permission leaves the setting off and schedules nothing', async () => {
    const n = p.notifications as MemoryNotifications;
    // The setting is on after a fresh initialisation, so it is switched off first to give the
    // refusal a known "off" to leave in place.
    await UserSettingsService.setNotificationsEnabled(false);
    n.grant = false;
    expect(await ProfileService.setReminder(true)).toBe('refused');
    expect(UserSettingsService.notificationsEnabled).toBe(false);
    expect(n.scheduled.size).toBe(0);
    // Checks the stored preference too, since the next start reads it from there.
    expect(await p.preferences.getBool('notifications_enabled')).toBe(false);
  });

  it('shows off on a new install until the permission is asked for and given', async () => {
    const n = p.notifications as MemoryNotifications;
    // The setting and the active state are separate: the setting starts as true, while
    // reminderActive stays false until the permission has been given.
    expect(UserSettingsService.notificationsEnabled).toBe(true);
    expect(await ProfileService.reminderActive()).toBe(false);
    n.grant = false;
    expect(await ProfileService.setReminder(true)).toBe('refused');
    expect(await ProfileService.reminderActive()).toBe(false);
    n.grant = true;
    // The same call now succeeds, so an earlier refusal does not block a later request.
    expect(await ProfileService.setReminder(true)).toBe('on');
    expect(await ProfileService.reminderActive()).toBe(true);
    expect(await ProfileService.setReminder(false)).toBe('off');
    expect(await ProfileService.reminderActive()).toBe(false);
  });

  it('granted, the reminder is on under its fixed id; off cancels it', async () => {
    const n = p.notifications as MemoryNotifications;
    expect(await ProfileService.setReminder(true)).toBe('on');
    // Comparing the whole key list proves both the id and that nothing else was scheduled.
    expect([...n.scheduled.keys()]).toEqual([NotificationService.REMINDER_ID]);
    expect(await ProfileService.setReminder(false)).toBe('off');
    expect(UserSettingsService.notificationsEnabled).toBe(false);
    expect(n.scheduled.size).toBe(0);
  });
});

describe('the reminder at start-up', () => {
  async function startUp(): Promise<void> {
    // Imitates a restart: the two services forget what they hold in memory, while the platform
    // with its stored preferences stays. The real start-up steps then run again.
    NotificationService._resetForTests();
    UserSettingsService._resetForTests();
    await LaunchBoot._initLightServices(defaultLightSteps());
  }

  it('is scheduled on every start while enabled, always as the one reminder', async () => {
    const n = p.notifications as MemoryNotifications;
    await startUp();
    // The reminder may still be on its way when the start-up steps have returned, so the count is
    // polled instead of read once.
    await expect.poll(() => n.scheduleCalls.length).toBe(1);
    await startUp();
    await expect.poll(() => n.scheduleCalls.length).toBe(2);
    // Two schedule calls leave one entry, because the second replaces the first under the same id.
    expect([...n.scheduled.keys()]).toEqual([NotificationService.REMINDER_ID]);
  });

  it('is not scheduled when switched off', async () => {
    const n = p.notifications as MemoryNotifications;
    // Saved before the reset inside startUp, so the restarted service has to read "off" back from
    // the preferences.
    await UserSettingsService.setNotificationsEnabled(false);
    await startUp();
    // Awaited directly, so that the empty list below can't be explained by a background call that
    // hasn't finished yet.
    await ProfileService.scheduleReminderAtStartup();
    expect(n.scheduleCalls).toEqual([]);
  });
});
