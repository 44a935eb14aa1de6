/*
 * Keeps secrets as plain strings in a Map that lasts as long as the object. A missing key reads as
 * null, and removing one does nothing.
 */
import type { SecureStorage } from './types';

/** The test store: values in memory. */
export class MemorySecureStorage implements SecureStorage {
  private readonly map = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }
}
