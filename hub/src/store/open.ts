import path from 'node:path';
import type { HubSettings } from '../settings.js';
import type { HubStore } from './types.js';
import { SqliteStore } from './sqlite.js';
import { PostgresStore } from './postgres.js';

/** PostgreSQL when a database address is set, otherwise SQLite under the data folder (one serving process unless `workers` says more). */
export async function openStore(
  settings: Pick<HubSettings, 'databaseUrl' | 'dataDir'> & Partial<Pick<HubSettings, 'workers'>>,
): Promise<HubStore> {
  if (settings.databaseUrl) return PostgresStore.open(settings.databaseUrl);
  return SqliteStore.open(path.join(settings.dataDir, 'hub.sqlite'), { sharedFile: (settings.workers ?? 1) > 1 });
}
