import { PROFILE_SETTINGS_GOAL_ID } from '../../models/goal';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { toWireTime } from '../../utils/dates';
import { isMap, type JsonMap } from '../../utils/json-map';
import { LoyaltyCardsStore } from '../loyalty-cards-store';
import { UserSettingsService } from '../user-settings-service';
import type { SyncCollection } from './collection-names';
import { applyRemoteRecords, rowsById } from './merge';
import { present, TABLE_COLLECTIONS, timeMs, type TableCollection } from './tables';

export type { SyncCollection, TableCollectionName } from './collection-names';
export { isSyncCollection } from './collection-names';
export { tableCollectionOf, timeMs, toWireRecord, type TableCollection } from './tables';

/**
 * A synchronised collection as the sync engine sees it: where its records are kept, their wire name,
 * and how its queued records are read for a push and received ones written after a pull. The engine
 * treats every collection alike; what differs (a table, the loyalty card store, the settings record
 * riding in the goals) lives in these entries.
 */
export interface SyncedCollection {
  /** The local name (the queue's `collection`); the table of this name is queued whole by the guest merge. */
  local: SyncCollection;
  wire: string;
  /** Ids the guest merge queues besides the rows of the table of the same name. */
  extraIds(): Promise<string[]>;
  /** The outgoing records of queued ids, by id; an id without one sends nothing. */
  read(db: SqlExecutor, ids: readonly string[]): Promise<Map<string, JsonMap>>;
  /** Writes received records (a table collection in one transaction: a failure rolls it all back). */
  apply(db: SqlExecutor, elements: readonly JsonMap[]): Promise<void>;
}

// ---------------------------------------------------------------- tables

async function readRows(db: SqlExecutor, t: TableCollection, ids: readonly string[]): Promise<Map<string, JsonMap>> {
  const out = new Map<string, JsonMap>();
  if (ids.length === 0) return out;
  const rows = await rowsById(db, t, ids, t.pushColumns);
  for (const id of ids) {
    const row = rows.get(id);
    if (row) out.set(id, t.toWire(row));
  }
  return out;
}

function tableEntry(t: TableCollection): SyncedCollection {
  return {
    local: t.local,
    wire: t.wire,
    extraIds: async () => [],
    read: (db, ids) => readRows(db, t, ids),
    apply: (db, elements) =>
      db.transaction(async (tx) => {
        await applyRemoteRecords(tx, t.local, elements);
      }),
  };
}

// ---------------------------------------------------------------- the settings record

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

function settingsRecord(): JsonMap {
  const payload = UserSettingsService.exportSettings();
  return { id: PROFILE_SETTINGS_GOAL_ID, payload, updatedAt: toWireTime(timeMs(payload.updated_at)), deletedAt: null };
}

/**
 * A table collection that also carries the settings record, under its own id (the goals do, so the
 * wire format has no collection of its own for it). Received elements are applied in order: the
 * goals before the settings record first, then the settings, then the rest, all in one transaction.
 */
function withSettingsRecord(t: TableCollection): SyncedCollection {
  const table = tableEntry(t);
  return {
    ...table,
    extraIds: async () => [PROFILE_SETTINGS_GOAL_ID],
    async read(db, ids) {
      const out = await table.read(
        db,
        ids.filter((id) => id !== PROFILE_SETTINGS_GOAL_ID),
      );
      if (ids.includes(PROFILE_SETTINGS_GOAL_ID)) out.set(PROFILE_SETTINGS_GOAL_ID, settingsRecord());
      return out;
    },
    apply: (db, elements) =>
      db.transaction(async (tx) => {
        let run: JsonMap[] = [];
        for (const el of elements) {
          if (el.id === PROFILE_SETTINGS_GOAL_ID) {
            await applyRemoteRecords(tx, t.local, run);
            run = [];
            if (settingsNeverStamped(el) && UserSettingsService.settingsUpdatedAt > 0) continue;
            await UserSettingsService.importFromRemote(el);
          } else {
            run.push(el);
          }
        }
        await applyRemoteRecords(tx, t.local, run);
      }),
  };
}

// ---------------------------------------------------------------- loyalty cards

/** A received id as text, for cards ("id" converted to text). */
function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A card going out: the stored card, or a deletion when the store lists it as deleted; null: nothing goes out. */
export function cardRecord(id: string, card: JsonMap | null, deleted: boolean): JsonMap | null {
  if (card) return { id, payload: card, updatedAt: toWireTime(new Date()), deletedAt: null };
  if (!deleted) return null;
  const updatedAt = toWireTime(new Date());
  const deletedAt = toWireTime(new Date());
  return { id, payload: { id }, updatedAt, deletedAt };
}

/** A received card: its id (as text) and the card to store, or null for a deletion; undefined when it has no id. */
export function cardFromWire(el: JsonMap): { id: string; card: JsonMap | null } | undefined {
  if (!present(el.id)) return undefined;
  const id = idText(el.id);
  if (present(el.deletedAt)) return { id, card: null };
  const card: JsonMap = isMap(el.payload) ? { ...el.payload } : { ...el };
  card.id = id;
  return { id, card };
}

/** The loyalty cards: kept by the card store; the table of the same name holds the ids to queue again. */
const loyaltyCards: SyncedCollection = {
  local: 'digital_cards',
  wire: 'loyaltyCards',
  extraIds: () => LoyaltyCardsStore.allIds(),
  async read(_db, ids) {
    const out = new Map<string, JsonMap>();
    for (const id of ids) {
      const card = await LoyaltyCardsStore.getRaw(id);
      const record = cardRecord(id, card, !card && (await LoyaltyCardsStore.isDeleted(id)));
      if (record) out.set(id, record);
    }
    return out;
  },
  /** Received cards always replace the local ones; a deletion removes the card without queueing it. */
  async apply(_db, elements) {
    for (const el of elements) {
      const received = cardFromWire(el);
      if (!received) continue;
      if (received.card) await LoyaltyCardsStore.upsertRaw(received.card);
      else await LoyaltyCardsStore.removeLocal(received.id, { enqueue: false });
    }
  },
};

// ---------------------------------------------------------------- the registry

const [categories, transactions, monthlyBudgets, goals] = TABLE_COLLECTIONS;

/** Every synchronised collection, in push-body and pull-apply order. */
export const SYNCED_COLLECTIONS: readonly SyncedCollection[] = [
  tableEntry(categories),
  tableEntry(transactions),
  tableEntry(monthlyBudgets),
  withSettingsRecord(goals),
  loyaltyCards,
];

const BY_LOCAL = new Map<string, SyncedCollection>(SYNCED_COLLECTIONS.map((c) => [c.local, c]));

/** The collection of a local name (a queue entry's `collection`), or undefined for a name the app does not sync. */
export function collectionOf(local: string): SyncedCollection | undefined {
  return BY_LOCAL.get(local);
}
