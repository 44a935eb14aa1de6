import { installPlatform, type Platform } from './index';
import { MemoryLog } from './log/memory';
import { MemoryPreferences } from './preferences/memory';
import { NodeSqlitePlatform } from './sqlite/node';

/** A fresh Node platform: in-memory preferences and log, the sqlite-wasm engine in memory. */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    kind: 'test',
    sqlite: new NodeSqlitePlatform(),
    preferences: new MemoryPreferences(),
    log: new MemoryLog(),
    ...overrides,
  };
}

export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const p = createTestPlatform(overrides);
  installPlatform(p);
  return p;
}
