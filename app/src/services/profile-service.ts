import { platform } from '../platform/index';
import { BackupException, BackupService } from './backup-service';
import { DatabaseService } from './database-service';
import { NotificationService } from './notification-service';
import { UserSettingsService } from './user-settings-service';
import { isMap, type JsonMap } from '../utils/json-map';

export interface UsageStatistics {
  count: number;
  income: number;
  expenses: number;
  balance: number;
}

/** What the reminder switch ended in. */
export type ReminderOutcome = 'on' | 'off' | 'refused';

/** The file the user picked for a restore, with its summary. */
export interface PickedBackup {
  backup: JsonMap;
  info: Record<string, string | number>;
}

const NOTHING_PICKED = 'Ошибка загрузки файла: Exception: Файл не выбран';

/** The profile's maintenance actions over the data services: statistics, restore, the reminder switch. */
export class ProfileService {
  private constructor() {}

  /** Count and sums of every transaction that is not deleted. */
  static async usageStatistics(): Promise<UsageStatistics> {
    const all = await DatabaseService.getAllTransactions();
    let income = 0;
    let expenses = 0;
    for (const t of all) {
      if (t.type === 'income') income += t.amount;
      else expenses += t.amount;
    }
    return { count: all.length, income, expenses, balance: income - expenses };
  }

  /** Lets the user pick a backup file; null when the pick was dismissed. Other failures are raised. */
  static async pickBackup(): Promise<PickedBackup | null> {
    try {
      const backup = await BackupService.loadBackupFromFile();
      return { backup, info: BackupService.getBackupInfo(backup) };
    } catch (e) {
      if (e instanceof BackupException && e.message === NOTHING_PICKED) return null;
      throw e;
    }
  }

  /**
   * Replaces the money data with the file's, all or nothing. The backup format carries no archived
   * goals, so the archived goals of this device go into the same replace and survive it.
   */
  static async restoreReplacingAll(backup: JsonMap): Promise<void> {
    const archived = await DatabaseService.getArchivedGoals();
    const goals = backup.goals;
    if (archived.length === 0 || (goals !== undefined && goals !== null && !Array.isArray(goals))) {
      await BackupService.replaceAllFromBackup(backup);
      return;
    }
    const fileGoals: unknown[] = Array.isArray(goals) ? goals : [];
    const inFile = new Set(fileGoals.map((g) => (isMap(g) ? String(g.id) : '')));
    const kept = archived.filter((g) => !inFile.has(g.id)).map((g) => g.toMap());
    await BackupService.replaceAllFromBackup({ ...backup, goals: [...fileGoals, ...kept] });
  }

  /**
   * The reminder switch. On: the permission is asked first; refused, the setting stays off and
   * nothing is scheduled. Off: the setting goes off and every pending notification is cancelled.
   */
  static async setReminder(enabled: boolean): Promise<ReminderOutcome> {
    if (!enabled) {
      await UserSettingsService.setNotificationsEnabled(false);
      await NotificationService.cancelAllNotifications();
      return 'off';
    }
    await NotificationService.initialize();
    const granted = await platform().notifications.requestPermission();
    if (!granted) {
      if (UserSettingsService.notificationsEnabled) await UserSettingsService.setNotificationsEnabled(false);
      await NotificationService.cancelAllNotifications();
      return 'refused';
    }
    await UserSettingsService.setNotificationsEnabled(true);
    await NotificationService.scheduleDailyReminder();
    return 'on';
  }

  /**
   * What the reminder switch shows: on only while a reminder is really set, that is the setting is on
   * and the permission to post was given. A new install has the setting on but was never asked.
   */
  static async reminderActive(): Promise<boolean> {
    if (!UserSettingsService.notificationsEnabled) return false;
    return platform().notifications.permissionGranted();
  }

  /**
   * At start-up: while the setting is on, the daily reminder is (re)scheduled under its fixed id, so
   * doing it on every start leaves one reminder.
   */
  static async scheduleReminderAtStartup(): Promise<void> {
    if (!UserSettingsService.notificationsEnabled) return;
    await NotificationService.scheduleDailyReminder();
  }
}
