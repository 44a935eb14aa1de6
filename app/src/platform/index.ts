import type { CameraScanner } from './camera/types';
import type { AppClipboard } from './clipboard/types';
import type { AppFiles } from './files/types';
import type { HttpClient } from './http/types';
import type { OwnImages } from './images/types';
import type { UrlLauncher } from './launcher/types';
import type { AppLinks } from './links/types';
import type { DebugLog } from './log/types';
import type { NetworkProbe } from './network/types';
import type { LocalNotifications } from './notifications/types';
import type { PreferencesStore } from './preferences/types';
import type { SecureStorage } from './secure-storage/types';
import type { SqlitePlatform } from './sqlite/types';
import type { WakeLock } from './wake-lock/types';

/**
 * Every device facility the app uses. The entry (web or native) or a test installs one set once;
 * services reach the device only through `platform()`.
 */
export interface Platform {
  kind: 'web' | 'native' | 'test';
  sqlite: SqlitePlatform;
  preferences: PreferencesStore;
  log: DebugLog;
  http: HttpClient;
  network: NetworkProbe;
  /** Credentials (the account token); never the preferences store. */
  secureStorage: SecureStorage;
  notifications: LocalNotifications;
  /** The documents folder (downloads on the web) and the file picker. */
  files: AppFiles;
  /** Links that open the app. */
  links: AppLinks;
  /** Web addresses opened outside the app. */
  launcher: UrlLauncher;
  /** Reading bar and QR codes with the camera. */
  camera: CameraScanner;
  clipboard: AppClipboard;
  /** Pictures the app keeps for itself (card logos). */
  images: OwnImages;
  /** Keeping the screen on while a card's code is shown. */
  wakeLock: WakeLock;
}

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Shorthand for the debug log, safe to call before a platform is installed. */
export function debugLog(line: string): void {
  if (current) current.log.write(line);
  else console.log(line);
}
