/**
 * A read begun ahead of its reader: a tap that opens a page starts it, so the database works while the
 * page is built, and the page's first read takes it. It is handed over once, only for the same key,
 * only within `maxAgeMs` of its start and only while `writes` still gives what it gave then (a write
 * of what the read depends on since its start makes it stale); taking any key drops it. A failed one
 * gives way to a fresh read.
 */
export class EarlyRead<T> {
  private held: Held<T> | null = null;

  constructor(
    private readonly maxAgeMs: number,
    /** A count that grows with every write the read depends on; without it, writes are not watched. */
    private readonly writes: () => number = () => 0,
  ) {}

  /** Holds `read`, begun just now: what it reads was asked after every write counted so far. */
  start(key: string, read: Promise<T>): void {
    const held: Held<T> = { key, startedAt: Date.now(), writes: this.writes(), read };
    // A failure is the taker's: it reads again.
    read.then(
      (value) => {
        held.value = value;
      },
      () => {},
    );
    this.held = held;
  }

  /**
   * Starts `read()` for `key` unless a fresh read of that key is already held (a press, then its tap);
   * the read held either way.
   */
  startUnlessHeld(key: string, read: () => Promise<T>): Promise<T> {
    const held = this.fresh(key);
    if (held) return held.read;
    const started = read();
    this.start(key, started);
    return started;
  }

  /** The read begun for `key` if it is still fresh, else `fresh()`. */
  take(key: string, fresh: () => Promise<T>): Promise<T> {
    const held = this.fresh(key);
    this.held = null;
    return held ? held.read.catch(() => fresh()) : fresh();
  }

  /** The result of the read begun for `key` when it has already come (a page draws it at once), taken once. */
  takeArrived(key: string): T | undefined {
    const held = this.fresh(key);
    if (held?.value === undefined) return undefined;
    this.held = null;
    return held.value;
  }

  clear(): void {
    this.held = null;
  }

  private fresh(key: string) {
    const held = this.held;
    return held && held.key === key && Date.now() - held.startedAt <= this.maxAgeMs && held.writes === this.writes() ? held : null;
  }
}

interface Held<T> {
  key: string;
  startedAt: number;
  /** `writes()` when the read began. */
  writes: number;
  read: Promise<T>;
  value?: T;
}
