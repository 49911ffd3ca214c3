/*
 * Runs the metadata repository and its query descriptions over the real `ApiClient`, with only the
 * HTTP layer and the secure store replaced. Each test scripts replies by path, reads through the
 * repository or a `QueryClient`, and checks the decoded value, the kind of failure or the number
 * of requests sent. The split under test is between payloads that count as absent, which give
 * defaults or an empty list, and objects of the wrong shape, which reject.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { ScriptedHttpClient, type ScriptedReply } from '../../platform/http/scripted_http_client';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { AppException } from '../api/app_exception';
import { SessionEvents } from '../api/session_events';
import { RecordDecodeError } from '../models';
import {
  apiClientProvider,
  interestsProvider,
  languagesProvider,
  metaRepositoryProvider,
  rtcCapabilitiesProvider,
  tokenStoreProvider,
} from './data_providers';

/**
 * Written out by hand instead of imported from the models, so a changed default there fails these
 * tests.
 */
const DEFAULTS = {
  protocolVersion: 1,
  minimumClientVersion: null,
  transports: [],
  defaultTransport: 'p2p',
  sfuConfigured: false,
  turnConfigured: false,
  p2pFallbackEnabled: false,
  p2pIceTransportPolicy: 'relay',
  groupVoiceEnabled: false,
  groupMaxParticipants: 8,
  groupMeshFallbackEnabled: false,
  groupMeshMaxParticipants: 4,
};

/** A repository over the real client, answering each path with hand-written JSON text. */
function repositoryAnswering(bodies: Readonly<Record<string, string | ScriptedReply>>) {
  // The script keeps the `http` object in reach of the tests, which count and inspect the requests
  // it recorded.
  const http = new ScriptedHttpClient((request) => {
    // Takes the REST root off the path, so "/api/v1/meta" is looked up as "/meta".
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    const body = bodies[path];
    // A path without a scripted body answers 404, so a request to the wrong path cannot pass for
    // an empty payload.
    if (body === undefined)
      return { status: 404, bodyText: '{"success":false,"message":"Not found.","code":"not_found"}' };
    // A plain string is short for a 200 reply; failures are given as a whole reply with their own
    // status.
    return typeof body === 'string' ? { status: 200, bodyText: body } : body;
  });
  const apiClient = apiClientProvider({
    config: { apiBaseUrl: 'http://stand-in.test/api/v1' },
    tokenStore: tokenStoreProvider(new MemorySecureStore()),
    http,
    sessionEvents: new SessionEvents(),
  });
  return { repo: metaRepositoryProvider(apiClient), http };
}

/**
 * Retries are off, so a scripted failure reaches the test after a single request.
 */
const newQueryClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

describe('rtcCapabilities', () => {
  // In each row either `data` or `data.rtc` is not an object, so the read takes the fallback
  // branch and nothing is decoded.
  it.each([
    ['data is an empty object', '{"success":true,"data":{}}'],
    ['data is null', '{"success":true,"data":null}'],
    ['data is missing', '{"success":true}'],
    ['data is a list', '{"success":true,"data":[{"rtc":{}}]}'],
    ['rtc is null', '{"success":true,"data":{"rtc":null}}'],
    ['rtc is a text', '{"success":true,"data":{"rtc":"cloudflare_sfu"}}'],
    ['rtc is a list', '{"success":true,"data":{"rtc":[{"sfu_configured":true}]}}'],
  ])('gives the defaults when %s', async (_name, body) => {
    const { repo } = repositoryAnswering({ '/meta': body });
    expect(await repo.rtcCapabilities()).toEqual(DEFAULTS);
  });

  // Each switch differs from its default, so a field that was not read would show. The participant
  // limit 12.9 comes out as 12: the fraction is dropped, not rounded to 13.
  it('reads the server switches', async () => {
    const { repo, http } = repositoryAnswering({
      '/meta':
        '{"success":true,"data":{"rtc":{"protocol_version":2,"minimum_client_version":"1.4.0",' +
        '"transports":["p2p","cloudflare_sfu"],"default_transport":"cloudflare_sfu","sfu_configured":true,' +
        '"turn_configured":true,"p2p_fallback_enabled":true,"p2p_ice_transport_policy":"all",' +
        '"group_voice_enabled":true,"group_max_participants":12.9,"group_mesh_fallback_enabled":true,' +
        '"group_mesh_max_participants":3}}}',
    });
    expect(await repo.rtcCapabilities()).toEqual({
      protocolVersion: 2,
      minimumClientVersion: '1.4.0',
      transports: ['p2p', 'cloudflare_sfu'],
      defaultTransport: 'cloudflare_sfu',
      sfuConfigured: true,
      turnConfigured: true,
      p2pFallbackEnabled: true,
      p2pIceTransportPolicy: 'all',
      groupVoiceEnabled: true,
      groupMaxParticipants: 12,
      groupMeshFallbackEnabled: true,
      groupMeshMaxParticipants: 3,
    });
    // Also shows that "/meta" is joined to the base URL with its "/api/v1" kept, and that one read
    // costs one request.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://stand-in.test/api/v1/meta'],
    ]);
  });

  // Once `rtc` is an object its fields are held to their types: the text "yes" is neither taken as
  // true nor replaced by the default.
  it('fails on an rtc object of the wrong shape', async () => {
    const { repo } = repositoryAnswering({
      '/meta': '{"success":true,"data":{"rtc":{"sfu_configured":"yes"}}}',
    });
    await expect(repo.rtcCapabilities()).rejects.toBeInstanceOf(RecordDecodeError);
  });

  it('passes a failed request on as AppException', async () => {
    const { repo } = repositoryAnswering({
      '/meta': {
        status: 503,
        bodyText: '{"success":false,"message":"Down for a moment.","code":"maintenance"}',
      },
    });
    // Matching on `constructor` pins the exact class. The code comes from the JSON body and 503
    // from the HTTP status.
    await expect(repo.rtcCapabilities()).rejects.toMatchObject({
      constructor: AppException,
      code: 'maintenance',
      statusCode: 503,
    });
  });
});

// Both catalogues follow the same list rules, so each row brings its path, its read, a `mixed`
// list that must decode and a `bad` one that must not.
describe.each([
  {
    catalogue: 'interests',
    path: '/interests',
    read: (repo: ReturnType<typeof repositoryAnswering>['repo']) => repo.interests(),
    mixed:
      '[{"id":1,"slug":"music","name":"Music","emoji":"🎵","category":"arts"},7,null,"x",[],' +
      '{"id":2.7,"slug":"travel","name":"Travel"}]',
    expected: [
      { id: 1, slug: 'music', name: 'Music', emoji: '🎵', category: 'arts' },
      { id: 2, slug: 'travel', name: 'Travel', emoji: null, category: 'general' },
    ],
    bad: '[{"id":1,"slug":"music","name":"Music"},{"id":"2","slug":"travel","name":"Travel"}]',
  },
  {
    catalogue: 'languages',
    path: '/languages',
    read: (repo: ReturnType<typeof repositoryAnswering>['repo']) => repo.languages(),
    mixed: '[true,{"code":"hi","name":"Hindi","native_name":"हिन्दी"},{"code":"en","name":"English"}]',
    expected: [
      { code: 'hi', name: 'Hindi', nativeName: 'हिन्दी', proficiency: null },
      { code: 'en', name: 'English', nativeName: null, proficiency: null },
    ],
    bad: '[{"code":"en","name":"English"},{"code":"hi"}]',
  },
])('$catalogue', ({ path, read, mixed, expected, bad }) => {
  // For interests, 7, null, "x" and [] are dropped and two objects remain. The second shows the
  // field rules as well: id 2.7 becomes 2, a missing emoji becomes `null` and a missing category
  // "general".
  it('skips entries that are not objects, in order', async () => {
    const { repo } = repositoryAnswering({ [path]: `{"success":true,"data":${mixed}}` });
    expect(await read(repo)).toEqual(expected);
  });

  // A payload that is not a list counts as an empty catalogue, not as an error.
  it.each(['{}', 'null', '"none"', '3'])('is empty when data is %s', async (data) => {
    const { repo } = repositoryAnswering({ [path]: `{"success":true,"data":${data}}` });
    expect(await read(repo)).toEqual([]);
  });

  // The first entry of each `bad` list is valid, yet no partial list comes back: decoding the
  // second throws inside `map`, which rejects the whole read. Its fault is an id given as text, or
  // a missing name.
  it('fails as a whole on one bad object', async () => {
    const { repo } = repositoryAnswering({ [path]: `{"success":true,"data":${bad}}` });
    await expect(read(repo)).rejects.toBeInstanceOf(RecordDecodeError);
  });
});

describe('providers', () => {
  it('read twice, and at once, rtcCapabilitiesProvider sends one GET /meta', async () => {
    const { repo, http } = repositoryAnswering({
      '/meta': '{"success":true,"data":{"rtc":{"sfu_configured":true}}}',
    });
    const client = newQueryClient();
    // The second call starts while the first is in flight and joins it, since both use the same
    // key.
    const [a, b] = await Promise.all([
      client.fetchQuery(rtcCapabilitiesProvider(repo)),
      client.fetchQuery(rtcCapabilitiesProvider(repo)),
    ]);
    // By now the result is cached, and the infinite `staleTime` lets both later reads be answered
    // without a request.
    const c = await client.fetchQuery(rtcCapabilitiesProvider(repo));
    const d = await client.ensureQueryData(rtcCapabilitiesProvider(repo));
    expect([a, b, c, d].every((value) => value.sfuConfigured)).toBe(true);
    expect(http.requests).toHaveLength(1);
  });

  it('refetches only when a reader invalidates', async () => {
    const { repo, http } = repositoryAnswering({ '/interests': '{"success":true,"data":[]}' });
    const client = newQueryClient();
    await client.fetchQuery(interestsProvider(repo));
    await client.fetchQuery(interestsProvider(repo));
    expect(http.requests).toHaveLength(1);
    // No component observes this query, so invalidating only marks it stale. The second request is
    // sent by the `fetchQuery` that follows.
    await client.invalidateQueries({ queryKey: interestsProvider(repo).queryKey });
    await client.fetchQuery(interestsProvider(repo));
    expect(http.requests).toHaveLength(2);
  });

  // The empty body carries no message or code, and the read must still fail as `AppException`. The
  // cache then records the error under the query's key.
  it('holds a failure as the error state', async () => {
    const { repo } = repositoryAnswering({ '/languages': { status: 500, bodyText: '' } });
    const client = newQueryClient();
    await expect(client.fetchQuery(languagesProvider(repo))).rejects.toBeInstanceOf(AppException);
    expect(client.getQueryState(languagesProvider(repo).queryKey)?.status).toBe('error');
  });
});
