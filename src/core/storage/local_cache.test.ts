/*
 * Exercises the cache against in-memory preferences with a clock fixed at one instant, so an
 * entry's age depends only on the time written into it. Entries are mostly placed in the store as
 * raw text, which lets the tests cover broken and expired content that the cache's own writer
 * would not produce. Both the value returned and what remains in the store are checked, because a
 * read can also delete.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { LocalCache } from './local_cache';
import { formatLocalIsoTime } from './local_time';

/**
 * Months count from 0, so 4 is May. Building the date from local parts makes the expected text the
 * same in every time zone.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0, 0);
/**
 * This is the full storage key: the cache's prefix followed by the key the tests pass to it.
 */
const KEY = 'quillora.cache.discovery.feed.home....1....';

function entry(savedAt: unknown, value: unknown = { data: [1] }): string {
  return JSON.stringify({ saved_at: savedAt, value });
}

/**
 * A negative argument gives a time ahead of the clock: -3600 is one hour after noon, 13:00.
 */
function secondsAgo(seconds: number): string {
  return formatLocalIsoTime(new Date(NOW.getTime() - seconds * 1000));
}

function cacheWith(stored: Record<string, string | boolean | number>) {
  const preferences = new MemoryPreferences(stored);
  return { preferences, cache: new LocalCache(preferences, () => NOW) };
}

describe('LocalCache', () => {
  it('writes {"saved_at": local time without zone, "value"} under its prefix and reads it back', async () => {
    const { preferences, cache } = cacheWith({});
    await cache.writeJson('discovery.feed.home....1....', { success: true, data: [] });
    expect(JSON.parse((await preferences.getString(KEY)) ?? '')).toEqual({
      saved_at: '2024-05-01T12:00:00.000',
      value: { success: true, data: [] },
    });
    expect(await cache.readJson('discovery.feed.home....1....')).toEqual({ success: true, data: [] });
  });

  // The two flags say whether the value is returned and whether the stored text stays. The limit
  // is inclusive: 1800 s is exactly 1,800,000 ms and passes, while 1801 s is removed. Returning
  // nothing does not imply removal: valid JSON of the wrong shape, or a fresh entry whose value is
  // a list, is left in place.
  it.each<[string, string, boolean, boolean]>([
    ['written 1799 s ago is returned', entry(secondsAgo(1799)), true, true],
    ['written exactly 1800 s ago is returned', entry(secondsAgo(1800)), true, true],
    ['written 1801 s ago is removed', entry(secondsAgo(1801)), false, false],
    ['saved in the future counts as fresh', entry(secondsAgo(-3600)), true, true],
    [
      'with a zone suffix is read as that instant',
      entry(new Date(NOW.getTime() - 60_000).toISOString()),
      true,
      true,
    ],
    ['whose text is not JSON is removed', '{"saved_at": "2024', false, false],
    ['that is a JSON list is kept', '[1,2]', false, true],
    ['that is a JSON text is kept', '"hello"', false, true],
    ['without "saved_at" is removed', JSON.stringify({ value: { a: 1 } }), false, false],
    ['with an unparsable "saved_at" is removed', entry('yesterday'), false, false],
    ['with a numeric "saved_at" is removed', entry(1714550400), false, false],
    ['whose fresh "value" is not an object is kept', entry(secondsAgo(10), [1]), false, true],
  ])('an entry %s', async (_name, stored, returned, kept) => {
    const { preferences, cache } = cacheWith({ [KEY]: stored });
    const value = await cache.readJson('discovery.feed.home....1....');
    expect(value).toEqual(returned ? { data: [1] } : null);
    expect(await preferences.getString(KEY)).toBe(kept ? stored : null);
  });

  it('reads a missing entry as none', async () => {
    const { cache } = cacheWith({});
    expect(await cache.readJson('nothing')).toBeNull();
  });

  // Age plays no part here, so the one-second-old entry goes too. 'quillora.cachet' stays because
  // the prefix ends in a dot, while the bare prefix matches itself and is removed.
  it('clearAll removes every cached entry and keeps every other preference', async () => {
    const kept = {
      'quillora.device_id': '0b5b6a3e-6f0e-4f65-9d1c-2b1a9f0c3d4e',
      'quillora.locale': 'hi',
      analytics_collection_enabled: false,
      'app_update.snoozed_version_code': 17,
      'quillora.safety_intro_seen.v1.12': true,
      'quillora.safety_intro_seen.v1.abc': true,
      'quillora.cachet': 'not a cache entry',
    };
    const { preferences, cache } = cacheWith({
      ...kept,
      [KEY]: entry(secondsAgo(1)),
      'quillora.cache.other': entry(secondsAgo(5000)),
      'quillora.cache.': 'broken',
    });
    await cache.clearAll();
    expect(Object.fromEntries(preferences.values)).toEqual(kept);
  });
});
