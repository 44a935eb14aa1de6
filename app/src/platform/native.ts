import { CapacitorFiles } from './files/capacitor';
import { browserCamera } from './camera/index';
import { browserClipboard } from './clipboard/index';
import { FetchHttpClient } from './http/fetch-client';
import { ownImages } from './images/index';
import type { Platform } from './index';
import { BrowserUrlLauncher } from './launcher/browser';
import { CapacitorLinks } from './links/capacitor';
import { ConsoleLog } from './log/console';
import { CapacitorNetworkProbe } from './network/capacitor';
import { CapacitorNotifications } from './notifications/capacitor';
import { CapacitorPreferences } from './preferences/capacitor';
import { createNativeSecureStorage } from './secure-storage/native';
import { WebSqlitePlatform } from './sqlite/web';
import { browserWakeLock } from './wake-lock/index';

/**
 * The platform of the phone build: Capacitor's plugins for the device's facilities; SQLite runs in the same
 * worker inside the web view until a native driver is chosen.
 */
export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    sqlite: new WebSqlitePlatform(),
    preferences: new CapacitorPreferences(),
    log: new ConsoleLog(),
    http: new FetchHttpClient(),
    network: new CapacitorNetworkProbe(),
    secureStorage: createNativeSecureStorage(),
    notifications: new CapacitorNotifications(),
    files: new CapacitorFiles(),
    links: new CapacitorLinks(),
    // The web view hands a new-context link to the phone's browser.
    launcher: new BrowserUrlLauncher(),
    camera: browserCamera,
    clipboard: browserClipboard,
    images: ownImages,
    wakeLock: browserWakeLock,
  };
}
