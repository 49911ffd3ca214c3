import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { DiscoveryPage, DiscoveryUser, RecordDecodeError } from '../../../core/models';
import { CACHE_KEY_PREFIX, CACHE_VALIDITY_MS, LocalCache } from '../../../core/storage/local_cache';
import { HttpTransportError, type HttpTransportErrorKind } from '../../../platform/http/http_client';
import { MemoryPreferences } from '../../../platform/preferences/memory_preferences';
import {
  type DataRig,
  type DevServer,
  dataRig,
  failureOf,
  onlyRequest,
  replyOnce,
  startStandIn,
} from '../../../testing/home_data_rig';
import { ApiDiscoveryRepository, feedCacheKey } from './discovery_repository';

const ME = 'm_kabir';
/**
 * The server records full paths, while the repository passes paths relative to the client's base
 * URL, so expectations need the prefix added.
 */
const api = (path: string) => `/api/v1${path}`;

let server: DevServer;
let rig: DataRig;
let repository: ApiDiscoveryRepository;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives each test. Without the reset, earlier requests, faults and profile views
  // would leak into checks such as `onlyRequest` and the view count.
  server.reset();
  rig = await dataRig(server, ME);
  repository = new ApiDiscoveryRepository(rig.apiClient, rig.cache, () => {});
});

/** The same member's repository over another client, sharing the rig's cache. */
const over = (client: ApiClient, cache: LocalCache = rig.cache) =>
  new ApiDiscoveryRepository(client, cache, () => {});

/** A client whose every request fails in transport as `kind`. */
function failingClient(kind: HttpTransportErrorKind): ApiClient {
  // The transport throws before any connection is made, so the base URL is never contacted. The
  // token store holds a token so that a missing one cannot be what stops the request.
  return new ApiClient({
    baseUrl: 'http://127.0.0.1:9/api/v1',
    tokenStore: { read: async () => 'qlr_x', write: async () => {}, clear: async () => {} },
    http: {
      send: async () => {
        throw new HttpTransportError(kind, kind);
      },
    },
  });
}

describe('feed', () => {
  it('sends the home feed request and pages past the first 50 members', async () => {
    const first = await repository.feed({ scope: 'home', perPage: 50 });
    // The option `scope` travels as the parameter `filter`, and an absent query leaves out `q`
    // altogether.
    expect(onlyRequest(server, 'GET', api('/discovery/feed')).query).toBe('filter=home&page=1&per_page=50');
    expect(DiscoveryPage.is(first)).toBe(true);
    expect(first).toMatchObject({ page: 1, hasMore: true, fromCache: false });
    expect(first.items).toHaveLength(50);
    expect(first.total).toBeGreaterThan(50);
    expect(first.items.map((u) => u.id)).not.toContain(ME);

    const second = await repository.feed({ scope: 'home', page: 2, perPage: 50 });
    expect(second).toMatchObject({ page: 2, hasMore: false, total: first.total });
    // The second page holds exactly the rest, so this needs a seeded total from 51 to 100: with 60
    // members the pages hold 50 and 10.
    expect(second.items).toHaveLength(first.total - 50);
    const ids = [...first.items, ...second.items].map((u) => u.id);
    // A set drops duplicates, so equal sizes prove that no member appears on both pages.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    { query: '  music ', sent: 'filter=all&page=1&per_page=20&q=music' },
    { query: '   ', sent: 'filter=all&page=1&per_page=20' },
    { query: null, sent: 'filter=all&page=1&per_page=20' },
  ])('sends the query $query trimmed, and only when something is left', async ({ query, sent }) => {
    await repository.feed({ query });
    expect(onlyRequest(server, 'GET', api('/discovery/feed')).query).toBe(sent);
    // The key takes the query untrimmed although the request is trimmed: "  music " is sent as
    // "music" but cached with its spaces. The exact list also proves that one call leaves one
    // entry.
    expect(await rig.preferences.keys()).toEqual([CACHE_KEY_PREFIX + feedCacheKey('all', query, 1)]);
  });

  it('finds members by name, city and interest', async () => {
    const byCity = await repository.feed({ query: 'kochi' });
    // Comparing the cities with a list of the same length also passes for an empty result, which
    // is why the length check below is needed.
    expect(byCity.items.map((u) => u.city)).toEqual(byCity.items.map(() => 'Kochi'));
    expect(byCity.items.length).toBeGreaterThan(0);
    const byName = await repository.feed({ query: 'Aanya' });
    expect(byName.items.map((u) => u.id)).toEqual(['m_aanya']);
  });

  it('keeps the whole reply under the key of scope, query as passed and page', async () => {
    await repository.feed({ scope: 'home', perPage: 50 });
    // Empty fields still add their dots: three of them between scope and page give four dots, and
    // the four after the page give the closing four. The page size is not part of the key.
    expect(feedCacheKey('home', null, 1)).toBe('discovery.feed.home....1....');
    expect(feedCacheKey('all', ' a ', 3)).toBe('discovery.feed.all... a .3....');
    const cached = await rig.cache.readJson(feedCacheKey('home', null, 1));
    // The envelope is stored rather than the decoded page, so an offline read can take the
    // pagination from `meta` just as an online one does.
    expect(Object.keys(cached ?? {})).toEqual(['success', 'data', 'meta']);
    expect(cached?.meta).toMatchObject({ pagination: { current_page: 1, has_more: true } });
  });

  describe('offline fallback', () => {
    it('serves the cached page, with the page number it carried, when the connection is refused', async () => {
      const reply = {
        success: true,
        data: [{ id: 'm_x', display_name: 'X' }],
        meta: { pagination: { current_page: 9 } },
      };
      // This reply claims page 9 while page 2 is requested, and leaves out `total` and `has_more`.
      // The offline page must therefore show 9, 0 and false.
      replyOnce(server, 'GET', api('/discovery/feed'), reply);
      await repository.feed({ scope: 'home', page: 2, perPage: 50 });
      // Asking for 20 per page finds the entry stored by a request for 50, because the key ignores
      // the page size.
      const page = await over(await rig.offlineClient()).feed({ scope: 'home', page: 2, perPage: 20 });
      expect(page).toMatchObject({ page: 9, hasMore: false, total: 0, fromCache: true });
      expect(page.items.map((u) => u.id)).toEqual(['m_x']);
    });

    it('fails with the network error when nothing is cached for that page', async () => {
      // Only page 1 gets cached. The key for page 2 misses, and the repository then rethrows the
      // request's own error instead of a cache error.
      await repository.feed({ scope: 'home', page: 1, perPage: 50 });
      const error = await failureOf(
        over(await rig.offlineClient()).feed({ scope: 'home', page: 2, perPage: 50 }),
      );
      expect(error).toBeInstanceOf(AppException);
      expect(error).toMatchObject({ code: 'network_error' });
    });

    it.each<[HttpTransportErrorKind, boolean]>([
      ['receiveTimeout', true],
      ['connectTimeout', true],
      ['connection', true],
      ['cancelled', false],
    ])('after a %s serves the cache: %s', async (kind, served) => {
      // The cache is filled in every case, so the cancelled one fails because its error does not
      // count as offline, not because there is nothing to serve.
      await repository.feed({ scope: 'all' });
      const attempt = over(failingClient(kind)).feed({ scope: 'all' });
      if (served) expect((await attempt).fromCache).toBe(true);
      else expect(await failureOf(attempt)).toMatchObject({ code: 'cancelled' });
    });

    it('does not look at the cache after a server error', async () => {
      await repository.feed({ scope: 'home', perPage: 50 });
      // The same page was cached just before, so the failure shows that a 500 is thrown on without
      // falling back to the stored copy.
      server.injectFault({ method: 'GET', path: api('/discovery/feed'), status: 500 });
      const error = await failureOf(repository.feed({ scope: 'home', perPage: 50 }));
      expect(error).toMatchObject({ code: 'api_error', statusCode: 500 });
    });

    it.each([
      [CACHE_VALIDITY_MS, true],
      [CACHE_VALIDITY_MS + 1, false],
    ])('a page cached %i ms ago is served: %s', async (age, served) => {
      await repository.feed({ scope: 'home', perPage: 50 });
      // The limit is inclusive: an entry exactly `CACHE_VALIDITY_MS` old is still served, and one
      // millisecond more makes it a miss, which brings back the network error.
      rig.clock.advance(age);
      const attempt = over(await rig.offlineClient()).feed({ scope: 'home', perPage: 50 });
      if (served) expect((await attempt).fromCache).toBe(true);
      else expect(await failureOf(attempt)).toMatchObject({ code: 'network_error' });
    });
  });

  describe('when the cache cannot be written', () => {
    /** Preferences that refuse a write once their values would pass `limit` characters. */
    class FullPreferences extends MemoryPreferences {
      constructor(private readonly limit: number) {
        super();
      }
      override async setString(key: string, value: string): Promise<void> {
        // Writing an existing key replaces its value, so the old value must not count towards the
        // space in use.
        const others = [...this.values].filter(([k]) => k !== key);
        const used = others.reduce((sum, [, v]) => sum + String(v).length, 0);
        // Only values count, not keys, and a total equal to the limit still fits. The exception
        // imitates the one browsers raise when storage is full.
        if (used + value.length > this.limit) throw new DOMException('full', 'QuotaExceededError');
        await super.setString(key, value);
      }
    }

    it('makes room by dropping expired entries and keeps the new page', async () => {
      // An unlimited store takes the same page first, only to measure how many characters its
      // entry needs.
      const probe = new MemoryPreferences();
      await over(rig.apiClient, new LocalCache(probe, rig.clock.now)).feed({ scope: 'home', perPage: 50 });
      const size = [...probe.values.values()].map(String)[0]!.length;
      // Room for the page, but not beside the stale entry.
      const preferences = new FullPreferences(size + 100);
      const cache = new LocalCache(preferences, rig.clock.now);
      // The filler makes the two entries too big together. If the page takes 10,000 characters the
      // limit is 10,100, and at least 5,000 are already used, so the first write is refused. Once
      // this entry is dropped, the page fits.
      await cache.writeJson('discovery.feed.stale', { filler: 'x'.repeat(size / 2) });
      // The entry must be past its validity before the feed is read. Otherwise `removeExpired`
      // would keep it and the second write would fail like the first.
      rig.clock.advance(CACHE_VALIDITY_MS + 1);
      const page = await over(rig.apiClient, cache).feed({ scope: 'home', perPage: 50 });
      expect(page.items).toHaveLength(50);
      expect(await preferences.keys()).toEqual([CACHE_KEY_PREFIX + feedCacheKey('home', null, 1)]);
    });

    it('still answers the page from the network when nothing makes room', async () => {
      // A page of 20 members is larger than 100 characters, so both the first write and the retry
      // fail. The repository only logs that, and the page still comes from the network reply.
      const preferences = new FullPreferences(100);
      const page = await over(rig.apiClient, new LocalCache(preferences, rig.clock.now)).feed({
        scope: 'all',
      });
      expect(page).toMatchObject({ fromCache: false, page: 1 });
      expect(page.items).toHaveLength(20);
      expect(await preferences.keys()).toEqual([]);
    });
  });

  describe('reading a page', () => {
    it.each([
      {
        name: 'a reply without meta gives no more pages, no total and the page asked for',
        reply: { success: true, data: [{ id: 'm_a', display_name: 'A' }, 3, 'x', null] },
        expected: { page: 4, hasMore: false, total: 0, count: 1 },
      },
      {
        name: 'numbers are truncated and only a true "has_more" counts',
        reply: {
          success: true,
          data: [],
          meta: { pagination: { current_page: 2.9, total: 41.5, has_more: 'yes' } },
        },
        expected: { page: 2, hasMore: false, total: 41, count: 0 },
      },
      {
        name: 'data that is not a list gives no items; a meta that is not an object is ignored',
        reply: { success: true, data: { id: 'm_a' }, meta: 'none' },
        expected: { page: 4, hasMore: false, total: 0, count: 0 },
      },
    ])('$name', async ({ reply, expected }) => {
      replyOnce(server, 'GET', api('/discovery/feed'), reply);
      // Page 4 is requested so that the source of the number shows: 4 means the fallback to the
      // request, 2 means the server's 2.9 cut down. In the first case the entries 3, "x" and null
      // are skipped, leaving one item.
      const page = await repository.feed({ page: 4 });
      expect({ page: page.page, hasMore: page.hasMore, total: page.total, count: page.items.length }).toEqual(
        expected,
      );
    });

    it.each([
      [{ current_page: '2' }, 'current_page'],
      [{ total: '10' }, 'total'],
    ])('fails on pagination %j', async (pagination, key) => {
      // Lists and flags of the wrong type are tolerated, but a number sent as a string is not
      // converted: "2" raises an error that names the offending key.
      replyOnce(server, 'GET', api('/discovery/feed'), { success: true, data: [], meta: { pagination } });
      const error = await failureOf(repository.feed());
      expect(error).toBeInstanceOf(RecordDecodeError);
      expect(error).toMatchObject({ key });
    });
  });
});

describe('explore', () => {
  it('reads featured members, new faces, live rooms and games', async () => {
    const data = await repository.explore();
    expect(onlyRequest(server, 'GET', api('/discovery/explore')).query).toBe('');
    // Lower bounds let the seeded members grow without breaking the test, whereas the games below
    // are pinned in exact order.
    expect(data.featured.length).toBeGreaterThanOrEqual(6);
    expect(data.newFaces.length).toBeGreaterThanOrEqual(6);
    expect(data.newFaces.every((u) => u.isNew)).toBe(true);
    expect(data.rooms.length).toBeGreaterThanOrEqual(4);
    expect(data.rooms.every((r) => r.host !== null && r.status === 'live')).toBe(true);
    expect(data.games.map((g) => g.icon)).toEqual(['dice', 'quiz', 'swap', 'theater', 'spellcheck', 'cards']);
  });

  it.each([
    {
      name: 'a missing or malformed list is empty, the others are read',
      data: {
        featured: [{ id: 'm_a', display_name: 'A' }, 7],
        new_faces: 'none',
        games: [{ id: 'g', name: 'G' }],
      },
      counts: [1, 0, 0, 1],
    },
    { name: 'data that is not an object gives the empty bundle', data: [1, 2], counts: [0, 0, 0, 0] },
  ])('$name', async ({ data, counts }) => {
    replyOnce(server, 'GET', api('/discovery/explore'), { success: true, data });
    const bundle = await repository.explore();
    // The counts follow the order featured, new faces, rooms, games. In the first case the 7 is
    // skipped, the string gives no new faces and the absent `live_rooms` gives no rooms, hence 1,
    // 0, 0, 1.
    expect([bundle.featured, bundle.newFaces, bundle.rooms, bundle.games].map((l) => l.length)).toEqual(
      counts,
    );
  });
});

describe('profiles and views', () => {
  it('reads another member and records the view on the side', async () => {
    const user = await repository.profile('m_aanya');
    expect(DiscoveryUser.is(user)).toBe(true);
    expect(user).toMatchObject({ id: 'm_aanya', displayName: 'Aanya Rao', city: 'Bengaluru' });
    expect(user.photos.length).toBeGreaterThan(0);
    // `profile` starts the view record without waiting for it, so the POST may arrive after the
    // profile has resolved. Polling avoids a race that a direct check could lose.
    await expect.poll(() => server.state.profileViews().length).toBe(1);
    expect(server.state.profileViews()[0]).toMatchObject({ viewerId: ME, viewedId: 'm_aanya' });
    expect(onlyRequest(server, 'POST', api('/discovery/view')).body).toEqual({ user_id: 'm_aanya' });
  });

  it('fails with 404 for an unknown member', async () => {
    expect(await failureOf(repository.profile('m_ghost'))).toMatchObject({
      code: 'not_found',
      statusCode: 404,
    });
  });

  it('puts the id into the path as one segment and refuses dot segments', async () => {
    await failureOf(repository.profile('a/b?c'));
    // Only GET requests are compared, because the same call also posts a view record. The slash
    // and question mark are escaped, so the id can neither add a path segment nor start a query.
    expect(server.requests({ method: 'GET' }).map((r) => r.path)).toEqual([api('/users/a%2Fb%3Fc')]);
    // The first GET has to be forgotten here, or the empty list expected below would still contain
    // it.
    server.clearRequests();
    // ".." has no characters to escape yet would change the path when resolved, so it is rejected
    // before a GET goes out.
    expect(await failureOf(repository.profile('..'))).toMatchObject({ code: 'invalid_path' });
    expect(server.requests({ method: 'GET' })).toEqual([]);
  });

  it('never lets a failed view record reach the caller', async () => {
    server.injectFault({ method: 'POST', path: api('/discovery/view'), status: 500 });
    await expect(repository.profile('m_meera')).resolves.toMatchObject({ id: 'm_meera' });
    // Called directly, `recordView` also resolves when the connection is refused, so callers may
    // leave its promise unawaited.
    await expect(over(await rig.offlineClient()).recordView('m_meera')).resolves.toBeUndefined();
  });
});
