import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { createNativePlatform } from './native';
import { createWebPlatform } from './web';

export { lockPortrait } from './orientation/browser';

/** The one place that tells a phone from a browser: the platform of the device the app runs on. */
export function createDevicePlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
}
