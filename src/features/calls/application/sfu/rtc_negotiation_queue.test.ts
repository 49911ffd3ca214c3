/*
 * Checks that queued tasks run strictly in turn and that a failure reaches only the caller that
 * queued it, using hand-settled promises instead of real delays.
 */
import { describe, expect, it } from 'vitest';
import { RtcNegotiationQueue } from './rtc_negotiation_queue';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * is what justifies the `!` declarations.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('RtcNegotiationQueue', () => {
  it('runs tasks one at a time in the order they were queued, whatever each one takes', async () => {
    const queue = new RtcNegotiationQueue();
    const order: string[] = [];
    const slow = deferred();
    const first = queue.run(async () => {
      order.push('first starts');
      await slow.promise;
      order.push('first ends');
      return 1;
    });
    // This task has nothing to wait for, so only the queue can hold it behind the first.
    const second = queue.run(() => {
      order.push('second');
      return 2;
    });
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    slow.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offer refused'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so `run` itself must turn it into a rejection.
        throw new Error('offer refused');
      },
    ],
  ])('a task that %s fails only its own caller; the next one still runs', async (_how, failing) => {
    const queue = new RtcNegotiationQueue();
    const failed = queue.run(failing);
    const next = queue.run(async () => 'answered');
    await expect(failed).rejects.toThrow('offer refused');
    await expect(next).resolves.toBe('answered');
    // An earlier failure must not make `idle` reject.
    await expect(queue.idle()).resolves.toBeUndefined();
  });
});
