import { Capacitor } from '@capacitor/core';
import { BrowserNotifications } from './browser';
import { CapacitorNotifications } from './capacitor';
import type { LocalNotifications } from './types';

/** Local notifications on phones; the Notification API while the page is open in a browser. */
export function createLocalNotifications(): LocalNotifications {
  return Capacitor.isNativePlatform() ? new CapacitorNotifications() : new BrowserNotifications();
}
