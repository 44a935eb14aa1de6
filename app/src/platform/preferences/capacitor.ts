import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

/** The part of the Capacitor Preferences plugin this store uses (texts only). */
export interface TextPreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/**
 * The device preferences (@capacitor/preferences: the platform's store on a phone, localStorage
 * on the web). The plugin keeps text only, so each value is written with its type in front
 * ("s:", "n:", "b:", "l:"); a read of another type, or of a value this store did not write, is null.
 */
export class CapacitorPreferences implements PreferencesStore {
  constructor(private readonly store: TextPreferences = Preferences) {}

  private async raw(key: string, tag: string): Promise<string | null> {
    const { value } = await this.store.get({ key });
    if (value === null || !value.startsWith(tag)) return null;
    return value.slice(tag.length);
  }

  async getString(key: string): Promise<string | null> {
    return this.raw(key, 's:');
  }

  async setString(key: string, value: string): Promise<void> {
    await this.store.set({ key, value: `s:${value}` });
  }

  async getNumber(key: string): Promise<number | null> {
    const text = await this.raw(key, 'n:');
    if (text === null || text === '') return null;
    const n = Number(text);
    return Number.isNaN(n) && text !== 'NaN' ? null : n;
  }

  async setNumber(key: string, value: number): Promise<void> {
    await this.store.set({ key, value: `n:${String(value)}` });
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.raw(key, 'b:');
    return text === '1' ? true : text === '0' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.store.set({ key, value: value ? 'b:1' : 'b:0' });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = await this.raw(key, 'l:');
    if (text === null) return null;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) && list.every((x) => typeof x === 'string') ? list : null;
    } catch {
      return null;
    }
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.store.set({ key, value: `l:${JSON.stringify(value)}` });
  }

  async remove(key: string): Promise<void> {
    await this.store.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await this.store.keys()).keys;
  }
}
