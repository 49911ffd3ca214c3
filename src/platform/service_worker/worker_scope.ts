// The service worker's side of the platform: the few operations of its global scope that the
// worker uses, behind an interface so the worker's rules run in tests without a browser.

export interface WorkerNotificationAction {
  readonly action: string;
  readonly title: string;
}

export interface WorkerNotificationOptions {
  readonly body?: string;
  readonly icon?: string;
  readonly tag: string;
  readonly requireInteraction?: boolean;
  readonly renotify?: boolean;
  readonly silent?: boolean;
  readonly actions?: readonly WorkerNotificationAction[];
  readonly data?: unknown;
}

export interface WorkerNotification {
  readonly title: string;
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface WorkerClient {
  readonly id: string;
  readonly url: string;
  readonly visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface WorkerScope {
  /** The worker script's own address. */
  readonly scriptUrl: string;
  showNotification(title: string, options: WorkerNotificationOptions): Promise<void>;
  getNotifications(tag?: string): Promise<readonly WorkerNotification[]>;
  /** Every window of the origin, controlled by this worker or not. */
  windowClients(): Promise<readonly WorkerClient[]>;
  /** Opens a window; null when the browser refuses. */
  openWindow(url: string): Promise<WorkerClient | null>;
  skipWaiting(): Promise<void>;
  claimClients(): Promise<void>;
  readonly caches: CacheStorage;
  fetch(input: string | Request, init?: RequestInit): Promise<Response>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the browser dispatches to a service worker, as far as the worker reads it. */
export interface ExtendableEventLike {
  readonly isTrusted: boolean;
  waitUntil(promise: Promise<unknown>): void;
}

/**
 * Keeps the worker alive until `work` settles. Events the page's own tests dispatch by hand cannot
 * be extended; the work still runs.
 */
export function extendEvent(event: ExtendableEventLike, work: Promise<unknown>): void {
  const settled = work.catch((error: unknown) => console.error('service worker task failed', error));
  if (event.isTrusted) event.waitUntil(settled);
}

interface GlobalScope {
  location: { href: string };
  registration: {
    showNotification(title: string, options: object): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<WorkerNotification[]>;
  };
  clients: {
    matchAll(options: object): Promise<WorkerClient[]>;
    openWindow(url: string): Promise<WorkerClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  caches: CacheStorage;
  fetch(input: string | Request, init?: RequestInit): Promise<Response>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

/** The running worker's own scope. */
export function workerGlobalScope(): WorkerScope & {
  listen(type: string, listener: (event: never) => void): void;
} {
  const scope = globalThis as unknown as GlobalScope;
  return {
    scriptUrl: scope.location.href,
    showNotification: (title, options) => scope.registration.showNotification(title, { ...options }),
    getNotifications: (tag) => scope.registration.getNotifications(tag === undefined ? {} : { tag }),
    windowClients: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    openWindow: (url) => scope.clients.openWindow(url),
    skipWaiting: () => scope.skipWaiting(),
    claimClients: () => scope.clients.claim(),
    caches: scope.caches,
    fetch: (input, init) => scope.fetch(input, init),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    listen: (type, listener) => scope.addEventListener(type, listener),
  };
}
