import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { isJsonObject, type JsonObject, type JsonValue, tryParseJson } from '../api/json';

// The time helpers come with the first read or write: emptying the cache, all that a newcomer's
// first screen does with it, needs none.
const localTime = () => import('./local_time');

export const CACHE_KEY_PREFIX = 'quillora.cache.';
export const CACHE_VALIDITY_MS = 1800 * 1000;

/**
 * Cached JSON replies in the preferences store, each kept as {"saved_at": local time, "value": object}
 * and valid for 30 minutes after it was written.
 */
export class LocalCache {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async writeJson(key: string, value: JsonObject): Promise<void> {
    const now = this.now();
    const { formatLocalIsoTime } = await localTime();
    const entry: JsonObject = { saved_at: formatLocalIsoTime(now), value };
    await this.preferences.setString(CACHE_KEY_PREFIX + key, JSON.stringify(entry));
  }

  /** The cached object, or null when there is none, it is broken or it has expired. */
  async readJson(key: string): Promise<JsonObject | null> {
    const storageKey = CACHE_KEY_PREFIX + key;
    const text = await this.preferences.getString(storageKey);
    if (text === null) return null;
    const entry = tryParseJson(text);
    if (entry === undefined) {
      await this.preferences.remove(storageKey);
      return null;
    }
    if (!isJsonObject(entry)) return null;

    const { parseIsoTime } = await localTime();
    const savedAt = parseIsoTime(textForm(entry.saved_at));
    if (savedAt === null) {
      await this.preferences.remove(storageKey);
      return null;
    }
    // A time in the future counts as fresh.
    if (this.now().getTime() - savedAt.getTime() <= CACHE_VALIDITY_MS) {
      const value = entry.value;
      return isJsonObject(value) ? value : null;
    }
    await this.preferences.remove(storageKey);
    return null;
  }

  /** Removes the entries that have expired or cannot be read, to make room; fresh ones stay. */
  async removeExpired(): Promise<void> {
    const keys = await this.preferences.keys();
    for (const key of keys) {
      if (key.startsWith(CACHE_KEY_PREFIX)) await this.readJson(key.slice(CACHE_KEY_PREFIX.length));
    }
  }

  /** Removes every cached entry, one key at a time; other preferences stay. */
  async clearAll(): Promise<void> {
    const keys = await this.preferences.keys();
    for (const key of keys) {
      if (key.startsWith(CACHE_KEY_PREFIX)) await this.preferences.remove(key);
    }
  }
}

/** A missing value has no text form; objects and lists have none that parses as a time. */
function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value);
}
