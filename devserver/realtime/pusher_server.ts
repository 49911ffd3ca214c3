/*
 * Accepts WebSocket upgrades under /app/, checks key and protocol version, and then serves channel
 * subscriptions, keep-alive pings and events as JSON frames. A connection passes from
 * handleUpgrade to onConnection, after which onMessage handles its text frames; emit sends the
 * other way. All state lives in the closure of createPusherServer: a map of connections by socket
 * id and a map of channels to connections, which mirrors each connection's own channel set. A
 * private channel needs a signature over the socket id, so a client must first be greeted, then
 * obtain one through authorize or signChannel, then subscribe.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { type Timers, unrefTimers } from '../timers';

/** The development application key; the client's development configuration uses the same. */
export const DEFAULT_REALTIME_APP_KEY = '5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d';
/**
 * The "private-" prefix matters: it is what makes subscribe demand a signature.
 */
export const FEED_CHANNEL = 'private-presence.feed';
/**
 * Kept as text because it is compared with the raw query parameter.
 */
export const PROTOCOL_VERSION = '7';

/** Pusher protocol error codes this server sends. */
export const PusherErrorCode = {
  applicationDoesNotExist: 4001,
  unsupportedProtocol: 4007,
  noProtocolVersion: 4008,
  unauthorized: 4009,
  pongNotReceived: 4201,
} as const;

export interface PusherServerOptions {
  /** The application key clients put in the socket path. */
  appKey?: string;
  /** The signing secret; a fresh random one per start when not given. */
  appSecret?: string;
  /** Seconds of client silence before the server pings (sent to clients as "activity_timeout"). */
  activityTimeoutSeconds?: number;
  /** How long a ping waits for its pong before the socket is closed. */
  pongTimeoutMs?: number;
  /**
   * Milliseconds, consulted just for the refusal period. Idle and pong waits run on timers, so
   * controlling time fully means replacing both.
   */
  now?: () => number;
  timers?: Timers;
}

/** How `emit` places the event's data in the frame. */
export interface EmitOptions {
  /** "json-text" (default, as the protocol sends it) or "value" (placed in the frame as it is). */
  dataAs?: 'json-text' | 'value';
}

export interface PusherConnectionInfo {
  readonly socketId: string;
  readonly channels: readonly string[];
  /**
   * Null until authorize is called with this socket's id. Joining a channel with a signature from
   * signChannel leaves it null.
   */
  readonly memberId: string | null;
  /**
   * Counts the pusher:pong frames received, whether or not a ping was waiting for one.
   */
  readonly pongs: number;
}

export interface PusherServer {
  readonly appKey: string;
  /** Takes an upgrade request for "/app/<key>"; returns false, touching nothing, for any other path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Listens to the server's "upgrade" event; returns the function that detaches it. */
  attach(server: Server): () => void;
  /** The "auth" text for a socket joining a private channel. */
  signChannel(socketId: string, channelName: string): string;
  /**
   * Signs a channel for a member: only the member's own channel and the feed channel.
   * Remembers which member holds the socket, for `dropMember`.
   */
  authorize(memberId: string, socketId: string, channelName: string): string | null;
  /** Sends an application event to every socket on the channel; returns how many got it. */
  emit(channel: string, event: string, data: unknown, options?: EmitOptions): number;
  /**
   * Goes to the sockets on the member's own channel. A socket that authorize tied to the member
   * but that has not joined this channel gets nothing.
   */
  emitToMember(memberId: string, event: string, data: unknown, options?: EmitOptions): number;
  emitToFeed(event: string, data: unknown, options?: EmitOptions): number;
  /** Sends a raw text frame to every socket on the channel. */
  sendRaw(channel: string, text: string): number;
  /** Cuts every socket of the member without a closing handshake; returns how many. */
  dropMember(memberId: string): number;
  /**
   * Refuses new sockets for `ms`: "reject" answers the upgrade with 503, "close" completes the
   * upgrade and closes the socket at once without a handshake frame.
   */
  refuseConnections(ms: number, mode?: 'reject' | 'close'): void;
  /**
   * Ends a refusal period early; without one it has no effect.
   */
  acceptConnections(): void;
  /** Pings every socket now, as after a quiet spell. */
  pingAll(): void;
  /**
   * A snapshot: the channel lists are copies and do not follow later changes.
   */
  connections(): PusherConnectionInfo[];
  /** Closes every socket. */
  close(): Promise<void>;
}

export function userChannel(memberId: string): string {
  return `private-user.${memberId}`;
}

/** Whether the member may join the channel: the own member channel and the feed channel. */
export function memberMayJoin(memberId: string, channelName: string): boolean {
  // Whole names are compared, so member 7 does not match "private-user.70".
  return channelName === userChannel(memberId) || channelName === FEED_CHANNEL;
}

/** "<key>:<hex HMAC-SHA256 of "socket_id:channel_name" under the secret>". */
export function signChannelAuth(
  appKey: string,
  appSecret: string,
  socketId: string,
  channelName: string,
): string {
  // The signature holds for one socket and one channel. A reconnecting client has a new socket id
  // and needs a new signature.
  const signature = createHmac('sha256', appSecret).update(`${socketId}:${channelName}`).digest('hex');
  return `${appKey}:${signature}`;
}

const SOCKET_ID_PATTERN = /^\d+\.\d+$/;
/**
 * The name must have 1 to 200 characters from this set; spaces and colons are among those left
 * out.
 */
const CHANNEL_NAME_PATTERN = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
/**
 * Exactly one segment may follow /app/, so "/app/key/" and "/app/key/more" do not match.
 */
const APP_PATH_PATTERN = /^\/app\/([^/]+)$/;

export function isSocketId(value: string): boolean {
  return SOCKET_ID_PATTERN.test(value);
}

/**
 * channels must agree with the server's channel map: subscribe adds to both and leave removes from
 * both. A timer field is null when that timer is not running.
 */
interface Connection {
  readonly ws: WebSocket;
  readonly socketId: string;
  readonly channels: Set<string>;
  memberId: string | null;
  pongs: number;
  idleTimer: unknown;
  pongTimer: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are objects too and are excluded, so callers can read named fields from the result.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return left.length === right.length && timingSafeEqual(left, right);
}

function newSocketId(): string {
  // Two whole numbers joined by a dot, the form SOCKET_ID_PATTERN accepts. The upper bound is
  // exclusive, and the range stays within the 2 ** 48 limit of randomInt.
  return `${randomInt(1, 2 ** 40)}.${randomInt(1, 2 ** 40)}`;
}

export function createPusherServer(options: PusherServerOptions = {}): PusherServer {
  const appKey = options.appKey ?? DEFAULT_REALTIME_APP_KEY;
  // Held only in this closure: never on the returned object, never logged.
  const appSecret = options.appSecret ?? randomBytes(32).toString('hex');
  const activityTimeoutSeconds = options.activityTimeoutSeconds ?? 120;
  const pongTimeoutMs = options.pongTimeoutMs ?? 30_000;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? unrefTimers;

  // With noServer the library listens to nothing itself; handleUpgrade decides which requests
  // reach it.
  const wss = new WebSocketServer({ noServer: true });
  const connections = new Map<string, Connection>();
  const channels = new Map<string, Set<Connection>>();
  // A time on the now() clock; 0 means that nothing is refused.
  let refuseUntil = 0;
  let refuseMode: 'reject' | 'close' = 'reject';

  const sign = (socketId: string, channelName: string) =>
    signChannelAuth(appKey, appSecret, socketId, channelName);

  const send = (connection: Connection, frame: Record<string, unknown>) => {
    // A socket that is closing or closed is passed over silently, so callers need not check the
    // state first.
    if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(JSON.stringify(frame));
  };

  const sendError = (connection: Connection, message: string, code: number | null) => {
    send(connection, { event: 'pusher:error', data: { message, code } });
  };

  const clearTimers = (connection: Connection) => {
    if (connection.idleTimer !== null) timers.clearTimeout(connection.idleTimer);
    if (connection.pongTimer !== null) timers.clearTimeout(connection.pongTimer);
    connection.idleTimer = null;
    connection.pongTimer = null;
  };

  // Leaves a running pong timer alone, so further pings do not extend the wait: with pings at 0
  // and 20 seconds and a 30 second limit, the socket closes at 30.
  const ping = (connection: Connection) => {
    send(connection, { event: 'pusher:ping', data: {} });
    if (connection.pongTimer !== null) return;
    connection.pongTimer = timers.setTimeout(() => {
      connection.pongTimer = null;
      connection.ws.close(PusherErrorCode.pongNotReceived, 'Pong reply not received');
    }, pongTimeoutMs);
  };

  // Runs for the greeting and for every text frame, so any message, not just a pong, cancels a
  // pending close. The idle period then starts again: 120 seconds becomes a timer of 120000 ms.
  const markActive = (connection: Connection) => {
    if (connection.idleTimer !== null) timers.clearTimeout(connection.idleTimer);
    if (connection.pongTimer !== null) {
      timers.clearTimeout(connection.pongTimer);
      connection.pongTimer = null;
    }
    connection.idleTimer = timers.setTimeout(() => {
      connection.idleTimer = null;
      ping(connection);
    }, activityTimeoutSeconds * 1000);
  };

  // Does nothing for a channel the connection is not on. An emptied set is removed from the map,
  // so channels nobody uses do not pile up.
  const leave = (connection: Connection, channelName: string) => {
    connection.channels.delete(channelName);
    const members = channels.get(channelName);
    members?.delete(connection);
    if (members && members.size === 0) channels.delete(channelName);
  };

  // May run more than once for a connection, for instance from dropMember and again from the close
  // event; the second run finds nothing left to remove. The channel set is copied because leave
  // deletes from it.
  const forget = (connection: Connection) => {
    clearTimers(connection);
    for (const channelName of [...connection.channels]) leave(connection, channelName);
    connections.delete(connection.socketId);
  };

  const subscribe = (connection: Connection, data: Record<string, unknown>) => {
    const channelName = data.channel;
    if (typeof channelName !== 'string' || !CHANNEL_NAME_PATTERN.test(channelName)) {
      sendError(connection, 'Invalid channel name', null);
      return;
    }
    // Has to come before the "private-" branch, because "private-encrypted-" begins with the same
    // prefix and would be treated as an ordinary private channel.
    if (channelName.startsWith('presence-') || channelName.startsWith('private-encrypted-')) {
      sendError(connection, `Channel type not supported: ${channelName}`, null);
      return;
    }
    if (channelName.startsWith('private-')) {
      const auth = data.auth;
      // The expected text is computed from the connection's own id, so a signature issued to
      // another socket does not fit.
      if (typeof auth !== 'string' || !sameText(auth, sign(connection.socketId, channelName))) {
        sendError(connection, `Invalid signature for channel ${channelName}`, PusherErrorCode.unauthorized);
        return;
      }
    }
    // Both collections are sets, so subscribing twice still delivers each event once, though the
    // confirmation is sent again.
    connection.channels.add(channelName);
    let members = channels.get(channelName);
    if (!members) {
      members = new Set();
      channels.set(channelName, members);
    }
    members.add(connection);
    // Sent after the connection is on the channel, so events emitted from then on reach a client
    // that has seen the confirmation.
    send(connection, { event: 'pusher_internal:subscription_succeeded', channel: channelName, data: '{}' });
  };

  const onMessage = (connection: Connection, text: string) => {
    // Comes before parsing, so even a malformed text frame counts as a sign of life.
    markActive(connection);
    let frame: unknown;
    try {
      frame = JSON.parse(text) as unknown;
    } catch {
      sendError(connection, 'Invalid message format', null);
      return;
    }
    if (!isRecord(frame) || typeof frame.event !== 'string') {
      sendError(connection, 'Invalid message format', null);
      return;
    }
    let data: unknown = frame.data;
    // Clients may send data as an object or as JSON text. Text that does not parse becomes an
    // empty object, which makes a subscribe fail with "Invalid channel name" rather than throw.
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data) as unknown;
      } catch {
        data = {};
      }
    }
    const body = isRecord(data) ? data : {};
    switch (frame.event) {
      case 'pusher:ping':
        send(connection, { event: 'pusher:pong', data: {} });
        return;
      case 'pusher:pong':
        connection.pongs += 1;
        return;
      case 'pusher:subscribe':
        subscribe(connection, body);
        return;
      case 'pusher:unsubscribe':
        if (typeof body.channel === 'string') leave(connection, body.channel);
        return;
      // Events starting with "client-" get an error reply; other unknown names are ignored without
      // an answer.
      default:
        if (frame.event.startsWith('client-')) sendError(connection, 'Client events are not enabled', null);
    }
  };

  const onConnection = (ws: WebSocket, request: IncomingMessage, pathKey: string) => {
    const query = new URL(request.url ?? '/', 'http://localhost').searchParams;
    // The error frame goes out before the close so the client can read the reason. A socket turned
    // away here is not entered in the connections map and gets no timers.
    const reject = (message: string, code: number) => {
      ws.send(JSON.stringify({ event: 'pusher:error', data: { message, code } }));
      ws.close(code, message);
    };
    // The key is checked before the protocol, so a request wrong in both respects gets 4001.
    if (pathKey !== appKey) {
      reject('Application does not exist', PusherErrorCode.applicationDoesNotExist);
      return;
    }
    const protocol = query.get('protocol');
    if (protocol === null) {
      reject('No protocol version supplied', PusherErrorCode.noProtocolVersion);
      return;
    }
    if (protocol !== PROTOCOL_VERSION) {
      reject('Unsupported protocol version', PusherErrorCode.unsupportedProtocol);
      return;
    }

    let socketId = newSocketId();
    // Ids must be unique, since a repeated one would replace another connection in the map.
    while (connections.has(socketId)) socketId = newSocketId();
    const connection: Connection = {
      ws,
      socketId,
      channels: new Set(),
      memberId: null,
      pongs: 0,
      idleTimer: null,
      pongTimer: null,
    };
    // Registered before the greeting is sent, so authorize can find the socket as soon as the
    // client knows its id.
    connections.set(socketId, connection);
    ws.on('message', (raw, isBinary) => {
      // Binary frames are dropped and do not restart the idle timer.
      if (!isBinary) onMessage(connection, raw.toString());
    });
    ws.on('close', () => forget(connection));
    ws.on('error', () => forget(connection));
    send(connection, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socketId, activity_timeout: activityTimeoutSeconds }),
    });
    markActive(connection);
  };

  const handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): boolean => {
    // request.url holds just path and query; the base is there because the URL constructor needs
    // an absolute address.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const match = APP_PATH_PATTERN.exec(path);
    // Returns before anything is written, which leaves the socket usable for another upgrade
    // listener.
    if (!match) return false;
    let pathKey: string;
    try {
      // A malformed percent escape makes this throw; the request then still goes through the
      // ordinary key check instead of failing here.
      pathKey = decodeURIComponent(match[1] ?? '');
    } catch {
      pathKey = '';
    }
    // Decided once, so the callback below acts on the same answer even if the period ends in the
    // meantime.
    const refusing = now() < refuseUntil;
    if (refusing && refuseMode === 'reject') {
      // An upgrade request comes without a response object, so the HTTP answer is written by hand;
      // the blank line ends its header.
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (refusing) {
        ws.close(1013, 'Try again later');
        return;
      }
      onConnection(ws, request, pathKey);
    });
    // True means the request was taken, including when the connection is then turned away.
    return true;
  };

  // Two ties count: the member remembered by authorize, or a subscription to the member's own
  // channel. A socket with both appears once.
  const membersSockets = (memberId: string): Connection[] =>
    [...connections.values()].filter(
      (connection) => connection.memberId === memberId || connection.channels.has(userChannel(memberId)),
    );

  const emit = (channel: string, event: string, data: unknown, emitOptions: EmitOptions = {}): number => {
    // As text, { user_id: '3' } becomes '{"user_id":"3"}', and send then encodes that string again
    // within the frame. Undefined is sent as null, because JSON.stringify(undefined) yields no
    // text and the field would vanish.
    const payload = emitOptions.dataAs === 'value' ? data : JSON.stringify(data ?? null);
    const members = channels.get(channel);
    if (!members) return 0;
    for (const connection of members) send(connection, { event, channel, data: payload });
    // The number of sockets on the channel, counting one that is already closing and was passed
    // over by send.
    return members.size;
  };

  return {
    appKey,
    handleUpgrade,
    attach(server) {
      // One function object is kept so that off removes the same listener. The handler's result is
      // dropped here: an upgrade for another path is left open for other listeners.
      const listener = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
        handleUpgrade(request, socket, head);
      };
      server.on('upgrade', listener);
      return () => {
        server.off('upgrade', listener);
      };
    },
    signChannel: sign,
    authorize(memberId, socketId, channelName) {
      if (!isSocketId(socketId) || !memberMayJoin(memberId, channelName)) return null;
      const connection = connections.get(socketId);
      // The first member to authorize a socket keeps it; a later call for another member does not
      // change the tie. An id with no live connection is still signed.
      if (connection && connection.memberId === null) connection.memberId = memberId;
      return sign(socketId, channelName);
    },
    emit,
    emitToMember: (memberId, event, data, emitOptions) =>
      emit(userChannel(memberId), event, data, emitOptions),
    emitToFeed: (event, data, emitOptions) => emit(FEED_CHANNEL, event, data, emitOptions),
    // The text goes out exactly as given, without the event envelope or any JSON check.
    sendRaw(channel, text) {
      const members = channels.get(channel);
      if (!members) return 0;
      for (const connection of members) {
        if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(text);
      }
      return members.size;
    },
    dropMember(memberId) {
      // Collected as an array first, since forget changes the maps it is drawn from. forget also
      // empties the connection's channels, so they could not be matched afterwards.
      const dropped = membersSockets(memberId);
      for (const connection of dropped) {
        forget(connection);
        connection.ws.terminate();
      }
      return dropped.length;
    },
    refuseConnections(ms, mode = 'reject') {
      // A negative duration counts as 0, which ends the refusal at once because the limit itself
      // is already accepted. A later call replaces both the time and the mode.
      refuseUntil = now() + Math.max(0, ms);
      refuseMode = mode;
    },
    acceptConnections() {
      refuseUntil = 0;
    },
    pingAll() {
      // Starts a pong wait for each socket that has none, so one that stays silent is closed after
      // pongTimeoutMs.
      for (const connection of connections.values()) ping(connection);
    },
    connections: () =>
      [...connections.values()].map((connection) => ({
        socketId: connection.socketId,
        channels: [...connection.channels],
        memberId: connection.memberId,
        pongs: connection.pongs,
      })),
    async close() {
      const open = [...connections.values()];
      for (const connection of open) {
        forget(connection);
        connection.ws.terminate();
      }
      // Also ends sockets that were turned away and are still closing: the library tracks them,
      // but the connections map does not. wss.close calls back once its clients are gone; the HTTP
      // server stays open for its owner to close.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
