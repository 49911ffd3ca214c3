import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * The one shape of every store: the current state, change notifications (fits
 * `useSyncExternalStore`) and the end of its life, after which it notifies nobody.
 */
export interface Notifier<S> {
  getState(): S;
  /** Calls `listener` after each change; the returned function stops that. */
  subscribe(listener: (state: S, previous: S) => void): () => void;
  dispose(): void;
}

/** What a reader needs of a store. */
export type ReadableNotifier<S> = Pick<Notifier<S>, 'getState' | 'subscribe'>;

/**
 * A `Notifier` over a Zustand vanilla store, for stores that hold one value. `set` publishes a new
 * state unless it equals the current one; after `dispose` nothing is published and nobody is told.
 */
export class StateNotifier<S> implements Notifier<S> {
  private readonly store: StoreApi<S>;
  private readonly unsubscribers = new Set<() => void>();
  private disposed = false;

  constructor(
    initial: S,
    private readonly equals: (a: S, b: S) => boolean = Object.is,
  ) {
    this.store = createStore<S>()(() => initial);
  }

  getState = (): S => this.store.getState();

  subscribe = (listener: (state: S, previous: S) => void): (() => void) => {
    if (this.disposed) return () => {};
    const unsubscribe = this.store.subscribe(listener);
    const remove = () => {
      unsubscribe();
      this.unsubscribers.delete(remove);
    };
    this.unsubscribers.add(remove);
    return remove;
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Publishes `next`; does nothing once disposed or when `next` equals the current state. */
  set(next: S): void {
    if (this.disposed || this.equals(next, this.store.getState())) return;
    this.store.setState(next, true);
  }

  dispose(): void {
    this.disposed = true;
    for (const remove of [...this.unsubscribers]) remove();
  }
}
