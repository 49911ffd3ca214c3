/*
 * Runs the realtime server on a loopback port and checks it from the client's side, mostly through
 * a raw WebSocket client that records every frame and once through pusher-js. Every test gets a
 * new server from start, with timers fired by hand and a clock held in a variable, so idle and
 * refusal periods pass without real waiting. open begins a connection, and joined carries one
 * through handshake and subscription. Assertions on traffic poll the recorded frames or the
 * server's own connection list, since both change asynchronously.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import Pusher from 'pusher-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ManualTimers } from '../../src/testing/manual_timers';
import {
  createPusherServer,
  FEED_CHANNEL,
  type PusherServer,
  type PusherServerOptions,
  signChannelAuth,
} from './pusher_server';

type Frame = { event: string; channel?: string; data?: unknown };

/**
 * Retries while the check throws, every 2 ms for up to 5 seconds, and gives back its value. A
 * check must therefore throw or use expect; returning false would count as success.
 */
const until = <T>(check: () => T) => vi.waitFor(check, { interval: 2, timeout: 5_000 });

/**
 * Listeners are attached in the constructor, in the same turn in which the socket is created, so
 * the greeting cannot slip past unrecorded.
 */
class RawClient {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => this.frames.push(JSON.parse(raw.toString()) as Frame));
    this.opened = new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      // An upgrade answered with an HTTP error arrives here, and its message carries the status
      // code.
      ws.once('error', reject);
    });
    // Marks a rejection as handled, so a test that does not look at opened is not failed by an
    // unhandled rejection. Awaiting opened itself still rejects.
    this.opened.catch(() => {});
    this.closed = new Promise((resolve) =>
      ws.once('close', (code) => {
        // Stored before the promise resolves, so closeCode is set for whoever awaited closed.
        this.closeCode = code;
        resolve(code);
      }),
    );
  }

  /**
   * Frames are searched, not consumed: asking twice for the same event returns the same first
   * frame. Pass an index as from to skip those already seen.
   */
  async next(event: string, from = 0): Promise<Frame> {
    return until(() => {
      const frame = this.frames.slice(from).find((candidate) => candidate.event === event);
      if (!frame) throw new Error(`no ${event} yet`);
      return frame;
    });
  }

  async socketId(): Promise<string> {
    const frame = await this.next('pusher:connection_established');
    // The greeting's data is JSON text inside a JSON frame, hence this second parse.
    return (JSON.parse(frame.data as string) as { socket_id: string }).socket_id;
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }
}

describe('Pusher protocol server', () => {
  let http: Server;
  let pusher: PusherServer;
  let base: string;
  let timers: ManualTimers;
  let clock: number;
  // Shared by all tests in the block; afterEach empties it, so no socket carries over.
  const clients: RawClient[] = [];
  const secret = 'test-secret';

  // The options are spread last and can replace any default here. The now function reads clock at
  // each call, so adding to the variable moves the server's time.
  const start = async (options: PusherServerOptions = {}) => {
    timers = new ManualTimers();
    clock = 1_000;
    pusher = createPusherServer({ appSecret: secret, timers, now: () => clock, ...options });
    http = createServer((_request, response) => response.writeHead(404).end());
    pusher.attach(http);
    // Port 0 lets the system choose a free port, which can be read from address() only after
    // listening has begun.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    base = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  };

  // The default path is built at call time and so uses the key of the current server. The client
  // is returned before the connection is open.
  const open = (path = `/app/${pusher.appKey}?protocol=7&client=test&version=1.0&flash=false`) => {
    const client = new RawClient(new WebSocket(`${base}${path}`));
    clients.push(client);
    return client;
  };

  // The signature covers the socket id, so the greeting has to arrive before the channel can be
  // signed. For a public channel auth is undefined and JSON.stringify leaves it out. signChannel
  // does not tie the socket to a member, unlike authorize.
  const joined = async (channel: string) => {
    const client = open();
    const socketId = await client.socketId();
    const auth = channel.startsWith('private-') ? pusher.signChannel(socketId, channel) : undefined;
    client.send({ event: 'pusher:subscribe', data: { channel, auth } });
    await client.next('pusher_internal:subscription_succeeded');
    return client;
  };

  beforeEach(() => start());

  afterEach(async () => {
    // Sockets go first, because closing the HTTP server calls back only after its open connections
    // have ended.
    for (const client of clients.splice(0)) client.ws.terminate();
    await pusher.close();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  });

  it('greets a socket with its id and activity timeout as JSON text', async () => {
    const client = open();
    const frame = await client.next('pusher:connection_established');
    expect(typeof frame.data).toBe('string');
    expect(JSON.parse(frame.data as string)).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 120,
    });
  });

  // The paths spell out the default key because this table is evaluated before any server exists.
  // The two protocol cases need the right key, since the key is checked first and would otherwise
  // give 4001.
  it.each([
    ['a wrong key', '/app/other-key?protocol=7', 4001],
    ['no protocol version', '/app/5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d?client=test', 4008],
    ['protocol 6', '/app/5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d?protocol=6', 4007],
  ])('refuses %s with pusher:error and that close code', async (_case, path, code) => {
    const client = open(path);
    const error = await client.next('pusher:error');
    expect(error.data).toMatchObject({ code });
    expect(await client.closed).toBe(code);
    // Checked after the close, when no further frame can arrive, so the absence of a greeting is
    // conclusive.
    expect(client.frames.some((frame) => frame.event === 'pusher:connection_established')).toBe(false);
  });

  it('leaves upgrades on other paths to other handlers', () => {
    const request = { url: '/signal/1', headers: {} } as never;
    // A stub is enough, as the handler must decide from the path alone and leave the socket
    // untouched for other listeners.
    const socket = { end: vi.fn(), destroy: vi.fn() };
    expect(pusher.handleUpgrade(request, socket as never, Buffer.alloc(0))).toBe(false);
    expect(socket.end).not.toHaveBeenCalled();
    expect(socket.destroy).not.toHaveBeenCalled();
  });

  describe('subscriptions', () => {
    it('signs "socket_id:channel_name" with HMAC-SHA256 under the key', () => {
      // Reference digest computed with openssl dgst -sha256 -hmac.
      expect(signChannelAuth('key', 'test-secret', '1234.5678', 'private-user.7')).toBe(
        'key:7d287bbc9e1bacf24b4193397e13c435040bc30c3c9f78cc346b09f367b0a773',
      );
    });

    it('confirms a private channel with a valid signature', async () => {
      const client = open();
      const socketId = await client.socketId();
      client.send({
        event: 'pusher:subscribe',
        data: { channel: 'private-user.7', auth: pusher.signChannel(socketId, 'private-user.7') },
      });
      const frame = await client.next('pusher_internal:subscription_succeeded');
      expect(frame.channel).toBe('private-user.7');
      // Index 0 is this test's client, the one connection of a new server.
      expect(pusher.connections()[0]?.channels).toEqual(['private-user.7']);
    });

    // The signature comes from a function because the socket id is known only after the greeting.
    // Apart from the missing auth, each case changes one ingredient: channel, socket, secret or
    // key.
    it.each([
      ['no auth', () => undefined],
      [
        'a signature for another channel',
        (socketId: string) =>
          signChannelAuth('5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d', secret, socketId, 'private-user.8'),
      ],
      [
        'a signature for another socket',
        () => signChannelAuth('5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d', secret, '1.2', 'private-user.7'),
      ],
      [
        'a signature under another secret',
        (socketId: string) =>
          signChannelAuth('5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d', 'x', socketId, 'private-user.7'),
      ],
      [
        'a signature under another key',
        (socketId: string) => signChannelAuth('other', secret, socketId, 'private-user.7'),
      ],
    ])('refuses a private channel with %s (4009), keeping the socket open', async (_case, auth) => {
      const client = open();
      const socketId = await client.socketId();
      client.send({ event: 'pusher:subscribe', data: { channel: 'private-user.7', auth: auth(socketId) } });
      const error = await client.next('pusher:error');
      expect(error.data).toMatchObject({ code: 4009 });
      expect(pusher.connections()[0]?.channels).toEqual([]);
      // An unauthorized subscription costs the client that channel, not its connection.
      expect(client.ws.readyState).toBe(WebSocket.OPEN);
    });

    // The second name fails on its spaces and exclamation mark, while the first is well formed but
    // of a type the server declines. The public name needs no signature.
    it.each([
      ['presence-room.1', 'pusher:error'],
      ['bad channel name!', 'pusher:error'],
      ['public-news', 'pusher_internal:subscription_succeeded'],
    ])('answers a subscription to %s with %s', async (channel, expected) => {
      const client = open();
      await client.socketId();
      client.send({ event: 'pusher:subscribe', data: { channel } });
      await client.next(expected);
    });

    it('takes the subscription data as JSON text too, and unsubscribes', async () => {
      const client = open();
      const socketId = await client.socketId();
      const auth = pusher.signChannel(socketId, FEED_CHANNEL);
      client.send({ event: 'pusher:subscribe', data: JSON.stringify({ channel: FEED_CHANNEL, auth }) });
      await client.next('pusher_internal:subscription_succeeded');
      client.send({ event: 'pusher:unsubscribe', data: { channel: FEED_CHANNEL } });
      // Unsubscribing gets no reply frame, so the server's list is polled instead.
      await until(() => expect(pusher.connections()[0]?.channels).toEqual([]));
    });
  });

  describe('authorize', () => {
    // 'private-user.70' shows that the names are compared whole: it begins with member 7's channel
    // name but belongs to another member.
    it.each([
      ['7', 'private-user.7', true],
      ['7', FEED_CHANNEL, true],
      ['7', 'private-user.8', false],
      ['7', 'private-user.70', false],
      ['7', 'public-news', false],
    ])('member %s joining %s: %s', (memberId, channel, allowed) => {
      // No socket with the id 12.34 is connected; signing depends on the form of the id and on the
      // channel, not on a live connection.
      const auth = pusher.authorize(memberId, '12.34', channel);
      expect(auth).toBe(allowed ? pusher.signChannel('12.34', channel) : null);
    });

    it('signs nothing for a malformed socket id', () => {
      // A colon separates id and channel in the signed text, so an id containing one would blur
      // where the channel name begins.
      expect(pusher.authorize('7', '12.34:private-user.8', 'private-user.7')).toBeNull();
    });
  });

  describe('events', () => {
    it('fans an event out to every socket on the channel, data as JSON text', async () => {
      const [first, second, other] = await Promise.all([
        joined(FEED_CHANNEL),
        joined(FEED_CHANNEL),
        joined('private-user.8'),
      ]);
      // The count is returned at once, while the frames themselves arrive later and have to be
      // awaited.
      expect(pusher.emitToFeed('presence.changed', { user_id: '3' })).toBe(2);
      for (const client of [first, second]) {
        const frame = await client!.next('presence.changed');
        expect(frame).toEqual({ event: 'presence.changed', channel: FEED_CHANNEL, data: '{"user_id":"3"}' });
      }
      expect(pusher.emitToMember('8', 'call.state', { call: { id: 'c1' } })).toBe(1);
      expect((await other!.next('call.state')).data).toBe('{"call":{"id":"c1"}}');
      expect(first!.frames.some((frame) => frame.event === 'call.state')).toBe(false);
    });

    it('places data as it is when asked', async () => {
      const client = await joined('private-user.7');
      pusher.emitToMember('7', 'call.state', { call: { id: 'c1' } }, { dataAs: 'value' });
      // The object arrives nested in the frame; in the default mode the same data would be the
      // string '{"call":{"id":"c1"}}'.
      expect((await client.next('call.state')).data).toEqual({ call: { id: 'c1' } });
    });

    it('reaches no one on a channel nobody joined', () => {
      expect(pusher.emitToMember('9', 'call.state', { a: 1 })).toBe(0);
    });
  });

  describe('keep-alive', () => {
    it('answers pusher:ping with pusher:pong', async () => {
      const client = open();
      await client.socketId();
      client.send({ event: 'pusher:ping', data: {} });
      expect(await client.next('pusher:pong')).toEqual({ event: 'pusher:pong', data: {} });
    });

    it('pings a quiet socket and closes it with 4201 when no pong comes', async () => {
      const client = open();
      await client.socketId();
      // These are the defaults in milliseconds: 120 seconds of silence, then 30 seconds for the
      // pong. The second timer is created by the ping, so the order of the two calls matters.
      timers.fire(120_000);
      await client.next('pusher:ping');
      timers.fire(30_000);
      expect(await client.closed).toBe(4201);
    });

    it('keeps a socket that answers the ping', async () => {
      const client = open();
      await client.socketId();
      timers.fire(120_000);
      await client.next('pusher:ping');
      client.send({ event: 'pusher:pong', data: {} });
      // Waits until the server has handled the pong. Firing the 30 second delay any sooner could
      // still find the pong timer running and close the socket.
      await until(() => expect(pusher.connections()[0]?.pongs).toBe(1));
      timers.fire(30_000);
      // What remains is the idle timer started anew by the pong; the pong timer has been
      // cancelled.
      expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([120_000]);
      expect(client.ws.readyState).toBe(WebSocket.OPEN);
    });
  });

  describe('test controls', () => {
    it("drops only the member's sockets", async () => {
      const mine = await joined('private-user.7');
      // This socket joins no channel and is tied to member 7 through authorize alone. The expected
      // count of 2 thus covers both ways of belonging to a member: by a joined channel and by a
      // remembered id.
      const feedOnly = open();
      const feedSocket = await feedOnly.socketId();
      pusher.authorize('7', feedSocket, FEED_CHANNEL);
      const theirs = await joined('private-user.8');
      expect(pusher.dropMember('7')).toBe(2);
      await Promise.all([mine.closed, feedOnly.closed]);
      // 1006 is what a client reports when the connection ends without a close frame, which shows
      // there was no closing handshake.
      expect(mine.closeCode).toBe(1006);
      expect(theirs.ws.readyState).toBe(WebSocket.OPEN);
      expect(pusher.connections()).toHaveLength(1);
    });

    it('rejects upgrades with 503 while refusing, then accepts again when the time is up', async () => {
      pusher.refuseConnections(5_000);
      const refused = open();
      await expect(refused.opened).rejects.toThrow(/503/);
      // Lands exactly on the limit: refusal began at 1000 and runs until 6000, and a clock reading
      // of 6000 is already accepted.
      clock += 5_000;
      await open().socketId();
    });

    it('accepts and closes at once in "close" mode, sending no handshake frame', async () => {
      pusher.refuseConnections(5_000, 'close');
      const client = open();
      // Here the upgrade succeeds, so opened resolves; in "reject" mode it would fail instead.
      await client.opened;
      expect(await client.closed).toBe(1013);
      expect(client.frames).toEqual([]);
      // Ends the refusal early, as the clock has not moved.
      pusher.acceptConnections();
      await open().socketId();
    });
  });

  it('keeps the secret off the server object', async () => {
    // The server from beforeEach is closed here because the variable is about to be replaced, and
    // afterEach closes just the one it then holds.
    await pusher.close();
    pusher = createPusherServer({ appSecret: 'do-not-show-me' });
    expect(inspect(pusher, { depth: 5 })).not.toContain('do-not-show-me');
    expect(JSON.stringify(pusher)).not.toContain('do-not-show-me');
  });

  it('serves the official pusher-js client: private channel through an auth endpoint, then an event', async () => {
    // A Pusher-style auth endpoint: form-encoded socket_id and channel_name in, {"auth"} out.
    const authCalls: string[] = [];
    // Removes the responder that answers 404, so that a request is not answered twice. The upgrade
    // listener belongs to another event and stays in place.
    http.removeAllListeners('request');
    http.on('request', (request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      request.on('end', () => {
        const form = new URLSearchParams(body);
        const channel = form.get('channel_name') ?? '';
        authCalls.push(channel);
        const auth = pusher.authorize('7', form.get('socket_id') ?? '', channel);
        // A null from authorize becomes a 403, which pusher-js reports as a subscription error.
        response.writeHead(auth ? 200 : 403, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(auth ? { auth } : { error: 'forbidden' }));
      });
    });
    const port = (http.address() as AddressInfo).port;
    const client = new Pusher(pusher.appKey, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: { endpoint: `http://127.0.0.1:${port}/pusher/auth`, transport: 'ajax' },
    });
    try {
      const channel = client.subscribe('private-user.7');
      await new Promise<void>((resolve, reject) => {
        // pusher-js gives this public name to the protocol's
        // pusher_internal:subscription_succeeded.
        channel.bind('pusher:subscription_succeeded', () => resolve());
        channel.bind('pusher:subscription_error', (error: unknown) => reject(new Error(inspect(error))));
      });
      // Bound before the event is sent, since pusher-js does not replay events to late listeners.
      const received = new Promise<unknown>((resolve) => channel.bind('call.state', resolve));
      expect(pusher.emitToMember('7', 'call.state', { call: { id: 'c1', status: 'ringing' } })).toBe(1);
      expect(await received).toEqual({ call: { id: 'c1', status: 'ringing' } });
      expect(authCalls).toEqual(['private-user.7']);
    } finally {
      // This client is not in the clients list, so it has to be disconnected here, even after a
      // failed assertion; otherwise it would try to reconnect.
      client.disconnect();
    }
  });
});
