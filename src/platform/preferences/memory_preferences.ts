/*
 * Keeps settings in a map with their own JavaScript types, so no parsing is needed and a `typeof`
 * test in each getter is enough to turn a wrong type into null. The map is readable from outside,
 * which lets a test inspect or seed it directly.
 */
import { checkInteger, type PreferencesStore } from './preferences_store';

export type PreferenceValue = string | boolean | number;

/** In-memory `PreferencesStore` for tests. */
export class MemoryPreferences implements PreferencesStore {
  readonly values: Map<string, PreferenceValue>;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    // Copies the entries, so later writes leave the caller's object unchanged.
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.values.get(key);
    // Initial values skip `checkInteger`, so a 1.5 passed to the constructor is caught here and
    // reads as null.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInteger(value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
