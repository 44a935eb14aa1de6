/**
 * Lookups asked at about the same time share one statement. A lookup is sent at once while
 * fewer than `maxInFlight` statements are out; those asked meanwhile wait and go together in
 * the next statement, as soon as one comes back. A lookup is always answered by a statement
 * sent after it was asked, so it sees every change committed before then (a device signed out
 * anywhere is refused at its next request).
 */
export class LookupBatch<V> {
  private readonly waiting: { key: string; resolve: (value: V | null) => void; reject: (error: unknown) => void }[] = [];
  private inFlight = 0;

  constructor(
    private readonly readMany: (keys: string[]) => Promise<Map<string, V>>,
    private readonly maxInFlight: number,
    private readonly maxKeys = 256,
  ) {}

  get(key: string): Promise<V | null> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      if (this.inFlight < this.maxInFlight) this.send();
    });
  }

  private send(): void {
    const batch = this.waiting.splice(0, this.maxKeys);
    if (batch.length === 0) return;
    this.inFlight++;
    const keys = [...new Set(batch.map((w) => w.key))];
    let read: Promise<Map<string, V>>;
    try {
      read = this.readMany(keys);
    } catch (error) {
      read = Promise.reject(error);
    }
    read
      .then(
        (found) => {
          for (const w of batch) w.resolve(found.get(w.key) ?? null);
        },
        (error: unknown) => {
          for (const w of batch) w.reject(error);
        },
      )
      .finally(() => {
        this.inFlight--;
        if (this.waiting.length > 0) this.send();
      });
  }
}
