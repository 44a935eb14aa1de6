import type { SecureStorage } from './types';
import { createWebSecureStorage } from './indexeddb';

/**
 * Secure storage on phones. The keystore plugin @aparajita/capacitor-secure-storage (8.0.1) declares
 * @capacitor/core ^8 as its peer while the app runs Capacitor 9, so for now the phone build uses
 * the same sealing as the browser inside its web view: AES-GCM under a non-extractable WebCrypto
 * key held in the web view's IndexedDB. The interface stays the same when a keystore plugin for
 * this Capacitor major is adopted.
 */
export function createNativeSecureStorage(): SecureStorage {
  return createWebSecureStorage();
}
