/**
 * The later pages of a paged list whose page 1 comes from a query.
 *
 * Page 1 stays with its query (the screen passes each value in with `setFirstPage`); this
 * controller keeps pages 2 and on: a next-page counter starting at 2, the has-more flag (page 1's
 * until the first extra page has been merged, the last extra page's afterwards), one load at a
 * time, and a merge by id that keeps the first occurrence. `reset()` forgets the extra pages and
 * starts a new generation: a page that arrives after it belongs to an older generation and is
 * dropped. The generation is a counter, never the identity of page 1, since the query cache keeps
 * equal data's identity across reloads.
 *
 * Each list plugs its own rules in through the options:
 * - `dedupe`: which ids an arriving page is checked against: `'extras'` (the pages merged so far;
 *   call history, date plans, wallet) or `'shown'` (page 1 and the extras; home, explore). The
 *   shown list is merged first-kept either way; this decides whether an extra that repeats a page-1
 *   entry is kept for a later page 1 that lacks it.
 * - `canLoad`: a gate checked before a load starts, on top of "not loading" and "has more"
 *   (home: page 1 is not reloading; explore: the query has at least 2 characters).
 * - `accept`: a last look at an arriving page of the current generation; false drops it (home:
 *   page 1 is reloading right now).
 * - `onError`: a failed page, to show; the counter and flags stay, so the next load asks again.
 * - `merge`: how page 1 and the extras make the shown list, `mergeById` by default.
 * - when to `reset()`: each screen calls it on its own events (pull to refresh, a change, a new
 *   query; home on every page-1 state that arrives). A reset leaves a running load alone, so
 *   still one load at a time; its page is dropped when it lands.
 */

export interface Page<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
}

export type ItemId = string | number;

export interface PagedListOptions<T> {
  /** Fetches page `page` (2 and on). */
  fetchPage(page: number): Promise<Page<T>>;
  idOf(item: T): ItemId;
  /** Which ids an arriving page is checked against; `'extras'` by default. */
  dedupe?: 'extras' | 'shown' | undefined;
  /** Extra gate before a load starts. */
  canLoad?: (() => boolean) | undefined;
  /** Extra drop rule for a page that arrives in the current generation; false drops it. */
  accept?: ((page: Page<T>, pageNumber: number) => boolean) | undefined;
  /** A page failed to load (not called after `dispose`). */
  onError?: ((error: unknown) => void) | undefined;
  /** Builds the shown list from page 1's items and the extras; `mergeById` by default. */
  merge?:
    | ((firstItems: readonly T[], extras: readonly T[], idOf: (item: T) => ItemId) => readonly T[])
    | undefined;
}

export interface PagedListState<T> {
  /** Page 1 as last given, or null while it has no value. */
  readonly firstPage: Page<T> | null;
  /** Entries of pages 2 and on, in arrival order. */
  readonly extras: readonly T[];
  /** Page 1's items followed by the extras, each id once. */
  readonly items: readonly T[];
  readonly nextPage: number;
  /** Whether another page may be loaded. */
  readonly hasMore: boolean;
  /** True once an extra page has been merged since the last reset. */
  readonly pagedStarted: boolean;
  readonly loadingMore: boolean;
  /** Goes up by one on each reset. */
  readonly generation: number;
}

/** The items of `lists` in order, keeping the first occurrence of each id. */
export function mergeById<T>(lists: readonly (readonly T[])[], idOf: (item: T) => ItemId): T[] {
  const seen = new Set<ItemId>();
  const merged: T[] = [];
  for (const list of lists) {
    for (const item of list) {
      const id = idOf(item);
      if (seen.has(id)) continue;
      seen.add(id);
      merged.push(item);
    }
  }
  return merged;
}

const defaultMerge = <T>(first: readonly T[], extras: readonly T[], idOf: (item: T) => ItemId) =>
  mergeById([first, extras], idOf);

export class PagedList<T> {
  private state: PagedListState<T>;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** The has-more of the last extra page merged. */
  private extraHasMore = false;

  constructor(private readonly options: PagedListOptions<T>) {
    this.state = {
      firstPage: null,
      extras: [],
      items: [],
      nextPage: 2,
      hasMore: false,
      pagedStarted: false,
      loadingMore: false,
      generation: 0,
    };
  }

  getState = (): PagedListState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Page 1's current value (the query's data), or null while it has none. */
  setFirstPage(page: Page<T> | null): void {
    if (this.disposed || page === this.state.firstPage) return;
    this.update({ firstPage: page });
  }

  /** Forgets the extra pages; a page still loading is dropped when it arrives. */
  reset(): void {
    if (this.disposed) return;
    this.update({
      extras: [],
      nextPage: 2,
      pagedStarted: false,
      generation: this.state.generation + 1,
    });
  }

  /** Loads the next page, unless one is loading, none is left or the list's gate says no. */
  async loadMore(): Promise<void> {
    const { options } = this;
    const start = this.state;
    if (this.disposed || start.loadingMore || !start.hasMore) return;
    if (options.canLoad && !options.canLoad()) return;
    const { generation, nextPage } = start;
    this.update({ loadingMore: true });
    try {
      const page = await options.fetchPage(nextPage);
      if (this.disposed || this.state.generation !== generation) return;
      if (options.accept && !options.accept(page, nextPage)) return;
      const current = this.state;
      const known = new Set<ItemId>(current.extras.map((item) => options.idOf(item)));
      if ((options.dedupe ?? 'extras') === 'shown') {
        for (const item of current.firstPage?.items ?? []) known.add(options.idOf(item));
      }
      const added: T[] = [];
      for (const item of page.items) {
        const id = options.idOf(item);
        if (known.has(id)) continue;
        known.add(id);
        added.push(item);
      }
      this.update({
        extras: added.length === 0 ? current.extras : [...current.extras, ...added],
        nextPage: current.nextPage + 1,
        pagedStarted: true,
        extraHasMore: page.hasMore,
      });
    } catch (error) {
      if (!this.disposed) options.onError?.(error);
    } finally {
      if (!this.disposed) this.update({ loadingMore: false });
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Stops every update: a page that arrives later changes nothing and reports nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private update(
    change: Partial<Omit<PagedListState<T>, 'items' | 'hasMore'>> & { extraHasMore?: boolean },
  ): void {
    const { extraHasMore, ...fields } = change;
    if (extraHasMore !== undefined) this.extraHasMore = extraHasMore;
    const next = { ...this.state, ...fields };
    const merge = this.options.merge ?? defaultMerge;
    const items =
      next.firstPage === this.state.firstPage && next.extras === this.state.extras
        ? this.state.items
        : merge(next.firstPage?.items ?? [], next.extras, this.options.idOf);
    const hasMore = next.pagedStarted ? this.extraHasMore : (next.firstPage?.hasMore ?? false);
    this.state = { ...next, items, hasMore };
    for (const listener of [...this.listeners]) listener();
  }
}
