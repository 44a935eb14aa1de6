/**
 * A read begun ahead of its reader: a tap that opens a page starts it, so the database works while the
 * page is built, and the page's first read takes it. It is handed over once, only for the same key and
 * only within `maxAgeMs` of its start; taking any key drops it. A failed one gives way to a fresh read.
 */
export class EarlyRead<T> {
  private held: { key: string; startedAt: number; read: Promise<T> } | null = null;

  constructor(private readonly maxAgeMs: number) {}

  start(key: string, read: Promise<T>): void {
    // The failure is the taker's: it reads again.
    read.catch(() => {});
    this.held = { key, startedAt: Date.now(), read };
  }

  /** The read begun for `key` if it is still fresh, else `fresh()`. */
  take(key: string, fresh: () => Promise<T>): Promise<T> {
    const held = this.held;
    this.held = null;
    if (held && held.key === key && Date.now() - held.startedAt <= this.maxAgeMs) return held.read.catch(() => fresh());
    return fresh();
  }

  clear(): void {
    this.held = null;
  }
}
