/*
 * Covers the path of the language choice from the stored preference through `AppLocaleController`
 * to the language shown. Preferences are kept in memory, and single methods are replaced where a
 * test needs a failing, counted or delayed call. The tests also fix the order of events: the state
 * changes before the write, and a choice made during the first read outlives it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { AppLocaleController, LOCALE_PREFERENCE_KEY, restoredLocale } from './app_locale_controller';
import { resolveAppLanguage } from './locale_lookup';

describe('restoring the stored language', () => {
  // A stored "hi" restores nothing, just like an absent or empty value. Other codes pass through
  // unchecked, so "fr" is restored although it has no text table.
  it.each([
    ['absent', null, null],
    ['empty', '', null],
    ['Hindi', 'hi', null],
    ['English', 'en', 'en'],
    ['another language', 'fr', 'fr'],
  ])('%s restores %s', async (_, stored, expected) => {
    expect(restoredLocale(stored)).toBe(expected);
    const prefs = new MemoryPreferences(stored === null ? {} : { [LOCALE_PREFERENCE_KEY]: stored });
    const controller = new AppLocaleController(prefs);
    expect(await controller.build()).toBe(expected);
    expect(controller.getState()).toEqual({ loaded: true, locale: expected });
  });

  // Restoring and resolving work together here. A stored "hi" becomes `null`, so an "en-GB" phone
  // starts in English. A stored "fr" stays a choice, so the phone's "hi-IN" is not consulted and
  // the fallback "en" applies.
  it.each([
    ['stored "hi" on a Hindi phone', 'hi', ['hi-IN'], 'hi'],
    ['stored "hi" on an English phone', 'hi', ['en-GB'], 'en'],
    ['stored "en" on a Hindi phone', 'en', ['hi-IN', 'en-IN'], 'en'],
    ['nothing stored on a Hindi phone', null, ['hi'], 'hi'],
    ['nothing stored, French then Hindi', null, ['fr-FR', 'hi-IN'], 'hi'],
    ['nothing stored, only unsupported languages', null, ['de-DE', 'ja'], 'en'],
    ['nothing stored, no system languages', null, [], 'en'],
    ['an unsupported stored choice', 'fr', ['hi-IN'], 'en'],
  ])('%s starts in %s', async (_, stored, system, language) => {
    const prefs = new MemoryPreferences(stored === null ? {} : { [LOCALE_PREFERENCE_KEY]: stored });
    const controller = new AppLocaleController(prefs);
    expect(resolveAppLanguage(await controller.build(), system)).toBe(language);
  });

  it('a preference of the wrong type restores nothing', async () => {
    const controller = new AppLocaleController(new MemoryPreferences({ [LOCALE_PREFERENCE_KEY]: true }));
    expect(await controller.build()).toBeNull();
  });

  it('a failing read follows the system language', async () => {
    const failing = new MemoryPreferences();
    // A rejected read is caught and logged, and the state still becomes loaded, so code waiting
    // for `loaded` is not held up by broken storage.
    failing.getString = () => Promise.reject(new Error('storage unavailable'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = new AppLocaleController(failing);
    expect(await controller.build()).toBeNull();
    expect(controller.getState().loaded).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('reads the preference once per process', async () => {
    const prefs = new MemoryPreferences({ [LOCALE_PREFERENCE_KEY]: 'en' });
    let reads = 0;
    // Bound to `prefs` before being replaced, so the counting wrapper can still call the real
    // method.
    const getString = prefs.getString.bind(prefs);
    prefs.getString = (key) => {
      reads += 1;
      return getString(key);
    };
    const controller = new AppLocaleController(prefs);
    // Two calls at once and one after completion share a single promise, hence one read.
    await Promise.all([controller.build(), controller.build()]);
    await controller.build();
    expect(reads).toBe(1);
  });
});

describe('AppLocaleController.setLocale', () => {
  // The last column is what remains in the preferences: `undefined` means the key was removed, not
  // stored as an empty text.
  it.each([
    ['a code', 'hi', 'hi', 'hi'],
    ['none', null, null, undefined],
    ['an empty code', '', null, undefined],
  ])('%s', async (_, code, state, stored) => {
    const prefs = new MemoryPreferences({ [LOCALE_PREFERENCE_KEY]: 'en' });
    const controller = new AppLocaleController(prefs);
    await controller.build();
    const seen: Array<string | null> = [];
    controller.subscribe((s) => seen.push(s.locale));
    const pending = controller.setLocale(code);
    // Checked before awaiting, because the new choice must show without waiting for the write.
    expect(controller.getState().locale).toBe(state);
    await pending;
    expect(prefs.values.get(LOCALE_PREFERENCE_KEY)).toBe(stored);
    // Listeners hear of the change once; finishing the write does not notify again.
    expect(seen).toEqual([state]);
  });

  it('a choice made while the stored one is being read is kept', async () => {
    let release: (value: string | null) => void = () => {};
    const prefs = new MemoryPreferences();
    // Inherits everything from `prefs` except `getString`, which stays pending until `release` is
    // called.
    const slow: PreferencesStore = Object.assign(Object.create(prefs) as MemoryPreferences, {
      getString: () => new Promise<string | null>((resolve) => (release = resolve)),
    });
    const controller = new AppLocaleController(slow);
    // `build()` reaches `getString` before it returns, so `release` is already set. The choice of
    // "hi" then arrives before loading ends, and the late "en" is discarded.
    const building = controller.build();
    await controller.setLocale('hi');
    release('en');
    expect(await building).toBe('hi');
    expect(controller.getState().locale).toBe('hi');
  });

  // The rejection reaches the caller, though the state has already taken the new choice by then.
  it('reports a failed write', async () => {
    const prefs = new MemoryPreferences();
    prefs.setString = () => Promise.reject(new Error('quota'));
    const controller = new AppLocaleController(prefs);
    await expect(controller.setLocale('en')).rejects.toThrow('quota');
  });
});
