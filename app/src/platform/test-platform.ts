/*
 * Assembles a complete Platform that can run in Node, built mostly from in-memory or do-nothing
 * members. One function only builds the object; the other also hands it to installPlatform. Code
 * that needs the platform registered must therefore go through the second.
 */
import { noCamera } from './camera/index';
import { MemoryClipboard } from './clipboard/index';
import { FetchHttpClient } from './http/fetch-client';
import { ownImages } from './images/index';
import { MemoryFiles } from './files/memory';
import { installPlatform, type Platform } from './index';
import { MemoryUrlLauncher } from './launcher/memory';
import { MemoryLinks } from './links/memory';
import { MemoryLog } from './log/memory';
import { TestNetworkProbe } from './network/test-probe';
import { MemoryNotifications } from './notifications/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemorySecureStorage } from './secure-storage/memory';
import { NodeSqlitePlatform } from './sqlite/node';
import { noWakeLock } from './wake-lock/index';

/** A fresh Node platform: in-memory preferences and log, the sqlite-wasm engine in memory. */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  // Each call constructs new instances, but noCamera, ownImages and noWakeLock are the same
  // imported objects in every platform built here. The overrides are spread last, so a given key
  // replaces its default: { kind: 'web' } changes only kind. A key present with the value
  // undefined also replaces the default.
  return {
    kind: 'test',
    sqlite: new NodeSqlitePlatform(),
    preferences: new MemoryPreferences(),
    log: new MemoryLog(),
    http: new FetchHttpClient(),
    network: new TestNetworkProbe(),
    secureStorage: new MemorySecureStorage(),
    notifications: new MemoryNotifications(),
    files: new MemoryFiles(),
    links: new MemoryLinks(),
    launcher: new MemoryUrlLauncher(),
    camera: noCamera,
    clipboard: new MemoryClipboard(),
    // Without IndexedDB (Node) the kept pictures live in memory.
    images: ownImages,
    wakeLock: noWakeLock,
    ...overrides,
  };
}

export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const p = createTestPlatform(overrides);
  installPlatform(p);
  // The very object that was installed, so the caller can reach the members in use.
  return p;
}
