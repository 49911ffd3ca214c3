import {
  type QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/react-query';

/** What a screen shows of a provider. */
export interface QueryView<T> {
  /** "pending" until the first result; then the last result's kind. */
  readonly status: 'pending' | 'error' | 'success';
  /** The last loaded value, kept while reloading and after a failed reload. */
  readonly data: T | undefined;
  /** The failure of the last load, when it failed. */
  readonly error: unknown;
  /** A load is running. */
  readonly fetching: boolean;
}

/**
 * Watches one provider for a screen controller: an observer of the query while started, so the
 * provider loads and stays alive while the screen shows, and is disposed with it (`gcTime` 0).
 */
export class QueryWatch<T> {
  private unsubscribe: (() => void) | null = null;
  private lastResult: QueryObserverResult<T, Error> | null = null;
  private lastView: QueryView<T> | null = null;

  private constructor(
    private readonly client: QueryClient,
    private readonly observer: Pick<QueryObserver<T, Error>, 'getCurrentResult' | 'subscribe'>,
    private readonly queryKey: QueryKey,
  ) {}

  /** A watch of the provider that `options` describe (a provider's option factory result). */
  static of<T, K extends QueryKey>(
    client: QueryClient,
    options: QueryObserverOptions<T, Error, T, T, K>,
  ): QueryWatch<T> {
    return new QueryWatch<T>(client, new QueryObserver(client, options), options.queryKey);
  }

  /** Starts loading; `onChange` runs after each change of `view`. */
  start(onChange: () => void): void {
    this.unsubscribe ??= this.observer.subscribe(() => onChange());
  }

  get view(): QueryView<T> {
    const result = this.observer.getCurrentResult();
    if (this.lastView === null || result !== this.lastResult) {
      this.lastResult = result;
      this.lastView = {
        status: result.status,
        data: result.data,
        error: result.status === 'error' ? result.error : null,
        fetching: result.fetchStatus === 'fetching',
      };
    }
    return this.lastView;
  }

  /** Marks the provider stale and loads it again; resolves when that load has settled, either way. */
  invalidate(): Promise<void> {
    return this.client.invalidateQueries({ queryKey: this.queryKey });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
