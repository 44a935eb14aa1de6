import { createAppFiles } from './files/index';
import { FetchHttpClient } from './http/fetch-client';
import type { Platform } from './index';
import { createAppLinks } from './links/index';
import { ConsoleLog } from './log/console';
import { createNetworkProbe } from './network/index';
import { createLocalNotifications } from './notifications/index';
import { CapacitorPreferences } from './preferences/capacitor';
import { createSecureStorage } from './secure-storage/index';
import { WebSqlitePlatform } from './sqlite/web';

/** The platform of the web build: SQLite on OPFS in a worker, Capacitor preferences, the console log. */
export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    sqlite: new WebSqlitePlatform(),
    preferences: new CapacitorPreferences(),
    log: new ConsoleLog(),
    http: new FetchHttpClient(),
    network: createNetworkProbe(),
    secureStorage: createSecureStorage(),
    notifications: createLocalNotifications(),
    files: createAppFiles(),
    links: createAppLinks(),
  };
}
