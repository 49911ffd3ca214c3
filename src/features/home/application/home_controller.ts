import { type QueryClient, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { AppException } from '../../../core/api/app_exception';
import type {
  DiscoveryPage,
  DiscoveryUser,
  ExploreData,
  RoomSummary,
  WalletOverview,
} from '../../../core/models';
import { PagedList, type PagedListState } from '../../../core/paging';
import type { SafetyIntroStore } from '../../../core/storage/safety_intro_store';
import { type ReadableNotifier, StateNotifier } from '../../../core/utils/notifier';
import { systemTimers, type TimerHandle, type Timers } from '../../../platform/timers/timers';
import type { AuthState } from '../../authentication/application/auth_state';
import { invalidateWalletViews, walletOverviewProvider } from '../../wallet/application/wallet_providers';
import type { WalletRepository } from '../../wallet/data/wallet_repository';
import {
  type DiscoveryProviderDeps,
  EXPLORE_KEY,
  exploreProvider,
  HOME_FEED_KEY,
  HOME_FEED_PAGE_SIZE,
  homeFeedProvider,
} from './home_providers';
import { freeCallPerson, LOAD_MORE_FAILED, mergeHomePeople, nearScrollEnd } from './home_rules';

export interface HomeControllerDeps extends DiscoveryProviderDeps {
  readonly queryClient: QueryClient;
  readonly walletRepository: WalletRepository;
  /** Bumped by the shell's presence tick while the home tab shows. */
  readonly presenceFeedVersion: ReadableNotifier<number>;
  readonly authController: { whenBuilt(): Promise<void>; readonly value: AuthState | null };
  readonly safetyIntroStore: SafetyIntroStore;
  readonly timers?: Timers;
}

/** What the screen does on the controller's behalf. */
export interface HomeUi {
  /** Shows the safety briefing; completes when it closes. */
  showSafetyIntro(): Promise<void>;
  /** The error snack bar. */
  showError(message: string): void;
  openCall(person: DiscoveryUser, type: 'voice' | 'video'): void;
  /** Switches to the explore tab. */
  openExplore(): void;
}

export interface HomeState {
  /** Page 1 of the feed, as its query holds it. */
  readonly feed: QueryObserverResult<DiscoveryPage>;
  readonly explore: QueryObserverResult<ExploreData>;
  readonly wallet: QueryObserverResult<WalletOverview>;
  /** Page 1 and the later pages, each member once. */
  readonly people: readonly DiscoveryUser[];
  readonly loadingMore: boolean;
  /** The live rooms of the explore data; none while it has no value. */
  readonly rooms: readonly RoomSummary[];
}

const idOf = (person: DiscoveryUser) => person.id;

/**
 * The home screen's rules: page 1 of the feed from its query and the later pages kept here, the
 * refreshes (pull, presence, the tab shown again), the free call and the once-per-member safety
 * briefing. `attach()` while the screen shows and `detach()` while it is hidden or gone; `dispose()`
 * ends it. Queries stay observed from the first attach to `dispose()`, so a hidden tab keeps its
 * pages.
 */
export class HomeController {
  private readonly timers: Timers;
  private readonly feedObserver: QueryObserver<DiscoveryPage>;
  private readonly exploreObserver: QueryObserver<ExploreData>;
  private readonly walletObserver: QueryObserver<WalletOverview>;
  private readonly list: PagedList<DiscoveryUser>;
  private readonly stops: (() => void)[] = [];
  private readonly store: StateNotifier<HomeState>;
  private started = false;
  private attached = false;
  private disposed = false;
  /** The key of the last page-1 state that reset the later pages. */
  private page1Key: string | null = null;
  private safetyStarted = false;
  private safetyTimer: TimerHandle | null = null;
  private stopPresence: (() => void) | null = null;
  /** Set on detach; the screen counts as hidden once it fires. */
  private hidingTimer: TimerHandle | null = null;
  private hidden = false;
  private refreshTimer: TimerHandle | null = null;

  constructor(
    private readonly deps: HomeControllerDeps,
    private readonly ui: HomeUi,
  ) {
    this.timers = deps.timers ?? systemTimers;
    this.feedObserver = new QueryObserver(deps.queryClient, homeFeedProvider(deps));
    this.exploreObserver = new QueryObserver(deps.queryClient, exploreProvider(deps));
    this.walletObserver = new QueryObserver(deps.queryClient, walletOverviewProvider(deps));
    this.list = new PagedList<DiscoveryUser>({
      fetchPage: (page) =>
        deps.discoveryRepository.feed({ scope: 'home', page, perPage: HOME_FEED_PAGE_SIZE }),
      idOf,
      dedupe: 'shown',
      // Nothing pages while page 1 loads or reloads, and a page that lands meanwhile is dropped.
      canLoad: () => !this.feedObserver.getCurrentResult().isFetching,
      accept: () => !this.feedObserver.getCurrentResult().isFetching,
      merge: mergeHomePeople,
      onError: (error) => {
        if (this.attached)
          this.ui.showError(error instanceof AppException ? error.message : LOAD_MORE_FAILED);
      },
    });
    this.store = new StateNotifier(this.snapshot());
  }

  getState = (): HomeState => this.store.getState();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The screen shows: listens to the presence counter; the first time also loads and plans the briefing. */
  attach(): void {
    if (this.disposed || this.attached) return;
    this.attached = true;
    if (!this.started) this.start();
    if (this.hidingTimer !== null) {
      // Back before it counted as hidden (a remount in the same frame): not a return to the tab.
      this.timers.clearTimeout(this.hidingTimer);
      this.hidingTimer = null;
    } else if (this.hidden) {
      this.hidden = false;
      this.refreshTimer = this.timers.setTimeout(() => {
        this.refreshTimer = null;
        this.refreshPresenceFeed();
      }, 0);
    }
    this.stopPresence = this.deps.presenceFeedVersion.subscribe(() => this.refreshPresenceFeed());
    if (!this.safetyStarted && this.safetyTimer === null) {
      this.safetyTimer = this.timers.setTimeout(() => {
        this.safetyTimer = null;
        void this.maybeShowSafetyIntro();
      }, 0);
    }
  }

  /** The screen is hidden or gone: no presence refreshes and no messages until it shows again. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.stopPresence?.();
    this.stopPresence = null;
    for (const timer of [this.refreshTimer, this.safetyTimer]) {
      if (timer !== null) this.timers.clearTimeout(timer);
    }
    this.refreshTimer = null;
    this.safetyTimer = null;
    this.hidingTimer = this.timers.setTimeout(() => {
      this.hidingTimer = null;
      this.hidden = true;
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.detach();
    if (this.hidingTimer !== null) this.timers.clearTimeout(this.hidingTimer);
    this.hidingTimer = null;
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.list.dispose();
    this.store.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The next page, when the scroll position is near the end. */
  onScroll(metrics: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (nearScrollEnd(metrics)) void this.loadMore();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** Pull to refresh: page 1, explore and the wallet again; completes when page 1 and the wallet have settled. */
  async refresh(): Promise<void> {
    const { queryClient } = this.deps;
    void queryClient.invalidateQueries({ queryKey: EXPLORE_KEY });
    try {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: HOME_FEED_KEY }),
        invalidateWalletViews({ queryClient }),
      ]);
    } catch {
      // The sections show their own states.
    }
  }

  /** Page 1 again, unless later pages are loaded (they would be lost) or the screen is not shown. */
  refreshPresenceFeed(): void {
    if (!this.attached || this.list.getState().extras.length > 0) return;
    void this.deps.queryClient.invalidateQueries({ queryKey: HOME_FEED_KEY });
  }

  /** The people section's retry. */
  retry(): void {
    void this.deps.queryClient.invalidateQueries({ queryKey: HOME_FEED_KEY });
  }

  /** A free voice call with the first suitable member shown, else explore. */
  startFreeCall(): void {
    const person = freeCallPerson(this.store.getState().people);
    if (person !== null) this.ui.openCall(person, 'voice');
    else this.ui.openExplore();
  }

  /** The safety briefing, once per member on this device; any failure means no briefing this time. */
  async maybeShowSafetyIntro(): Promise<void> {
    if (this.safetyStarted || this.disposed) return;
    this.safetyStarted = true;
    try {
      const { authController, safetyIntroStore } = this.deps;
      await authController.whenBuilt();
      if (this.disposed) return;
      const memberId = authController.value?.user?.id ?? null;
      if (memberId === null || memberId === '') {
        this.safetyStarted = false;
        return;
      }
      if (await safetyIntroStore.hasSeen(memberId)) return;
      if (this.disposed) return;
      if (!this.attached) {
        // Hidden before it could show: tried again when the screen shows.
        this.safetyStarted = false;
        return;
      }
      await this.ui.showSafetyIntro();
      await safetyIntroStore.markSeen(memberId);
    } catch {
      // No briefing this time.
    }
  }

  private start(): void {
    this.started = true;
    this.stops.push(
      this.feedObserver.subscribe((result) => this.onFeed(result)),
      this.exploreObserver.subscribe(() => this.publish()),
      this.walletObserver.subscribe(() => this.publish()),
      this.list.subscribe(() => this.publish()),
    );
    this.onFeed(this.feedObserver.getCurrentResult());
  }

  /**
   * Every page-1 state that carries page 1 (new data, or the data kept while it reloads or after a
   * failed reload) drops the later pages and takes has-more from it afresh.
   */
  private onFeed(result: QueryObserverResult<DiscoveryPage>): void {
    const page = result.data;
    if (page !== undefined && page.page === 1) {
      const key = `${result.dataUpdatedAt}|${result.errorUpdatedAt}|${result.fetchStatus}`;
      if (key !== this.page1Key) {
        this.page1Key = key;
        this.list.reset();
      }
    }
    this.list.setFirstPage(page ?? null);
    this.publish();
  }

  private publish(): void {
    this.store.set(this.snapshot());
  }

  private snapshot(): HomeState {
    const paging: PagedListState<DiscoveryUser> = this.list.getState();
    const explore = this.exploreObserver.getCurrentResult();
    return {
      feed: this.feedObserver.getCurrentResult(),
      explore,
      wallet: this.walletObserver.getCurrentResult(),
      people: paging.items,
      loadingMore: paging.loadingMore,
      rooms: explore.data?.rooms ?? [],
    };
  }
}
