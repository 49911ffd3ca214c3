import { isWorkerEvent, type PageRequest, type WorkerEvent, type WorkerReply } from './protocol';

/** The page's side of the app's service worker: its registration and the messages both ways. */
export interface ServiceWorkerHost {
  /** Registers the build's worker; later calls share the first call's outcome. */
  register(): Promise<void>;
  /** Sends a request to the active worker and resolves with its answer; rejects on its error. */
  request<T = unknown>(message: PageRequest): Promise<T>;
  /** Every event the worker sends this page; the returned function stops listening. */
  subscribe(listener: (event: WorkerEvent) => void): () => void;
}

export class ServiceWorkerUnavailableError extends Error {
  override readonly name = 'ServiceWorkerUnavailableError';
  constructor() {
    super('no service worker serves this page');
  }
}

/** A request the worker has not answered in this long fails. */
export const WORKER_REPLY_TIMEOUT_MS = 15_000;

/** The build's own worker: "sw.js" beside its files. */
export function buildWorkerUrl(base: string = import.meta.env?.BASE_URL ?? '/'): string {
  return `${base.endsWith('/') ? base : `${base}/`}sw.js`;
}

/**
 * `ServiceWorkerHost` over `navigator.serviceWorker`. The worker controls the whole origin ("/"),
 * whichever folder its build is served from. Listening starts with the first subscriber, which
 * also tells the worker that this page takes its messages (the worker keeps what it could not
 * deliver until a page says so).
 */
export class BrowserServiceWorkerHost implements ServiceWorkerHost {
  private registering: Promise<void> | null = null;
  private readonly listeners = new Set<(event: WorkerEvent) => void>();
  private listening = false;

  constructor(
    private readonly scriptUrl: string = buildWorkerUrl(),
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  register(): Promise<void> {
    this.registering ??= (async () => {
      const container = this.requireContainer();
      await container.register(this.scriptUrl, { scope: '/', updateViaCache: 'none' });
    })();
    return this.registering;
  }

  /**
   * The registration once a worker is active (Cloud Messaging subscribes through it). Fails at once
   * when this page never registered the worker (development builds), and after a while when no
   * worker becomes active.
   */
  async ready(): Promise<ServiceWorkerRegistration> {
    const container = this.requireContainer();
    if (this.registering === null) throw new ServiceWorkerUnavailableError();
    await this.registering;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error('the service worker did not become active')),
        WORKER_REPLY_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([container.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async request<T = unknown>(message: PageRequest): Promise<T> {
    const registration = await this.ready();
    const worker = registration.active;
    if (!worker) throw new ServiceWorkerUnavailableError();
    return exchange<T>(worker, message);
  }

  subscribe(listener: (event: WorkerEvent) => void): () => void {
    this.listeners.add(listener);
    this.listen();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private listen(): void {
    const container = this.container;
    if (this.listening || !container) return;
    this.listening = true;
    container.addEventListener('message', (message: MessageEvent) => {
      if (!isWorkerEvent(message.data)) return;
      for (const listener of [...this.listeners]) {
        try {
          listener(message.data);
        } catch (error) {
          console.error('service worker listener failed', error);
        }
      }
    });
    container.startMessages();
    this.request({ type: 'ready' }).catch(() => {});
  }

  private requireContainer(): ServiceWorkerContainer {
    if (!this.container) throw new ServiceWorkerUnavailableError();
    return this.container;
  }
}

/** Posts one request to a worker with a port of its own and waits for the answer on it. */
export function exchange<T>(
  worker: Pick<ServiceWorker, 'postMessage'>,
  message: PageRequest,
  timeoutMs = WORKER_REPLY_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error(`the service worker did not answer "${message.type}"`));
    }, timeoutMs);
    channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
      clearTimeout(timer);
      channel.port1.close();
      const reply = event.data;
      if (reply.ok) resolve(reply.value as T);
      else reject(new Error(reply.error));
    };
    worker.postMessage(message, [channel.port2]);
  });
}

/** A worker in memory: requests go to `answer`, events are sent with `emit`. */
export class MemoryServiceWorkerHost implements ServiceWorkerHost {
  readonly requests: PageRequest[] = [];
  registered = 0;
  private readonly listeners = new Set<(event: WorkerEvent) => void>();

  constructor(public answer: (message: PageRequest) => unknown = () => null) {}

  async register(): Promise<void> {
    this.registered += 1;
  }

  async request<T = unknown>(message: PageRequest): Promise<T> {
    this.requests.push(message);
    return (await this.answer(message)) as T;
  }

  subscribe(listener: (event: WorkerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: WorkerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
