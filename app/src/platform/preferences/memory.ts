/*
 * Keeps preferences in a Map where each entry holds a value and a one-letter tag for its type. The
 * typed getters and setters go through read and write, which check the tag and copy lists. A key
 * has a single entry, so setting it with another type replaces the old value, and the old type's
 * getter then gives null.
 */
import type { PreferencesStore } from './types';

interface Kinds {
  s: string;
  n: number;
  b: boolean;
  l: string[];
}
type Kind = keyof Kinds;

/** Preferences held in memory: the test store, typed like the device store. */
export class MemoryPreferences implements PreferencesStore {
  private readonly map = new Map<string, { t: Kind; v: unknown }>();

  private read<K extends Kind>(key: string, t: K): Kinds[K] | null {
    const s = this.map.get(key);
    if (!s || s.t !== t) return null;
    // The copy keeps a caller's changes to the returned list out of the store; write copies for
    // the same reason.
    return (Array.isArray(s.v) ? [...s.v] : s.v) as Kinds[K];
  }

  private write<K extends Kind>(key: string, t: K, v: Kinds[K]): void {
    this.map.set(key, { t, v: Array.isArray(v) ? [...v] : v });
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 's');
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, 's', value);
  }
  async getNumber(key: string): Promise<number | null> {
    return this.read(key, 'n');
  }
  async setNumber(key: string, value: number): Promise<void> {
    this.write(key, 'n', value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'b');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'b', value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    return this.read(key, 'l');
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, 'l', [...value]);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.map.keys()];
  }
}
