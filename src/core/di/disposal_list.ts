/** A long-lived object that can be ended; its `dispose` may complete later. */
export interface Disposable {
  dispose(): unknown;
}

/**
 * What the composition root built, ended in reverse order of creation. Every long-lived object is
 * registered where it is built: `owned.use(object)` for one with `dispose()`, `owned.defer(end)`
 * for any other ending (clearing a cache, stopping a subscription).
 */
export class DisposalList {
  private readonly endings: (() => unknown)[] = [];
  private ending: Promise<void> | null = null;

  constructor(private readonly log: (line: string) => void = (line) => console.warn(line)) {}

  /** Registers `value` to be disposed and gives it back; once the list has ended, disposes it at once. */
  use<T extends Disposable>(value: T): T {
    this.defer(() => value.dispose());
    return value;
  }

  /** Registers `end` to run at disposal; once the list has ended, runs it at once. */
  defer(end: () => unknown): void {
    if (this.ending === null) {
      this.endings.push(end);
      return;
    }
    void this.run(end);
  }

  /** How many endings are waiting. */
  get size(): number {
    return this.endings.length;
  }

  get isDisposed(): boolean {
    return this.ending !== null;
  }

  /**
   * Runs every ending, the last registered first, each awaited before the next; one that fails is
   * logged and the others still run. Later calls share the first.
   */
  dispose(): Promise<void> {
    this.ending ??= (async () => {
      while (this.endings.length > 0) await this.run(this.endings.pop()!);
    })();
    return this.ending;
  }

  private async run(end: () => unknown): Promise<void> {
    try {
      await end();
    } catch (error) {
      this.log(`Disposing failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
