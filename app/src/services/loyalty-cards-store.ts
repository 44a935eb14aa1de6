import type { JsonMap } from '../models/loyalty-card';
import { platform } from '../platform/index';
import { SyncQueue } from './sync-queue';
import { isMap } from '../utils/json-map';

const CARDS_KEY = 'loyalty_cards';
const DELETED_KEY = 'loyalty_cards_deleted';
const COLLECTION = 'digital_cards';

/** The stored "id" of a card map as text, the way ids leave the store (null stays null). */
function idText(id: unknown): string {
  return typeof id === 'string' ? id : (JSON.stringify(id) ?? String(id));
}

/** A card received from the hub: the card to store (null: a deletion) and the update time it came with. */
export interface ReceivedCard {
  id: string;
  card: JsonMap | null;
  /** Milliseconds; 0 when it came with none. */
  updatedAt: number;
}

/** The two stored lists as texts (null: not stored). */
interface StoredLists {
  cards: string[] | null;
  deleted: string[] | null;
}

/**
 * The loyalty cards: one JSON object text per card in the preferences store, plus the ids of
 * deleted cards. Cards are compared by their stored "id" value, so a numeric id never equals the
 * same digits given as text.
 *
 * Every operation is a read-change-write of whole lists; they run one after another, so a pull
 * writing a card while the loyalty cards screen saves cannot lose either write. Call them outside database
 * transactions: saving and deleting enqueue on the shared database handle.
 */
export class LoyaltyCardsStore {
  private constructor() {}

  private static _tail: Promise<unknown> = Promise.resolve();

  private static _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = LoyaltyCardsStore._tail.then(op, op);
    LoyaltyCardsStore._tail = run.catch(() => undefined);
    return run;
  }

  private static async _load(): Promise<JsonMap[]> {
    const texts = (await platform().preferences.getStringList(CARDS_KEY)) ?? [];
    return texts.map((text) => {
      const value: unknown = JSON.parse(text);
      if (!isMap(value)) throw new TypeError(`Карта не является JSON-объектом: ${text.slice(0, 40)}`);
      return value;
    });
  }

  private static async _write(cards: readonly JsonMap[]): Promise<void> {
    await platform().preferences.setStringList(
      CARDS_KEY,
      cards.map((c) => JSON.stringify(c)),
    );
  }

  private static async _deleted(): Promise<string[]> {
    return (await platform().preferences.getStringList(DELETED_KEY)) ?? [];
  }

  /** Both stored lists as they are now, to put back. */
  private static async _stored(): Promise<StoredLists> {
    const prefs = platform().preferences;
    return { cards: await prefs.getStringList(CARDS_KEY), deleted: await prefs.getStringList(DELETED_KEY) };
  }

  /**
   * Queues cards after a write. The list is not in SQLite, so the write cannot roll back with the
   * queue: when the queue refuses, the lists `before` the write are put back and the failure goes to
   * the caller, so no change stays here unqueued.
   */
  private static async _queueOrUndo(ids: readonly string[], before: StoredLists): Promise<void> {
    try {
      for (const id of ids) await SyncQueue.enqueue(COLLECTION, id);
    } catch (e) {
      const prefs = platform().preferences;
      for (const [key, list] of [[CARDS_KEY, before.cards] as const, [DELETED_KEY, before.deleted] as const]) {
        if (list === null) await prefs.remove(key);
        else await prefs.setStringList(key, list);
      }
      throw e;
    }
  }

  static loadRaw(): Promise<JsonMap[]> {
    return LoyaltyCardsStore._serial(() => LoyaltyCardsStore._load());
  }

  /** Replaces the whole list and queues every card that has an id (in list order). */
  static saveRaw(cards: readonly JsonMap[]): Promise<void> {
    return LoyaltyCardsStore._serial(async () => {
      const before = await LoyaltyCardsStore._stored();
      await LoyaltyCardsStore._write(cards);
      const ids = cards.filter((card) => card.id !== null && card.id !== undefined).map((card) => idText(card.id));
      await LoyaltyCardsStore._queueOrUndo(ids, before);
    });
  }

  /**
   * Writes one card the user added or edited and queues only that card: an edited card keeps its place,
   * a new one goes to the end. Every other stored card stays as it is in the store now, so a card that a
   * sync wrote meanwhile, or another card edited elsewhere, is neither overwritten nor re-queued. A
   * deletion mark on the id is lifted (the user's newer save wins over it).
   */
  static saveCard(card: JsonMap): Promise<void> {
    return LoyaltyCardsStore._serial(async () => {
      if (card.id === null || card.id === undefined) throw new TypeError('Карта без id');
      const id = idText(card.id);
      const before = await LoyaltyCardsStore._stored();
      const cards = await LoyaltyCardsStore._load();
      // The screen holds ids as text; a stored card from elsewhere may carry the same id as a number.
      const at = cards.findIndex((c) => c.id === card.id || idText(c.id) === id);
      if (at >= 0) cards[at] = card;
      else cards.push(card);
      await LoyaltyCardsStore._write(cards);
      await LoyaltyCardsStore._liftMark(id);
      await LoyaltyCardsStore._queueOrUndo([id], before);
    });
  }

  /** Writes one card received from the hub (replacing a card with the same id) and lifts its deletion mark. */
  static upsertRaw(card: JsonMap): Promise<void> {
    return LoyaltyCardsStore._serial(() => LoyaltyCardsStore._upsert(card));
  }

  /** Removes the card, leaves a deletion mark and, unless told otherwise, queues the deletion. */
  static removeLocal(id: string, { enqueue = true }: { enqueue?: boolean } = {}): Promise<void> {
    return LoyaltyCardsStore._serial(async () => {
      const before = enqueue ? await LoyaltyCardsStore._stored() : null;
      await LoyaltyCardsStore._remove(id);
      if (before) await LoyaltyCardsStore._queueOrUndo([id], before);
    });
  }

  /**
   * Merges cards received from the hub, in one turn of the store: each replaces the local card, or
   * removes it without queueing, unless a change of that card made here is still queued with a
   * stamp newer than the received card's update time. That change has not reached the hub yet (an
   * edit made while this very sync ran, say), so it stays and goes out with the next push; the
   * remote side wins ties. A card with nothing queued here takes the received one, whatever its time.
   */
  static mergeReceived(received: readonly ReceivedCard[]): Promise<void> {
    return LoyaltyCardsStore._serial(async () => {
      const queued = await SyncQueue.stamps(COLLECTION);
      for (const { id, card, updatedAt } of received) {
        const local = queued.get(id);
        if (local !== undefined && local > updatedAt) continue;
        if (card) await LoyaltyCardsStore._upsert(card);
        else await LoyaltyCardsStore._remove(id);
      }
    });
  }

  private static async _upsert(card: JsonMap): Promise<void> {
    if (card.id === null || card.id === undefined) return;
    const id = idText(card.id);
    const cards = await LoyaltyCardsStore._load();
    const at = cards.findIndex((c) => c.id === id);
    if (at >= 0) cards[at] = card;
    else cards.push(card);
    await LoyaltyCardsStore._write(cards);
    await LoyaltyCardsStore._liftMark(id);
  }

  /** Removes the deletion mark of an id, if there is one. */
  private static async _liftMark(id: string): Promise<void> {
    const deleted = await LoyaltyCardsStore._deleted();
    const mark = deleted.indexOf(id);
    if (mark < 0) return;
    deleted.splice(mark, 1);
    await platform().preferences.setStringList(DELETED_KEY, deleted);
  }

  private static async _remove(id: string): Promise<void> {
    const cards = await LoyaltyCardsStore._load();
    await LoyaltyCardsStore._write(cards.filter((c) => c.id !== id));
    const deleted = await LoyaltyCardsStore._deleted();
    if (!deleted.includes(id)) {
      deleted.push(id);
      await platform().preferences.setStringList(DELETED_KEY, deleted);
    }
  }

  static isDeleted(id: string): Promise<boolean> {
    return LoyaltyCardsStore._serial(async () => (await LoyaltyCardsStore._deleted()).includes(id));
  }

  static getRaw(id: string): Promise<JsonMap | null> {
    return LoyaltyCardsStore._serial(async () => (await LoyaltyCardsStore._load()).find((c) => c.id === id) ?? null);
  }

  /** Stored ids in order, then the deletion marks not already listed. */
  static allIds(): Promise<string[]> {
    return LoyaltyCardsStore._serial(async () => {
      const ids: string[] = [];
      const seen = new Set<string>();
      const add = (id: string): void => {
        if (!seen.has(id)) {
          seen.add(id);
          ids.push(id);
        }
      };
      for (const card of await LoyaltyCardsStore._load()) add(idText(card.id));
      for (const id of await LoyaltyCardsStore._deleted()) add(id);
      return ids;
    });
  }

  static _resetForTests(): void {
    LoyaltyCardsStore._tail = Promise.resolve();
  }
}
