/*
 * Picks the secure storage by platform: the native one inside a Capacitor app, the web one in a
 * browser.
 */
import { Capacitor } from '@capacitor/core';
import { createWebSecureStorage } from './indexeddb';
import { createNativeSecureStorage } from './native';
import type { SecureStorage } from './types';

export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? createNativeSecureStorage() : createWebSecureStorage();
}
