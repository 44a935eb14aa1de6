import { Capacitor } from '@capacitor/core';
import { BrowserFiles } from './browser';
import { CapacitorFiles } from './capacitor';
import type { AppFiles } from './types';

/** Files of the running environment: the documents folder on a phone, downloads in a browser. */
export function createAppFiles(): AppFiles {
  return Capacitor.isNativePlatform() ? new CapacitorFiles() : new BrowserFiles();
}
