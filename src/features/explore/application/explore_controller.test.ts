/*
 * Drives the explore controller through typing, scrolling, refreshing and filtering, with a manual
 * clock and a fake repository whose search replies are settled by hand. Holding a reply back lets
 * a test change the query, refresh or dispose while a page is still loading. Requests sent are
 * read from the repository's recorded calls, results from the controller's state, and error
 * messages from a list that each test starts empty.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import type { MetaRepository } from '../../../core/data/meta_repository';
import { AppLanguage, type DiscoveryUser, Interest, RtcCapabilities } from '../../../core/models';
import {
  FakeDiscoveryRepository,
  page,
  settle,
  silentAnalytics,
  testQueryClient,
} from '../../../testing/discovery_fakes';
import { ManualTimers } from '../../../testing/manual_timers';
import { ExploreController } from './explore_controller';

/**
 * The view's bottom, 3000 + 800 = 3800, lies past the content height of 3400, so nothing is left
 * to scroll.
 */
const END = { scrollTop: 3000, clientHeight: 800, scrollHeight: 3400 };

/**
 * Answers at once with one entry per catalogue, so a `settle` is enough to load them.
 */
const meta: MetaRepository = {
  rtcCapabilities: async () => RtcCapabilities.create({}),
  interests: async () => [Interest.create({ id: 1, slug: 'music', name: 'Music' })],
  languages: async () => [AppLanguage.create({ code: 'hi', name: 'Hindi' })],
};

let repo: FakeDiscoveryRepository;
let queryClient: QueryClient;
let timers: ManualTimers;
let errors: string[];
let controller: ExploreController;

beforeEach(() => {
  repo = new FakeDiscoveryRepository();
  queryClient = testQueryClient();
  timers = new ManualTimers();
  errors = [];
  // Messages the controller would show to the member are collected here instead.
  controller = new ExploreController(
    { queryClient, discoveryRepository: repo, analytics: silentAnalytics, metaRepository: meta, timers },
    { showError: (message) => errors.push(message) },
  );
  controller.attach();
});
afterEach(() => {
  // Runs a second time after the test that disposes the controller itself, so `dispose` must bear
  // being repeated.
  controller.dispose();
  queryClient.clear();
});

/**
 * A request without a page number counts as page 1.
 */
const queries = () => repo.feedCalls.map((options) => [options.query, options.page ?? 1]);
const ids = (people: readonly DiscoveryUser[]) => people.map((p) => p.id);

/** Types `text`, lets the debounce run out and answers page 1 of its search with `first`. */
async function search(text: string, first = page(['a', 'b'], { hasMore: true })): Promise<void> {
  controller.onSearchChanged(text);
  // The request does not exist until the 350 ms debounce has run out and the work it starts has
  // settled, so both must come before the reply is taken.
  timers.advance(350);
  await settle();
  repo.take(1).reply.resolve(first);
  await settle();
}

describe('the debounced search', () => {
  it('sends only the text the edits paused on, trimmed', async () => {
    controller.onSearchChanged('ab');
    timers.advance(349);
    controller.onSearchChanged('  abc ');
    // The second edit restarted the wait: 698 ms have passed since the first one, but only 349
    // since the last, and one more millisecond commits.
    timers.advance(349);
    expect(controller.getState().committedQuery).toBe('');
    timers.advance(1);
    await settle();
    expect(controller.getState().committedQuery).toBe('abc');
    // The field keeps the spaces as typed; trimming applies to the committed query alone, so the
    // cursor's text is not changed under the member.
    expect(controller.getState().fieldText).toBe('  abc ');
    expect(queries()).toEqual([['abc', 1]]);
  });

  it('a query of 1 character sends nothing and never loads more; only spaces show explore', async () => {
    controller.onSearchChanged('a');
    timers.advance(350);
    await settle();
    expect(controller.getState().committedQuery).toBe('a');
    expect(controller.getState().search.data?.items).toEqual([]);
    // Neither route to another page, scrolling or the direct call, may send a request for a query
    // this short.
    controller.onScroll(END);
    await controller.loadMoreSearch();
    // Trims to an empty query, which is the state that shows explore.
    controller.onSearchChanged('   ');
    timers.advance(350);
    await settle();
    expect(controller.getState().committedQuery).toBe('');
    expect(repo.feedCalls).toEqual([]);
  });

  it('editing back to the committed text keeps the loaded pages', async () => {
    await search('ab');
    controller.onScroll(END);
    repo.take(2).reply.resolve(page(['c'], { page: 2, hasMore: true }));
    await settle();
    controller.onSearchChanged('abx');
    timers.advance(100);
    // Replaces the waiting "abx" and trims to the query already committed, so there is nothing new
    // to search and page 2 survives.
    controller.onSearchChanged('ab ');
    timers.advance(350);
    await settle();
    expect(ids(controller.getState().searchResults)).toEqual(['a', 'b', 'c']);
    expect(queries()).toEqual([
      ['ab', 1],
      ['ab', 2],
    ]);
  });

  it('the clear button empties the search at once and drops the waiting edit', async () => {
    await search('ab');
    controller.onSearchChanged('abc');
    timers.advance(200);
    controller.clearSearch();
    // Far beyond the 350 ms the waiting "abc" needed, so a timer left alive would have sent its
    // search by now.
    timers.advance(1000);
    await settle();
    expect(controller.getState()).toMatchObject({ fieldText: '', committedQuery: '' });
    expect(queries()).toEqual([['ab', 1]]);
  });
});

describe('search paging', () => {
  it('merges later pages once each, at their first place, one load at a time', async () => {
    await search('ab');
    // Leaves 2600 px below the view, too far from the end to load.
    controller.onScroll({ scrollTop: 0, clientHeight: 800, scrollHeight: 3400 });
    controller.onScroll(END);
    // Page 2 is still unanswered here, so this second scroll must not ask for it again.
    controller.onScroll(END);
    expect(queries()).toEqual([
      ['ab', 1],
      ['ab', 2],
    ]);
    expect(repo.feedCalls[1]).toEqual({ query: 'ab', page: 2 });
    // Repeats "b" from page 1 and holds "c" twice; the merge keeps the first of each, giving a, b,
    // c, and page 3 then adds only "d".
    repo.take(2).reply.resolve(page(['b', 'c', 'c'], { page: 2, hasMore: true }));
    await settle();
    controller.onScroll(END);
    repo.take(3).reply.resolve(page(['c', 'd'], { page: 3, hasMore: false }));
    await settle();
    controller.onScroll(END);
    expect(ids(controller.getState().searchResults)).toEqual(['a', 'b', 'c', 'd']);
    expect(queries().map(([, n]) => n)).toEqual([1, 2, 3]);
  });

  it('does not page while page 1 has no more, or while it reloads', async () => {
    await search('ab', page(['a'], { hasMore: false }));
    controller.onScroll(END);
    expect(queries()).toEqual([['ab', 1]]);

    // Asks for page 1 again and leaves it unanswered, so the scroll below happens during the
    // reload.
    controller.retrySearch();
    await settle();
    controller.onScroll(END);
    expect(queries()).toEqual([
      ['ab', 1],
      ['ab', 1],
    ]);
  });

  it('a page loading while the query changes is dropped; the new query pages from 2', async () => {
    await search('ab');
    controller.onScroll(END);
    // Holds the reply to page 2 of "ab" so that it can arrive after "cd" has taken over.
    const stale = repo.take(2);
    await search('cd', page(['x'], { hasMore: true }));
    stale.reply.resolve(page(['late'], { page: 2, hasMore: true }));
    await settle();
    expect(ids(controller.getState().searchResults)).toEqual(['x']);
    // Page 2, not 3: the count starts afresh with the new query.
    controller.onScroll(END);
    expect(repo.feedCalls.at(-1)).toEqual({ query: 'cd', page: 2 });
  });

  it('a refresh drops the paging and a page that lands after it; filters keep it', async () => {
    await search('ab');
    controller.onScroll(END);
    repo.take(2).reply.resolve(page(['c'], { page: 2, hasMore: true }));
    await settle();
    // Filters leave the search results as they are; the three people from both pages remain.
    controller.setQuickFilter('online');
    controller.applyFilterChoices({ language: 'hi', interest: null });
    expect(ids(controller.getState().searchResults)).toEqual(['a', 'b', 'c']);

    controller.onScroll(END);
    const inFlight = repo.take(3);
    const refreshed = controller.refresh();
    // Read before the refresh is awaited: the later pages go at once, leaving those of page 1.
    expect(ids(controller.getState().searchResults)).toEqual(['a', 'b']);
    // Completes while page 3 is still open, so the refresh does not wait for the page it dropped.
    await refreshed;
    inFlight.reply.resolve(page(['late'], { page: 3 }));
    await settle();
    expect(repo.exploreCalls).toBe(2);
    expect(ids(controller.getState().searchResults)).not.toContain('late');
  });

  it('a failed page shows its message and is asked again; after dispose nothing shows', async () => {
    await search('ab');
    controller.onScroll(END);
    repo.take(2).reply.reject(new AppException('Search is resting.', 'api_error', 503));
    await settle();
    expect(errors).toEqual(['Search is resting.']);
    // The failure neither blocks paging nor counts as a loaded page, so the same number is
    // requested again.
    controller.onScroll(END);
    expect(queries().map(([, n]) => n)).toEqual([1, 2, 2]);

    // Disposed with the second request for page 2 still open; its rejection must add no message to
    // the list.
    controller.dispose();
    repo.take(2).reply.reject(new TypeError('late'));
    await settle();
    expect(errors).toEqual(['Search is resting.']);
  });
});

describe('filters', () => {
  it('clearing puts the quick filter back to all and drops both choices', async () => {
    controller.setQuickFilter('new');
    controller.applyFilterChoices({ language: 'hi', interest: 'music' });
    expect(controller.getState().filters).toEqual({ quick: 'new', language: 'hi', interest: 'music' });
    // Goes through its own method, separate from `clearFilters`, which resets the three filters
    // together.
    controller.removeLanguageFilter();
    expect(controller.getState().filters.language).toBeNull();
    controller.clearFilters();
    expect(controller.getState().filters).toEqual({ quick: 'all', language: null, interest: null });
  });

  it('loads the catalogues for the pill names', async () => {
    // Nothing is called here but `settle`: the loads come from the setup before each test, not
    // from opening a filter.
    await settle();
    expect(controller.getState().languages.data?.map((l) => l.code)).toEqual(['hi']);
    expect(controller.getState().interests.data?.map((i) => i.slug)).toEqual(['music']);
  });
});
