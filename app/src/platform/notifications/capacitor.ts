import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { DailyNotification, LocalNotifications, NotificationSetUp } from './types';

const CHANNEL_ID = 'daily_reminder';

/** @capacitor/local-notifications: the platform fires the schedule, also while the app is closed. */
export class CapacitorNotifications implements LocalNotifications {
  private smallIcon = 'ic_notification';

  async setUp(options: NotificationSetUp): Promise<void> {
    this.smallIcon = options.androidSmallIcon;
    if (Capacitor.getPlatform() === 'android') {
      await Plugin.createChannel({ id: CHANNEL_ID, name: 'Ежедневные напоминания', importance: 3 });
    }
  }

  async requestPermission(): Promise<boolean> {
    const status = await Plugin.requestPermissions();
    return status.display === 'granted';
  }

  async permissionGranted(): Promise<boolean> {
    return (await Plugin.checkPermissions()).display === 'granted';
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    await Plugin.cancel({ notifications: [{ id: n.id }] });
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: CHANNEL_ID,
          smallIcon: this.smallIcon,
          // Repeats at this local time of day, following the device's zone.
          schedule: { on: { hour: n.hour, minute: n.minute }, allowWhileIdle: true },
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await Plugin.getPending();
    if (notifications.length > 0) await Plugin.cancel({ notifications: notifications.map((p) => ({ id: p.id })) });
  }
}
