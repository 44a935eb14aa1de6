import { CapacitorFiles } from './files/capacitor';
import { cameraOnDemand } from './camera/on-demand';
import { clipboardOnDemand } from './clipboard/on-demand';
import { FetchHttpClient } from './http/fetch-client';
import { ownImagesOnDemand } from './images/on-demand';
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
 * The platform of the phone build: Capacitor's plugins for the device's facilities. SQLite runs in the same
 * worker inside the web view as in the browser, and the token is sealed there too, until native plugins
 * exist for this Capacitor major (docs/phones.md says why and how the switch goes).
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
    camera: cameraOnDemand,
    clipboard: clipboardOnDemand,
    images: ownImagesOnDemand,
    wakeLock: browserWakeLock,
  };
}
