import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiscoveryUser } from '../../../core/models';
import {
  type DataRig,
  type DevServer,
  dataRig,
  failureOf,
  replyOnce,
  startStandIn,
} from '../../../testing/home_data_rig';
import { ApiCallRepository } from '../../calls/data/call_repository';
import { ApiDiscoveryRepository, feedCacheKey } from '../../home/data/discovery_repository';
import { ApiSafetyRepository, type ReportRequest } from './safety_repository';

const ME = 'm_kabir';
const OTHER = 'm_aanya';
const api = (path: string) => `/api/v1${path}`;

let server: DevServer;
let rig: DataRig;
let safety: ApiSafetyRepository;
let discovery: ApiDiscoveryRepository;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  rig = await dataRig(server, ME);
  safety = new ApiSafetyRepository(rig.apiClient, rig.cache, rig.analytics);
  discovery = new ApiDiscoveryRepository(rig.apiClient, rig.cache, () => {});
});

/**
 * Pairs each event's name with its parameters, in logging order. The rig is looked up at call
 * time, because `beforeEach` replaces it.
 */
const eventNames = () => rig.recorded.events.map((e) => [e.name, e.params]);

describe('blocking', () => {
  it('posts the block, empties the reply cache and logs "user_blocked"', async () => {
    await discovery.feed({ scope: 'home', perPage: 50 });
    // An entry that is not a cached reply, stored in the same preferences. It must outlive the
    // block, which shows that `clearAll` removes replies and not the member's settings.
    await rig.preferences.setString('quillora.locale', 'en');
    await safety.block(OTHER);
    const sent = server.requests({ method: 'POST' });
    // The `null` body shows that a block posts nothing; the member is named in the path alone.
    expect(sent.map((r) => [r.path, r.body])).toEqual([[api(`/users/${OTHER}/block`), null]]);
    expect(await rig.preferences.keys()).toEqual(['quillora.locale']);
    expect(eventNames()).toEqual([['user_blocked', null]]);
    // Nothing cached is left to fall back on.
    const offline = new ApiDiscoveryRepository(await rig.offlineClient(), rig.cache, () => {});
    expect(await failureOf(offline.feed({ scope: 'home', perPage: 50 }))).toMatchObject({
      code: 'network_error',
    });
    // Reads the entry by its key as well, because a failed request does not prove by itself that
    // the page is gone.
    expect(await rig.cache.readJson(feedCacheKey('home', null, 1))).toBeNull();
  });

  it('hides the two members from each other’s feed, explore, profile and calls until unblocked', async () => {
    // A second rig on the same server but with its own cache, so the effect of the block can be
    // seen from the blocked member's side too.
    const them = await dataRig(server, OTHER);
    const theirDiscovery = new ApiDiscoveryRepository(them.apiClient, them.cache, () => {});
    const seen = async (repo: ApiDiscoveryRepository, id: string) => {
      // Two pages of 50 are searched, so a member anywhere in the first 100 places is found.
      const pages = await Promise.all([1, 2].map((page) => repo.feed({ scope: 'home', page, perPage: 50 })));
      return pages.flatMap((p) => p.items).some((u) => u.id === id);
    };
    expect(await seen(discovery, OTHER)).toBe(true);
    await safety.block(OTHER);

    expect([await seen(discovery, OTHER), await seen(theirDiscovery, ME)]).toEqual([false, false]);
    expect((await discovery.explore()).featured.map((u) => u.id)).not.toContain(OTHER);
    expect(await failureOf(discovery.profile(OTHER))).toMatchObject({ statusCode: 404 });
    expect(await failureOf(theirDiscovery.profile(ME))).toMatchObject({ statusCode: 404 });
    const calls = new ApiCallRepository(rig.apiClient);
    expect(await failureOf(calls.request({ recipientId: OTHER, type: 'voice' }))).toMatchObject({
      statusCode: 404,
      code: 'recipient_not_found',
    });
    expect(
      await failureOf(new ApiCallRepository(them.apiClient).request({ recipientId: ME, type: 'voice' })),
    ).toMatchObject({ statusCode: 404 });

    // Unblocking leaves the cache alone, so the member's return to the feed has to come from a new
    // reply.
    await safety.unblock(OTHER);
    expect(await seen(discovery, OTHER)).toBe(true);
    expect(eventNames()).toEqual([
      ['user_blocked', null],
      ['user_unblocked', null],
    ]);
  });

  it('drops the rooms a blocked member hosts from explore', async () => {
    const hosted = (await discovery.explore()).rooms.find((r) => r.host?.id === 'm_meera');
    // Without this check a missing room would give an undefined id, and the last assertion would
    // pass without testing anything.
    expect(hosted).toBeDefined();
    await safety.block('m_meera');
    expect((await discovery.explore()).rooms.map((r) => r.id)).not.toContain(hosted?.id);
  });

  it('deletes the block on unblock and keeps the cache', async () => {
    await safety.block(OTHER);
    await discovery.feed();
    // Forgets the block and feed requests, leaving the DELETE as the only one to compare.
    server.clearRequests();
    await safety.unblock(OTHER);
    expect(server.requests().map((r) => [r.method, r.path])).toEqual([
      ['DELETE', api(`/users/${OTHER}/block`)],
    ]);
    // The one key is the feed page stored after the block had emptied the cache; an unblock that
    // cleared it would give 0.
    expect((await rig.preferences.keys()).length).toBe(1);
  });

  // `run` is a function because this table is built before `beforeEach` has assigned `safety`.
  it.each([
    { name: 'block', run: () => safety.block(OTHER), method: 'POST' },
    { name: 'unblock', run: () => safety.unblock(OTHER), method: 'DELETE' },
  ])('a failed $name changes nothing and logs nothing', async ({ run, method }) => {
    await discovery.feed();
    server.injectFault({ method, path: api(`/users/${OTHER}/block`), status: 500 });
    expect(await failureOf(run())).toMatchObject({ statusCode: 500 });
    // The feed page cached before the fault is still there, so the failed request stopped the
    // method before it reached `clearAll`.
    expect((await rig.preferences.keys()).length).toBe(1);
    expect(rig.recorded.events).toEqual([]);
  });

  it('lists the blocked members, newest block first, skipping rows without a member', async () => {
    await safety.block(OTHER);
    // Blocked second and expected first. The repository does not sort, so this order is the
    // server's.
    await safety.block('m_meera');
    const blocked = await safety.blockedUsers();
    expect(blocked.map((u) => u.id)).toEqual(['m_meera', OTHER]);
    expect(blocked.every((u) => DiscoveryUser.is(u))).toBe(true);

    // Of these four rows only the first has an object under "user". The others hold a string, no
    // "user" at all, and a bare number, so each is skipped without failing the list.
    replyOnce(server, 'GET', api('/blocked-users'), {
      success: true,
      data: [{ user: { id: 'm_a', display_name: 'A' } }, { user: 'm_b' }, { id: 'm_c' }, 4],
    });
    expect((await safety.blockedUsers()).map((u) => u.id)).toEqual(['m_a']);
    // Here "data" is an object instead of an array, which gives an empty list and no error.
    replyOnce(server, 'GET', api('/blocked-users'), { success: true, data: { user: { id: 'm_a' } } });
    expect(await safety.blockedUsers()).toEqual([]);
  });
});

describe('reporting', () => {
  const base: ReportRequest = {
    reportedUserId: OTHER,
    reason: 'harassment',
    details: '',
    contextType: 'profile',
  };

  it.each([
    {
      name: 'from a profile, without details: no "details", no "context_id"',
      request: base,
      raw: '{"reported_user_id":"m_aanya","reason":"harassment","context_type":"profile"}',
    },
    {
      name: 'from a call, with details and the call id, keys in order',
      request: {
        ...base,
        reason: 'spam',
        details: 'Kept sending links',
        contextType: 'call',
        contextId: 'call_7',
      },
      raw: '{"reported_user_id":"m_aanya","reason":"spam","details":"Kept sending links","context_type":"call","context_id":"call_7"}',
    },
  ] as const)('sends a report $name', async ({ request, raw }) => {
    await safety.report(request);
    // Compares the raw text, since comparing parsed objects would not notice a change in key
    // order.
    expect(server.state.reports().map((r) => r.rawBody)).toEqual([raw]);
    // Only the reason goes to analytics; the details and the reported member's id stay out of the
    // event.
    expect(eventNames()).toEqual([['user_reported', { reason: request.reason }]]);
  });

  it('fails on a refused report and logs nothing', async () => {
    const error = await failureOf(safety.report({ ...base, reason: 'not_a_reason' }));
    expect(error).toMatchObject({ statusCode: 422, code: 'validation_failed' });
    expect(server.state.reports()).toEqual([]);
    expect(rig.recorded.events).toEqual([]);
  });
});
