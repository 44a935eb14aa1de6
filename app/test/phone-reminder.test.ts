/*
 * Checks which plugin calls the daily reminder makes, in what order and with what content, without
 * a phone. A recording plugin takes the place of the real one, logs the calls that change
 * something and reports a chosen permission. The notification class gets that plugin and a
 * platform name, and the tests read the log.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleOptions } from '@capacitor/local-notifications';
import { CapacitorNotifications, NOT_ALLOWED_MESSAGE, type ReminderPlugin } from '../src/platform/notifications/capacitor';

/** The plugin's calls as the phone would receive them; `display` is the permission it reports. */
function recordingPlugin(display: 'granted' | 'prompt' | 'denied' = 'granted') {
  // Checking the permission and listing pending notifications aren't logged, so an empty log means
  // that nothing was changed or asked.
  const calls: [string, unknown][] = [];
  const plugin: ReminderPlugin = {
    createChannel: async (channel) => void calls.push(['createChannel', channel]),
    checkPermissions: async () => ({ display }),
    // The answer is 'denied' whatever display says, so a test can tell an actual request from the
    // reported state.
    requestPermissions: async () => (calls.push(['requestPermissions', null]), { display: 'denied' }),
    cancel: async (options) => void calls.push(['cancel', options]),
    schedule: async (options) => (calls.push(['schedule', options]), { notifications: [] }),
    getPending: async () => ({ notifications: [] }),
  };
  return { plugin, calls };
}

describe('the daily reminder on phones', () => {
  it('repeats at a local time of day with no exact alarm, under its icon and channel', async () => {
    const { plugin, calls } = recordingPlugin();
    const n = new CapacitorNotifications(plugin, 'android');
    await n.setUp({ androidSmallIcon: 'ic_notification', timeZone: 'Europe/Moscow' });
    await n.scheduleDaily({ id: 7, title: 'Monelo', body: 'текст', hour: 20, minute: 0, firstAt: new Date(2025, 2, 14, 20) });
    // The cancel comes before the schedule, so setting the reminder again replaces the earlier
    // one.
    expect(calls.map(([name]) => name)).toEqual(['createChannel', 'cancel', 'schedule']);
    const [notification] = (calls[2]![1] as ScheduleOptions).notifications;
    expect(notification).toMatchObject({ id: 7, smallIcon: 'ic_notification', channelId: 'daily_reminder', isExactNotification: false });
    // The exact match shows that firstAt doesn't reach the plugin on Android: hour and minute
    // alone make it repeat daily.
    expect(notification!.schedule).toEqual({ on: { hour: 20, minute: 0 }, allowWhileIdle: true });
  });

  it('asks for the permission only when asked, and on iOS makes no channel', async () => {
    const { plugin, calls } = recordingPlugin();
    const n = new CapacitorNotifications(plugin, 'ios');
    await n.setUp({ androidSmallIcon: 'ic_notification', timeZone: 'Europe/Moscow' });
    // Notification channels exist only on Android. The empty log also shows that setting up
    // doesn't ask for the permission.
    expect(calls).toEqual([]);
    expect(await n.requestPermission()).toBe(false);
    expect(calls.map(([name]) => name)).toEqual(['requestPermissions']);
  });

  it.each(['prompt', 'denied'] as const)('without the permission (%s) schedules nothing and asks nothing', async (display) => {
    const { plugin, calls } = recordingPlugin(display);
    const n = new CapacitorNotifications(plugin, 'android');
    // The rejection tells the caller why no reminder was set.
    await expect(n.scheduleDaily({ id: 7, title: 'Monelo', body: 'текст', hour: 20, minute: 0, firstAt: new Date() })).rejects.toThrow(
      NOT_ALLOWED_MESSAGE,
    );
    // Not even a cancel is sent, so the permission is checked before anything is touched.
    expect(calls).toEqual([]);
  });
});
