import { SyncService, SyncStatus } from '../services/sync-service';

/** What a screen needs of the sync engine: whether a run has ended well, and its listeners. */
export interface SyncSource {
  isIdle(): boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export const syncSource: SyncSource = {
  isIdle: () => SyncService.status === SyncStatus.idle,
  addListener: (l) => SyncService.addListener(l),
  removeListener: (l) => SyncService.removeListener(l),
};
