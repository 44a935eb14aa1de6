/*
 * Checks when the daily reminder is first due, that scheduling twice leaves one reminder, and how
 * the user's setting, a refused permission and a failed set-up affect it. The in-memory platform
 * records set-ups, permission requests and schedule calls, and the tests read those records. The
 * user settings are loaded before each test, since scheduling depends on whether notifications are
 * switched on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import { MemoryNotifications } from '../src/platform/notifications/memory';
import { NotificationService, notificationIdOf } from '../src/services/notification-service';
import { UserSettingsService } from '../src/services/user-settings-service';

let n: MemoryNotifications;

beforeEach(async () => {
  n = freshServices().notifications as MemoryNotifications;
  await UserSettingsService.initialize();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Month 2 is March. The day defaults to the 14th, so a 15 in the table below means tomorrow.
 */
function at(h: number, m: number, s = 0, ms = 0, day = 14): Date {
  return new Date(2025, 2, day, h, m, s, ms);
}

describe('NotificationService', () => {
  // Exactly 20:00 already counts as past and moves the reminder to the next day, while one
  // millisecond earlier still gives the same day. The last row must cross from 31 March to 1
  // April.
  it.each([
    ['19:59', at(19, 59), at(20, 0)],
    ['20:01', at(20, 1), at(20, 0, 0, 0, 15)],
    ['20:00 exactly', at(20, 0), at(20, 0, 0, 0, 15)],
    ['19:59:59.999', at(19, 59, 59, 999), at(20, 0)],
    ['midnight', at(0, 0), at(20, 0)],
    ['the last day of a month', new Date(2025, 2, 31, 21, 0), new Date(2025, 3, 1, 20, 0)],
  ])('switched on at %s, the first reminder is at the next 20:00', async (_name, now, first) => {
    // Only Date is faked. Real timers keep running, so awaited work that relies on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await NotificationService.requestPermissions();
    await NotificationService.scheduleDailyReminder();
    const r = n.scheduled.get(NotificationService.REMINDER_ID)!;
    expect(r.firstAt).toEqual(first);
    expect([r.hour, r.minute]).toEqual([20, 0]);
  });

  it('scheduling again replaces the reminder under the same id; set-up happens once per run', async () => {
    // Two calls started together must share one set-up, as the single entry in setUps confirms
    // further down.
    await Promise.all([NotificationService.initialize(), NotificationService.initialize()]);
    await NotificationService.scheduleDailyReminder();
    await NotificationService.scheduleDailyReminder();
    expect(n.scheduleCalls.map((c) => c.id)).toEqual([NotificationService.REMINDER_ID, NotificationService.REMINDER_ID]);
    expect(n.scheduled.size).toBe(1);
    expect(n.setUps).toEqual([{ androidSmallIcon: 'ic_notification', timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone }]);
    expect(NotificationService.REMINDER_ID).toBe(notificationIdOf('daily_reminder'));
    expect(NotificationService.REMINDER_ID).toBeGreaterThan(0);
  });

  it('with the setting off schedules nothing', async () => {
    await UserSettingsService.setNotificationsEnabled(false);
    await NotificationService.scheduleDailyReminder();
    expect(n.scheduleCalls).toEqual([]);
  });

  it('a refused permission does not stop the scheduling; switching off cancels it', async () => {
    n.grant = false;
    await NotificationService.requestPermissions();
    await NotificationService.scheduleDailyReminder();
    expect([n.permissionRequests, n.scheduled.size]).toEqual([1, 1]);
    await NotificationService.cancelAllNotifications();
    expect(n.scheduled.size).toBe(0);
  });

  it('a failed set-up reaches the caller and is tried again on the next call', async () => {
    n.setUpError = new Error('no channel');
    await expect(NotificationService.initialize()).rejects.toThrow('no channel');
    n.setUpError = null;
    await NotificationService.scheduleDailyReminder();
    // After the failure the next call must try again. A remembered rejection would leave nothing
    // scheduled.
    expect([n.setUps.length, n.scheduled.size]).toEqual([1, 1]);
  });
});
