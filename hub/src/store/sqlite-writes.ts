import { setImmediate as nextTurn } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { WalCheckpoints } from './sqlite-checkpoints.js';

/**
 * Writes to one SQLite file wait for its write lock here, not inside SQLite: SQLite's own wait
 * (the busy time-out) holds the whole process, every other request with it, while another
 * process writes. A write is tried once the current turn of the event loop is over, and again
 * every millisecond while another process holds the lock.
 *
 * The writes that wait together go in one transaction, one commit for all, each under its own
 * savepoint: each stays all or nothing, one that fails fails alone, and none is answered
 * before the commit.
 */

interface QueuedWrite {
  work: () => unknown;
  /** A write in steps (`work` gives a generator): it goes in a transaction of its own. */
  stepped: boolean;
  /** Rows it writes, roughly: what a group may hold is bounded by it. */
  size: number;
  /** When it began to wait for the lock: it gives up after the busy time-out. */
  since: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Rows of writes that may share one transaction: written in one go, they hold this process a few milliseconds. */
export const groupRows = 2000;

/** Between two tries for the write lock while another process holds it. */
const lockRetryMs = 1;

/** The error of a write that waited the busy time-out for another process's lock (answered 503, like SQLite's own). */
const lockTimeout = (): Error => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/** True when SQLite refused because another connection holds the lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** True when SQLite could not grow the file: the disk (or the file's allowed size) is full. */
export function isFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL';
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class SqliteWrites {
  private readonly queued: QueuedWrite[] = [];
  /** A write of the queued work is planned or waiting for the lock. */
  private flushing = false;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly rollbackTo: Database.Statement;
  private readonly release: Database.Statement;
  private readonly checkpoints: WalCheckpoints;

  /**
   * `db` is given over to these writes: it never waits inside SQLite from now on. With
   * `oneATurn`, the writes of a group go one a turn of the event loop (see `runGroup`); without
   * it, all in one turn, so the lock is held only while writing (the way for a file that other
   * processes write too, where the lock is what they share).
   */
  constructor(
    private readonly db: Database.Database,
    private readonly busyTimeoutMs: number,
    private readonly oneATurn = true,
  ) {
    db.pragma('busy_timeout = 0');
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT write');
    this.rollbackTo = db.prepare('ROLLBACK TO write');
    this.release = db.prepare('RELEASE write');
    this.checkpoints = new WalCheckpoints(db);
  }

  /** Runs `work` inside a write transaction of its own or shared; resolves with its result once committed. */
  write<T>(work: () => T, size = 1): Promise<T> {
    return this.queue(work, size, false);
  }

  /**
   * A large write in steps, in a transaction of its own: the event loop turns between two steps,
   * so the process serves others meanwhile (reads go through another connection and see none of
   * it before the commit). Other writes of this process wait for it.
   */
  writeInSteps<T>(steps: () => Generator<void, T>, size: number): Promise<T> {
    return this.queue(steps, size, true);
  }

  private queue<T>(work: () => unknown, size: number, stepped: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ work, stepped, size, since: Date.now(), resolve: resolve as (value: unknown) => void, reject });
      this.plan();
    });
  }

  private plan(): void {
    if (this.flushing) return;
    this.flushing = true;
    // After the current turn of the event loop, so the writes asked in it go together.
    setImmediate(() => this.flush());
  }

  /** Takes the write lock if no other process holds it, without waiting. */
  private tryBegin(): boolean {
    try {
      this.begin.run();
      return true;
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    }
  }

  private flush(): void {
    let locked: boolean;
    try {
      locked = this.tryBegin();
    } catch (error) {
      this.flushing = false;
      for (const w of this.queued.splice(0)) w.reject(error);
      return;
    }
    if (!locked) {
      const now = Date.now();
      for (let k = this.queued.length - 1; k >= 0; k--) {
        const w = this.queued[k]!;
        if (now - w.since < this.busyTimeoutMs) continue;
        this.queued.splice(k, 1);
        w.reject(lockTimeout());
      }
      if (this.queued.length === 0) this.flushing = false;
      else setTimeout(() => this.flush(), lockRetryMs);
      return;
    }
    if (this.queued[0]!.stepped) {
      void this.runSteps(this.queued.shift()!);
      return;
    }
    void this.runGroup();
  }

  /** The next queued write that may join a group of `rows` rows so far, taken off the queue. */
  private nextInGroup(rows: number, first: boolean): QueuedWrite | undefined {
    const w = this.queued[0];
    if (!w || w.stepped || (!first && rows + w.size > groupRows)) return undefined;
    return this.queued.shift();
  }

  /**
   * Writes queued ones in one transaction, the lock already taken, then one commit. One write a
   * turn of the event loop, those queued meanwhile joining: a turn stays short however many wait
   * (a busy process takes in one new connection a turn), and the commit is still shared.
   */
  private async runGroup(): Promise<void> {
    const group: QueuedWrite[] = [];
    const results = new Map<QueuedWrite, Outcome>();
    let rows = 0;
    try {
      for (let w = this.nextInGroup(0, true); w; w = this.nextInGroup(rows, false)) {
        if (group.length > 0 && this.oneATurn) await nextTurn();
        group.push(w);
        rows += w.size;
        this.savepoint.run();
        try {
          results.set(w, { ok: true, value: w.work() });
        } catch (error) {
          this.rollbackTo.run();
          results.set(w, { ok: false, error });
        }
        this.release.run();
      }
      this.commit.run();
      this.checkpoints.committed(rows);
    } catch (error) {
      this.rollBack();
      for (const w of group) if (results.get(w)?.ok !== false) results.set(w, { ok: false, error });
    }
    this.done();
    for (const w of group) {
      const result = results.get(w)!;
      if (result.ok) w.resolve(result.value);
      else w.reject(result.error);
    }
  }

  /** One stepped write, the lock already taken. */
  private async runSteps(w: QueuedWrite): Promise<void> {
    let result: Outcome;
    try {
      const steps = w.work() as Generator<void, unknown>;
      let next = steps.next();
      while (!next.done) {
        await nextTurn();
        next = steps.next();
      }
      this.commit.run();
      this.checkpoints.committed(w.size);
      result = { ok: true, value: next.value };
    } catch (error) {
      this.rollBack();
      result = { ok: false, error };
    }
    this.done();
    if (result.ok) w.resolve(result.value);
    else w.reject(result.error);
  }

  private rollBack(): void {
    try {
      if (this.db.inTransaction) this.rollback.run();
    } catch {
      // SQLite has rolled the transaction back itself (after a full disk or an I/O error).
    }
  }

  /** Closes the writing connection, its checkpoints' worker first. */
  async close(): Promise<void> {
    await this.checkpoints.close();
    this.db.close();
  }

  /** The lock is given back: the writes that queued meanwhile go next. */
  private done(): void {
    this.flushing = false;
    if (this.queued.length > 0) this.plan();
  }
}
