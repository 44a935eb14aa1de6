import { LoyaltyCardExtension, type LoyaltyCard } from '../../models/loyalty-card';
import { LoyaltyCardsStore } from '../../services/loyalty-cards-store';
import { SyncService, SyncStatus } from '../../services/sync-service';

/** What the loyalty cards screen needs of the card store and of sync. */
export interface CardStoreSource {
  /** Every stored card, in display order. */
  load(): Promise<LoyaltyCard[]>;
  /** Writes and queues this one card (an edit in place, a new card at the end). */
  save(card: LoyaltyCard): Promise<void>;
  /** Removes the card, marks it deleted and queues the deletion. */
  remove(id: string): Promise<void>;
  isSyncIdle(): boolean;
  addSyncListener(l: () => void): void;
  removeSyncListener(l: () => void): void;
}

export const cardStoreSource: CardStoreSource = {
  load: async () => (await LoyaltyCardsStore.loadRaw()).map((m) => LoyaltyCardExtension.fromJson(m)),
  save: (card) => LoyaltyCardsStore.saveCard(LoyaltyCardExtension.toJson(card)),
  remove: (id) => LoyaltyCardsStore.removeLocal(id),
  isSyncIdle: () => SyncService.status === SyncStatus.idle,
  addSyncListener: (l) => SyncService.addListener(l),
  removeSyncListener: (l) => SyncService.removeListener(l),
};
