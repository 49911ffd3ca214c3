import { systemTimers, type Timers } from '../../platform/timers/timers';
import { browserWebSocketConnector } from '../../platform/websocket/browser_web_socket';
import type {
  WebSocketChannel,
  WebSocketConnector,
  WebSocketSubscription,
} from '../../platform/websocket/web_socket_channel';
import { Emitter } from '../utils/emitter';

/** One application event from the realtime channel. `data` always has at least one member. */
export interface RealtimeEvent {
  readonly event: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** What the service needs of the REST client: channel authorisation only. */
export interface RealtimeApi {
  post(path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** A read-only view of a broadcast stream. */
export interface RealtimeStream<T> {
  subscribe(listener: (value: T) => void): () => void;
  readonly isClosed: boolean;
}

export interface RealtimeServiceOptions {
  /** The realtime application key (build configuration). */
  appKey: string;
  connector?: WebSocketConnector;
  timers?: Timers;
}

export const PRESENCE_FEED_CHANNEL = 'private-presence.feed';
export const REALTIME_AUTH_PATH = '/realtime/auth';
export const REALTIME_PING_INTERVAL_MS = 25_000;
/** Waits before the next connection attempt, by attempts since the last completed handshake. */
export const RECONNECT_LADDER_MS: readonly number[] = [2_000, 5_000, 10_000, 20_000, 30_000];

const CLIENT_NAME = 'quillora';
const CLIENT_VERSION = '1.0';
const NORMAL_CLOSURE = 1000;

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A frame's "data": an object as it is, JSON text of an object parsed; anything else is empty. */
export function decodeRealtimeData(value: unknown): JsonRecord {
  if (isRecord(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseJson(value);
    if (isRecord(parsed)) return parsed;
  }
  return {};
}

/** The socket address: base URL, "/app/", the key, and the four protocol parameters in order. */
export function realtimeSocketUrl(baseUrl: string, appKey: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  const query = `protocol=7&client=${CLIENT_NAME}&version=${CLIENT_VERSION}&flash=false`;
  return `${base}/app/${encodeURIComponent(appKey)}?${query}`;
}

export function userChannelName(userId: string): string {
  return `private-user.${userId}`;
}

/**
 * Holds the member's realtime socket: subscribes the member's channel and the presence feed,
 * keeps the link alive with pings, reconnects on a ladder of waits, and publishes application
 * events on `events` and whether the member's channel is live on `connection`.
 */
export class RealtimeService {
  readonly userChannelName: string;
  private readonly url: string;
  private readonly connector: WebSocketConnector;
  private readonly timers: Timers;
  private readonly eventEmitter = new Emitter<RealtimeEvent>();
  private readonly connectionEmitter = new Emitter<boolean>();
  private socket: WebSocketChannel | null = null;
  private socketListener: WebSocketSubscription | null = null;
  private pingTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private disposed = false;
  /** Reconnections scheduled since the last completed handshake. */
  private attempts = 0;

  constructor(
    private readonly apiClient: RealtimeApi,
    readonly baseUrl: string,
    readonly userId: string,
    options: RealtimeServiceOptions,
  ) {
    this.userChannelName = userChannelName(userId);
    this.url = realtimeSocketUrl(baseUrl, options.appKey);
    this.connector = options.connector ?? browserWebSocketConnector;
    this.timers = options.timers ?? systemTimers;
  }

  get events(): RealtimeStream<RealtimeEvent> {
    return this.eventEmitter;
  }

  /** True once the member's channel is subscribed; false when the link is lost or refused. */
  get connection(): RealtimeStream<boolean> {
    return this.connectionEmitter;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Opens the socket; resolves once its handshake has completed or failed. Never rejects. */
  async connect(): Promise<void> {
    if (this.disposed) return;
    this.cancelReconnect();
    let socket: WebSocketChannel;
    try {
      socket = this.connector(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    let stopped = false;
    const stop = () => {
      stopped = true;
    };
    this.socketListener = socket.listen({
      onMessage: (text) => {
        if (!stopped) this.onFrame(socket, text);
      },
      onDone: () => {
        if (stopped) return;
        stop();
        this.onSocketGone(socket);
      },
      onError: () => {
        if (stopped) return;
        stop();
        this.onSocketGone(socket);
      },
    });
    try {
      await socket.ready;
    } catch {
      if (this.disposed) return;
      this.onSocketGone(socket);
    }
  }

  /** Ends the socket, the timers and both streams; nothing fires afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPing();
    this.cancelReconnect();
    const listener = this.socketListener;
    const socket = this.socket;
    this.socketListener = null;
    this.socket = null;
    try {
      await listener?.cancel();
      await socket?.close(NORMAL_CLOSURE);
    } catch {
      // Closing a socket that already failed has nothing left to do.
    }
    this.eventEmitter.close();
    this.connectionEmitter.close();
  }

  private onSocketGone(socket: WebSocketChannel): void {
    if (this.disposed) return;
    if (this.socket === socket) {
      this.socket = null;
      this.socketListener = null;
    } else if (this.socket !== null) {
      // A socket replaced since; the current one is unaffected.
      return;
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== null) return;
    this.connectionEmitter.emit(false);
    this.stopPing();
    const step = Math.min(Math.max(this.attempts, 0), RECONNECT_LADDER_MS.length - 1);
    const delay = RECONNECT_LADDER_MS[step] ?? 30_000;
    this.attempts += 1;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private onFrame(socket: WebSocketChannel, text: string): void {
    if (this.disposed) return;
    const frame = parseJson(text);
    if (!isRecord(frame)) return;
    const event = frame.event;
    if (typeof event !== 'string') return;

    if (event === 'pusher:connection_established') {
      const socketId = decodeRealtimeData(frame.data).socket_id;
      if (typeof socketId !== 'string') return;
      // The handshake is complete only once the service has given the socket an id.
      this.attempts = 0;
      void this.subscribeChannels(socket, socketId);
      return;
    }
    if (event === 'pusher_internal:subscription_succeeded') {
      const channel = frame.channel;
      if (typeof channel === 'string' && channel !== this.userChannelName) return;
      this.connectionEmitter.emit(true);
      this.startPing();
      return;
    }
    if (event === 'pusher:error') {
      this.connectionEmitter.emit(false);
      return;
    }
    if (event === 'pusher:ping') {
      this.trySend(socket, { event: 'pusher:pong', data: {} });
      return;
    }
    if (event.startsWith('pusher:') || event.startsWith('pusher_internal:')) return;

    const data = decodeRealtimeData(frame.data);
    if (Object.keys(data).length === 0 || this.eventEmitter.isClosed) return;
    this.eventEmitter.emit({ event, data });
  }

  private async subscribeChannels(socket: WebSocketChannel, socketId: string): Promise<void> {
    await this.subscribe(socket, socketId, this.userChannelName);
    await this.subscribe(socket, socketId, PRESENCE_FEED_CHANNEL);
  }

  private async subscribe(socket: WebSocketChannel, socketId: string, channel: string): Promise<void> {
    if (this.disposed || this.socket !== socket) return;
    try {
      const reply = await this.apiClient.post(REALTIME_AUTH_PATH, {
        socket_id: socketId,
        channel_name: channel,
      });
      // The id was given to that socket: a signature for it is no use on any other.
      if (this.disposed || this.socket !== socket) return;
      const data = reply.data;
      if (!isRecord(data) || typeof data.auth !== 'string') return;
      socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: data.auth, channel } }));
    } catch {
      if (this.disposed || this.socket !== socket) return;
      if (channel === this.userChannelName) this.connectionEmitter.emit(false);
    }
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = this.timers.setInterval(() => {
      if (this.disposed) return;
      const socket = this.socket;
      if (socket) this.trySend(socket, { event: 'pusher:ping', data: {} });
    }, REALTIME_PING_INTERVAL_MS);
  }

  private stopPing(): void {
    if (this.pingTimer === null) return;
    this.timers.clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private trySend(socket: WebSocketChannel, frame: { event: string; data: JsonRecord }): void {
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that cannot send is about to report its end.
    }
  }
}
