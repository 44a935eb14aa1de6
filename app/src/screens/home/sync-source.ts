import { SyncService, SyncStatus } from '../../services/sync-service';

/** What the home screen needs of the sync engine: whether a run has ended well, and its listeners. */
export interface HomeSyncSource {
  isIdle(): boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export const homeSyncSource: HomeSyncSource = {
  isIdle: () => SyncService.status === SyncStatus.idle,
  addListener: (l) => SyncService.addListener(l),
  removeListener: (l) => SyncService.removeListener(l),
};
