import { Capacitor } from '@capacitor/core';
import { BrowserLinks } from './browser';
import { CapacitorLinks } from './capacitor';
import type { AppLinks } from './types';

/** App links on phones; the page address in a browser. */
export function createAppLinks(): AppLinks {
  return Capacitor.isNativePlatform() ? new CapacitorLinks() : new BrowserLinks();
}
