/*
 * Keeps typed settings in a `Storage`, writing each as JSON and reading it back through one shared
 * parser. The getters differ only in the type test they put on the parsed value, so absent,
 * malformed and wrongly typed entries all come out as null. Nothing is cached.
 */
import { checkInteger, type PreferencesStore } from './preferences_store';

/**
 * `PreferencesStore` over `localStorage`. Each value is kept as its JSON text, so a text "true", a
 * boolean true and the integer 1 stay apart.
 */
export class LocalStoragePreferences implements PreferencesStore {
  private readonly storage: Storage;

  constructor(storage?: Storage) {
    this.storage = storage ?? globalThis.localStorage;
  }

  async getString(key: string): Promise<string | null> {
    const value = this.readJson(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.readJson(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.readJson(key);
    // A stored 1.5 parses as a number but fails the safe-integer test, so it reads as null.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Must run before the write: NaN would be stored as the JSON text "null" and replace the old
    // value.
    checkInteger(value);
    this.storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    // Lists entries written by other code too, since keys carry no prefix.
    for (let index = 0; index < this.storage.length; index += 1) {
      const key = this.storage.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  private readJson(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }
}
