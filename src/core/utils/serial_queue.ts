/**
 * A chain of pending work: each task starts when the previous one has completed,
 * successfully or not. A failed task rejects its own promise but never breaks the chain.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task, task);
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
