/*
 * Exercises `openWebSocketChannel` against a real `ws` server on a loopback port, so handshakes,
 * frames and close codes cross actual sockets. Each test gets a fresh HTTP and WebSocket server
 * pair with the shared counters back at zero; teardown closes the channels, then the server's
 * sockets, then the servers. A test scripts the server through `onConnection` or `serverSockets`,
 * and reads the client side from a recorder's event list and the static counters of
 * `TrackedSocket`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  openWebSocketChannel,
  type WebSocketChannel,
  type WebSocketConstructor,
  type WebSocketListener,
} from './web_socket_channel';

/**
 * Retries the check every 2 ms until it stops throwing and gives up after 5 seconds, since frames
 * and closes arrive asynchronously.
 */
const until = <T>(check: () => T) => vi.waitFor(check, { interval: 2, timeout: 5_000 });

/** The `ws` client, noting what reaches it underneath the channel. */
class TrackedSocket extends WebSocket {
  static frames = 0;
  static closes = 0;
  constructor(address: string) {
    super(address);
    // Registered in the constructor, ahead of the channel's own handlers, so a frame is counted
    // even when the channel holds it back or drops it.
    this.on('message', () => {
      TrackedSocket.frames += 1;
    });
    this.on('close', () => {
      TrackedSocket.closes += 1;
    });
  }
}
/**
 * The cast bridges the static types only; the channel still drives the real `ws` client.
 */
const NodeSocket = TrackedSocket as unknown as WebSocketConstructor;

function recorder() {
  const events: string[] = [];
  const listener: WebSocketListener = {
    onMessage: (text) => events.push(`message:${text}`),
    onDone: () => events.push('done'),
    onError: () => events.push('error'),
  };
  return { events, listener };
}

describe('openWebSocketChannel over ws', () => {
  let http: Server;
  let wss: WebSocketServer;
  let url: string;
  const serverSockets: WebSocket[] = [];
  const channels: WebSocketChannel[] = [];
  let onConnection: (socket: WebSocket) => void;

  // Every channel is remembered so that teardown closes it even when an assertion fails midway.
  // The default address is read at call time, after `beforeEach` has set it.
  const open = (address = url) => {
    const channel = openWebSocketChannel(address, NodeSocket);
    channels.push(channel);
    return channel;
  };

  beforeEach(async () => {
    TrackedSocket.frames = 0;
    TrackedSocket.closes = 0;
    // Clears the previous test's script. A test must assign its own before calling `open`, because
    // the server reads this variable when the connection arrives.
    onConnection = () => {};
    http = createServer();
    wss = new WebSocketServer({ server: http });
    wss.on('connection', (socket) => {
      serverSockets.push(socket);
      onConnection(socket);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built after this wait.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  });

  afterEach(async () => {
    // `splice(0)` empties the shared arrays as it reads them, so `serverSockets[0]` in the next
    // test is that test's own socket.
    await Promise.all(channels.splice(0).map((channel) => channel.close()));
    for (const socket of serverSockets.splice(0)) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => http.close(() => resolve()));
  });

  it('delivers text and binary frames as text, keeping those that came before the listener', async () => {
    onConnection = (socket) => {
      socket.send('first');
      socket.send(Buffer.from('{"bin":true}'), { binary: true });
    };
    const channel = open();
    await channel.ready;
    // Both frames must have reached the client while no listener is attached; otherwise the test
    // would not exercise the channel's pending queue. `listen` then replays the two in order, and
    // the third is delivered directly.
    await until(() => expect(TrackedSocket.frames).toBe(2));
    const { events, listener } = recorder();
    channel.listen(listener);
    serverSockets[0]!.send('third');
    await until(() => expect(events).toEqual(['message:first', 'message:{"bin":true}', 'message:third']));
  });

  it('sends text and reports the end of the stream once the server closes', async () => {
    const received: string[] = [];
    onConnection = (socket) => socket.on('message', (data) => received.push(data.toString()));
    const channel = open();
    const { events, listener } = recorder();
    channel.listen(listener);
    await channel.ready;
    channel.send('{"event":"pusher:ping","data":{}}');
    await until(() => expect(received).toEqual(['{"event":"pusher:ping","data":{}}']));
    serverSockets[0]!.close(4200);
    await until(() => expect(events).toEqual(['done']));
    expect(() => channel.send('late')).toThrow();
  });

  it.each([
    ['nothing listening', 'ws://127.0.0.1:1/'],
    ['a malformed address', 'not a url'],
  ])(
    'fails the handshake with %s: ready rejects and the listener hears one error',
    async (_case, address) => {
      // The malformed address makes the constructor throw, so the error is already pending when
      // `listen` runs. The refused connection raises an error and then a close, and the channel's
      // `finished` flag keeps that to one event.
      const channel = open(address);
      const { events, listener } = recorder();
      channel.listen(listener);
      await expect(channel.ready).rejects.toBeDefined();
      await until(() => expect(events).toEqual(['error']));
    },
  );

  it('refuses to send before the handshake', () => {
    const channel = open();
    expect(() => channel.send('x')).toThrow();
  });

  it('closes with the given code and resolves once closed', async () => {
    const codes: number[] = [];
    onConnection = (socket) => socket.on('close', (code) => codes.push(code));
    const channel = open();
    const { events, listener } = recorder();
    channel.listen(listener);
    await channel.ready;
    // The server's connection handler attaches the listener that fills `codes`, so it must have
    // run before the close.
    await until(() => expect(serverSockets).toHaveLength(1));
    await channel.close(1000);
    await until(() => expect(codes).toEqual([1000]));
    expect(events).toEqual(['done']);
  });

  it('closes a socket that is still connecting: ready rejects, close resolves', async () => {
    const channel = open();
    // Closing during the handshake drops the 1000, as the channel passes a code only to an open
    // socket. The close event that follows settles `closed`.
    const closed = channel.close(1000);
    await expect(channel.ready).rejects.toBeDefined();
    await closed;
  });

  it('stops delivering once the subscription is cancelled', async () => {
    const channel = open();
    const { events, listener } = recorder();
    const subscription = channel.listen(listener);
    await channel.ready;
    await until(() => expect(serverSockets).toHaveLength(1));
    await subscription.cancel();
    serverSockets[0]!.send('ignored');
    serverSockets[0]!.close();
    // The event list should stay empty and gives nothing to wait for, so the socket's own close
    // count marks the end. The frame count of 1 then shows that the message did arrive and was
    // withheld by the cancellation.
    await until(() => expect(TrackedSocket.closes).toBe(1));
    expect(TrackedSocket.frames).toBe(1);
    expect(events).toEqual([]);
  });
});
