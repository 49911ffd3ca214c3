export type Listener<T> = (value: T) => void;

/** A small typed broadcast stream: every listener gets every value emitted after it subscribed. */
export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: Listener<T>): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('listener failed', error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Drops every listener; later emits and subscriptions do nothing. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
