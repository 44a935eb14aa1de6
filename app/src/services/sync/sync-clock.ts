import { debugLog, platform } from '../../platform/index';
import { deviceTimeMs } from '../../utils/dates';

/** The last stamp this device gave, kept across restarts and across another tab taking the database over. */
export const LAST_SYNC_STAMP_KEY = 'sync_last_stamp';

/** A day before the last moment a date can hold: stamps past it could not go out as wire times. */
const LAST_OBSERVABLE_MS = 8.64e15 - 86_400_000;

/**
 * This device's sync stamps: the time in whole milliseconds, but always later than the last stamp it
 * gave. Two writes in one millisecond, or a clock set back, still get stamps in the order they were
 * made, so a pulled copy of a record this device pushed never ties with (and so never overwrites) a
 * later edit made here. The last stamp is stored in the preferences, so a restart or a new tab
 * carries on after it; `load` reads it before the first write.
 */
export class SyncClock {
  private constructor() {}

  private static _last = 0;
  private static _loading: Promise<void> | null = null;
  private static _saved = 0;
  private static _saving: Promise<void> | null = null;

  /**
   * Reads the last stamp given before this start; once per start, later calls share the first read.
   * A failed read is logged and tried again on the next call; meanwhile stamps follow the clock.
   */
  static load(): Promise<void> {
    SyncClock._loading ??= (async () => {
      try {
        const stored = await platform().preferences.getNumber(LAST_SYNC_STAMP_KEY);
        if (stored === null || !Number.isFinite(stored)) return;
        SyncClock._last = Math.max(SyncClock._last, Math.floor(stored));
        SyncClock._saved = Math.max(SyncClock._saved, Math.floor(stored));
      } catch (e) {
        SyncClock._loading = null;
        debugLog(`Не удалось прочитать метку синхронизации: ${String(e)}`);
      }
    })();
    return SyncClock._loading;
  }

  /** The next stamp: now, or one past the last stamp given when now is not later. */
  static next(): number {
    const now = deviceTimeMs();
    SyncClock._last = now > SyncClock._last ? now : SyncClock._last + 1;
    SyncClock._save();
    return SyncClock._last;
  }

  /**
   * A stamp received from another device (a merged record's update time): later stamps given here
   * come after it, so an edit made here to a record from a device whose clock runs ahead is newer
   * than the copy it edits, and the next pull does not put that copy back over it.
   */
  static observe(stamp: number): void {
    if (!Number.isFinite(stamp) || stamp <= SyncClock._last || stamp >= LAST_OBSERVABLE_MS) return;
    SyncClock._last = Math.floor(stamp);
    SyncClock._save();
  }

  /** The last stamp given (0 before the first). */
  static get last(): number {
    return SyncClock._last;
  }

  /** Resolves once the last stamp given so far is stored. */
  static async flushed(): Promise<void> {
    while (SyncClock._saving) await SyncClock._saving;
  }

  /**
   * One write at a time, each of the newest stamp; stamps given during a write go out with the next.
   * A stamp given after the last write's check but before the write is marked done starts another.
   */
  private static _save(): void {
    if (SyncClock._saving) return;
    SyncClock._saving = (async () => {
      while (SyncClock._saved < SyncClock._last) {
        const value = SyncClock._last;
        try {
          await platform().preferences.setNumber(LAST_SYNC_STAMP_KEY, value);
          SyncClock._saved = value;
        } catch (e) {
          // The stamps stay in order for this run; the next write tries again.
          debugLog(`Не удалось сохранить метку синхронизации: ${String(e)}`);
          return false;
        }
      }
      return true;
    })().then((saved) => {
      SyncClock._saving = null;
      if (saved && SyncClock._saved < SyncClock._last) SyncClock._save();
    });
  }

  static _resetForTests(): void {
    SyncClock._last = 0;
    SyncClock._loading = null;
    SyncClock._saved = 0;
    SyncClock._saving = null;
  }
}

/** The next sync stamp of this device (see `SyncClock`). */
export function syncStamp(): number {
  return SyncClock.next();
}
