import { platform } from '../platform/index';
import type { LocalNotifications } from '../platform/notifications/types';
import { UserSettingsService } from './user-settings-service';

const REMINDER_HOUR = 20;
const REMINDER_MINUTE = 0;

/** A stable positive 31-bit id from a text (the string hash of Java and Dart, sign bit cleared). */
export function notificationIdOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** The daily 20:00 reminder, while the user's notification setting is on. */
export class NotificationService {
  private constructor() {}

  static readonly REMINDER_ID = notificationIdOf('daily_reminder');
  static readonly REMINDER_TITLE = 'Monelo';
  static readonly REMINDER_BODY = 'Не забудьте записать сегодняшние доходы и расходы';

  private static _initialized = false;
  private static _initializing: Promise<void> | null = null;

  private static get _notifications(): LocalNotifications {
    return platform().notifications;
  }

  /** Sets the facility up once per run (icon, the device's time zone); a failed set-up is tried again next time. */
  static initialize(): Promise<void> {
    if (NotificationService._initialized) return Promise.resolve();
    if (NotificationService._initializing) return NotificationService._initializing;
    const run = NotificationService._notifications
      .setUp({ androidSmallIcon: 'ic_notification', timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone })
      .then(() => {
        NotificationService._initialized = true;
      })
      .finally(() => {
        NotificationService._initializing = null;
      });
    NotificationService._initializing = run;
    return run;
  }

  /** Asks for the permission to post; the answer does not change what happens next. */
  static async requestPermissions(): Promise<void> {
    await NotificationService.initialize();
    await NotificationService._notifications.requestPermission();
  }

  static async scheduleDailyReminder(): Promise<void> {
    if (!UserSettingsService.notificationsEnabled) return;
    await NotificationService.initialize();
    await NotificationService._notifications.scheduleDaily({
      id: NotificationService.REMINDER_ID,
      title: NotificationService.REMINDER_TITLE,
      body: NotificationService.REMINDER_BODY,
      hour: REMINDER_HOUR,
      minute: REMINDER_MINUTE,
      firstAt: NotificationService._nextInstanceOfTime(REMINDER_HOUR, REMINDER_MINUTE),
    });
  }

  static async cancelAllNotifications(): Promise<void> {
    await NotificationService._notifications.cancelAll();
  }

  /** Today at hour:minute:00 local time if that is still ahead, otherwise the same time tomorrow. */
  static _nextInstanceOfTime(hour: number, minute: number, now: Date = new Date()): Date {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
    if (at.getTime() <= now.getTime()) {
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
    }
    return at;
  }

  static _resetForTests(): void {
    NotificationService._initialized = false;
    NotificationService._initializing = null;
  }
}
