/*
 * Checks the per-member briefing flag over an in-memory preferences store, through `hasSeen` and
 * through the raw keys and values written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { PreferencesSafetyIntroStore } from './safety_intro_store';

describe('PreferencesSafetyIntroStore', () => {
  it('keeps the flag per member, so each member on the phone sees the briefing once', async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferencesSafetyIntroStore(preferences);
    expect(await store.hasSeen('17')).toBe(false);
    await store.markSeen('17');
    expect(await store.hasSeen('17')).toBe(true);
    expect(await store.hasSeen('18')).toBe(false);
    await store.markSeen('18');
    // The keys are spelled out instead of built from the prefix constant, because a changed prefix
    // would leave flags already stored on devices unread.
    expect([...preferences.values]).toEqual([
      ['quillora.safety_intro_seen.v1.17', true],
      ['quillora.safety_intro_seen.v1.18', true],
    ]);
  });

  // Only a strict `true` counts, so neither a stored false nor truthy text may keep a member from
  // the briefing.
  it.each<[string, string | boolean]>([
    ['stored false', false],
    ['stored as the text "true"', 'true'],
  ])('reads a flag %s as not seen', async (_name, value) => {
    const store = new PreferencesSafetyIntroStore(
      new MemoryPreferences({ 'quillora.safety_intro_seen.v1.7': value }),
    );
    expect(await store.hasSeen('7')).toBe(false);
  });
});
