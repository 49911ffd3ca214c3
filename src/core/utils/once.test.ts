/*
 * Checks that a successful promise is made once and shared, and that a failed one is made anew.
 */
import { describe, expect, it } from 'vitest';
import { onceUntilFailed } from './once';

describe('onceUntilFailed', () => {
  it('makes the promise once and shares it', async () => {
    let made = 0;
    const get = onceUntilFailed(async () => ++made);
    // Both calls come before the promise settles, so [1, 1] shows they share one still in flight.
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    expect(await get()).toBe(1);
  });

  it('makes it again after a failure, and keeps the one that succeeds', async () => {
    let made = 0;
    const get = onceUntilFailed(async () => {
      made += 1;
      if (made === 1) throw new Error('offline');
      return made;
    });
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe(2);
    expect(await get()).toBe(2);
  });
});
