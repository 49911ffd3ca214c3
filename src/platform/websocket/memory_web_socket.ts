import type {
  WebSocketChannel,
  WebSocketConnector,
  WebSocketListener,
  WebSocketSubscription,
} from './web_socket_channel';

/** An in-memory socket for tests: the test drives the handshake and the incoming frames. */
export class MemoryWebSocket implements WebSocketChannel {
  readonly sent: string[] = [];
  readonly ready: Promise<void>;
  /** The code given to `close`, or null while not closed by the client. */
  closeCode: number | null = null;
  private state: 'connecting' | 'open' | 'closed' = 'connecting';
  private listener: WebSocketListener | null = null;
  private readonly backlog: Array<(listener: WebSocketListener) => void> = [];
  private resolveReady!: () => void;
  private rejectReady!: (error: unknown) => void;

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.ready.catch(() => {});
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Frames sent so far, parsed as JSON. */
  get sentFrames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  /** Completes the handshake. */
  accept(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.resolveReady();
  }

  /** Fails the handshake, or the open socket. */
  fail(error: unknown = new Error('socket failed')): void {
    if (this.state === 'closed') return;
    if (this.state === 'connecting') this.rejectReady(error);
    this.state = 'closed';
    this.push((listener) => listener.onError(error));
  }

  /** The server closes the socket. */
  end(): void {
    if (this.state === 'closed') return;
    if (this.state === 'connecting') this.rejectReady(new Error('socket closed'));
    this.state = 'closed';
    this.push((listener) => listener.onDone());
  }

  /** Delivers one incoming text frame. */
  receive(text: string): void {
    if (this.state !== 'open') throw new Error('socket is not open');
    this.push((listener) => listener.onMessage(text));
  }

  listen(listener: WebSocketListener): WebSocketSubscription {
    this.listener = listener;
    for (const deliver of this.backlog.splice(0)) deliver(listener);
    return {
      cancel: async () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error('socket is not open');
    this.sent.push(text);
  }

  async close(code?: number): Promise<void> {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    if (!wasOpen) this.rejectReady(new Error('socket closed'));
    this.state = 'closed';
    this.closeCode = code ?? 1005;
    this.push((listener) => (wasOpen ? listener.onDone() : listener.onError(new Error('socket closed'))));
  }

  private push(deliver: (listener: WebSocketListener) => void): void {
    if (this.listener) deliver(this.listener);
    else this.backlog.push(deliver);
  }
}

/** Hands out `MemoryWebSocket`s and keeps every one it made. */
export class MemoryWebSocketConnector {
  readonly sockets: MemoryWebSocket[] = [];

  readonly connect: WebSocketConnector = (url) => {
    const socket = new MemoryWebSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  get last(): MemoryWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket has been opened');
    return socket;
  }
}
