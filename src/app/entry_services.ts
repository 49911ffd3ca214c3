// The services the first screen needs, built before it shows: the session, the router and the
// overlays. Everything else (the REST client, built at its first request, the query client, push,
// the realtime channel and what the signed-in screens use) comes later (later_services.ts), so the
// page's first script carries none of it.
import type { QueryClient } from '@tanstack/react-query';
import type { InitialEntry } from 'react-router';
import { type Analytics, deferredAnalytics } from '../core/analytics/deferred_analytics';
import type { ApiClient } from '../core/api/api_client';
import { SessionEvents } from '../core/api/session_events';
import type { AppConfig } from '../core/config/app_config';
import { QUERY_RETRIES, queryRetryDelay } from '../core/data/query_retry';
import { DisposalList } from '../core/di/disposal_list';
import type { Services } from '../core/di/services';
import { type AppLocaleController, appLocaleProvider } from '../core/localization';
import type { DevicePushRegistrar } from '../core/push/device_push_registrar';
import type { PushPlatform } from '../core/push/di';
import type { PresenceReporter } from '../core/realtime/presence_reporter';
import type { RealtimeServiceStore, RealtimeStreamStore } from '../core/realtime/realtime_providers';
import type { RealtimeEvent, RealtimeServiceOptions } from '../core/realtime/realtime_service';
import { DeviceIdentity } from '../core/services/device_identity';
import { LocalCache } from '../core/storage/local_cache';
import type { PreferencesSafetyIntroStore } from '../core/storage/safety_intro_store';
import { SecureTokenStore } from '../core/storage/token_store';
import { type ReadableNotifier, StateNotifier } from '../core/utils/notifier';
import { onceUntilFailed } from '../core/utils/once';
import { installOverlays, OverlayController } from '../core/widgets';
import type {
  BuildRetryPolicy,
  PushUnregistrar,
} from '../features/authentication/application/auth_controller';
import type { SignInPlatforms } from '../features/authentication/application/auth_providers';
import { type AuthServices, createAuthServices } from '../features/authentication/di';
import type { TemporaryFiles } from '../platform/files/temporary_files';
import type { AnalyticsPlatform } from '../platform/firebase/analytics/analytics_platform';
import { type FirebaseCore, WebFirebaseCore } from '../platform/firebase/firebase_core';
import type { HttpClient } from '../platform/http/http_client';
import type { MethodChannel } from '../platform/installer/installer_channel';
import { type AppLifecycle, browserAppLifecycle } from '../platform/lifecycle/app_lifecycle';
import type { PackageInfo } from '../platform/package_info/package_info';
import { LocalStoragePreferences } from '../platform/preferences/local_storage_preferences';
import type { PreferencesStore } from '../platform/preferences/preferences_store';
import { IndexedDbSecureStore } from '../platform/secure_store/indexed_db_secure_store';
import type { SecureStore } from '../platform/secure_store/secure_store';
import { systemTimers, type Timers } from '../platform/timers/timers';
import type { WebRtcPlatform } from '../platform/webrtc/webrtc';
import { authRouterSession } from './auth_session';
import { FirebaseBootstrap } from './firebase_bootstrap';
import { routerOverlayHistory } from './overlay_history';
import { type AppRouter, appNavigatorKey, createAppRouter } from './router';
import type { SessionSource } from './session_source';

declare module '../core/di/services' {
  interface Services {
    readonly preferences: PreferencesStore;
    readonly secureStore: SecureStore;
    readonly sessionEvents: SessionEvents;
    readonly localCache: LocalCache;
    readonly deviceIdentity: DeviceIdentity;
    readonly safetyIntroStore: PreferencesSafetyIntroStore;
    readonly queryClient: QueryClient;
    readonly appLocale: AppLocaleController;
    readonly firebase: FirebaseBootstrap;
    readonly lifecycle: AppLifecycle;
    readonly devicePushRegistrar: DevicePushRegistrar;
    readonly presenceReporter: PresenceReporter;
    /** The realtime channel of the signed-in member; none while nobody is signed in. */
    readonly realtime: RealtimeServiceStore;
    /** The current realtime channel's events, followed across sessions. */
    readonly realtimeEvents: RealtimeStreamStore<RealtimeEvent>;
    /** Whether the member's own channel is subscribed; its last value is kept. */
    readonly realtimeConnection: RealtimeStreamStore<boolean>;
    /** The session as the router follows it. */
    readonly routerSession: SessionSource;
    /** The app's one router. */
    readonly router: AppRouter;
    /** The sheets, dialogs and snack bar, in the router's history; the openers' target. */
    readonly overlays: OverlayController;
    /**
     * True once the later services are built. Until then only the fields the first screen uses
     * are there; every route past the welcome page waits for them.
     */
    readonly laterServicesReady: ReadableNotifier<boolean>;
  }
}

/** The platform services the app is built on; tests give in-memory ones. */
export interface AppPlatform {
  readonly secureStore: SecureStore;
  readonly preferences: PreferencesStore;
  readonly firebaseCore: FirebaseCore;
  readonly lifecycle: AppLifecycle;
  readonly http?: HttpClient;
  /** Replaces Firebase Analytics (tests record with `RecordingAnalytics`). */
  readonly analyticsPlatform?: AnalyticsPlatform;
  /** Replaces the Google sign-in's platforms (tests, the harness). */
  readonly signInPlatforms?: () => SignInPlatforms | Promise<SignInPlatforms>;
  /** Socket and timers of the realtime channel; the browser's by default. */
  readonly realtime?: Omit<RealtimeServiceOptions, 'appKey'>;
  /** The WebRTC stack of the call media; the browser's by default. */
  readonly webRtc?: WebRtcPlatform;
  /** The timers of every long-lived service; the event loop's by default. */
  readonly timers?: Timers;
  /** The debug log. */
  readonly log?: (line: string) => void;
  /** The service worker's push, call screens and ringtone; in memory by default. */
  readonly push?: PushPlatform;
  /** The temporary folder, the installer channel and the installed build (the updater). */
  readonly files?: TemporaryFiles;
  readonly installerChannel?: MethodChannel;
  readonly packageInfo?: PackageInfo;
}

/**
 * The browser's platform services of the first stage: the encrypted secure store, the preferences
 * store, Firebase from the build's settings. The rest of the browser's platform comes with the later
 * services (`browserLaterPlatform`) and the updater (`browserUpdaterPlatform`).
 */
export function browserPlatform(config: AppConfig): AppPlatform {
  return {
    secureStore: new IndexedDbSecureStore(),
    preferences: new LocalStoragePreferences(),
    firebaseCore: new WebFirebaseCore(config.firebase),
    lifecycle: browserAppLifecycle(),
  };
}

/** What start-up needs before the provider container exists. */
export interface BootServices {
  readonly firebase: FirebaseBootstrap;
  readonly analytics: Analytics;
}

/**
 * Firebase's start and the analytics front. The front's code loads at its `initialize` (start-up
 * does that after the first screen), keeping what the app logs until then; it is installed as
 * `AnalyticsService.instance` once built. The page shows its first screen before Analytics starts,
 * so it holds events until "app_launch".
 */
export function createBootServices(
  config: AppConfig,
  platform: AppPlatform,
  options: { readonly holdEventsUntilLaunch?: boolean } = {},
): BootServices {
  const firebase = new FirebaseBootstrap(platform.firebaseCore, platform.log);
  const analytics = deferredAnalytics(async () => {
    const { createAnalyticsServices } = await import('../core/analytics/di');
    return createAnalyticsServices({
      config,
      preferences: platform.preferences,
      firebase: platform.firebaseCore,
      ...(options.holdEventsUntilLaunch !== undefined && { holdUntilLaunch: options.holdEventsUntilLaunch }),
      ...(platform.analyticsPlatform !== undefined && { platform: platform.analyticsPlatform }),
      ...(platform.log !== undefined && { log: platform.log }),
    }).analytics;
  }, platform.log);
  return { firebase, analytics };
}

export interface ServicesOptions {
  /** The session events of the process; `SessionEvents.instance` by default. */
  readonly sessionEvents?: SessionEvents;
  /** Retry waits of providers and of the session build (tests make them short). */
  readonly queryRetryDelay?: (attempt: number) => number;
  readonly authRetry?: BuildRetryPolicy;
  /** The clock of the reply cache. */
  readonly now?: () => Date;
  /** Keep the router's history in memory, starting at these entries (tests); the page's otherwise. */
  readonly routerEntries?: readonly InitialEntry[];
  /**
   * Builds the later services, once, and settles when they are (`addLaterServices`): the routes past
   * the welcome page wait for it. Absent when they are built together with these.
   */
  readonly laterServices?: () => Promise<unknown>;
}

/** The services built before the first screen, each one a field of the full `Services`. */
export type EntryServices = Pick<
  Services,
  | 'builtAt'
  | 'dispose'
  | 'appConfig'
  | 'tokenStore'
  | 'analytics'
  | 'firebase'
  | 'preferences'
  | 'secureStore'
  | 'lifecycle'
  | 'sessionEvents'
  | 'localCache'
  | 'deviceIdentity'
  | 'appLocale'
  | 'routerSession'
  | 'router'
  | 'overlays'
  | 'laterServicesReady'
  | keyof AuthServices
>;

/** What the later services are built from: the first stage, its disposal list and its timers. */
export interface EntryStage {
  readonly services: EntryServices;
  /** The composition root's one disposal list; later services join it. */
  readonly owned: DisposalList;
  readonly timers: Timers;
  readonly retryDelay: (attempt: number) => number;
  /** Set once the later services are in. */
  readonly laterServicesReady: StateNotifier<boolean>;
  /**
   * The one REST client, its code loaded at the first call: a newcomer's first screen sends no
   * request, so the page's first script does not carry it. Every call gives the same client.
   */
  readonly apiClient: () => Promise<ApiClient>;
  /** The same client built at once from its class, for callers that have loaded it already. */
  readonly apiClientFrom: (client: typeof ApiClient) => ApiClient;
}

/**
 * The first stage of the provider container: the one `ApiClient`, the session controller (which
 * starts resolving the session as it is built), the language, the router and the overlays.
 * Everything long-lived is registered on one disposal list as it is built.
 */
export function createEntryServices(
  config: AppConfig,
  platform: AppPlatform,
  boot: BootServices,
  options: ServicesOptions = {},
): EntryStage {
  const owned = new DisposalList(platform.log);
  const timers = platform.timers ?? systemTimers;
  const sessionEvents = options.sessionEvents ?? SessionEvents.instance;
  const retryDelay = options.queryRetryDelay ?? queryRetryDelay;
  // The token store and the one REST client, as `createCoreDataServices` builds them (its module
  // also brings the metadata repository, which comes later).
  const tokenStore = new SecureTokenStore(platform.secureStore);
  let builtApiClient: ApiClient | null = null;
  const apiClientFrom = (client: typeof ApiClient): ApiClient => {
    builtApiClient ??= new client({
      baseUrl: config.apiBaseUrl,
      tokenStore,
      sessionEvents,
      ...(platform.http !== undefined && { http: platform.http }),
    });
    return builtApiClient;
  };
  const apiClient = onceUntilFailed(async () =>
    apiClientFrom((await import('../core/api/api_client')).ApiClient),
  );
  const localCache = new LocalCache(platform.preferences, options.now);
  const deviceIdentity = new DeviceIdentity(platform.preferences);
  const laterServicesReady = owned.use(new StateNotifier(false));
  // The registrar is a later service; a sign-out before it is in (a stored token the server no
  // longer takes) waits for it.
  const later = options.laterServices;
  const unregistrar = (): PushUnregistrar =>
    later === undefined
      ? (services as EntryServices & Pick<Services, 'devicePushRegistrar'>).devicePushRegistrar
      : {
          unregister: async () => {
            await later();
            await (
              services as EntryServices & Pick<Services, 'devicePushRegistrar'>
            ).devicePushRegistrar.unregister();
          },
        };
  const auth = createAuthServices({
    config,
    apiClient,
    tokenStore,
    deviceIdentity,
    localCache,
    analytics: boot.analytics,
    sessionEvents,
    devicePushRegistrar: unregistrar,
    firebaseCore: platform.firebaseCore,
    ...(platform.signInPlatforms !== undefined && { signInPlatforms: platform.signInPlatforms }),
    retry: options.authRetry ?? { maxRetries: QUERY_RETRIES, delayMs: retryDelay },
    timers,
    owned,
  });
  const appLocale = owned.use(appLocaleProvider(platform.preferences));
  void appLocale.build();

  const routerSession = authRouterSession(auth.authController);
  const router = owned.use(
    createAppRouter({
      session: routerSession,
      ...(options.routerEntries !== undefined && { memoryEntries: options.routerEntries }),
      ...(later !== undefined && {
        ready: async () => {
          await later();
        },
      }),
    }),
  );
  appNavigatorKey.current = router;
  owned.defer(() => {
    if (appNavigatorKey.current === router) appNavigatorKey.current = null;
  });
  const overlays = owned.use(new OverlayController({ history: routerOverlayHistory(router.router), timers }));
  owned.defer(installOverlays(overlays));

  const services: EntryServices = {
    builtAt: Date.now(),
    dispose: () => owned.dispose(),
    appConfig: config,
    tokenStore,
    analytics: boot.analytics,
    firebase: boot.firebase,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    lifecycle: platform.lifecycle,
    sessionEvents,
    localCache,
    deviceIdentity,
    appLocale,
    routerSession,
    router,
    overlays,
    laterServicesReady,
    ...auth,
  };
  return { services, owned, timers, retryDelay, laterServicesReady, apiClient, apiClientFrom };
}
