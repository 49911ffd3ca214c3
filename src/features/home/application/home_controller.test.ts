/*
 * Tests HomeController against fake repositories, a real query client and hand-driven timers. Each
 * test gets a fresh rig whose UI callbacks write into plain arrays and counters, which the tests
 * then compare. Replies are given by hand: a test triggers a load, takes the pending request from
 * the fake repository, resolves or rejects it, and awaits settle before checking. Work the
 * controller puts on a zero-delay timer, such as the briefing or the return to the tab, happens
 * only when the test advances the timers.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { AppUser, type DiscoveryUser, WalletOverview, WalletSummary } from '../../../core/models';
import { PreferencesSafetyIntroStore } from '../../../core/storage/safety_intro_store';
import { MemoryPreferences } from '../../../platform/preferences/memory_preferences';
import {
  Deferred,
  FakeDiscoveryRepository,
  FakeWalletRepository,
  member,
  page,
  settle,
  silentAnalytics,
  testQueryClient,
} from '../../../testing/discovery_fakes';
import { ManualTimers } from '../../../testing/manual_timers';
import { AuthState } from '../../authentication/application/auth_state';
import { HomeController, type HomeUi } from './home_controller';
import { PresenceFeedVersion } from './home_providers';

/**
 * A scroll position past the end: 5600 - 5000 - 800 leaves -200 px below the view, so onScroll
 * asks for more whenever the list allows it.
 */
const END = { scrollTop: 5000, clientHeight: 800, scrollHeight: 5600 };

interface Rig {
  controller: HomeController;
  repo: FakeDiscoveryRepository;
  wallet: FakeWalletRepository;
  queryClient: QueryClient;
  timers: ManualTimers;
  presence: PresenceFeedVersion;
  preferences: MemoryPreferences;
  /**
   * The messages passed to showError, in order.
   */
  errors: string[];
  /**
   * Pairs of member id and call type, one for each openCall.
   */
  calls: [string, string][];
  explored: number;
  /**
   * One entry per briefing shown; resolving it stands for the member closing that briefing.
   */
  briefings: Deferred<void>[];
  /**
   * The very object the controller holds, so a test can replace whenBuilt after the rig is built.
   */
  auth: { whenBuilt(): Promise<void>; value: AuthState | null };
}

let rig: Rig;

function makeRig(options: { memberId?: string | null; preferences?: MemoryPreferences } = {}): Rig {
  const repo = new FakeDiscoveryRepository();
  const wallet = new FakeWalletRepository();
  const queryClient = testQueryClient();
  const timers = new ManualTimers();
  const presence = new PresenceFeedVersion();
  const preferences = options.preferences ?? new MemoryPreferences();
  // Leaving memberId out means the default member, while an explicit null means signed out; a
  // plain ?? would merge the two.
  const memberId = options.memberId === undefined ? 'm_me' : options.memberId;
  const auth = {
    whenBuilt: () => Promise.resolve(),
    value:
      memberId === null
        ? AuthState.signedOut()
        : AuthState.byFlag(AppUser.create({ id: memberId, displayName: 'Me', onboardingComplete: true })),
  };
  // Built before the controller because the UI callbacks below write into it. The controller field
  // is null only until the assignment further down.
  const result: Rig = {
    repo,
    wallet,
    queryClient,
    timers,
    presence,
    preferences,
    errors: [],
    calls: [],
    explored: 0,
    briefings: [],
    auth,
    controller: null as unknown as HomeController,
  };
  const ui: HomeUi = {
    // Returns a promise that stays open until the test resolves it, which makes the time while the
    // briefing is showing observable.
    showSafetyIntro: () => {
      const closed = new Deferred<void>();
      result.briefings.push(closed);
      return closed.promise;
    },
    showError: (message) => result.errors.push(message),
    openCall: (person, type) => result.calls.push([person.id, type]),
    openExplore: () => {
      result.explored += 1;
    },
  };
  result.controller = new HomeController(
    {
      queryClient,
      discoveryRepository: repo,
      analytics: silentAnalytics,
      walletRepository: wallet,
      presenceFeedVersion: presence,
      authController: auth,
      safetyIntroStore: new PreferencesSafetyIntroStore(preferences),
      timers,
    },
    ui,
  );
  return result;
}

/** Attaches and answers page 1 with `first`. */
async function showWith(first: ReturnType<typeof page>): Promise<void> {
  // Attaching starts the page 1 request, and settle lets it reach the fake repository before it is
  // taken. The timers are not advanced, so the briefing planned by attach does not run here.
  rig.controller.attach();
  await settle();
  rig.repo.take(1).reply.resolve(first);
  await settle();
}

const ids = (people: readonly DiscoveryUser[]) => people.map((p) => p.id);

beforeEach(() => {
  rig = makeRig();
});
// Disposing twice does no harm, since dispose returns early the second time; tests may therefore
// dispose the controller themselves.
afterEach(() => {
  rig.controller.dispose();
  rig.queryClient.clear();
});

describe('paging', () => {
  it('a fresh screen with an empty feed and no more pages never asks for page 2', async () => {
    await showWith(page([], { hasMore: false }));
    rig.controller.onScroll(END);
    await settle();
    expect(rig.repo.pagesAsked).toEqual([1]);
  });

  it('merges later pages once, keeping page-1 positions, and asks for page 3 next', async () => {
    await showWith(page(['a', 'b'], { hasMore: true }));
    // 2000 - 0 - 800 leaves 1200 px below the view, which is not near the end, so no page is
    // requested.
    rig.controller.onScroll({ scrollTop: 0, clientHeight: 800, scrollHeight: 2000 });
    expect(rig.repo.pagesAsked).toEqual([1]);

    // Two scroll events in a row, as a real scroll would send them: the second finds page 2 in
    // flight and adds no request.
    rig.controller.onScroll(END);
    rig.controller.onScroll(END);
    expect(rig.repo.pagesAsked).toEqual([1, 2]);
    expect(rig.controller.getState().loadingMore).toBe(true);
    expect(rig.repo.feedCalls[1]).toEqual({ scope: 'home', page: 2, perPage: 50 });
    // b is already shown from page 1 and keeps its place, and the second c is dropped, so b, c, c,
    // d adds just c and d.
    rig.repo.take(2).reply.resolve(page(['b', 'c', 'c', 'd'], { page: 2, hasMore: true }));
    await settle();
    expect(ids(rig.controller.getState().people)).toEqual(['a', 'b', 'c', 'd']);
    expect(rig.controller.getState().loadingMore).toBe(false);

    // Page 3 brings only a, which is already shown, and says there is no more. The list stays the
    // same and the last scroll asks for nothing.
    rig.controller.onScroll(END);
    rig.repo.take(3).reply.resolve(page(['a'], { page: 3, hasMore: false }));
    await settle();
    rig.controller.onScroll(END);
    expect(rig.repo.pagesAsked).toEqual([1, 2, 3]);
    expect(ids(rig.controller.getState().people)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('does nothing at the end while page 1 reloads', async () => {
    await showWith(page(['a'], { hasMore: true }));
    // Not awaited, because refresh completes only after page 1 has settled and this test never
    // answers it. Page 1 therefore counts as fetching when the scroll comes, and canLoad refuses.
    void rig.controller.refresh();
    await settle();
    rig.controller.onScroll(END);
    expect(rig.repo.pagesAsked).toEqual([1, 1]);
  });

  it('drops page 2 when page 1 is reloaded meanwhile, then asks for page 2 again', async () => {
    await showWith(page(['a'], { hasMore: true }));
    rig.controller.onScroll(END);
    // Taken before the reload so that its answer can be delivered late, after the new page 1.
    const page2 = rig.repo.take(2);
    void rig.controller.refresh();
    await settle();
    rig.repo.take(1).reply.resolve(page(['a'], { hasMore: true }));
    await settle();
    // Page 1 is no longer fetching by now, so the accept check alone would let this page in. It is
    // dropped because the reload reset the list in onFeed.
    page2.reply.resolve(page(['late'], { page: 2, hasMore: true }));
    await settle();
    expect(ids(rig.controller.getState().people)).toEqual(['a']);

    // The reset also takes paging back to the start, so page 2 is requested again and not page 3.
    rig.controller.onScroll(END);
    expect(rig.repo.pagesAsked).toEqual([1, 2, 1, 2]);
  });

  it.each([
    [
      'an AppException shows its message',
      new AppException('Feed is resting.', 'api_error', 503),
      'Feed is resting.',
    ],
    [
      'any other failure shows the fixed text',
      new TypeError('boom'),
      'Could not load more people. Try again.',
    ],
  ])('a failing later page: %s, and the same page is asked again', async (_, error, message) => {
    // A failure does not move paging forward: the next scroll asks for page 2 once more, which
    // gives 1, 2, 2.
    await showWith(page(['a'], { hasMore: true }));
    rig.controller.onScroll(END);
    rig.repo.take(2).reply.reject(error);
    await settle();
    expect(rig.errors).toEqual([message]);
    expect(rig.controller.getState().loadingMore).toBe(false);
    rig.controller.onScroll(END);
    expect(rig.repo.pagesAsked).toEqual([1, 2, 2]);
  });

  it('a page that lands after the screen is gone changes and shows nothing', async () => {
    await showWith(page(['a'], { hasMore: true }));
    rig.controller.onScroll(END);
    // Compared by identity at the end: the late failure must not even publish an equal new
    // snapshot.
    const before = rig.controller.getState();
    rig.controller.dispose();
    rig.repo.take(2).reply.reject(new AppException('late', 'api_error'));
    await settle();
    expect(rig.errors).toEqual([]);
    expect(rig.controller.getState()).toBe(before);
  });

  it('a failure while the tab is hidden shows nothing', async () => {
    await showWith(page(['a'], { hasMore: true }));
    rig.controller.onScroll(END);
    // Unlike dispose, this keeps the queries and the list alive. The failure still arrives, but
    // onError stays quiet while the controller is not attached.
    rig.controller.detach();
    rig.repo.take(2).reply.reject(new AppException('hidden', 'api_error'));
    await settle();
    expect(rig.errors).toEqual([]);
  });
});

describe('refreshes', () => {
  // Leaves a on page 1 and b as a later page, with pages 1 and 2 requested.
  async function withExtraPage(): Promise<void> {
    await showWith(page(['a'], { hasMore: true }));
    rig.controller.onScroll(END);
    rig.repo.take(2).reply.resolve(page(['b'], { page: 2, hasMore: true }));
    await settle();
  }

  it('a presence bump reloads page 1 only while no later pages are loaded; pull to refresh clears them', async () => {
    await withExtraPage();
    // Ignored because b is loaded as a later page; reloading page 1 would throw it away.
    rig.presence.bump();
    await settle();
    expect(rig.repo.pagesAsked).toEqual([1, 2]);

    // The promise is kept and awaited only after page 1 is answered below; awaiting it here would
    // never finish.
    const refreshed = rig.controller.refresh();
    await settle();
    // b is gone before the reply comes, since the change of fetch status alone gives page 1 a new
    // key and resets the list.
    expect(ids(rig.controller.getState().people)).toEqual(['a']);
    rig.repo.take(1).reply.resolve(page(['a', 'z'], { hasMore: false }));
    // The counts of 2 are one load from attaching and one from the refresh, for the wallet and for
    // explore.
    await refreshed;
    expect(rig.wallet.overviewCalls).toBe(2);
    expect(rig.repo.exploreCalls).toBe(2);

    // With the later pages gone, the same bump now does reload page 1.
    rig.presence.bump();
    await settle();
    expect(rig.repo.pagesAsked).toEqual([1, 2, 1, 1]);
  });

  it('coming back to the tab reloads page 1 once, and not with later pages loaded', async () => {
    await showWith(page(['a'], { hasMore: true }));
    // Both timer steps matter: the first lets the screen count as hidden, and the second runs the
    // refresh that attach has put on a timer.
    rig.controller.detach();
    rig.timers.advance(0);
    rig.controller.attach();
    rig.timers.advance(0);
    await settle();
    expect(rig.repo.pagesAsked).toEqual([1, 1]);
    rig.repo.take(1).reply.resolve(page(['a'], { hasMore: true }));
    await settle();

    // The same leave and return as above, but with b loaded as a later page. The request list ends
    // at 1, 1, 2, with no further page 1.
    rig.controller.onScroll(END);
    rig.repo.take(2).reply.resolve(page(['b'], { page: 2 }));
    await settle();
    rig.controller.detach();
    rig.timers.advance(0);
    rig.controller.attach();
    rig.timers.advance(0);
    await settle();
    expect(rig.repo.pagesAsked).toEqual([1, 1, 2]);
  });

  it('a remount within the same frame is not a return to the tab, and a hidden tab hears no bumps', async () => {
    await showWith(page(['a']));
    // No timer runs between detach and attach, so attach cancels the pending hiding and plans no
    // refresh.
    rig.controller.detach();
    rig.controller.attach();
    rig.timers.advance(0);
    // This time the tab really is hidden. Detach has ended the presence subscription, so the bump
    // reaches no one.
    rig.controller.detach();
    rig.timers.advance(0);
    rig.presence.bump();
    await settle();
    expect(rig.repo.pagesAsked).toEqual([1]);
  });
});

describe('the free call', () => {
  it('calls the online member who takes calls, before an earlier offline one', async () => {
    // The offline member comes first on purpose: picking simply the first person who takes calls
    // would fail here.
    await showWith(page([member('off'), member('on', { isOnline: true })]));
    rig.controller.startFreeCall();
    expect(rig.calls).toEqual([['on', 'voice']]);
  });

  it('goes to explore when nobody takes calls', async () => {
    // The feed is not empty, but its one member refuses calls, which must lead to explore just as
    // having nobody would.
    await showWith(page([member('x', { allowCalls: false })]));
    rig.controller.startFreeCall();
    expect(rig.calls).toEqual([]);
    expect(rig.explored).toBe(1);
  });
});

describe('the safety briefing', () => {
  // The member id is appended, which keeps one flag per member. The prefix must match the key the
  // store writes, or the checks below would look at the wrong entry.
  const KEY = 'quillora.safety_intro_seen.v1.';

  it('shows once after the first frame, and marks it seen only once it has closed', async () => {
    rig.controller.attach();
    // Attaching only plans the briefing; it appears after the timer has run.
    expect(rig.briefings).toHaveLength(0);
    rig.timers.advance(0);
    await settle();
    expect(rig.briefings).toHaveLength(1);
    // Still null while the briefing is open, so a member who leaves before closing it has not used
    // up the one showing.
    expect(await rig.preferences.getBool(`${KEY}m_me`)).toBeNull();
    rig.briefings[0]?.resolve();
    await settle();
    expect(await rig.preferences.getBool(`${KEY}m_me`)).toBe(true);

    // Stopped by the controller's own safetyStarted flag, before the store is asked again.
    void rig.controller.maybeShowSafetyIntro();
    await settle();
    expect(rig.briefings).toHaveLength(1);
  });

  it('a member who has seen it does not see it again; another member on the phone sees it once', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setBool(`${KEY}m_me`, true);
    rig = makeRig({ preferences });
    rig.controller.attach();
    rig.timers.advance(0);
    await settle();
    expect(rig.briefings).toHaveLength(0);
    // Done by hand because rig is replaced next, and afterEach disposes just the controller that
    // rig holds at the end.
    rig.controller.dispose();

    // Same preferences, different member: the flag of m_me must not silence the briefing for
    // m_other.
    rig = makeRig({ preferences, memberId: 'm_other' });
    rig.controller.attach();
    rig.timers.advance(0);
    await settle();
    expect(rig.briefings).toHaveLength(1);
  });

  it('a session without a member gets no briefing and no flag', async () => {
    rig = makeRig({ memberId: null });
    rig.controller.attach();
    rig.timers.advance(0);
    await settle();
    expect(rig.briefings).toHaveLength(0);
    // Without a member id the controller returns before it touches the store, so no key is
    // written.
    expect(await rig.preferences.keys()).toEqual([]);
  });

  it('a failing store means no briefing this time', async () => {
    const broken = new MemoryPreferences();
    // hasSeen fails with this, and the controller swallows the error instead of showing a briefing
    // it may have shown before.
    broken.getBool = () => Promise.reject(new Error('storage broken'));
    rig = makeRig({ preferences: broken });
    rig.controller.attach();
    rig.timers.advance(0);
    await settle();
    expect(rig.briefings).toHaveLength(0);
  });

  it('hidden before it could show, it shows when the screen shows again', async () => {
    const built = new Deferred<void>();
    const release = () => built.resolve();
    // Holds the controller at its first await, so the screen can be hidden between the start of
    // the briefing and the moment it would show.
    rig.auth.whenBuilt = () => built.promise;
    rig.controller.attach();
    rig.timers.advance(0);
    rig.controller.detach();
    // The check now goes on, finds the screen detached and clears safetyStarted. That is what
    // allows the next attach to plan the briefing again.
    release();
    await settle();
    expect(rig.briefings).toHaveLength(0);
    rig.controller.attach();
    rig.timers.advance(0);
    await settle();
    expect(rig.briefings).toHaveLength(1);
  });
});

describe('state for the view', () => {
  it('follows the wallet and the rooms of the explore data', async () => {
    // Set before attaching, since the first wallet load starts there.
    rig.wallet.value = WalletOverview.create({ wallet: WalletSummary.create({ coinBalance: 40 }) });
    await showWith(page(['a']));
    const state = rig.controller.getState();
    expect(state.wallet.data?.wallet.coinBalance).toBe(40);
    // An empty array, not undefined, even if explore has no data: the snapshot falls back to an
    // empty list, so the view needs no check.
    expect(state.rooms).toEqual([]);
    expect(state.feed.data?.items).toHaveLength(1);
  });
});
