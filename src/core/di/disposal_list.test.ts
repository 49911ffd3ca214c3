/*
 * Checks the order in which a `DisposalList` runs its endings, that a failing one does not stop
 * the rest, and what happens to an ending registered too late.
 */
import { describe, expect, it } from 'vitest';
import { DisposalList } from './disposal_list';

describe('DisposalList', () => {
  it('ends in reverse order of registration, each awaited, past a failing one', async () => {
    const logged: string[] = [];
    const owned = new DisposalList((line) => logged.push(line));
    const ended: string[] = [];
    owned.use({ dispose: () => ended.push('first') });
    owned.defer(() => {
      throw new Error('broken');
    });
    owned.use({
      dispose: async () => {
        // The pause makes the order depend on awaiting: without it, "first" would be pushed before
        // "third".
        await Promise.resolve();
        ended.push('third');
      },
    });
    owned.defer(() => ended.push('last'));

    // Both calls share one run, so no ending appears twice.
    await Promise.all([owned.dispose(), owned.dispose()]);
    expect(ended).toEqual(['last', 'third', 'first']);
    expect(logged).toEqual(['Disposing failed: broken']);
    expect(owned.size).toBe(0);
  });

  it('ends at once what is registered after it has ended', async () => {
    const owned = new DisposalList();
    await owned.dispose();
    const ended: string[] = [];
    const value = owned.use({ dispose: () => ended.push('late') });
    expect(value.dispose).toBeTypeOf('function');
    // The late ending has already started inside `use`, without another `dispose()` call.
    await Promise.resolve();
    expect(ended).toEqual(['late']);
    expect(owned.isDisposed).toBe(true);
  });
});
