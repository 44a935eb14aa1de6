import { SyncService, SyncStatus } from '../../services/sync-service';

/** What the transaction list needs of the sync engine: whether a run has ended, and its listeners. */
export interface ListSyncSource {
  isIdle(): boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export const listSyncSource: ListSyncSource = {
  isIdle: () => SyncService.status === SyncStatus.idle,
  addListener: (l) => SyncService.addListener(l),
  removeListener: (l) => SyncService.removeListener(l),
};
