/** Receives what arrives on an open socket. */
export interface WebSocketListener {
  /** One incoming frame as text (binary frames are decoded as UTF-8). */
  onMessage(text: string): void;
  /** The socket closed. Not called after `onError`. */
  onDone(): void;
  /** The socket failed (the handshake included). `onDone` does not follow. */
  onError(error: unknown): void;
}

export interface WebSocketSubscription {
  /** Stops delivery to the listener. */
  cancel(): Promise<void>;
}

/** One client WebSocket: open, wait for the handshake, listen to frames, send text, close. */
export interface WebSocketChannel {
  /** Resolves once the handshake has completed; rejects when it fails or the socket closes first. */
  readonly ready: Promise<void>;
  /** Attaches the one listener. Frames that arrive before it are kept and handed to it. */
  listen(listener: WebSocketListener): WebSocketSubscription;
  /** Sends a text frame; throws when the socket is not open. */
  send(text: string): void;
  /** Closes the socket; resolves once it is closed. */
  close(code?: number, reason?: string): Promise<void>;
}

/** Opens a socket to `url`. Never throws: a bad address gives a channel whose `ready` rejects. */
export type WebSocketConnector = (url: string) => WebSocketChannel;

/** The shape shared by the browser's `WebSocket` and the `ws` package's client. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: { readonly code: number }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
const CLOSED = 3;

export class WebSocketClosedError extends Error {
  constructor(readonly code: number | null) {
    super(code === null ? 'socket closed' : `socket closed (${code})`);
    this.name = 'WebSocketClosedError';
  }
}

const decoder = new TextDecoder();

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return decoder.decode(data);
  if (ArrayBuffer.isView(data)) return decoder.decode(data);
  return null;
}

type Pending = { kind: 'message'; text: string } | { kind: 'done' } | { kind: 'error'; error: unknown };

/** Wraps a standard WebSocket implementation in a `WebSocketChannel`. */
export function openWebSocketChannel(url: string, Socket: WebSocketConstructor): WebSocketChannel {
  let socket: WebSocketLike | null = null;
  let opened = false;
  let finished = false;
  let listener: WebSocketListener | null = null;
  let cancelled = false;
  const pending: Pending[] = [];
  const closeWaiters: Array<() => void> = [];

  let resolveReady!: () => void;
  let rejectReady!: (error: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // The caller may learn of a failure through the listener alone.
  ready.catch(() => {});

  const deliver = (item: Pending) => {
    if (cancelled) return;
    if (!listener) {
      pending.push(item);
      return;
    }
    if (item.kind === 'message') listener.onMessage(item.text);
    else if (item.kind === 'done') listener.onDone();
    else listener.onError(item.error);
  };

  const finish = (item: Pending) => {
    if (finished) return;
    finished = true;
    if (!opened) rejectReady(item.kind === 'error' ? item.error : new WebSocketClosedError(null));
    deliver(item);
  };

  const settleClose = () => {
    for (const waiter of closeWaiters.splice(0)) waiter();
  };

  try {
    socket = new Socket(url);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      opened = true;
      resolveReady();
    };
    socket.onmessage = (event) => {
      if (finished) return;
      const text = frameText(event.data);
      if (text !== null) deliver({ kind: 'message', text });
    };
    socket.onerror = () => {
      finish({ kind: 'error', error: new Error(opened ? 'socket failed' : 'handshake failed') });
    };
    socket.onclose = (event) => {
      if (opened) finish({ kind: 'done' });
      else finish({ kind: 'error', error: new WebSocketClosedError(event.code) });
      settleClose();
    };
  } catch (error) {
    socket = null;
    finish({ kind: 'error', error });
  }

  return {
    ready,
    listen(next) {
      if (listener || cancelled) throw new Error('socket already has a listener');
      listener = next;
      for (const item of pending.splice(0)) deliver(item);
      return {
        cancel: async () => {
          cancelled = true;
          listener = null;
          pending.length = 0;
        },
      };
    },
    send(text) {
      if (!socket || socket.readyState !== OPEN) throw new Error('socket is not open');
      socket.send(text);
    },
    close(code, reason) {
      const current = socket;
      if (!current || current.readyState === CLOSED) return Promise.resolve();
      const closed = new Promise<void>((resolve) => closeWaiters.push(resolve));
      try {
        // A socket still connecting may only be closed without a code.
        if (current.readyState === OPEN && code !== undefined) current.close(code, reason);
        else current.close();
      } catch {
        settleClose();
      }
      return closed;
    },
  };
}
