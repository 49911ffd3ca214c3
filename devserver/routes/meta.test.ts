import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionEvents } from '../../src/core/api/session_events';
import { buildAppConfig } from '../../src/core/config/app_config';
import {
  apiClientProvider,
  interestsProvider,
  languagesProvider,
  metaRepositoryProvider,
  rtcCapabilitiesProvider,
  tokenStoreProvider,
} from '../../src/core/data/data_providers';
import type { MetaRepository } from '../../src/core/data/meta_repository';
import { defaultRtcCapabilities } from '../../src/core/models';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import { createDevServer, type DevServer } from '../server';

let server: DevServer;
let repo: MetaRepository;

// The server has to be up before the config is built, since its url goes into it. Nothing writes
// to the memory store, so these requests carry no token.
beforeAll(async () => {
  server = await createDevServer({ testMode: true, log: () => {} });
  const config = buildAppConfig({}, server.url, '0.1.0');
  const apiClient = apiClientProvider({
    config,
    tokenStore: tokenStoreProvider(new MemorySecureStore()),
    sessionEvents: new SessionEvents(),
  });
  repo = metaRepositoryProvider(apiClient);
});

afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * JSON.stringify keeps a null, so {"data": null} reaches the route as an explicit null.
 */
const putMeta = (data: unknown) =>
  fetch(`${server.url}/__test/meta`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });

describe('stand-in metadata through the client', () => {
  it('serves the RTC switches of the stand-in', async () => {
    // The server was started without a transport, so the route fills in p2p and derives
    // sfuConfigured as false from it.
    expect(await repo.rtcCapabilities()).toEqual({
      protocolVersion: 1,
      minimumClientVersion: null,
      transports: ['p2p', 'cloudflare_sfu', 'p2p_mesh'],
      defaultTransport: 'p2p',
      sfuConfigured: false,
      turnConfigured: false,
      p2pFallbackEnabled: true,
      p2pIceTransportPolicy: 'all',
      groupVoiceEnabled: true,
      groupMaxParticipants: 8,
      groupMeshFallbackEnabled: true,
      groupMeshMaxParticipants: 4,
    });
  });

  // The route accepts and hands out any JSON unchanged, so the defaults expected here have to come
  // from the client.
  it.each([
    ['an empty object', {}],
    ['null', null],
    ['an rtc that is not an object', { rtc: 'p2p' }],
  ])('falls back to the defaults when the test control sets %s', async (_name, data) => {
    expect((await putMeta(data)).status).toBe(200);
    expect(await repo.rtcCapabilities()).toEqual(defaultRtcCapabilities);
  });

  it('a reset brings the fixture back', async () => {
    await putMeta({});
    // The reset runs the route's restore, which drops the override; otherwise the empty object
    // would still be served and the client would show its defaults.
    server.reset();
    expect((await repo.rtcCapabilities()).transports).toEqual(['p2p', 'cloudflare_sfu', 'p2p_mesh']);
  });

  it('reports the transport and the TURN relay the stand-in was started with', async () => {
    // Transport and relay are start options, so this case needs its own server. Test mode is left
    // off, as no control route is used.
    const configured = await createDevServer({
      log: () => {},
      rtc: { transport: 'cloudflare_sfu' },
      turn: { url: 'turn:127.0.0.1:3478', secret: 'not-a-real-secret', policy: 'relay' },
    });
    try {
      const api = apiClientProvider({
        config: buildAppConfig({}, configured.url, '0.1.0'),
        tokenStore: tokenStoreProvider(new MemorySecureStore()),
        sessionEvents: new SessionEvents(),
      });
      const capabilities = await metaRepositoryProvider(api).rtcCapabilities();
      // The transport cloudflare_sfu alone turns sfuConfigured on; the last two values come from
      // the turn options.
      expect([
        capabilities.defaultTransport,
        capabilities.sfuConfigured,
        capabilities.turnConfigured,
        capabilities.p2pIceTransportPolicy,
      ]).toEqual(['cloudflare_sfu', true, true, 'relay']);
    } finally {
      // The shared afterAll closes only the common server, so this one is closed here even when an
      // expectation fails.
      await configured.close();
    }
  });

  it('serves the catalogues to a client without a token', async () => {
    const interests = await repo.interests();
    const languages = await repo.languages();
    expect(interests).toHaveLength(12);
    expect(interests[0]).toEqual({ id: 1, slug: 'music', name: 'Music', emoji: '🎵', category: 'arts' });
    expect(languages.map((l) => l.code)).toEqual(['en', 'hi', 'ta', 'bn', 'mr', 'te', 'kn', 'ml', 'ur']);
    expect(languages[1]).toEqual({ code: 'hi', name: 'Hindi', nativeName: 'हिन्दी', proficiency: null });
  });

  it('one page load sends one GET /meta however often it is read', async () => {
    // A new query client starts with an empty cache, so the first read has to go to the server.
    const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Two reads started together share one request, because the second finds the first still in
    // flight under the same query key.
    await Promise.all([
      queries.fetchQuery(rtcCapabilitiesProvider(repo)),
      queries.fetchQuery(rtcCapabilitiesProvider(repo)),
    ]);
    // fetchQuery asks again once cached data is stale, and this client sets no stale time, so the
    // provider's options must keep the data fresh.
    await queries.fetchQuery(rtcCapabilitiesProvider(repo));
    await queries.fetchQuery(interestsProvider(repo));
    await queries.fetchQuery(languagesProvider(repo));
    await queries.fetchQuery(interestsProvider(repo));
    // The exact list holds only this test's requests, because the reset before it emptied the log.
    const paths = server.requests().map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(['GET /api/v1/meta', 'GET /api/v1/interests', 'GET /api/v1/languages']);
  });
});
