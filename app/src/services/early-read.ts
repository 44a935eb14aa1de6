import { BudgetEngine } from './budget-engine';

interface Held<T> {
  key: string;
  startedAt: number;
  /** The data's version when the read began (see the constructor). */
  version: number | undefined;
  read: Promise<T>;
  value?: T;
  failed?: boolean;
}

/**
 * A read begun ahead of its reader: a tap that opens a page starts it, so the database works while the
 * page is built, and the page's first read takes it. It is handed over once, only for the same key,
 * only within `maxAgeMs` of its start and, when a `version` is given, only while no write of what the
 * read depends on has been sent since its start; taking any key drops it. A failed one gives way to a
 * fresh read.
 */
export class EarlyRead<T> {
  private held: Held<T> | null = null;

  /**
   * `version`, when given, tells the data's version (a count of writes): a read is handed over only while
   * the version is the one it began at, so nothing written after its start is missing from it.
   */
  constructor(
    private readonly maxAgeMs: number,
    private readonly version?: () => number,
  ) {}

  /** Holds `read`, begun just now: what it reads was asked after every write counted so far. */
  start(key: string, read: Promise<T>): void {
    const held: Held<T> = { key, startedAt: Date.now(), version: this.version?.(), read };
    // A failure is the taker's: it reads again.
    read.then(
      (value) => {
        held.value = value;
      },
      () => {
        held.failed = true;
      },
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
    if (!held || held.key !== key || held.failed || Date.now() - held.startedAt > this.maxAgeMs) return null;
    return held.version === this.version?.() ? held : null;
  }
}

/**
 * Reads of the months either side of the one shown, begun in an idle moment after a month is drawn, so
 * that a step to either is drawn with the tap. Each is handed over once, and only while the data's
 * version is the one it began at.
 */
export class MonthsAround<T> {
  private readonly sides: readonly [EarlyRead<T>, EarlyRead<T>];

  constructor(version: () => number) {
    this.sides = [new EarlyRead<T>(Number.POSITIVE_INFINITY, version), new EarlyRead<T>(Number.POSITIVE_INFINITY, version)];
  }

  /** Starts `read` of the month before `month` and of the month after it, unless current reads of them are held. */
  start(month: Date, read: (month: Date) => Promise<T>): void {
    this.sides.forEach((side, i) => {
      const next = new Date(month.getFullYear(), month.getMonth() + (i === 0 ? -1 : 1), 1);
      void side.startUnlessHeld(BudgetEngine.monthKey(next), () => read(next));
    });
  }

  /** The read of the month (key "2026-12") if it has come and is current, taken once; else nothing. */
  takeArrived(monthKey: string): T | undefined {
    return this.sides[0].takeArrived(monthKey) ?? this.sides[1].takeArrived(monthKey);
  }

  clear(): void {
    for (const side of this.sides) side.clear();
  }
}
