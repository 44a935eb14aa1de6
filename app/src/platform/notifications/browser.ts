/*
 * Runs daily reminders on page timers: each id has one pending timeout, whose callback shows the
 * notification and arms the next day's. The timers live in page memory, so a reload drops them
 * until `scheduleDaily` runs again.
 */
import type { DailyNotification, LocalNotifications, NotificationSetUp } from './types';

const DAY_MS = 86_400_000;

/** The Notification API: the reminder fires only while the app is open in a tab. */
export class BrowserNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async setUp(_options: NotificationSetUp): Promise<void> {
    // The browser keeps time in the device's zone itself.
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async permissionGranted(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    // Otherwise the old timer for this id would keep re-arming beside the new one.
    this.clear(n.id);
    this.arm(n, n.firstAt.getTime());
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.clear(id);
  }

  private arm(n: DailyNotification, at: number): void {
    const timer = setTimeout(
      () => {
        // Checked at firing time; without permission that day is skipped but the chain continues.
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
          new Notification(n.title, { body: n.body, tag: String(n.id) });
        }
        const next = new Date(at + DAY_MS);
        // Restores local time after a clock change: 09:00 plus 24 hours may land on 10:00, and
        // this returns it to 09:00.
        next.setHours(n.hour, n.minute, 0, 0);
        this.arm(n, next.getTime());
      },
      Math.max(0, at - Date.now()),
    );
    this.timers.set(n.id, timer);
  }

  private clear(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }
}
