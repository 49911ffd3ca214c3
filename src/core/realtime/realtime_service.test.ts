/*
 * Runs the realtime service over real loopback sockets against a local Pusher server, covering the
 * handshake, channel authorisation, event delivery, reconnecting and disposal. Two kinds of time
 * are at work: network traffic takes real time and is awaited by polling, while the service's own
 * timers are manual and run when a test fires them. The connector records what is sent on each
 * socket, and the fake auth API can hold, refuse or replace a reply. To prove that something did
 * not happen, tests often send a marker event afterwards and wait for it to arrive.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  createPusherServer,
  FEED_CHANNEL,
  type PusherServer,
} from '../../../devserver/realtime/pusher_server';
import {
  openWebSocketChannel,
  type WebSocketConnector,
  type WebSocketConstructor,
} from '../../platform/websocket/web_socket_channel';
import { ManualTimers } from '../../testing/manual_timers';
import { type RealtimeApi, type RealtimeEvent, RealtimeService, realtimeSocketUrl } from './realtime_service';

const APP_KEY = '0123456789abcdef0123456789abcdef';
const MEMBER = '7';
const MEMBER_CHANNEL = 'private-user.7';
const NodeSocket = WebSocket as unknown as WebSocketConstructor;

/**
 * Polls in real time until the check stops throwing; after 5 s the last failure is reported.
 */
const until = <T>(check: () => T) => vi.waitFor(check, { interval: 2, timeout: 5_000 });
/**
 * One turn of the event loop: enough for promise callbacks already queued, not for a round trip
 * over a socket. Use `until` for that.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

class ForbiddenError extends Error {
  readonly code = 'forbidden';
  readonly statusCode = 403;
}

/** "/realtime/auth" as the stand-in answers it, with switches for the failure cases. */
class AuthApi implements RealtimeApi {
  /**
   * Filled before a call is held or refused, so its length shows that a request was made even
   * while the reply is outstanding.
   */
  readonly calls: Array<{ path: string; socketId: string; channel: string }> = [];
  readonly forbidden = new Set<string>();
  /**
   * Replaces the signed reply when set. The `forbidden` check comes first, so a refused channel
   * does not reach it.
   */
  reply: ((socketId: string, channel: string) => Record<string, unknown>) | null = null;
  private held: Promise<void> | null = null;
  private releaseHeld: (() => void) | null = null;

  constructor(private readonly pusher: () => PusherServer) {}

  /** Makes the next call wait until the returned function is called. */
  holdNext(): () => void {
    // The promise executor runs at once, so `releaseHeld` is set before this method returns. One
    // hold at a time: the returned function releases the latest.
    this.held = new Promise((resolve) => {
      this.releaseHeld = resolve;
    });
    return () => this.releaseHeld?.();
  }

  async post(path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>> {
    const socketId = String(body?.socket_id);
    const channel = String(body?.channel_name);
    this.calls.push({ path, socketId, channel });
    // Signed before the wait, so a reply released late still belongs to the socket that asked for
    // it.
    const auth = this.pusher().authorize(MEMBER, socketId, channel);
    const gate = this.held;
    // Cleared before waiting, so just one call is held. A replacement socket can be authorised
    // while the first socket's call is still pending.
    this.held = null;
    if (gate) await gate;
    // A null signature from the server counts as a refusal, just like a channel listed in
    // `forbidden`.
    if (this.forbidden.has(channel) || auth === null)
      throw new ForbiddenError('You may not join this channel.');
    if (this.reply) return this.reply(socketId, channel);
    return { success: true, data: { auth } };
  }

  get channels(): string[] {
    return this.calls.map((call) => call.channel);
  }
}

describe('RealtimeService against the Pusher stand-in', () => {
  let http: Server;
  let pusher: PusherServer;
  let baseUrl: string;
  let timers: ManualTimers;
  let api: AuthApi;
  let sockets: Array<{ url: string; sent: string[] }>;
  let connector: WebSocketConnector;
  // Shared across tests and emptied by `afterEach`; `build` adds every service it makes, so tests
  // need not dispose their own.
  const services: RealtimeService[] = [];

  beforeEach(async () => {
    pusher = createPusherServer({ appKey: APP_KEY, appSecret: 'test-secret' });
    http = createServer();
    pusher.attach(http);
    // Port 0 lets the system pick a free port, which `address()` then reports.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    baseUrl = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
    timers = new ManualTimers();
    api = new AuthApi(() => pusher);
    sockets = [];
    // Wraps the real channel to record its traffic. The record is added before the socket is
    // ready, so `sockets` counts failed attempts as well.
    connector = (url) => {
      const inner = openWebSocketChannel(url, NodeSocket);
      const record = { url, sent: [] as string[] };
      sockets.push(record);
      return {
        ready: inner.ready,
        listen: (listener) => inner.listen(listener),
        send: (text) => {
          inner.send(text);
          // Recorded after the real send, so a send that throws leaves no entry.
          record.sent.push(text);
        },
        close: (code, reason) => inner.close(code, reason),
      };
    };
  });

  afterEach(async () => {
    // Services go first, so that closing the server does not look to them like a dropped
    // connection. `splice(0)` empties the shared list in the same step. The HTTP server comes last
    // because its close callback waits for open connections to end.
    await Promise.all(services.splice(0).map((service) => service.dispose()));
    await pusher.close();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  });

  const build = () => {
    const service = new RealtimeService(api, baseUrl, MEMBER, { appKey: APP_KEY, connector, timers });
    services.push(service);
    const events: RealtimeEvent[] = [];
    const connection: boolean[] = [];
    // Both streams are subscribed before `connect`, so the arrays hold every value from the first
    // one on.
    service.events.subscribe((event) => events.push(event));
    service.connection.subscribe((value) => connection.push(value));
    return { service, events, connection };
  };

  const live = async () => {
    const built = build();
    await built.service.connect();
    // Live means that the member channel is confirmed. The feed channel may still be joining, so
    // tests that rely on the feed wait for it separately.
    await until(() => expect(built.connection).toEqual([true]));
    return built;
  };

  /** Sends an event behind whatever was sent before and waits for it, so earlier frames have been handled. */
  const sentinel = async (events: RealtimeEvent[]) => {
    // The marker carries a number because an event with empty data would be dropped, e.g. { n: 0 }
    // is delivered but {} is not.
    pusher.emitToMember(MEMBER, 'test.sentinel', { n: events.length });
    await until(() => expect(events.at(-1)?.event).toBe('test.sentinel'));
    // Returns the other events received so far; an empty list means that the frame under test was
    // dropped, not merely late.
    return events.filter((event) => event.event !== 'test.sentinel');
  };

  // `index` counts connection attempts from 0. A socket that was not opened gives an empty list,
  // the same as one that sent no subscription.
  const subscribeFrames = (index = 0) =>
    (sockets[index]?.sent ?? []).filter((text) => text.includes('"pusher:subscribe"'));

  it.each([
    [
      'wss://api.quillora.app/reverb',
      'wss://api.quillora.app/reverb/app/KEY?protocol=7&client=quillora&version=1.0&flash=false',
    ],
    [
      'wss://api.quillora.app/reverb/',
      'wss://api.quillora.app/reverb/app/KEY?protocol=7&client=quillora&version=1.0&flash=false',
    ],
  ])('addresses the socket from %s', (base, expected) => {
    // A trailing slash on the base URL must not lead to a double slash before "app".
    expect(realtimeSocketUrl(base, 'KEY')).toBe(expected);
  });

  describe('going live', () => {
    it('authorises the member channel, then the feed, and is live once the member channel is confirmed', async () => {
      const { connection } = build();
      // Holds the reply for the member channel, which makes the order of the two authorisations
      // observable.
      const release = api.holdNext();
      await services[0]!.connect();
      expect(sockets[0]?.url).toBe(
        `${baseUrl}/app/${APP_KEY}?protocol=7&client=quillora&version=1.0&flash=false`,
      );
      await until(() => expect(api.calls).toHaveLength(1));
      // Gives a feed request that did not wait its turn the chance to show up before the list is
      // checked.
      await settle();
      // The feed waits for the member channel's step to finish.
      expect(api.calls).toEqual([
        { path: '/realtime/auth', socketId: expect.any(String), channel: MEMBER_CHANNEL },
      ]);
      // The ping interval starts with the live state, not with the open socket.
      expect(timers.intervalPeriods).toEqual([]);
      release();
      await until(() => expect(connection).toEqual([true]));
      await until(() => expect(pusher.connections()[0]?.channels).toEqual([MEMBER_CHANNEL, FEED_CHANNEL]));
      expect(api.channels).toEqual([MEMBER_CHANNEL, FEED_CHANNEL]);
      const socketId = api.calls[0]!.socketId;
      // Compared as exact text, so the key order inside `data` ("auth", then "channel") is checked
      // too. Both signatures use the same socket id.
      expect(subscribeFrames()).toEqual([
        `{"event":"pusher:subscribe","data":{"auth":"${pusher.signChannel(socketId, MEMBER_CHANNEL)}","channel":"${MEMBER_CHANNEL}"}}`,
        `{"event":"pusher:subscribe","data":{"auth":"${pusher.signChannel(socketId, FEED_CHANNEL)}","channel":"${FEED_CHANNEL}"}}`,
      ]);
    });

    it('pings every 25 s once live; the reply changes nothing', async () => {
      const { events, connection } = await live();
      expect(timers.intervalPeriods).toEqual([25_000]);
      // Runs the 25 s interval by hand; no real time passes.
      timers.tickIntervals();
      expect(sockets[0]?.sent.at(-1)).toBe('{"event":"pusher:ping","data":{}}');
      await sentinel(events);
      expect(connection).toEqual([true]);
      expect(events.map((event) => event.event)).toEqual(['test.sentinel']);
    });

    it("answers the server's ping with a pong", async () => {
      await live();
      pusher.pingAll();
      await until(() => expect(pusher.connections()[0]?.pongs).toBe(1));
      expect(sockets[0]?.sent.at(-1)).toBe('{"event":"pusher:pong","data":{}}');
    });
  });

  describe('application events', () => {
    // The same payload is sent once as JSON text and once as a plain object; subscribers must get
    // the same decoded event.
    it.each([
      ['JSON text', 'json-text'],
      ['an object', 'value'],
    ] as const)('delivers an event whose data is %s', async (_case, dataAs) => {
      const { events } = await live();
      pusher.emitToMember(MEMBER, 'call.state', { call: { id: 'c1', status: 'ringing' } }, { dataAs });
      await until(() =>
        expect(events).toEqual([{ event: 'call.state', data: { call: { id: 'c1', status: 'ringing' } } }]),
      );
    });

    it('delivers feed events on the same stream, without the channel', async () => {
      const { events } = await live();
      // `live` does not wait for the feed, and an event sent before the feed is joined would not
      // arrive.
      await until(() => expect(pusher.connections()[0]?.channels).toContain(FEED_CHANNEL));
      pusher.emitToFeed('presence.changed', { user_id: '3' });
      await until(() => expect(events).toEqual([{ event: 'presence.changed', data: { user_id: '3' } }]));
    });

    // Data has to decode to a non-empty object. The last case is valid JSON text, but it decodes
    // to the string "hello" and is dropped like the list and the number.
    it.each([
      ['an empty object as text', {}, 'json-text'],
      ['an empty object', {}, 'value'],
      ['JSON null', null, 'json-text'],
      ['null', null, 'value'],
      ['a number as text', 42, 'json-text'],
      ['a number', 42, 'value'],
      ['a list as text', [1, 2], 'json-text'],
      ['a list', [{ a: 1 }], 'value'],
      ['text that is not JSON', 'call ringing', 'value'],
      ['JSON text of a string', '"hello"', 'value'],
    ] as const)('drops an event whose data is %s', async (_case, data, dataAs) => {
      const { events } = await live();
      pusher.emitToMember(MEMBER, 'call.state', data, { dataAs });
      expect(await sentinel(events)).toEqual([]);
    });

    it('drops "presence.changed" with empty data too', async () => {
      const { events } = await live();
      await until(() => expect(pusher.connections()[0]?.channels).toContain(FEED_CHANNEL));
      pusher.emitToFeed('presence.changed', {});
      expect(await sentinel(events)).toEqual([]);
    });

    // The cases with a "pusher:" or "pusher_internal:" name carry non-empty object data, so it is
    // the prefix that keeps them from subscribers, not the rule on empty data.
    it.each([
      ['text that is not JSON', 'hello'],
      ['a JSON list', '[{"event":"call.state","data":{"a":1}}]'],
      ['an object without "event"', '{"data":{"a":1}}'],
      ['a non-text "event"', '{"event":5,"data":{"a":1}}'],
      ['another "pusher:" event', '{"event":"pusher:signin_success","data":{"a":1}}'],
      ['another "pusher_internal:" event', '{"event":"pusher_internal:member_added","data":{"a":1}}'],
    ])('ignores a frame that is %s', async (_case, text) => {
      const { events, connection } = await live();
      pusher.sendRaw(MEMBER_CHANNEL, text);
      expect(await sentinel(events)).toEqual([]);
      expect(connection).toEqual([true]);
    });
  });

  describe('protocol events', () => {
    // Each expected list starts with the `true` from going live. A confirmation without a channel
    // counts as the member's and adds a second `true`, which shows that equal values in a row are
    // published again.
    it.each([
      ['for the feed channel', { channel: FEED_CHANNEL }, [true]],
      ["for another member's channel", { channel: 'private-user.8' }, [true]],
      ['without a channel', {}, [true, true]],
    ])('counts a subscription confirmation %s accordingly', async (_case, extra, expected) => {
      const { events, connection } = await live();
      pusher.sendRaw(
        MEMBER_CHANNEL,
        JSON.stringify({ event: 'pusher_internal:subscription_succeeded', ...extra }),
      );
      await sentinel(events);
      expect(connection).toEqual(expected);
    });

    it('authorises and subscribes both channels again on a second connection-established', async () => {
      const { events, connection } = await live();
      // Waits for the first round to be complete, so the two further calls belong to the repeated
      // handshake.
      await until(() => expect(api.calls).toHaveLength(2));
      const socketId = api.calls[0]!.socketId;
      pusher.sendRaw(
        MEMBER_CHANNEL,
        JSON.stringify({
          event: 'pusher:connection_established',
          data: JSON.stringify({ socket_id: socketId }),
        }),
      );
      await until(() => expect(connection).toEqual([true, true]));
      await until(() => expect(api.calls).toHaveLength(4));
      expect(api.channels).toEqual([MEMBER_CHANNEL, FEED_CHANNEL, MEMBER_CHANNEL, FEED_CHANNEL]);
      // The repeated handshake names the same socket id, and both new authorisations must use it.
      expect(api.calls.every((call) => call.socketId === socketId)).toBe(true);
      await sentinel(events);
    });

    it.each([
      ['without "socket_id"', { activity_timeout: 120 }],
      ['with a non-text "socket_id"', { socket_id: 12 }],
    ])('subscribes nothing on a connection-established %s', async (_case, data) => {
      const { events, connection } = await live();
      // Without this wait the feed's own first authorisation could still be on its way and blur
      // the count of two below.
      await until(() => expect(api.calls).toHaveLength(2));
      pusher.sendRaw(MEMBER_CHANNEL, JSON.stringify({ event: 'pusher:connection_established', data }));
      await sentinel(events);
      expect(api.calls).toHaveLength(2);
      expect(connection).toEqual([true]);
    });

    it('reports "pusher:error" as not live and keeps the socket, retrying nothing', async () => {
      const { service, events, connection } = build();
      // A signature for the wrong channel: the server answers that subscription with pusher:error.
      api.reply = (socketId, channel) => ({
        success: true,
        data: { auth: pusher.signChannel(socketId, channel === MEMBER_CHANNEL ? 'private-user.8' : channel) },
      });
      await service.connect();
      await until(() => expect(connection).toEqual([false]));
      // The member subscription was refused, yet the feed still joins because its signature is
      // correct.
      await until(() => expect(pusher.connections()[0]?.channels).toEqual([FEED_CHANNEL]));
      // Neither a reconnect nor a ping is scheduled: the socket stays open, but the service is not
      // live.
      expect(timers.pendingTimeouts).toEqual([]);
      expect(timers.intervalPeriods).toEqual([]);
      // Feed events are still delivered while `connection` last said `false`.
      pusher.emitToFeed('presence.changed', { user_id: '3' });
      await until(() => expect(events).toEqual([{ event: 'presence.changed', data: { user_id: '3' } }]));
      expect(sockets).toHaveLength(1);
    });
  });

  describe('channel authorisation', () => {
    // A refusal of the member channel reports `false`. A refusal of the feed adds nothing, so the
    // one value is the `true` from the member channel.
    it.each([
      ["the member's channel", MEMBER_CHANNEL, [false], [FEED_CHANNEL]],
      ['the feed channel', FEED_CHANNEL, [true], [MEMBER_CHANNEL]],
    ])(
      'on a 403 for %s reports %j and still subscribes the other',
      async (_case, refused, expected, joined) => {
        const { connection } = build();
        api.forbidden.add(refused);
        await services[0]!.connect();
        await until(() => expect(api.calls).toHaveLength(2));
        await until(() => expect(pusher.connections()[0]?.channels).toEqual(joined));
        await settle();
        expect(connection).toEqual(expected);
      },
    );

    // Unlike a 403, a reply without a usable signature publishes no `false`; the channel is
    // skipped silently. Both channels are still asked, hence two calls.
    it.each([
      ['data that is not an object', { success: true, data: 'signed' }],
      ['no "auth"', { success: true, data: {} }],
      ['a non-text "auth"', { success: true, data: { auth: 42 } }],
    ])('sends nothing and reports nothing on a reply with %s', async (_case, reply) => {
      const { connection } = build();
      api.reply = () => reply;
      await services[0]!.connect();
      await until(() => expect(api.calls).toHaveLength(2));
      // Two recorded calls show that both requests were made; this turn lets their replies be
      // handled before the absence of frames is checked.
      await settle();
      expect(subscribeFrames()).toEqual([]);
      expect(connection).toEqual([]);
    });
  });

  describe.each(['reject', 'close'] as const)(
    'reconnecting while the server refuses sockets (%s)',
    (mode) => {
      it('waits 2, 5, 10, 20, 30, 30 s, and 2 s again after a completed handshake', async () => {
        const { connection } = await live();
        // A long refusal that the test ends itself with `acceptConnections`.
        pusher.refuseConnections(3_600_000, mode);
        expect(pusher.dropMember(MEMBER)).toBe(1);
        await until(() => expect(timers.pendingTimeouts).toHaveLength(1));
        expect(connection).toEqual([true, false]);
        // Losing the socket must also stop the ping interval.
        expect(timers.intervalPeriods).toEqual([]);

        const waits: number[] = [];
        for (let attempt = 0; attempt < 6; attempt += 1) {
          // `fireTimeout` runs the pending reconnect and returns its delay. The attempt fails over
          // the real network, so the next timeout has to be awaited before it can be fired.
          waits.push(timers.fireTimeout());
          await until(() => expect(timers.pendingTimeouts).toHaveLength(1));
        }
        expect(waits).toEqual([2_000, 5_000, 10_000, 20_000, 30_000, 30_000]);

        pusher.acceptConnections();
        // The loop left a seventh timeout pending, still at the 30 s ceiling. This attempt
        // succeeds.
        expect(timers.fireTimeout()).toBe(30_000);
        await until(() => expect(connection.at(-1)).toBe(true));
        expect(timers.intervalPeriods).toEqual([25_000]);
        pusher.dropMember(MEMBER);
        // The completed handshake put the delay back to the first step, so this drop waits 2 s
        // instead of 30 s.
        await until(() => expect(timers.pendingTimeouts).toEqual([2_000]));
        expect(connection.at(-1)).toBe(false);
      });
    },
  );

  it('reconnects after a dropped socket and goes live on the new one', async () => {
    const { events, connection } = await live();
    pusher.dropMember(MEMBER);
    await until(() => expect(timers.pendingTimeouts).toEqual([2_000]));
    timers.fireTimeout();
    // The middle value is the drop; the last one comes from the second socket's own handshake and
    // confirmation.
    await until(() => expect(connection).toEqual([true, false, true]));
    expect(sockets).toHaveLength(2);
    pusher.emitToMember(MEMBER, 'call.state', { call: { id: 'c2' } });
    await until(() => expect(events).toEqual([{ event: 'call.state', data: { call: { id: 'c2' } } }]));
  });

  it("does not carry one socket's authorisation over to the socket that replaced it", async () => {
    const { events, connection } = build();
    // Holds the first socket's authorisation so that its reply arrives after that socket has been
    // replaced.
    const release = api.holdNext();
    await services[0]!.connect();
    await until(() => expect(api.calls).toHaveLength(1));
    pusher.dropMember(MEMBER);
    await until(() => expect(timers.pendingTimeouts).toEqual([2_000]));
    timers.fireTimeout();
    // The drop reports `false` although the first socket was not live yet. The second socket goes
    // live while the first reply is still held.
    await until(() => expect(connection).toEqual([false, true]));
    release();
    await settle();
    await sentinel(events);
    expect(connection).toEqual([false, true]);
    expect(subscribeFrames(0)).toEqual([]);
    // Two frames, one per channel: the late reply caused no extra subscription on the new socket,
    // just as it sent nothing on the old one.
    expect(subscribeFrames(1)).toHaveLength(2);
  });

  describe('dispose', () => {
    it('during the socket handshake: connect returns, nothing is scheduled, both streams close', async () => {
      const { service, connection } = build();
      // Deliberately not awaited, so `dispose` runs while the socket is still opening.
      const connecting = service.connect();
      await service.dispose();
      // `connect` must resolve here rather than reject or hang.
      await connecting;
      expect(connection).toEqual([]);
      expect(timers.pendingTimeouts).toEqual([]);
      expect(service.events.isClosed && service.connection.isClosed).toBe(true);
      // Checked on the server's side as well: the half-opened socket must not stay behind.
      await until(() => expect(pusher.connections()).toEqual([]));
    });

    it('while the member channel is being authorised: the late reply sends nothing', async () => {
      const { service, connection } = build();
      const release = api.holdNext();
      await service.connect();
      await until(() => expect(api.calls).toHaveLength(1));
      await service.dispose();
      release();
      await settle();
      expect(subscribeFrames()).toEqual([]);
      // Still one call: after disposal the service does not go on to authorise the feed.
      expect(api.calls).toHaveLength(1);
      expect(connection).toEqual([]);
      expect(timers.pendingTimeouts).toEqual([]);
      await until(() => expect(pusher.connections()).toEqual([]));
    });

    it('when live: no event, no ping, no reconnect afterwards', async () => {
      const { service, events, connection } = await live();
      await service.dispose();
      expect(timers.intervalPeriods).toEqual([]);
      expect(timers.pendingTimeouts).toEqual([]);
      // The return value 0 means that the server found no connection on the member's channel to
      // send to.
      expect(pusher.emitToMember(MEMBER, 'call.state', { a: 1 })).toBe(0);
      // A disposed service stays disposed: `connect` returns without opening a second socket.
      await service.connect();
      expect(sockets).toHaveLength(1);
      expect(events).toEqual([]);
      // Disposal itself publishes no `false`; the list ends with the value from going live.
      expect(connection).toEqual([true]);
    });
  });
});
