/**
 * The SFU engine's chain of SDP work: each task starts when every task queued before it has completed,
 * successfully or not, and settles its own caller's promise. A failing task never stops the ones behind it.
 */
export class RtcNegotiationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(
      () => task(),
      () => task(),
    );
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once every task queued so far has completed. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
