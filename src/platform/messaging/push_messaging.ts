import type { FirebaseApp } from 'firebase/app';
import type { PreferencesStore } from '../preferences/preferences_store';
import type { ServiceWorkerHost } from '../service_worker/service_worker_host';

/** A push data message: every value is text, as Cloud Messaging delivers them. */
export type PushData = Readonly<Record<string, string>>;

/**
 * Cloud Messaging as the app uses it. Messages that arrive while no page of the app is in front
 * are handled by the service worker itself (the background handler); the others reach `onMessage`.
 */
export interface PushMessaging {
  /** Asks the member to allow notifications; rejects unless they are allowed. */
  requestPermission(): Promise<void>;
  /** This install's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Every new token after the subscription changed; the returned function stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Data messages that arrive while a page of the app is in front. */
  onMessage(listener: (data: PushData) => void): () => void;
  /** Makes sure the background handler (the service worker) is in place. */
  registerBackgroundHandler(): Promise<void>;
}

/** Where a token comes from: Cloud Messaging, or a development stand-in. */
export type PushTokenProvider = () => Promise<string | null>;

export type MessagingModule = Pick<
  typeof import('firebase/messaging'),
  'getMessaging' | 'getToken' | 'isSupported'
>;

const loadMessaging = (): Promise<MessagingModule> => import('firebase/messaging');

/** Tokens from Cloud Messaging for the web, subscribed through the app's own service worker. */
export function firebaseTokenProvider(options: {
  readonly app: () => FirebaseApp | null;
  readonly vapidKey: string | null;
  readonly registration: () => Promise<ServiceWorkerRegistration>;
  readonly load?: () => Promise<MessagingModule>;
}): PushTokenProvider {
  return async () => {
    const app = options.app();
    if (app === null) return null;
    const sdk = await (options.load ?? loadMessaging)();
    if (!(await sdk.isSupported())) return null;
    const token = await sdk.getToken(sdk.getMessaging(app), {
      ...(options.vapidKey !== null && { vapidKey: options.vapidKey }),
      serviceWorkerRegistration: await options.registration(),
    });
    return token === '' ? null : token;
  };
}

export const DEV_PUSH_TOKEN_KEY = 'dev_push_token';

/**
 * A development build's token when it has no Firebase: made once per install and kept in the
 * preferences store. The stand-in routes test pushes by it; they reach the worker through the
 * browser's DevTools protocol.
 */
export function devTokenProvider(preferences: PreferencesStore, makeId: () => string): PushTokenProvider {
  return async () => {
    const stored = await preferences.getString(DEV_PUSH_TOKEN_KEY);
    if (stored !== null && stored !== '') return stored;
    const token = `dev-push-${makeId()}`;
    await preferences.setString(DEV_PUSH_TOKEN_KEY, token);
    return token;
  };
}

/** `PushMessaging` over the app's service worker, with tokens from `tokens`. */
export class WorkerPushMessaging implements PushMessaging {
  constructor(
    private readonly host: ServiceWorkerHost,
    private readonly tokens: PushTokenProvider,
    private readonly permission: () => Promise<void>,
  ) {}

  requestPermission(): Promise<void> {
    return this.permission();
  }

  getToken(): Promise<string | null> {
    return this.tokens();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.host.subscribe((event) => {
      if (event.type !== 'token.refresh') return;
      this.tokens().then(
        (token) => {
          if (token !== null) listener(token);
        },
        () => {},
      );
    });
  }

  onMessage(listener: (data: PushData) => void): () => void {
    return this.host.subscribe((event) => {
      if (event.type === 'push') listener(event.data);
    });
  }

  registerBackgroundHandler(): Promise<void> {
    return this.host.register();
  }
}

/** Cloud Messaging in memory, for tests. */
export class MemoryPushMessaging implements PushMessaging {
  token: string | null = 'memory-push-token';
  permissionRequests = 0;
  backgroundRegistrations = 0;
  /** Operations named here fail. */
  readonly failing = new Set<'permission' | 'token' | 'refresh' | 'background'>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(data: PushData) => void>();

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.failing.has('permission')) throw new Error('permission refused');
  }

  async getToken(): Promise<string | null> {
    if (this.failing.has('token')) throw new Error('no token');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    if (this.failing.has('refresh')) throw new Error('cannot listen');
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  onMessage(listener: (data: PushData) => void): () => void {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  async registerBackgroundHandler(): Promise<void> {
    this.backgroundRegistrations += 1;
    if (this.failing.has('background')) throw new Error('no background handler');
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  deliver(data: PushData): void {
    for (const listener of [...this.messageListeners]) listener(data);
  }

  get listenerCount(): number {
    return this.refreshListeners.size + this.messageListeners.size;
  }
}

/** Where the browser's notification permission stands, read without asking the member. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export function notificationPermissionState(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}
