/*
 * Runs one set of expectations against both preference stores, so that the in-memory one can stand
 * in for the one over `localStorage`. Each test calls a factory for an empty store, and no state
 * passes between tests. A map-backed `Storage` takes the browser's place, and a last test covers
 * malformed JSON, which only the storage-backed store can meet.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local_storage_preferences';
import { MemoryPreferences } from './memory_preferences';
import type { PreferencesStore } from './preferences_store';

/** A `Storage` over a map, as `localStorage` behaves. */
class MapStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // An index past the end gives undefined from the array, turned into null as the `Storage`
    // interface requires.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Web storage keeps only strings, so the value is converted here as well.
    this.items.set(key, String(value));
  }
}

describe.each<[string, () => { store: PreferencesStore; raw?: MapStorage }]>([
  ['MemoryPreferences', () => ({ store: new MemoryPreferences() })],
  [
    'LocalStoragePreferences',
    () => {
      const raw = new MapStorage();
      return { store: new LocalStoragePreferences(raw), raw };
    },
  ],
])('%s', (_name, make) => {
  it('round-trips texts, booleans and integers, and reads absent keys as null', async () => {
    const { store } = make();
    await store.setString('quillora.locale', 'hi');
    await store.setBool('analytics_collection_enabled', false);
    await store.setInt('app_update.snoozed_version_code', 42);
    expect(await store.getString('quillora.locale')).toBe('hi');
    // A stored false must come back as false, not null; a getter testing truthiness would fail
    // here.
    expect(await store.getBool('analytics_collection_enabled')).toBe(false);
    expect(await store.getInt('app_update.snoozed_version_code')).toBe(42);
    expect(await store.getString('missing')).toBeNull();
  });

  it('keeps the types apart: a text "true" is no boolean, a boolean no text, a text "7" no integer', async () => {
    const { store } = make();
    await store.setString('s', 'true');
    await store.setBool('b', true);
    await store.setString('n', '7');
    expect(await store.getBool('s')).toBeNull();
    expect(await store.getString('b')).toBeNull();
    expect(await store.getInt('n')).toBeNull();
    expect(await store.getString('s')).toBe('true');
  });

  // 2 ** 53 is a whole number but one above the largest safe integer, 2 ** 53 - 1.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses %s as an integer', async (value) => {
    const { store } = make();
    await expect(store.setInt('i', value)).rejects.toBeInstanceOf(RangeError);
    // The refusal must come before the write, leaving no entry behind.
    expect(await store.keys()).toEqual([]);
  });

  it('removes keys and lists what is left', async () => {
    const { store } = make();
    await store.setString('a', '1');
    await store.setString('b', '2');
    await store.remove('a');
    // Removing an absent key must resolve without an error.
    await store.remove('never-set');
    expect(await store.keys()).toEqual(['b']);
  });
});

describe('LocalStoragePreferences', () => {
  it('reads an entry that is not its own JSON as absent', async () => {
    const raw = new MapStorage();
    raw.setItem('foreign', 'not json');
    const store = new LocalStoragePreferences(raw);
    expect(await store.getString('foreign')).toBeNull();
    // Reading a malformed entry does not delete it, so its key is still listed.
    expect(await store.keys()).toEqual(['foreign']);
  });
});
