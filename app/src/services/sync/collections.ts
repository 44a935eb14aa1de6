import { PROFILE_SETTINGS_GOAL_ID } from '../../models/goal';
import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/types';
import { toWireTime } from '../../utils/dates';
import { LoyaltyCardsStore, type ReceivedCard } from '../loyalty-cards-store';
import { SyncQueue } from '../sync-queue';
import { UserSettingsService } from '../user-settings-service';
import { isMap, type JsonMap } from '../../utils/json-map';
import type { SentRecords } from './echoes';
import { applyRemoteRecords, rowsById } from './merge';
import { SyncClock, syncStamp } from './sync-clock';
import { TABLE_COLLECTIONS, type SyncCollection, type TableCollection, type TableCollectionName } from './tables';
import { idText, present, timeMs } from './wire-values';

/**
 * What the sync engine does with one synchronised collection, and all it asks of it: the push reads
 * outgoing records through it, the pull applies received ones through it, and queueing everything
 * local asks it for the ids its table does not list.
 */
export interface SyncedCollection {
  /** The queue's name for it; also the local table whose rows are queued when everything is. */
  local: SyncCollection;
  wire: string;
  /** Ids to queue besides the rows of the local table, when everything local is queued. */
  localIds(): Promise<readonly string[]>;
  /** The outgoing records of these ids; an id with nothing to send is absent. */
  outgoing(db: SqlExecutor, ids: readonly string[]): Promise<Map<string, JsonMap>>;
  /** Merges the received records of one pull; `sent`: its records this device pushed in the same sync. */
  apply(db: SqliteDatabase, elements: readonly JsonMap[], sent?: SentRecords): Promise<void>;
}

/** One record that travels in a table collection under a fixed id but is kept outside that table. */
interface OwnRecord {
  id: string;
  read(): JsonMap;
  apply(tx: SqlExecutor, el: JsonMap): Promise<void>;
}

/**
 * A received settings record without a stamp: factory settings that a device sent before it was
 * ever changed. Imported over stamped local settings it would undo a change made here (one made
 * while this very sync ran, say), which would then travel to every device; so it is kept only
 * where the local settings carry no stamp either.
 */
function settingsNeverStamped(el: JsonMap): boolean {
  const payload = isMap(el.payload) ? el.payload : el;
  const stamp = typeof payload.updated_at === 'number' ? Math.trunc(payload.updated_at) : timeMs(el.updatedAt);
  return stamp < 1;
}

/** The user's settings, as one record in the goals collection. */
const settingsRecord: OwnRecord = {
  id: PROFILE_SETTINGS_GOAL_ID,
  read() {
    const payload = UserSettingsService.exportSettings();
    return { id: PROFILE_SETTINGS_GOAL_ID, payload, updatedAt: toWireTime(timeMs(payload.updated_at)), deletedAt: null };
  },
  async apply(tx, el) {
    if (settingsNeverStamped(el) && UserSettingsService.settingsUpdatedAt > 0) return;
    const { localNewer } = await UserSettingsService.importFromRemote(el, { db: tx });
    // A setting changed here since goes out again with the merged record, so both sides end alike.
    if (localNewer) await SyncQueue.enqueue('goals', PROFILE_SETTINGS_GOAL_ID, { db: tx });
  },
};

/** A table collection, with the records it carries under their own ids. */
function tableEntry(t: TableCollection, own: readonly OwnRecord[] = []): SyncedCollection {
  const ownById = new Map(own.map((r) => [r.id, r]));
  return {
    local: t.local,
    wire: t.wire,
    localIds: () => Promise.resolve(own.map((r) => r.id)),
    async outgoing(db, ids) {
      const rows = await rowsById(
        db,
        t,
        ids.filter((id) => !ownById.has(id)),
        t.pushColumns,
      );
      const out = new Map<string, JsonMap>();
      for (const id of ids) {
        const record = ownById.get(id);
        const row = record ? undefined : rows.get(id);
        if (record) out.set(id, record.read());
        else if (row) out.set(id, t.toWire(row));
      }
      return out;
    },
    apply(db, elements, sent) {
      // One transaction per collection: a failure rolls the whole collection back. Runs of table
      // records are merged together; a record of its own is applied where it comes.
      return db.transaction(async (tx) => {
        let run: JsonMap[] = [];
        for (const el of elements) {
          const record = typeof el.id === 'string' ? ownById.get(el.id) : undefined;
          if (!record) {
            run.push(el);
            continue;
          }
          await applyRemoteRecords(tx, t.local, run, sent);
          run = [];
          await record.apply(tx, el);
        }
        await applyRemoteRecords(tx, t.local, run, sent);
      });
    },
  };
}

// ---------------------------------------------------------------- cards on the wire

/**
 * A card going out: the stored card, or a deletion when the store lists it as deleted; null: nothing
 * goes out. `stamp` is its update time, a sync stamp taken before the card was read, so a change
 * made here after that read is newer than this copy when it comes back in the pull.
 */
export function cardRecord(id: string, card: JsonMap | null, deleted: boolean, stamp: number): JsonMap | null {
  if (card) return { id, payload: card, updatedAt: toWireTime(stamp), deletedAt: null };
  if (!deleted) return null;
  const updatedAt = toWireTime(stamp);
  const deletedAt = toWireTime(new Date());
  return { id, payload: { id }, updatedAt, deletedAt };
}

/** A received card: its id (as text), the card to store (null for a deletion) and its update time; undefined when it has no id. */
export function cardFromWire(el: JsonMap): ReceivedCard | undefined {
  if (!present(el.id)) return undefined;
  const id = idText(el.id);
  const updatedAt = timeMs(el.updatedAt);
  if (present(el.deletedAt)) return { id, card: null, updatedAt };
  const card: JsonMap = isMap(el.payload) ? { ...el.payload } : { ...el };
  card.id = id;
  return { id, card, updatedAt };
}

/**
 * The loyalty cards: kept by the card store, outside the database (so applied outside a
 * transaction); the table of the same name holds the loyalty cards' ids to queue again.
 */
const cards: SyncedCollection = {
  local: 'digital_cards',
  wire: 'loyaltyCards',
  localIds: () => LoyaltyCardsStore.allIds(),
  async outgoing(_db, ids) {
    const out = new Map<string, JsonMap>();
    for (const id of ids) {
      const stamp = syncStamp();
      const card = await LoyaltyCardsStore.getRaw(id);
      const record = cardRecord(id, card, !card && (await LoyaltyCardsStore.isDeleted(id)), stamp);
      if (record) out.set(id, record);
    }
    return out;
  },
  /**
   * A received card replaces the local one, and a deletion removes it without queueing it, unless
   * the card changed here since its last push and that change is newer (see `mergeReceived`).
   */
  async apply(_db, elements) {
    const received = elements.map(cardFromWire).filter((r) => r !== undefined);
    // Like any merged record's time: a change made here later gets a newer stamp than these cards.
    SyncClock.observe(received.reduce((newest, r) => Math.max(newest, r.updatedAt), 0));
    await LoyaltyCardsStore.mergeReceived(received);
  },
};

// ---------------------------------------------------------------- the registry

/** The records each table collection carries besides its rows. */
const OWN_RECORDS: Partial<Record<TableCollectionName, readonly OwnRecord[]>> = { goals: [settingsRecord] };

/** Every synchronised collection, in push-body and pull-apply order. */
export const SYNCED_COLLECTIONS: readonly SyncedCollection[] = [
  ...TABLE_COLLECTIONS.map((t) => tableEntry(t, OWN_RECORDS[t.local])),
  cards,
];

const BY_LOCAL = new Map<string, SyncedCollection>(SYNCED_COLLECTIONS.map((c) => [c.local, c]));

/** The collection of a local name (a queue entry's `collection`), or undefined for a name the app does not sync. */
export function collectionOf(local: string): SyncedCollection | undefined {
  return BY_LOCAL.get(local);
}
