/*
 * Runs the home screen's query factories through a real QueryClient and the Api repositories,
 * against a development server that is started once and reset before each test. The discovery
 * tests fetch a provider's options and compare the result, the query strings the server received
 * or the analytics events the rig recorded with exact values. A change to a provider's request or
 * logging therefore shows up here. The presence counter at the end needs none of this and is
 * tested by itself.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DataRig, type DevServer, dataRig, startStandIn } from '../../../testing/home_data_rig';
import { ApiDataExportRepository } from '../../profiles/data/data_export_repository';
import { ApiProfilePhotoRepository } from '../../profiles/data/profile_photo_repository';
import { ApiVerificationRepository } from '../../profiles/data/verification_repository';
import { ApiSafetyRepository } from '../../safety/data/safety_repository';
import { ApiDiscoveryRepository } from '../data/discovery_repository';
import {
  blockedUsersProvider,
  dataExportProvider,
  EMPTY_SEARCH_PAGE,
  EXPLORE_KEY,
  exploreProvider,
  HOME_FEED_KEY,
  homeFeedProvider,
  invalidateDiscoveryAfterBlock,
  PEOPLE_DIRECTORY_KEY,
  PresenceFeedVersion,
  peopleDirectoryProvider,
  profilePhotosProvider,
  searchFeedProvider,
  userProfileProvider,
  verificationStatusProvider,
} from './home_providers';

let server: DevServer;
let rig: DataRig;
let queryClient: QueryClient;
let deps: { discoveryRepository: ApiDiscoveryRepository; analytics: DataRig['analytics'] };

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
// The server is shared, so it is reset before the rig is built on it; the exact request lists
// below count on an empty log. A new QueryClient keeps a result cached by one test out of the
// next.
beforeEach(async () => {
  server.reset();
  rig = await dataRig(server, 'm_aanya');
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  deps = {
    discoveryRepository: new ApiDiscoveryRepository(rig.apiClient, rig.cache, () => {}),
    analytics: rig.analytics,
  };
});

const feedRequests = () => server.requests({ method: 'GET', path: '/api/v1/discovery/feed' });

describe('discovery providers', () => {
  it('loads page 1 of the home feed, 50 a page, and logs it', async () => {
    const page = await queryClient.fetchQuery(homeFeedProvider(deps));
    expect(feedRequests().map((r) => r.query)).toEqual(['filter=home&page=1&per_page=50']);
    expect(rig.recorded.events).toEqual([
      {
        name: 'discovery_feed_loaded',
        params: {
          scope: 'home',
          page: 1,
          result_count: 50,
          // Truth values reach the backend as 0 and 1.
          has_query: 0,
          has_language: 0,
          has_interest: 0,
        },
      },
    ]);
    expect(page.items).toHaveLength(50);
  });

  // The minimum is 2 code points after trimming. "  a  " trims to 1, and the emoji is 1 code point
  // although it is 2 UTF-16 units, so counting with `length` would let it through.
  it.each(['', 'a', '  a  ', ' 👍 '])('sends nothing for the search %j', async (query) => {
    const page = await queryClient.fetchQuery(searchFeedProvider(deps, query));
    expect(page).toBe(EMPTY_SEARCH_PAGE);
    expect(page).toMatchObject({ items: [], page: 1, hasMore: false, total: 0, fromCache: false });
    expect(feedRequests()).toEqual([]);
    expect(rig.recorded.events).toEqual([]);
  });

  it('searches with the trimmed text, keyed by the text as typed, and logs both events', async () => {
    const options = searchFeedProvider(deps, ' Ko ');
    // The key keeps the spaces, so " Ko " and "Ko" are separate cache entries even though both
    // send q=Ko.
    expect(options.queryKey).toEqual(['searchFeed', ' Ko ']);
    const page = await queryClient.fetchQuery(options);
    // The provider passes just the text here; filter, page and page size are filled in by the
    // repository.
    expect(feedRequests().map((r) => r.query)).toEqual(['filter=all&page=1&per_page=20&q=Ko']);
    expect(page.items.length).toBeGreaterThan(0);
    expect(rig.recorded.events.map((e) => [e.name, e.params?.scope, e.params?.has_query])).toEqual([
      ['search_performed', 'search', undefined],
      ['discovery_feed_loaded', 'search', 1],
    ]);
    // "Ko" is 2 characters and is logged as a bucket; the text itself is not among the params.
    expect(rig.recorded.events[0]?.params).toEqual({ query_length_bucket: 'short', scope: 'search' });
  });

  it('loads the people directory, 20 a page, without analytics', async () => {
    await queryClient.fetchQuery(peopleDirectoryProvider(deps));
    expect(feedRequests().map((r) => r.query)).toEqual(['filter=all&page=1&per_page=20']);
    expect(rig.recorded.events).toEqual([]);
  });

  it('logs the explore counts', async () => {
    const data = await queryClient.fetchQuery(exploreProvider(deps));
    expect(rig.recorded.events).toEqual([
      {
        name: 'explore_loaded',
        params: {
          featured_count: data.featured.length,
          new_faces_count: data.newFaces.length,
          room_count: data.rooms.length,
        },
      },
    ]);
  });

  it('logs a profile view only after the profile loaded', async () => {
    await queryClient.fetchQuery(userProfileProvider(deps, 'm_kabir'));
    expect(rig.recorded.events).toEqual([{ name: 'profile_viewed', params: { source: 'profile_screen' } }]);
    // Without this the event of the successful load would still be in the list checked after the
    // failed one.
    rig.recorded.clear();
    await expect(queryClient.fetchQuery(userProfileProvider(deps, 'm_ghost'))).rejects.toMatchObject({
      statusCode: 404,
    });
    expect(rig.recorded.events).toEqual([]);
  });

  it('after a block drops the home feed and explore, not the directory', async () => {
    // The providers use `gcTime` 0, which lets an entry be removed as soon as nothing observes it.
    // Nothing observes these, so without the override `getQueryState` could find no entry to
    // report on.
    const kept = { gcTime: Number.POSITIVE_INFINITY };
    await queryClient.fetchQuery({ ...homeFeedProvider(deps), ...kept });
    await queryClient.fetchQuery({ ...exploreProvider(deps), ...kept });
    await queryClient.fetchQuery({ ...peopleDirectoryProvider(deps), ...kept });
    // With no observers the invalidated queries are marked but not refetched, so the flag is still
    // set when it is read.
    await invalidateDiscoveryAfterBlock({ queryClient });
    const invalid = (key: readonly string[]) => queryClient.getQueryState(key)?.isInvalidated;
    expect([invalid(HOME_FEED_KEY), invalid(EXPLORE_KEY), invalid(PEOPLE_DIRECTORY_KEY)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('read the other screens’ data through their repositories', async () => {
    const api = rig.apiClient;
    const photos = await queryClient.fetchQuery(
      profilePhotosProvider({ profilePhotoRepository: new ApiProfilePhotoRepository(api) }),
    );
    expect(photos.map((p) => p.id)).toEqual(['ph_aanya_1', 'ph_aanya_2']);
    const verification = await queryClient.fetchQuery(
      verificationStatusProvider({ verificationRepository: new ApiVerificationRepository(api) }),
    );
    expect(verification.status).toBe('verified');
    const job = await queryClient.fetchQuery(
      dataExportProvider({ dataExportRepository: new ApiDataExportRepository(api) }),
    );
    // Null, not undefined, stands for no export: TanStack Query treats an undefined result as a
    // failure.
    expect(job).toBeNull();
    const blocked = await queryClient.fetchQuery(
      blockedUsersProvider({ safetyRepository: new ApiSafetyRepository(api, rig.cache, rig.analytics) }),
    );
    expect(blocked).toEqual([]);
  });
});

describe('PresenceFeedVersion', () => {
  it('counts from 0, tells its listeners and stops after dispose', () => {
    const version = new PresenceFeedVersion();
    const seen = vi.fn();
    version.subscribe(seen);
    expect(version.getState()).toBe(0);
    version.bump();
    version.bump();
    expect(version.getState()).toBe(2);
    // Listeners get the new value, then the previous one. Subscribing alone calls nothing, or a
    // call would precede [1, 0].
    expect(seen.mock.calls).toEqual([
      [1, 0],
      [2, 1],
    ]);
    version.dispose();
    version.bump();
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
