/*
 * Runs a dev server's realtime channel over real HTTP and WebSocket traffic. Tests sign a member
 * in, connect either the app's RealtimeService or pusher-js, and push events in through the
 * `/__test/realtime` controls; what comes back over the socket lands in arrays that the assertions
 * read. `server`, `logs` and `services` are shared and torn down after each test, so a server has
 * to be started before any helper that reads `server`. Reconnect delays run on manual timers,
 * while socket traffic is awaited by polling.
 */
import { inspect } from 'node:util';
import Pusher from 'pusher-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ApiClient } from '../../src/core/api/api_client';
import { AppException } from '../../src/core/api/app_exception';
import { type RealtimeEvent, RealtimeService } from '../../src/core/realtime/realtime_service';
import type { TokenStore } from '../../src/core/storage/token_store';
import {
  openWebSocketChannel,
  type WebSocketConstructor,
} from '../../src/platform/websocket/web_socket_channel';
import { ManualTimers } from '../../src/testing/manual_timers';
import { createDevServer, type DevServer } from '../server';

const APP_KEY = 'fedcba9876543210fedcba9876543210';
const SECRET = 'route-test-secret-value';
/**
 * The cast through unknown switches off type checking here, so a mismatch between the ws class and
 * what the channel expects would show up only at run time.
 */
const NodeSocket = WebSocket as unknown as WebSocketConstructor;
/**
 * Retries the check every 2 ms until it stops throwing, and gives up after 5 seconds. Assertions
 * on anything that arrives over a socket need this, because the call that causes it returns
 * earlier.
 */
const until = <T>(check: () => T) => vi.waitFor(check, { interval: 2, timeout: 5_000 });

/**
 * The token never changes: write and clear do nothing, so a failed request cannot sign the client
 * out in the middle of a test. Null stands for a member who is not signed in.
 */
const tokenStore = (token: string | null): TokenStore => ({
  read: async () => token,
  write: async () => {},
  clear: async () => {},
});

describe('the stand-in realtime channel', () => {
  let server: DevServer;
  const logs: string[] = [];
  const services: RealtimeService[] = [];

  const start = async (testMode = true) => {
    server = await createDevServer({
      testMode,
      realtime: { appKey: APP_KEY, appSecret: SECRET },
      log: (line) => logs.push(line),
    });
    return server;
  };

  afterEach(async () => {
    // splice(0) empties the list as it hands over its contents, so the next test does not dispose
    // these services again. Clients go before the server, so its closing does not reach them as a
    // lost connection.
    await Promise.all(services.splice(0).map((service) => service.dispose()));
    await server?.close();
    // Cleared in place, because the log callbacks push to this same array.
    logs.length = 0;
    vi.unstubAllEnvs();
  });

  const client = (token: string | null) =>
    new ApiClient({ baseUrl: `${server.url}/api/v1`, tokenStore: tokenStore(token) });

  // The member id picks the channels to ask for and the token decides who is asking, so a test can
  // make the two disagree. Requires a started server.
  const realtimeFor = (memberId: string, token: string | null) => {
    const timers = new ManualTimers();
    const service = new RealtimeService(client(token), server.url.replace(/^http/, 'ws'), memberId, {
      appKey: APP_KEY,
      connector: (url) => openWebSocketChannel(url, NodeSocket),
      timers,
    });
    services.push(service);
    const events: RealtimeEvent[] = [];
    const connection: boolean[] = [];
    // Both subscriptions are made before the caller connects, so the arrays hold the whole history
    // in order, including the first connection value.
    service.events.subscribe((event) => events.push(event));
    service.connection.subscribe((value) => connection.push(value));
    return { service, timers, events, connection };
  };

  const control = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    // The body is parsed whatever the status, so error answers must be JSON too or this helper
    // rejects.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const connections = () => server.extensions.realtime!.connections();

  it('carries events from the test controls to a signed-in member', async () => {
    await start();
    const { service, events, connection } = realtimeFor('m_aanya', server.createSession('m_aanya'));
    await service.connect();
    await until(() => expect(connection).toEqual([true]));
    // A true connection value is seen on the client; this waits for the server's own list. An
    // event emitted before both channels are listed there might not count as delivered.
    await until(() =>
      expect(connections()[0]?.channels).toEqual(['private-user.m_aanya', 'private-presence.feed']),
    );

    const toMember = await control('POST', '/__test/realtime/members/m_aanya/events', {
      event: 'call.state',
      data: { call: { id: 'c1', status: 'ringing' } },
    });
    expect(toMember).toEqual({ status: 200, body: { success: true, data: { delivered: 1 } } });
    // Sent with an explicit data_as, yet the client must end up with a plain object, just as for
    // the call event that leaves it out.
    const toFeed = await control('POST', '/__test/realtime/feed/events', {
      event: 'presence.changed',
      data: { user_id: 'm_kabir' },
      data_as: 'value',
    });
    expect(toFeed.body.data).toEqual({ delivered: 1 });
    await until(() =>
      expect(events).toEqual([
        { event: 'call.state', data: { call: { id: 'c1', status: 'ringing' } } },
        { event: 'presence.changed', data: { user_id: 'm_kabir' } },
      ]),
    );
    expect((await control('GET', '/__test/realtime/connections')).body.data).toEqual([
      {
        socket_id: expect.stringMatching(/^\d+\.\d+$/),
        member_id: 'm_aanya',
        channels: ['private-user.m_aanya', 'private-presence.feed'],
      },
    ]);
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  it("refuses another member's channel with 403, signing the feed", async () => {
    await start();
    // The session belongs to m_kabir while the service asks for m_aanya's channel, so one of its
    // two subscriptions is refused.
    const { service, connection } = realtimeFor('m_aanya', server.createSession('m_kabir'));
    await service.connect();
    await until(() => expect(connections()[0]?.channels).toEqual(['private-presence.feed']));
    // Holding the feed alone is not enough: the service reports false while the member's own
    // channel is refused.
    expect(connection).toEqual([false]);

    const api = client(server.createSession('m_kabir'));
    // The catch turns a rejection into a value. If the request succeeded, the reply would land
    // here instead and fail the instance check.
    const failure = await api
      .post('/realtime/auth', { socket_id: '1.2', channel_name: 'private-user.m_aanya' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect(failure).toMatchObject({ statusCode: 403, code: 'forbidden' });
    await expect(
      api.post('/realtime/auth', { socket_id: '1.2', channel_name: 'private-user.m_kabir' }),
    ).resolves.toEqual({
      success: true,
      data: { auth: expect.stringMatching(new RegExp(`^${APP_KEY}:[0-9a-f]{64}$`)) },
    });
  });

  // Malformed input gives 422, while a well-formed request for a channel that may not be signed
  // gives 403. Pusher signatures cover the socket id and channel name joined by a colon, so a
  // socket id with its own colon would blur where one ends and the other begins.
  it.each([
    ['no socket id', { channel_name: 'private-user.m_aanya' }, 422],
    [
      'a socket id with a channel in it',
      { socket_id: '1.2:private-user.m_kabir', channel_name: 'private-user.m_aanya' },
      422,
    ],
    ['no channel', { socket_id: '1.2' }, 422],
    ['a public channel', { socket_id: '1.2', channel_name: 'news' }, 403],
  ])('answers an authorisation with %s with %i', async (_case, body, status) => {
    await start();
    const failure = await client(server.createSession('m_aanya'))
      .post('/realtime/auth', body)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ statusCode: status });
  });

  it('authorises only a signed-in member', async () => {
    await start();
    const failure = await client(null)
      .post('/realtime/auth', { socket_id: '1.2', channel_name: 'private-presence.feed' })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ statusCode: 401, code: 'unauthenticated' });
  });

  it('drops a member and refuses sockets through the controls; the client climbs the ladder and comes back', async () => {
    await start();
    const { service, timers, connection } = realtimeFor('m_aanya', server.createSession('m_aanya'));
    await service.connect();
    await until(() => expect(connection).toEqual([true]));

    // An hour, so the refusal cannot lapse during the test; only the DELETE below lifts it.
    expect((await control('POST', '/__test/realtime/refuse', { ms: 3_600_000 })).status).toBe(200);
    expect((await control('POST', '/__test/realtime/members/m_aanya/drop')).body.data).toEqual({
      dropped: 1,
    });
    // The drop schedules a retry after 2 seconds. Firing it by hand meets the refusal, which moves
    // the next wait up to 5 seconds.
    await until(() => expect(timers.pendingTimeouts).toEqual([2_000]));
    timers.fireTimeout();
    await until(() => expect(timers.pendingTimeouts).toEqual([5_000]));
    expect((await control('DELETE', '/__test/realtime/refuse')).status).toBe(200);
    timers.fireTimeout();
    // The values follow the steps: connected, dropped, retry refused, connected again.
    await until(() => expect(connection).toEqual([true, false, false, true]));
  });

  it.each([
    ['an emit without an event', 'POST', '/__test/realtime/feed/events', { data: { a: 1 } }],
    [
      'an emit with an unknown data form',
      'POST',
      '/__test/realtime/feed/events',
      { event: 'x', data_as: 'xml' },
    ],
    ['a refusal without a duration', 'POST', '/__test/realtime/refuse', {}],
    ['a refusal in an unknown mode', 'POST', '/__test/realtime/refuse', { ms: 10, mode: 'sometimes' }],
  ])('rejects %s with 422', async (_case, method, path, body) => {
    await start();
    expect((await control(method, path, body)).status).toBe(422);
  });

  it('has no realtime controls outside test mode', async () => {
    // The requests have the form that test mode accepts, so a 404 means the routes are absent and
    // not that the input was bad.
    await start(false);
    expect(
      (await control('POST', '/__test/realtime/feed/events', { event: 'x', data: { a: 1 } })).status,
    ).toBe(404);
    expect((await control('POST', '/__test/realtime/members/m_aanya/drop')).status).toBe(404);
  });

  it.each([
    ['the options', { appKey: 'from-options' }, 'from-options'],
    ['the environment', {}, 'from-environment'],
  ])('takes the application key from %s, and never shows the secret', async (_case, realtime, expected) => {
    // Both rows run with the environment set, so the first also proves that an option wins over
    // it. Neither row passes a secret, which leaves the environment as its source.
    vi.stubEnv('QUILLORA_REALTIME_APP_KEY', 'from-environment');
    vi.stubEnv('QUILLORA_REALTIME_APP_SECRET', 'environment-secret');
    server = await createDevServer({ realtime, log: (line) => logs.push(line) });
    const pusher = server.extensions.realtime!;
    expect(pusher.appKey).toBe(expected);
    expect(pusher.signChannel('1.2', 'private-presence.feed')).toMatch(new RegExp(`^${expected}:`));
    // Inspecting six levels deep would reveal the secret if it sat in an ordinary property of a
    // nested object.
    expect(inspect(server, { depth: 6 })).not.toContain('environment-secret');
    expect(logs.join('\n')).not.toContain('environment-secret');
  });

  it('serves pusher-js through "/api/v1/realtime/auth"', async () => {
    await start();
    const token = server.createSession('m_zoya');
    const port = server.port;
    // pusher-js demands a cluster, but wsHost and wsPort decide where it connects. Without TLS and
    // with ws as the sole transport, it has no other route to fall back on.
    const pusherClient = new Pusher(APP_KEY, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: {
        endpoint: '/api/v1/realtime/auth',
        transport: 'ajax',
        // Replaces the library's own request, so authorisation goes through ApiClient with the
        // member's token. The callback takes an error or the signed reply, never both.
        customHandler: (params, callback) => {
          client(token)
            .post('/realtime/auth', { socket_id: params.socketId, channel_name: params.channelName })
            .then(
              (reply) => callback(null, reply.data as { auth: string }),
              (error: unknown) => callback(error as Error, null),
            );
        },
      },
    });
    try {
      const channel = pusherClient.subscribe('private-user.m_zoya');
      await new Promise<void>((resolve, reject) => {
        channel.bind('pusher:subscription_succeeded', () => resolve());
        // Without this binding a refused subscription would leave the promise pending until the
        // test timed out.
        channel.bind('pusher:subscription_error', (error: unknown) => reject(new Error(inspect(error))));
      });
      // Bound before the event is posted, since an event that arrives with no listener is lost.
      const received = new Promise<unknown>((resolve) => channel.bind('call.signal', resolve));
      await control('POST', '/__test/realtime/members/m_zoya/events', {
        event: 'call.signal',
        data: { signal: { id: 's1', call_id: 'c1', type: 'offer' } },
      });
      expect(await received).toEqual({ signal: { id: 's1', call_id: 'c1', type: 'offer' } });
    } finally {
      pusherClient.disconnect();
    }
  });
});
