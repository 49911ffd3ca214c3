/*
 * Checks that the realtime providers build, replace and dispose services as session states are
 * published, and that the stream stores keep following whichever service is current. A fake
 * session source publishes the states, and an in-memory connector stands in for the network, so a
 * test plays the server by feeding frames to a socket. Object identity drives the rebuilds: a new
 * state object means a new service even for the same member, while a repeated object changes
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { MemoryWebSocketConnector } from '../../platform/websocket/memory_web_socket';
import {
  type RealtimeServiceStore,
  type RealtimeSession,
  type RealtimeSessionSource,
  realtimeConnectionProvider,
  realtimeEventsProvider,
  realtimeServiceProvider,
  realtimeSessionFrom,
} from './realtime_providers';
import type { RealtimeApi, RealtimeEvent } from './realtime_service';

/**
 * A `setImmediate` callback runs after the promise callbacks already queued, so work chained on
 * resolved promises gets done first.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Publishes session states the way the account controller does: a new object each time. */
class SessionSource implements RealtimeSessionSource {
  private state: RealtimeSession = { memberId: null };
  private readonly listeners = new Set<(state: RealtimeSession, previous: RealtimeSession) => void>();
  getState(): RealtimeSession {
    return this.state;
  }
  subscribe(listener: (state: RealtimeSession, previous: RealtimeSession) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  publish(memberId: string | null): void {
    const previous = this.state;
    // The fresh object matters: the provider compares states by identity, so publishing '7' twice
    // causes two builds.
    this.state = { memberId };
    // Iterates over a copy, so a listener may unsubscribe during the loop.
    for (const listener of [...this.listeners]) listener(this.state, previous);
  }
  /** A notification without a new state. */
  poke(): void {
    // Passes the object already seen, which makes the provider's rebuild return early.
    for (const listener of [...this.listeners]) listener(this.state, this.state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

const api: RealtimeApi = {
  // Answers every authorisation with a made-up signature, e.g. "key:private-user.7"; no server
  // checks it here.
  post: async (_path, body) => ({ success: true, data: { auth: `key:${String(body?.channel_name)}` } }),
};

describe('realtime providers', () => {
  let session: SessionSource;
  let connector: MemoryWebSocketConnector;
  let services: RealtimeServiceStore;

  beforeEach(() => {
    session = new SessionSource();
    connector = new MemoryWebSocketConnector();
    // Building the store already subscribes to the session and reads its state, which is signed
    // out at this point, so no socket is opened yet.
    services = realtimeServiceProvider({
      session,
      apiClient: api,
      realtimeUrl: 'wss://api.quillora.app/reverb',
      appKey: 'KEY',
      serviceOptions: { connector: connector.connect },
    });
  });

  afterEach(() => services.dispose());

  /** Completes the Pusher handshake on the newest socket and confirms the member's channel. */
  const goLive = async (memberId: string) => {
    const socket = connector.last;
    socket.accept();
    // `data` is JSON text inside the JSON frame, hence the inner quotes.
    socket.receive(JSON.stringify({ event: 'pusher:connection_established', data: '{"socket_id":"1.2"}' }));
    // Lets the asynchronous work started by the handshake run before the channel is confirmed.
    await settle();
    socket.receive(
      JSON.stringify({
        event: 'pusher_internal:subscription_succeeded',
        channel: `private-user.${memberId}`,
      }),
    );
    return socket;
  };

  it('holds no service while signed out, and a connecting one for a signed-in member', () => {
    expect(services.getState()).toBeNull();
    expect(connector.sockets).toEqual([]);
    session.publish('7');
    const service = services.getState();
    expect(service?.userChannelName).toBe('private-user.7');
    // The socket exists right after `publish`, with no await, because the rebuild connects within
    // the notification.
    expect(connector.sockets.map((socket) => socket.url)).toEqual([
      'wss://api.quillora.app/reverb/app/KEY?protocol=7&client=quillora&version=1.0&flash=false',
    ]);
  });

  it.each([
    ['the same member (a new session state)', '7', 'private-user.7'],
    ['another member', '8', 'private-user.8'],
  ])('rebuilds on a new state for %s, disposing the old service', async (_case, next, channel) => {
    session.publish('7');
    const first = services.getState()!;
    const firstSocket = connector.last;
    firstSocket.accept();
    let changes = 0;
    services.subscribe(() => {
      changes += 1;
    });
    session.publish(next);
    const second = services.getState();
    expect(second).not.toBe(first);
    expect(second?.userChannelName).toBe(channel);
    // One notification per rebuild: listeners get the new service along with the previous one and
    // do not see the null in between.
    expect(changes).toBe(1);
    expect(first.isDisposed).toBe(true);
    // The old service is marked disposed at once, but its socket closes asynchronously, with 1000,
    // the code for a normal closure.
    await settle();
    expect(firstSocket.closeCode).toBe(1000);
    expect(connector.sockets).toHaveLength(2);
  });

  it('leaves no service after sign-out', () => {
    session.publish('7');
    const service = services.getState()!;
    session.publish(null);
    expect(services.getState()).toBeNull();
    expect(service.isDisposed).toBe(true);
    expect(connector.sockets).toHaveLength(1);
  });

  it('does not rebuild on a notification that brings no new state', () => {
    session.publish('7');
    const service = services.getState();
    session.poke();
    expect(services.getState()).toBe(service);
    expect(connector.sockets).toHaveLength(1);
  });

  it('follows the current service with the event and connection streams', async () => {
    // Both streams are created while there is no service, so they must attach themselves when the
    // first one is built.
    const events = realtimeEventsProvider(services);
    const connection = realtimeConnectionProvider(services);
    const seenEvents: RealtimeEvent[] = [];
    const seenConnection: boolean[] = [];
    let connectionChanges = 0;
    events.listen((event) => seenEvents.push(event));
    connection.listen((value) => seenConnection.push(value));
    // `subscribe` also reports the reset to null, which `listen` does not; that is why the two are
    // counted separately.
    connection.subscribe(() => {
      connectionChanges += 1;
    });

    session.publish('7');
    const oldSocket = await goLive('7');
    oldSocket.receive('{"event":"call.state","data":"{\\"call\\":{\\"id\\":\\"c1\\"}}"}');
    expect(connection.getState()).toBe(true);
    expect(events.getState()).toEqual({ event: 'call.state', data: { call: { id: 'c1' } } });

    session.publish('7');
    // A rebuilt service keeps the earlier value until it publishes its own.
    expect(connection.getState()).toBe(true);
    const newSocket = connector.last;
    newSocket.accept();
    newSocket.receive('{"event":"presence.changed","data":{"user_id":"3"}}');
    newSocket.receive('{"event":"pusher:error","data":{"code":4009}}');
    expect(seenEvents.map((event) => event.event)).toEqual(['call.state', 'presence.changed']);
    // Replacing the first service adds no `false` in between; this one comes from the
    // `pusher:error` frame.
    expect(seenConnection).toEqual([true, false]);

    session.publish(null);
    expect(connection.getState()).toBeNull();
    expect(events.getState()).toBeNull();
    // The three changes are null to true, true to false, and false to null at sign-out. A latest
    // value of `false` still counts as a value to reset.
    expect(connectionChanges).toBe(3);
    events.dispose();
    connection.dispose();
  });

  it('stops following the session and disposes the service when disposed', async () => {
    session.publish('7');
    const service = services.getState()!;
    await services.dispose();
    expect(service.isDisposed).toBe(true);
    expect(services.getState()).toBeNull();
    expect(session.listenerCount).toBe(0);
    session.publish('8');
    // The count stays at one because the disposed store has left the session and builds nothing
    // for member '8'.
    expect(connector.sockets).toHaveLength(1);
  });

  it('follows an account store through realtimeSessionFrom: one service per published state', async () => {
    type AuthState = { status: 'signedOut' | 'authenticated'; user: { id: string } | null };
    const auth = createStore<AuthState>(() => ({ status: 'signedOut', user: null }));
    const store = realtimeServiceProvider({
      session: realtimeSessionFrom(auth, (state) => state.user?.id ?? null),
      apiClient: api,
      realtimeUrl: 'wss://api.quillora.app/reverb',
      appKey: 'KEY',
      serviceOptions: { connector: connector.connect },
    });
    expect(store.getState()).toBeNull();
    auth.setState({ status: 'authenticated', user: { id: '7' } });
    const first = store.getState();
    expect(first?.userId).toBe('7');
    expect(store.getState()).toBe(first);
    // Zustand merges this into a new state object, so the service is rebuilt although the id is
    // still '7'.
    auth.setState({ user: { id: '7' } });
    expect(store.getState()).not.toBe(first);
    expect(first?.isDisposed).toBe(true);
    auth.setState({ status: 'signedOut', user: null });
    expect(store.getState()).toBeNull();
    expect(connector.sockets).toHaveLength(2);
    // `afterEach` disposes `services`, not this local store.
    await store.dispose();
  });
});
