import { type QueryClient, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import {
  type INTERESTS_KEY,
  interestsProvider,
  type LANGUAGES_KEY,
  languagesProvider,
} from '../../../core/data/data_providers';
import type { MetaRepository } from '../../../core/data/meta_repository';
import type { AppLanguage, DiscoveryPage, DiscoveryUser, ExploreData, Interest } from '../../../core/models';
import { PagedList } from '../../../core/paging';
import { StateNotifier } from '../../../core/utils/notifier';
import { systemTimers, type TimerHandle, type Timers } from '../../../platform/timers/timers';
import { failureText } from '../../home/application/failure_text';
import {
  type DiscoveryProviderDeps,
  EXPLORE_KEY,
  exploreProvider,
  MIN_SEARCH_LENGTH,
  searchFeedProvider,
} from '../../home/application/home_providers';
import { nearScrollEnd } from '../../home/application/home_rules';
import { type ExploreFilters, NO_FILTERS, type QuickFilter, SEARCH_DEBOUNCE_MS } from './explore_rules';

export interface ExploreControllerDeps extends DiscoveryProviderDeps {
  readonly queryClient: QueryClient;
  readonly metaRepository: MetaRepository;
  readonly timers?: Timers;
}

export interface ExploreUi {
  /** The error snack bar. */
  showError(message: string): void;
}

export interface ExploreState {
  /** The search field's text, as typed. */
  readonly fieldText: string;
  /** The trimmed text the search runs on; empty shows the explore body. */
  readonly committedQuery: string;
  readonly filters: ExploreFilters;
  readonly explore: QueryObserverResult<ExploreData>;
  /** Page 1 of the search for the committed query. */
  readonly search: QueryObserverResult<DiscoveryPage>;
  readonly languages: QueryObserverResult<AppLanguage[]>;
  readonly interests: QueryObserverResult<Interest[]>;
  /** Page 1 of the search and the pages loaded after it, each member once. */
  readonly searchResults: readonly DiscoveryUser[];
  readonly loadingMore: boolean;
}

const idOf = (person: DiscoveryUser) => person.id;
const searchable = (query: string) => Array.from(query).length >= MIN_SEARCH_LENGTH;

/**
 * The explore screen's rules: the debounced search and its later pages, the filters that narrow
 * what is loaded, and pull to refresh. `attach()` while the screen shows, `detach()` while hidden;
 * queries stay observed from the first attach to `dispose()`.
 */
export class ExploreController {
  private readonly timers: Timers;
  private readonly exploreObserver: QueryObserver<ExploreData>;
  private readonly searchObserver: QueryObserver<DiscoveryPage>;
  private readonly languagesObserver: QueryObserver<
    AppLanguage[],
    Error,
    AppLanguage[],
    AppLanguage[],
    typeof LANGUAGES_KEY
  >;
  private readonly interestsObserver: QueryObserver<
    Interest[],
    Error,
    Interest[],
    Interest[],
    typeof INTERESTS_KEY
  >;
  private readonly list: PagedList<DiscoveryUser>;
  private readonly stops: (() => void)[] = [];
  private fieldText = '';
  private committedQuery = '';
  private filters: ExploreFilters = NO_FILTERS;
  private debounce: TimerHandle | null = null;
  private readonly store: StateNotifier<ExploreState>;
  private started = false;
  private attached = false;
  private disposed = false;

  constructor(
    private readonly deps: ExploreControllerDeps,
    private readonly ui: ExploreUi,
  ) {
    this.timers = deps.timers ?? systemTimers;
    this.exploreObserver = new QueryObserver(deps.queryClient, exploreProvider(deps));
    this.searchObserver = new QueryObserver(deps.queryClient, searchFeedProvider(deps, ''));
    this.languagesObserver = new QueryObserver(deps.queryClient, languagesProvider(deps.metaRepository));
    this.interestsObserver = new QueryObserver(deps.queryClient, interestsProvider(deps.metaRepository));
    this.list = new PagedList<DiscoveryUser>({
      fetchPage: (page) => deps.discoveryRepository.feed({ query: this.committedQuery, page }),
      idOf,
      dedupe: 'shown',
      canLoad: () => searchable(this.committedQuery),
      onError: (error) => {
        if (this.attached) this.ui.showError(failureText(error));
      },
    });
    this.store = new StateNotifier(this.snapshot());
  }

  getState = (): ExploreState => this.store.getState();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  attach(): void {
    if (this.disposed || this.attached) return;
    this.attached = true;
    if (this.started) return;
    this.started = true;
    this.stops.push(
      this.exploreObserver.subscribe(() => this.publish()),
      this.searchObserver.subscribe((result) => {
        this.list.setFirstPage(result.data ?? null);
        this.publish();
      }),
      this.languagesObserver.subscribe(() => this.publish()),
      this.interestsObserver.subscribe(() => this.publish()),
      this.list.subscribe(() => this.publish()),
    );
    this.publish();
  }

  /** Hidden or gone: failures show nothing until the screen shows again. */
  detach(): void {
    this.attached = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.detach();
    this.disposed = true;
    this.cancelDebounce();
    for (const stop of this.stops.splice(0)) stop();
    this.list.dispose();
    this.store.dispose();
  }

  /** Every edit of the search field: the trimmed text is searched once the edits pause for 350 ms. */
  onSearchChanged(text: string): void {
    if (this.disposed) return;
    this.fieldText = text;
    this.cancelDebounce();
    this.debounce = this.timers.setTimeout(() => {
      this.debounce = null;
      this.commit(text.trim());
    }, SEARCH_DEBOUNCE_MS);
    this.publish();
  }

  /** The clear button: an empty field and search at once; an edit still waiting is dropped. */
  clearSearch(): void {
    if (this.disposed) return;
    this.cancelDebounce();
    this.fieldText = '';
    this.list.reset();
    this.setCommitted('');
  }

  /** Loads the next search page when the scroll position nears the end and more exist. */
  onScroll(metrics: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (!searchable(this.committedQuery) || !nearScrollEnd(metrics)) return;
    if (this.searchObserver.getCurrentResult().isFetching || !this.list.getState().hasMore) return;
    void this.loadMoreSearch();
  }

  loadMoreSearch(): Promise<void> {
    return this.list.loadMore();
  }

  /** Pull to refresh: the search starts over and explore loads again; completes once explore has. */
  async refresh(): Promise<void> {
    const { queryClient } = this.deps;
    this.list.reset();
    const explore = queryClient.invalidateQueries({ queryKey: EXPLORE_KEY });
    if (this.committedQuery !== '') {
      void queryClient.invalidateQueries({
        queryKey: searchFeedProvider(this.deps, this.committedQuery).queryKey,
      });
    }
    try {
      await explore;
    } catch {
      // The body shows the failure.
    }
  }

  retryExplore(): void {
    void this.deps.queryClient.invalidateQueries({ queryKey: EXPLORE_KEY });
  }

  retrySearch(): void {
    void this.deps.queryClient.invalidateQueries({
      queryKey: searchFeedProvider(this.deps, this.committedQuery).queryKey,
    });
  }

  setQuickFilter(quick: QuickFilter): void {
    this.setFilters({ ...this.filters, quick });
  }

  /** The filter sheet's choices; the quick filter and the search paging stay. */
  applyFilterChoices(choices: { language: string | null; interest: string | null }): void {
    this.setFilters({ ...this.filters, language: choices.language, interest: choices.interest });
  }

  removeLanguageFilter(): void {
    this.setFilters({ ...this.filters, language: null });
  }

  removeInterestFilter(): void {
    this.setFilters({ ...this.filters, interest: null });
  }

  clearFilters(): void {
    this.setFilters(NO_FILTERS);
  }

  private setFilters(filters: ExploreFilters): void {
    if (this.disposed) return;
    this.filters = filters;
    this.publish();
  }

  private commit(trimmed: string): void {
    if (this.disposed || trimmed === this.committedQuery) return;
    this.list.reset();
    this.setCommitted(trimmed);
  }

  private setCommitted(query: string): void {
    this.committedQuery = query;
    this.searchObserver.setOptions(searchFeedProvider(this.deps, query));
    this.list.setFirstPage(this.searchObserver.getCurrentResult().data ?? null);
    this.publish();
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = null;
  }

  private publish(): void {
    this.store.set(this.snapshot());
  }

  private snapshot(): ExploreState {
    const paging = this.list.getState();
    return {
      fieldText: this.fieldText,
      committedQuery: this.committedQuery,
      filters: this.filters,
      explore: this.exploreObserver.getCurrentResult(),
      search: this.searchObserver.getCurrentResult(),
      languages: this.languagesObserver.getCurrentResult(),
      interests: this.interestsObserver.getCurrentResult(),
      searchResults: paging.items,
      loadingMore: paging.loadingMore,
    };
  }
}
