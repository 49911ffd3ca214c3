/*
 * Checks BrowserHaptics with small fake hosts passed to its constructor, so no real device is
 * needed. The cases cover user activation, the two impact lengths, absent vibration support and a
 * vibrate call that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserHaptics, LIGHT_IMPACT_MS, MEDIUM_IMPACT_MS, type VibrationHost } from './haptics';

describe('BrowserHaptics', () => {
  it.each<[string, boolean | undefined, number]>([
    ['no activation info', undefined, 1],
    ['after a user gesture', true, 1],
    ['before any user gesture', false, 0],
  ])('vibrates with %s', (_name, hasBeenActive, calls) => {
    const vibrate = vi.fn(() => true);
    const host: VibrationHost = { vibrate };
    // With undefined the property is left off the host altogether. That case must still vibrate;
    // only an explicit false holds the call back.
    if (hasBeenActive !== undefined) host.userActivation = { hasBeenActive };
    new BrowserHaptics(host).lightImpact();
    expect(vibrate).toHaveBeenCalledTimes(calls);
    if (calls) expect(vibrate).toHaveBeenCalledWith(LIGHT_IMPACT_MS);
  });

  it('gives the medium impact as a longer vibration', () => {
    const vibrate = vi.fn(() => true);
    new BrowserHaptics({ vibrate }).mediumImpact();
    expect(vibrate).toHaveBeenCalledWith(MEDIUM_IMPACT_MS);
  });

  it('does nothing without vibration support or navigator', () => {
    // Two separate cases: a host without a vibrate function, then no host at all.
    expect(() => new BrowserHaptics({}).lightImpact()).not.toThrow();
    expect(() => new BrowserHaptics(null).lightImpact()).not.toThrow();
  });

  it('swallows a throwing vibrate', () => {
    const host: VibrationHost = {
      vibrate: () => {
        throw new Error('blocked');
      },
    };
    expect(() => new BrowserHaptics(host).lightImpact()).not.toThrow();
  });
});
