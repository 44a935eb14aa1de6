/*
 * Assembles the Platform for a browser by pairing each member with a browser-backed
 * implementation. It only builds the object and registers nothing, so the caller has to install
 * the result. The declared return type makes the type checker reject the object if a required
 * member is left out.
 */
import { BrowserFiles } from './files/browser';
import { cameraOnDemand } from './camera/on-demand';
import { clipboardOnDemand } from './clipboard/on-demand';
import { FetchHttpClient } from './http/fetch-client';
import { ownImagesOnDemand } from './images/on-demand';
import type { Platform } from './index';
import { BrowserUrlLauncher } from './launcher/browser';
import { BrowserLinks } from './links/browser';
import { ConsoleLog } from './log/console';
import { BrowserNetworkProbe } from './network/browser';
import { BrowserNotifications } from './notifications/browser';
import { CapacitorPreferences } from './preferences/capacitor';
import { createWebSecureStorage } from './secure-storage/indexeddb';
import { WebSqlitePlatform } from './sqlite/web';
import { browserWakeLock } from './wake-lock/index';

/** The platform of the web build: SQLite on OPFS in a worker, the browser's facilities, the console log. */
export function createWebPlatform(): Platform {
  // The members made with "new" belong to this one platform, while the camera, clipboard, images
  // and wake lock are imported module objects that a second call would share.
  return {
    kind: 'web',
    sqlite: new WebSqlitePlatform(),
    // Capacitor's preferences keep to localStorage in a browser.
    preferences: new CapacitorPreferences(),
    log: new ConsoleLog(),
    http: new FetchHttpClient(),
    network: new BrowserNetworkProbe(),
    secureStorage: createWebSecureStorage(),
    notifications: new BrowserNotifications(),
    files: new BrowserFiles(),
    links: new BrowserLinks(),
    launcher: new BrowserUrlLauncher(),
    camera: cameraOnDemand,
    clipboard: clipboardOnDemand,
    images: ownImagesOnDemand,
    wakeLock: browserWakeLock,
  };
}
