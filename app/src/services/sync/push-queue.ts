/** The push half of a sync: the queue sent to the hub in batches, each accepted or refused whole. */
import { HttpConnectionError, HttpTimeoutError } from '../../platform/http/types';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { DatabaseService } from '../database-service';
import { SyncQueue, type SyncQueueItem } from '../sync-queue';
import { VantorApi, VantorApiException } from '../vantor-api';
import type { JsonMap } from '../../utils/json-map';
import { collectionOf, SYNCED_COLLECTIONS, type SyncedCollection } from './collections';
import type { SentLog } from './echoes';
import { tableRecordIds } from './queue-store';

/**
 * Queue entries per push request: the most records the hub takes in one push by default (one
 * of them holds its writer well under 100 ms, so no one else's push waits long behind it). Each
 * request costs a round trip and a commit of its own, so fewer, larger ones are faster; a guest
 * merge of 100,000 records goes as 20 pushes.
 */
export const pushBatchSize = 5000;

/**
 * Queue entries per push request to a hub that refuses `pushBatchSize` as too many records (413):
 * no hub takes fewer in one push.
 */
export const smallPushBatchSize = 2000;

/**
 * The fewest queue entries a push that was cut on its way is halved to. On a weak mobile link
 * (20 kB/s) this many records arrive well within both the app's time limit on a request and the
 * time the hub gives a body of their size.
 */
export const slowLinkPushBatchSize = 300;

/** One push request: the records per collection's wire name, and their JSON text as it goes out. */
interface PushBody {
  records: Record<string, JsonMap[]>;
  text: string;
}

/**
 * Queue entries per push request to the hub now: `smallPushBatchSize` once it refused more, or
 * the size that got through after a larger push was cut on its way.
 */
let batchNow = pushBatchSize;

/** Forgets what the hub refused (a test starting a new device). */
export function resetPushBatch(): void {
  batchNow = pushBatchSize;
}

/** The outgoing records of queue entries, in queue order (null where nothing goes out); one read per collection. */
async function recordsOf(db: SqlExecutor, entries: readonly SyncQueueItem[]): Promise<(JsonMap | null)[]> {
  const idsByCollection = new Map<SyncedCollection, string[]>();
  for (const e of entries) {
    const c = collectionOf(e.collection);
    if (!c) continue;
    const list = idsByCollection.get(c) ?? [];
    list.push(e.recordId);
    idsByCollection.set(c, list);
  }
  const records = new Map<SyncedCollection, Map<string, JsonMap>>();
  for (const [c, ids] of idsByCollection) records.set(c, await c.outgoing(db, ids));
  return entries.map((e) => {
    const c = collectionOf(e.collection);
    return (c && records.get(c)?.get(e.recordId)) ?? null;
  });
}

/**
 * The push body of queue entries: every collection's wire name, with the records that go out;
 * and its JSON text, so that writing it is part of the work done while a push is in flight.
 */
async function bodyOf(db: SqlExecutor, batch: readonly SyncQueueItem[]): Promise<PushBody> {
  const body: Record<string, JsonMap[]> = {};
  for (const c of SYNCED_COLLECTIONS) body[c.wire] = [];
  const records = await recordsOf(db, batch);
  for (let j = 0; j < batch.length; j++) {
    const r = records[j];
    // A record goes out only for an entry of a known collection (see `recordsOf`).
    if (r) body[collectionOf(batch[j].collection)!.wire].push(r);
  }
  return { records: body, text: JSON.stringify(body) };
}

/**
 * What a push of everything sends: an entry for every record of every synchronised collection
 * (each table's rows and the records each collection keeps outside its table), in collection
 * order; a queued entry stands for its own record, and the queued entries of no such record follow
 * in queue order. `unqueued`: the entries that are not in the queue (nothing to remove for them).
 */
async function everyRecord(
  db: SqlExecutor,
  queued: readonly SyncQueueItem[],
): Promise<{ entries: SyncQueueItem[]; unqueued: Set<SyncQueueItem> }> {
  const entries: SyncQueueItem[] = [];
  const unqueued = new Set<SyncQueueItem>();
  const listed = new Set<SyncQueueItem>();
  for (const c of SYNCED_COLLECTIONS) {
    // Looked up by record id: an entry key is built only for an entry made here, never just to look one up.
    const queuedHere = new Map<string, SyncQueueItem>();
    for (const e of queued) if (e.collection === c.local) queuedHere.set(e.recordId, e);
    const seen = new Set<string>();
    const add = (recordId: string): void => {
      if (seen.has(recordId)) return;
      seen.add(recordId);
      let entry = queuedHere.get(recordId);
      if (entry) listed.add(entry);
      else {
        // Not in the queue, so never removed from it: it needs no stamp.
        entry = { id: SyncQueue.entryKey(c.local, recordId), collection: c.local, recordId, updatedAt: 0 };
        unqueued.add(entry);
      }
      entries.push(entry);
    };
    for (const recordId of await tableRecordIds(db, c.local)) add(recordId);
    for (const recordId of await c.localIds()) add(recordId);
  }
  for (const e of queued) if (!listed.has(e)) entries.push(e);
  return { entries, unqueued };
}

/** A refusal of a push as too large for its bytes (the hub's code says so). */
function tooManyBytes(e: unknown): e is VantorApiException {
  return e instanceof VantorApiException && e.status === 413 && e.code === 'body_too_large';
}

/** A refusal of a push as too many records ("too_many_records"; a hub of before the codes says no code). */
function tooManyRecords(e: unknown): boolean {
  return e instanceof VantorApiException && e.status === 413 && !tooManyBytes(e);
}

/**
 * A push lost on its way: the connection was cut or the answer did not come in time. On a slow
 * link that is what a body too large to arrive in time comes to (the hub cuts it, or the app's
 * own time limit ends it).
 */
function lostOnTheWay(e: unknown): boolean {
  return e instanceof HttpConnectionError || e instanceof HttpTimeoutError;
}

/** What a push of the whole queue came to. */
export interface PushOutcome {
  /** Entries the hub took. */
  count: number;
  /** Their leaving the queue, which the caller awaits. */
  removed: Promise<void>;
  /** The hub's refusal of a record too large to push even alone; that entry stays queued. */
  refused: VantorApiException | null;
}

/**
 * Sends every queued record, `pushBatchSize` entries a request (`smallPushBatchSize` to a hub
 * that refuses that many), oldest first; each batch is accepted or refused whole. A batch over
 * the hub's body limit goes again in halves, down to single records, and the rest of the sync
 * keeps the size that fitted; a record the hub refuses even alone stays queued and the rest goes
 * on in full batches (it is the sync's error, in `refused`). A batch lost on its way (a slow link
 * whose push was cut) goes again in halves, down to `slowLinkPushBatchSize`, and the first size
 * that gets through is kept for the session: a hub that is merely down changes nothing. The
 * accepted entries leave the queue together, which for a whole queue is one cheap step instead
 * of a delete per entry: after a failure, before it is reported, so that only the batches not
 * accepted stay queued; after the last batch, in `removed`, which the caller awaits. Entries
 * changed again while their push was in flight keep their newer stamp and stay queued. Each
 * accepted body is noted in `sent`, with the stamp the hub gave it. With `everythingOut`, every
 * local record goes out, read straight from the tables (see `everyRecord`) instead of being
 * queued first: the queued entries among them leave the queue as they are taken; what the hub
 * did not take (after a failure, or refused alone) is queued; then `everythingOut` is told, before
 * the error of a failure is reported. Until it is told, the caller's mark says that everything is
 * still to be pushed, so a kill meanwhile loses nothing.
 */
export async function pushQueue(sent: SentLog, everythingOut: (() => Promise<void>) | null = null): Promise<PushOutcome> {
  const queued = await SyncQueue.pending();
  if (queued.length === 0 && !everythingOut) return { count: 0, removed: Promise.resolve(), refused: null };
  const db = await DatabaseService.initDatabase();
  const { entries: pending, unqueued } = everythingOut ? await everyRecord(db, queued) : { entries: queued, unqueued: new Set() };
  // Entries of everything that are not queued yet go into the queue: those not taken after a failure, or refused alone.
  const queueOutside = async (entries: readonly SyncQueueItem[]) => {
    const outside = entries.filter((e) => unqueued.has(e));
    if (outside.length > 0) await SyncQueue.enqueueMany(db, outside);
  };
  // Entries before `done` were accepted, or refused alone (those are in `kept`).
  let done = 0;
  const kept = new Set<SyncQueueItem>();
  let refused: VantorApiException | null = null;
  // Entries a push for the rest of this sync once the hub found a batch too many bytes: half of
  // that batch, so a queue of long notes is not refused batch after batch; full batches again
  // after a record refused alone, so one such record does not slow the rest.
  let fitting = Infinity;
  // A push was lost on its way in this sync: the first size that gets through is kept for the session.
  let slowLink = false;
  // The queued entries the hub took.
  const taken = () => pending.slice(0, done).filter((e) => !kept.has(e) && !unqueued.has(e));
  try {
    while (done < pending.length) {
      const size = Math.min(fitting, batchNow);
      try {
        await pushInBatches(db, pending.slice(done), size, (body, entries, stamp) => {
          sent.add(body, stamp);
          done += entries;
          if (slowLink) batchNow = Math.min(batchNow, size);
          slowLink = false;
        });
      } catch (e) {
        // Too many records for this hub: the rest goes in smaller batches, in this sync and the later ones.
        if (tooManyRecords(e) && size > smallPushBatchSize) {
          batchNow = smallPushBatchSize;
          continue;
        }
        const failed = Math.min(size, pending.length - done);
        // Too slow a link for this many: halves down to `slowLinkPushBatchSize`, then the loss is the sync's error.
        if (lostOnTheWay(e) && failed > slowLinkPushBatchSize) {
          fitting = Math.max(slowLinkPushBatchSize, Math.ceil(failed / 2));
          slowLink = true;
          continue;
        }
        if (!tooManyBytes(e)) throw e;
        if (failed > 1) {
          fitting = Math.ceil(failed / 2);
          continue;
        }
        fitting = Infinity;
        kept.add(pending[done]);
        refused ??= e;
        done += 1;
      }
    }
  } catch (e) {
    await SyncQueue.remove(taken());
    if (everythingOut) {
      // The next sync sends only what did not go out.
      await queueOutside([...kept, ...pending.slice(done)]);
      await everythingOut();
    }
    throw e;
  }
  await queueOutside([...kept]);
  const removed = SyncQueue.remove(kept.size === 0 ? queued : taken());
  // Awaited by the caller; a failure of its pull is the one to report first.
  removed.catch(() => undefined);
  await everythingOut?.();
  return { count: pending.length - kept.size, removed, refused };
}

/**
 * Pushes `entries` in batches of `size`, oldest first, until one fails; `accepted` hears of each
 * batch the hub took. While one batch is in flight the next one's body is read, so the database
 * work of a long queue overlaps the hub's.
 */
async function pushInBatches(
  db: SqlExecutor,
  entries: readonly SyncQueueItem[],
  size: number,
  accepted: (body: PushBody['records'], entries: number, stamp: number | null) => void,
): Promise<void> {
  const batches: SyncQueueItem[][] = [];
  for (let start = 0; start < entries.length; start += size) batches.push(entries.slice(start, start + size));
  let next = bodyOf(db, batches[0]);
  for (let i = 0; i < batches.length; i++) {
    const body = await next;
    const pushing = VantorApi.push(body.text);
    if (i + 1 < batches.length) {
      next = bodyOf(db, batches[i + 1]);
      // Awaited in the next round; a failure of this push is the one to report first.
      next.catch(() => undefined);
    }
    accepted(body.records, batches[i].length, await pushing);
  }
}
