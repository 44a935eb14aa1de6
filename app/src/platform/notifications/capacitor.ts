import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { DailyNotification, LocalNotifications, NotificationSetUp } from './types';

const CHANNEL_ID = 'daily_reminder';

/** The part of the Capacitor local notifications plugin the reminder uses. */
export type ReminderPlugin = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'checkPermissions' | 'requestPermissions' | 'cancel' | 'schedule' | 'getPending'
>;

/** Scheduling without the permission: the plugin would ask for it there and then, wherever that is. */
export const NOT_ALLOWED_MESSAGE = 'Уведомления не разрешены';

/** @capacitor/local-notifications: the platform fires the schedule, also while the app is closed. */
export class CapacitorNotifications implements LocalNotifications {
  private smallIcon = 'ic_notification';

  constructor(
    private readonly plugin: ReminderPlugin = Plugin,
    private readonly os: string = Capacitor.getPlatform(),
  ) {}

  async setUp(options: NotificationSetUp): Promise<void> {
    this.smallIcon = options.androidSmallIcon;
    if (this.os === 'android') {
      await this.plugin.createChannel({ id: CHANNEL_ID, name: 'Ежедневные напоминания', importance: 3 });
    }
  }

  /** Asked when the user switches the reminder on (Android 13 and later, iOS), never at start. */
  async requestPermission(): Promise<boolean> {
    const status = await this.plugin.requestPermissions();
    return status.display === 'granted';
  }

  async permissionGranted(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  /** Never asks: only `requestPermission` does, when the user switches the reminder on. */
  async scheduleDaily(n: DailyNotification): Promise<void> {
    if ((await this.plugin.checkPermissions()).display !== 'granted') throw new Error(NOT_ALLOWED_MESSAGE);
    await this.plugin.cancel({ notifications: [{ id: n.id }] });
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: CHANNEL_ID,
          smallIcon: this.smallIcon,
          // Repeats at this local time of day, following the device's zone. A reminder needs no exact
          // alarm: Android 14 and later deny those by default, and asking would open the system settings.
          schedule: { on: { hour: n.hour, minute: n.minute }, allowWhileIdle: true },
          isExactNotification: false,
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length > 0) await this.plugin.cancel({ notifications: notifications.map((p) => ({ id: p.id })) });
  }
}
