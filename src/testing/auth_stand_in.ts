// Test support: the account controller wired to a stand-in backend on loopback, with in-memory
// stores, recorded analytics and a development sign-in that picks a chosen fixture member.
import { createDevServer, type DevServer } from '../../devserver/server';
import { AnalyticsService } from '../core/analytics/analytics_service';
import { ApiClient } from '../core/api/api_client';
import { SessionEvents } from '../core/api/session_events';
import { DevicePushRegistrar } from '../core/push/device_push_registrar';
import { DeviceIdentity } from '../core/services/device_identity';
import { LocalCache } from '../core/storage/local_cache';
import { AUTH_TOKEN_KEY, SecureTokenStore } from '../core/storage/token_store';
import {
  AuthController,
  type AuthControllerDeps,
} from '../features/authentication/application/auth_controller';
import { googleAuthServiceProvider } from '../features/authentication/application/auth_providers';
import type { AuthProviderState } from '../features/authentication/application/auth_state';
import { ApiAuthRepository } from '../features/authentication/data/auth_repository';
import { RecordingAnalytics } from '../platform/firebase/analytics/recording_analytics';
import { createDevSignIn } from '../platform/google_sign_in/dev_sign_in';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http/http_client';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';

export type { DevServer } from '../../devserver/server';

export const DEVICE_ID = '2f1c7e3a-5b6d-4c8e-9f01-23456789abcd';

/** A reply held back from the client until released. */
export interface HeldReply {
  /** Resolves once the server's answer has reached the client. */
  readonly arrived: Promise<void>;
  release(): void;
}

/** `HttpClient` that can hold back the answer to one request, so it reaches the client late. */
export class GatedHttpClient implements HttpClient {
  private readonly holds: { method: string; path: string; arrived: () => void; gate: Promise<void> }[] = [];

  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}

  /** Holds the answer to the next `method` request whose URL path ends with `path`. */
  hold(method: string, path: string): HeldReply {
    let arrived!: () => void;
    let release!: () => void;
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ method, path, arrived, gate });
    return { arrived: arrival, release };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const index = this.holds.findIndex((h) => h.method === request.method && url.pathname.endsWith(h.path));
    const hold = index === -1 ? null : this.holds.splice(index, 1)[0]!;
    let outcome: { ok: true; value: HttpResponse } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await this.inner.send(request) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (hold) {
      hold.arrived();
      await hold.gate;
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }
}

/** The stand-in's fault delays, each held until the test releases it. */
export class ManualDelays {
  private readonly waiting: (() => void)[] = [];
  private readonly takers: ((release: () => void) => void)[] = [];

  readonly sleep = (_ms: number): Promise<void> =>
    new Promise<void>((resolve) => {
      const taker = this.takers.shift();
      if (taker) taker(resolve);
      else this.waiting.push(resolve);
    });

  /** The release of the next delay that starts (or has started and is not taken yet). */
  next(): Promise<() => void> {
    const waiting = this.waiting.shift();
    if (waiting) return Promise.resolve(waiting);
    return new Promise((resolve) => this.takers.push(resolve));
  }
}

export interface AuthRig {
  readonly server: DevServer;
  /** Holds requests that meet a fault with a delay (`delayMs`) at the stand-in. */
  readonly serverDelays: ManualDelays;
  readonly secureStore: MemorySecureStore;
  readonly tokenStore: SecureTokenStore;
  readonly preferences: MemoryPreferences;
  readonly sessionEvents: SessionEvents;
  readonly http: GatedHttpClient;
  readonly apiClient: ApiClient;
  readonly repository: ApiAuthRepository;
  readonly analytics: RecordingAnalytics;
  /** The member the development chooser picks; null cancels it. */
  chooser: { memberId: string | null };
  /** Builds a controller (its build starts at once); disposed by `close`. */
  controller(overrides?: Partial<AuthControllerDeps>): AuthController;
  storedToken(): string | null;
  close(): Promise<void>;
}

export async function startAuthRig(options: { token?: string } = {}): Promise<AuthRig> {
  const serverDelays = new ManualDelays();
  const server = await createDevServer({
    host: '127.0.0.1',
    port: 0,
    testMode: true,
    log: () => {},
    sleep: serverDelays.sleep,
  });
  const secureStore = new MemorySecureStore(
    options.token === undefined ? {} : { [AUTH_TOKEN_KEY]: options.token },
  );
  const tokenStore = new SecureTokenStore(secureStore);
  const preferences = new MemoryPreferences({ 'quillora.cache.discovery.feed.home': '{"saved_at":"x"}' });
  const sessionEvents = new SessionEvents();
  const http = new GatedHttpClient();
  const apiClient = new ApiClient({ baseUrl: `${server.url}/api/v1`, tokenStore, http, sessionEvents });
  const deviceIdentity = new DeviceIdentity(preferences, () => DEVICE_ID);
  const repository = new ApiAuthRepository(apiClient, tokenStore, deviceIdentity);
  const recording = new RecordingAnalytics();
  const analytics = new AnalyticsService({
    platform: recording,
    preferences: new MemoryPreferences(),
    log: () => {},
  });
  await analytics.initialize();
  recording.clear();
  const registrar = new DevicePushRegistrar({
    api: apiClient,
    deviceIdentity,
    config: { platform: 'android', appVersion: '0.1.0-test' },
  });
  const chooser: { memberId: string | null } = { memberId: null };
  const controllers: AuthController[] = [];

  const rig: AuthRig = {
    server,
    serverDelays,
    secureStore,
    tokenStore,
    preferences,
    sessionEvents,
    http,
    apiClient,
    repository,
    analytics: recording,
    chooser,
    controller(overrides = {}) {
      const google = googleAuthServiceProvider(
        () =>
          createDevSignIn({
            origin: server.url,
            choose: async (members) => members.find((m) => m.id === chooser.memberId) ?? null,
          }),
        () => {},
      );
      const controller = new AuthController({
        authRepository: () => repository,
        googleAuthService: google,
        tokenStore: () => tokenStore,
        devicePushRegistrar: () => registrar,
        deviceIdentity,
        localCache: new LocalCache(preferences),
        analytics,
        sessionEvents,
        retry: { maxRetries: 2, delayMs: () => 0 },
        ...overrides,
      });
      controllers.push(controller);
      return controller;
    },
    storedToken: () => secureStore.values.get(AUTH_TOKEN_KEY) ?? null,
    async close() {
      for (const c of controllers) c.dispose();
      await server.close();
    },
  };
  return rig;
}

/** Resolves with the first state (the current one included) that `test` accepts. */
export function stateWhere(
  controller: AuthController,
  test: (state: AuthProviderState) => boolean,
): Promise<AuthProviderState> {
  return new Promise((resolve) => {
    if (test(controller.getState())) {
      resolve(controller.getState());
      return;
    }
    const stop = controller.subscribe((state) => {
      if (!test(state)) return;
      stop();
      resolve(state);
    });
  });
}

/** Whether a cached reply is still in the preferences. */
export function hasCachedReplies(preferences: MemoryPreferences): boolean {
  return [...preferences.values.keys()].some((key) => key.startsWith('quillora.cache.'));
}
