import type { DailyNotification, LocalNotifications, NotificationSetUp } from './types';

/** Notifications for tests: records what was set up and scheduled. */
export class MemoryNotifications implements LocalNotifications {
  readonly setUps: NotificationSetUp[] = [];
  readonly scheduled = new Map<number, DailyNotification>();
  /** Every schedule call, in order. */
  readonly scheduleCalls: DailyNotification[] = [];
  permissionRequests = 0;
  /** What the permission request answers. */
  grant = true;
  /** Whether the permission is held: not before it was asked for, then the last answer. */
  permitted = false;
  /** When set, `setUp` fails with it. */
  setUpError: Error | null = null;

  async setUp(options: NotificationSetUp): Promise<void> {
    if (this.setUpError) throw this.setUpError;
    this.setUps.push(options);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.permitted = this.grant;
    return this.grant;
  }

  async permissionGranted(): Promise<boolean> {
    return this.permitted;
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    this.scheduleCalls.push(n);
    this.scheduled.set(n.id, n);
  }

  async cancelAll(): Promise<void> {
    this.scheduled.clear();
  }
}
