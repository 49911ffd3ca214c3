import { type RefObject, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type Page, PagedList, type PagedListOptions, type PagedListState } from './paged_list';

export interface UsePagedListOptions<T> extends PagedListOptions<T> {
  /** Page 1's current value: the query's data, null or undefined while it has none. */
  firstPage: Page<T> | null | undefined;
  /**
   * The list resets whenever this value changes after the first render: a committed search query,
   * or, for a list that starts over on every page-1 state, a key of that state.
   */
  resetKey?: unknown;
}

export interface PagedListHandle<T> extends PagedListState<T> {
  loadMore(): Promise<void>;
  reset(): void;
  /** The controller itself, for work outside the render (a query-cache subscription, say). */
  controller: PagedList<T>;
}

/**
 * A `PagedList` for the life of the component: the options are read afresh on every call (so
 * `fetchPage` and the rules see the current query and state) and page 1 follows `firstPage`. It
 * lives through a hidden `<Activity>`, so a tab shown again keeps the pages it had loaded.
 */
export function usePagedList<T>(options: UsePagedListOptions<T>): PagedListHandle<T> {
  const latest = useRef(options);
  latest.current = options;

  // One controller for the component's life. Effects cannot tell a hidden `<Activity>` (a tab in the
  // background, which must keep its later pages) from an unmount, so nothing disposes it: after an
  // unmount it only holds state that nothing renders, and it has no timers of its own.
  const [controller] = useState(() => createList(latest));

  // Layout effects run in the commit itself, so no page can land between a render and its reset.
  const firstPage = options.firstPage ?? null;
  useLayoutEffect(() => controller.setFirstPage(firstPage), [controller, firstPage]);
  const resetKey = useRef(options.resetKey);
  useLayoutEffect(() => {
    if (Object.is(resetKey.current, options.resetKey)) return;
    resetKey.current = options.resetKey;
    controller.reset();
  }, [controller, options.resetKey]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return {
    ...state,
    loadMore: () => controller.loadMore(),
    reset: () => controller.reset(),
    controller,
  };
}

/** A controller whose rules are read from `latest` at each use. */
function createList<T>(latest: RefObject<UsePagedListOptions<T>>): PagedList<T> {
  const rules: PagedListOptions<T> = {
    fetchPage: (page) => latest.current.fetchPage(page),
    idOf: (item) => latest.current.idOf(item),
    get dedupe() {
      return latest.current.dedupe;
    },
    get canLoad() {
      return latest.current.canLoad;
    },
    get accept() {
      return latest.current.accept;
    },
    get onError() {
      return latest.current.onError;
    },
    get merge() {
      return latest.current.merge;
    },
  };
  const list = new PagedList<T>(rules);
  list.setFirstPage(latest.current.firstPage ?? null);
  return list;
}
