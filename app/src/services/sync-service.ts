import { errorText, rawErrorText } from '../utils/error-text';
import { debugLog, platform } from '../platform/index';
import { parseWireTime } from '../utils/dates';
import { AccountService } from './account-service';
import { ChangeStream } from './change-stream';
import { DatabaseService } from './database-service';
import { SYNCED_COLLECTIONS } from './sync/collections';
import { SentLog } from './sync/echoes';
import { pushQueue, resetPushBatch } from './sync/push-queue';
import { SyncQueue, type SyncQueueChange } from './sync-queue';
import { SyncTrigger } from './sync-trigger';
import { VantorApi } from './vantor-api';
import { isMap } from '../utils/json-map';
import { ListenerList, type Listener } from '../utils/listener-list';

export const SyncStatus = {
  guest: 'guest',
  offline: 'offline',
  idle: 'idle',
  syncing: 'syncing',
  error: 'error',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

export { pushBatchSize, slowLinkPushBatchSize, smallPushBatchSize } from './sync/push-queue';

// ---------------------------------------------------------------- the engine

/** How long after a local change the push starts: a burst of changes in that time goes in one push. */
export const PUSH_SOON_MS = 400;

/**
 * Keeps the local data and the account on the hub in step: push every queued record (in
 * batches of `pushBatchSize`), then pull everything changed since the last pull and merge it by
 * update time. One sync at a time; calls that arrive meanwhile are dropped, but a local change
 * made during a sync runs one more sync after it. While signed in, a local change starts a sync
 * soon after.
 */
export class SyncService {
  private constructor() {}

  private static _status: SyncStatus = SyncStatus.guest;
  private static _lastError: string | null = null;
  private static _busy = false;
  private static readonly _listeners = new ListenerList();
  private static _running: Promise<void> | null = null;
  private static _unwire: (() => void)[] = [];
  private static _soon: ReturnType<typeof setTimeout> | null = null;
  private static _changedDuringSync = false;
  private static _pullAfterSync = false;
  /** How many callers of `whileStopped` are at work; no sync starts meanwhile. */
  private static _stops = 0;
  private static _askedWhileStopped = false;

  static get status(): SyncStatus {
    return SyncService._status;
  }

  static get lastError(): string | null {
    return SyncService._lastError;
  }

  /** Completes when the sync running now (if any) has ended. */
  static whenSettled(): Promise<void> {
    return SyncService._running ?? Promise.resolve();
  }

  /** Whether a caller of `whileStopped` is at work (no sync starts now). */
  static get stopped(): boolean {
    return SyncService._stops > 0;
  }

  /**
   * Runs `work` with no sync running: waits for the one running now (its pull applied) and starts
   * none until `work` has ended. A sync asked for meanwhile runs afterwards, if still signed in.
   */
  static async whileStopped<T>(work: () => Promise<T>): Promise<T> {
    SyncService._stops++;
    try {
      while (SyncService._running) await SyncService._running;
      return await work();
    } finally {
      SyncService._stops--;
      if (SyncService._stops === 0 && SyncService._askedWhileStopped) {
        SyncService._askedWhileStopped = false;
        void SyncService.syncNow();
      }
    }
  }

  static addListener(listener: Listener): void {
    SyncService._listeners.add(listener);
  }

  static removeListener(listener: Listener): void {
    SyncService._listeners.remove(listener);
  }

  private static _notify(): void {
    SyncService._listeners.notify();
  }

  /** Wires the triggers (network, account) and starts the first sync when signed in (not awaited). */
  static async initialize(): Promise<void> {
    void SyncService._refreshStatus();
    const stopNetwork = platform().network.onChange((connected) => {
      if (connected && AccountService.isAuthenticated) void SyncService.syncNow();
      else void SyncService._refreshStatus();
    });
    const onAccount = (): void => {
      void SyncService._refreshStatus();
      if (AccountService.isAuthenticated) void SyncService.syncNow({ mergeGuest: !AccountService.guestMerged });
    };
    AccountService.addListener(onAccount);
    const run = (): Promise<void> => SyncService.syncNow();
    SyncTrigger.register(run);
    const onQueued = (): void => SyncService._onLocalChange();
    SyncQueue.addChangeListener(onQueued);
    ChangeStream.start(() => SyncService.remoteChanged());
    SyncService._unwire.push(
      stopNetwork,
      () => AccountService.removeListener(onAccount),
      () => SyncTrigger.unregister(run),
      () => SyncQueue.removeChangeListener(onQueued),
    );
    if (AccountService.isAuthenticated) void SyncService.syncNow({ mergeGuest: !AccountService.guestMerged });
  }

  /**
   * The database became this tab's after another tab held it: the failure of the sync that ran
   * meanwhile is no longer true, so it goes, and one sync runs.
   */
  static databaseRegained(): void {
    SyncService._lastError = null;
    if (SyncService._status === SyncStatus.error) SyncService._status = SyncStatus.idle;
    SyncService._notify();
    void SyncService._refreshStatus();
    if (SyncService._busy) SyncService._pullAfterSync = true;
    else void SyncService.syncNow({ mergeGuest: !AccountService.guestMerged });
  }

  /** The hub says another device changed records: pull now, or right after the sync running now. */
  static remoteChanged(): void {
    if (!AccountService.isAuthenticated) return;
    if (SyncService._busy) SyncService._pullAfterSync = true;
    else void SyncService.syncNow();
  }

  /** A record was queued: push it soon (a sync running now is followed by one more). */
  private static _onLocalChange(): void {
    if (!AccountService.isAuthenticated) return;
    if (SyncService._busy) SyncService._changedDuringSync = true;
    else SyncService._pushSoon();
  }

  /** Starts a sync in a moment, unless one is already due; it runs only if something is still queued. */
  private static _pushSoon(): void {
    if (SyncService._soon !== null) return;
    SyncService._soon = setTimeout(() => {
      SyncService._soon = null;
      void SyncService._syncIfQueued();
    }, PUSH_SOON_MS);
  }

  private static async _syncIfQueued(): Promise<void> {
    try {
      if ((await SyncQueue.pending()).length === 0) return;
    } catch (e) {
      debugLog(`Ошибка синхронизации: ${rawErrorText(e)}`);
      return;
    }
    await SyncService.syncNow();
  }

  private static async _refreshStatus(): Promise<void> {
    if (!AccountService.isAuthenticated) {
      SyncService._status = SyncStatus.guest;
    } else {
      let connected: boolean;
      try {
        connected = await platform().network.isConnected();
      } catch {
        connected = true;
      }
      if (!AccountService.isAuthenticated) SyncService._status = SyncStatus.guest;
      else if (!connected) SyncService._status = SyncStatus.offline;
      else if (!SyncService._busy) SyncService._status = SyncStatus.idle;
    }
    SyncService._notify();
  }

  /** Runs one sync if signed in and none is running; never fails (a failure becomes `error`). */
  static syncNow({ mergeGuest = false }: { mergeGuest?: boolean } = {}): Promise<void> {
    if (!AccountService.isAuthenticated || SyncService._busy) return Promise.resolve();
    if (SyncService._stops > 0) {
      SyncService._askedWhileStopped = true;
      return Promise.resolve();
    }
    // Taken before the first wait, so that a second call during the network probe is dropped too.
    SyncService._busy = true;
    SyncService._changedDuringSync = false;
    SyncService._pullAfterSync = false;
    const run = SyncService._run(mergeGuest).finally(() => {
      SyncService._busy = false;
      if (SyncService._running === run) SyncService._running = null;
      // A change made while this sync ran may have missed its push. After a failure the next
      // trigger retries instead, so that a hub that is down is not asked again and again.
      const failed = SyncService._status === SyncStatus.error;
      const pushAgain = SyncService._changedDuringSync && !failed;
      const pullAgain = SyncService._pullAfterSync && !failed;
      SyncService._changedDuringSync = false;
      SyncService._pullAfterSync = false;
      if (pullAgain && AccountService.isAuthenticated) setTimeout(() => void SyncService.syncNow(), 0);
      else if (pushAgain && AccountService.isAuthenticated) SyncService._pushSoon();
      SyncService._notify();
    });
    SyncService._running = run;
    return run;
  }

  private static async _run(mergeGuest: boolean): Promise<void> {
    let connected: boolean;
    try {
      connected = await platform().network.isConnected();
    } catch {
      connected = true;
    }
    if (!connected) {
      SyncService._status = SyncStatus.offline;
      return;
    }
    SyncService._status = SyncStatus.syncing;
    SyncService._lastError = null;
    SyncService._notify();
    // Until everything local has gone out once (or into the queue), every sync pushes everything:
    // the mark is written only then, so a merge cut short by a kill is done again.
    const merging = mergeGuest || !AccountService.guestMerged;
    try {
      const sent = new SentLog();
      const merged = merging ? () => AccountService.markGuestMerged() : null;
      const { count: pushed, removed, refused } = await pushQueue(sent, merged);
      let pulled: number;
      try {
        pulled = await SyncService._pull(sent);
      } finally {
        // The pushed entries leave the queue while the pull is on its way (they go first on the database).
        await removed;
      }
      // A record too large for the hub stays queued; everything else went both ways.
      if (refused) throw refused;
      SyncService._status = SyncStatus.idle;
      debugLog(`Синхронизация завершена: отправлено ${pushed}, получено ${pulled}`);
    } catch (e) {
      SyncService._lastError = errorText(e);
      SyncService._status = SyncStatus.error;
      // The log keeps the failure's own text; the sync line shows the user's version of it.
      debugLog(`Ошибка синхронизации: ${rawErrorText(e)}`);
    }
  }

  /** Queues every local record of every collection (the settings record and the cards too), in one transaction. */
  static async enqueueAllLocal(): Promise<void> {
    const db = await DatabaseService.initDatabase();
    const items: SyncQueueChange[] = [];
    for (const c of SYNCED_COLLECTIONS) for (const id of await c.localIds()) items.push({ collection: c.local, recordId: id });
    // The rows of each table are queued in SQL, one statement per table, not fetched and sent back
    // one by one (the cards' table too: it holds the loyalty cards' ids).
    const tables = SYNCED_COLLECTIONS.map((c) => c.local);
    await db.transaction((tx) => SyncQueue.enqueueTables(tx, tables, items));
  }

  /**
   * Pulls everything changed since the last pull and merges it; "since" moves only after all of it
   * applied. The echo of what this sync pushed (`sent`) is left out by the hub or passed over
   * here (see `sync/echoes`).
   */
  private static async _pull(sent: SentLog): Promise<number> {
    const answer = await VantorApi.pull(AccountService.lastSyncAt, sent.pushStamps());
    const db = await DatabaseService.initDatabase();
    let count = 0;
    for (const c of SYNCED_COLLECTIONS) {
      const value = answer[c.wire];
      if (!Array.isArray(value)) continue;
      const elements = value.filter(isMap);
      if (elements.length === 0) continue;
      count += elements.length;
      await c.apply(db, elements, sent.of(c.wire));
    }
    const serverTime = typeof answer.serverTime === 'string' ? parseWireTime(answer.serverTime) : null;
    await AccountService.setLastSyncAt(serverTime === null ? new Date() : new Date(serverTime));
    return count;
  }

  static _resetForTests(): void {
    for (const stop of SyncService._unwire) stop();
    SyncService._unwire = [];
    if (SyncService._soon !== null) clearTimeout(SyncService._soon);
    SyncService._soon = null;
    SyncService._changedDuringSync = false;
    SyncService._pullAfterSync = false;
    resetPushBatch();
    SyncService._stops = 0;
    SyncService._askedWhileStopped = false;
    ChangeStream._resetForTests();
    SyncService._status = SyncStatus.guest;
    SyncService._lastError = null;
    SyncService._busy = false;
    SyncService._listeners.clear();
    SyncService._running = null;
  }
}
