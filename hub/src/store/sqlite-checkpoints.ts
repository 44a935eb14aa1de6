import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * Checkpoints of a WAL database file, off the event loop. SQLite's own checkpoint runs inside the
 * commit that fills the WAL past 1,000 pages: it copies every page into the database file and
 * syncs both files while the request that committed (and every other) waits, which costs more than
 * the commit itself when large pushes come one after another. Here the writing connection never
 * checkpoints; a worker thread with a connection of its own does, soon after writes: at once when
 * `rowsPerCheckpoint` rows were written since the last one, else `idleMs` after a write.
 *
 * Durability is the one `synchronous = NORMAL` gives in WAL mode, as before: a commit is in the
 * WAL when it is answered, so it survives the process being killed; a power cut may lose the
 * commits since the WAL was last synced (each checkpoint syncs it first), never the file's
 * consistency. A passive checkpoint never blocks a writer or a reader; one that another process
 * is running already is left to it.
 */
export const rowsPerCheckpoint = 2000;

/** How long after a smaller write the checkpoint runs. */
export const idleMs = 500;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** The worker: a connection of its own, one passive checkpoint a message; 'close' ends it. */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(null);
  } catch (error) {
    const code = error && error.code;
    const busy = typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
    parentPort.postMessage(busy ? null : String(error && error.message));
  }
});
`;

export class WalCheckpoints {
  private worker: Worker | null = null;
  private running = false;
  /** Rows written since the last checkpoint began. */
  private rows = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Takes checkpointing over from `db` (the writing connection) when it is a file in WAL mode. */
  constructor(db: Database.Database) {
    if (db.memory || String(db.pragma('journal_mode', { simple: true })) !== 'wal') return;
    const worker = new Worker(workerSource, { eval: true, workerData: { driver, file: db.name } });
    worker.unref();
    worker.on('message', (failure: string | null) => {
      this.running = false;
      if (failure !== null) process.stderr.write(`SQLite checkpoint failed: ${failure}\n`);
      if (this.rows >= rowsPerCheckpoint) this.run();
      else if (this.rows > 0) this.runSoon();
    });
    worker.on('error', (error) => {
      // Without the worker the writing connection checkpoints again, as SQLite does by default.
      process.stderr.write(`SQLite checkpoint worker failed: ${error.message}\n`);
      this.stop();
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    });
    db.pragma('wal_autocheckpoint = 0');
    this.worker = worker;
  }

  /** `rows` were committed: a checkpoint follows (see the class). */
  committed(rows: number): void {
    if (!this.worker) return;
    this.rows += rows;
    if (this.running) return;
    if (this.rows >= rowsPerCheckpoint) this.run();
    else this.runSoon();
  }

  private runSoon(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.running) this.run();
    }, idleMs);
    this.timer.unref();
  }

  private run(): void {
    if (!this.worker) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.rows = 0;
    this.running = true;
    this.worker.postMessage('run');
  }

  private stop(): Worker | null {
    const worker = this.worker;
    this.worker = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return worker;
  }

  /** Ends the worker (after the checkpoint it is running); the writing connection's close checkpoints the rest. */
  async close(): Promise<void> {
    const worker = this.stop();
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Held until it has ended: a process with nothing else to do would otherwise exit before.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }
}
