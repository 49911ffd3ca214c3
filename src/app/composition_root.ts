import type { QueryClient } from '@tanstack/react-query';
import type { InitialEntry } from 'react-router';
import type { AnalyticsService } from '../core/analytics/analytics_service';
import { createAnalyticsServices } from '../core/analytics/di';
import { SessionEvents } from '../core/api/session_events';
import { appUpdateServiceProvider } from '../core/app_update/di';
import type { AppConfig } from '../core/config/app_config';
import { createCoreDataServices } from '../core/data/di';
import { QUERY_RETRIES, queryRetryDelay } from '../core/data/query_retry';
import { DisposalList } from '../core/di/disposal_list';
import type { Services } from '../core/di/services';
import { type AppLocaleController, appLocaleProvider } from '../core/localization';
import { type DevicePushRegistrar, devicePushRegistrarProvider } from '../core/push/device_push_registrar';
import { createPushServices, type PushPlatform, type PushServices } from '../core/push/di';
import { PresenceReporter } from '../core/realtime/presence_reporter';
import {
  type RealtimeServiceStore,
  type RealtimeStreamStore,
  realtimeConnectionProvider,
  realtimeEventsProvider,
  realtimeServiceProvider,
  realtimeSessionFrom,
} from '../core/realtime/realtime_providers';
import type { RealtimeEvent, RealtimeServiceOptions } from '../core/realtime/realtime_service';
import { DeviceIdentity } from '../core/services/device_identity';
import { LocalCache } from '../core/storage/local_cache';
import { PreferencesSafetyIntroStore } from '../core/storage/safety_intro_store';
import { installOverlays, OverlayController } from '../core/widgets';
import type { BuildRetryPolicy } from '../features/authentication/application/auth_controller';
import type { SignInPlatforms } from '../features/authentication/application/auth_providers';
import { createAuthServices } from '../features/authentication/di';
import { createCallServices } from '../features/calls/di';
import { createHomeServices } from '../features/home/di';
import { createProfileServices } from '../features/profiles/di';
import { createRoomServices } from '../features/rooms/di';
import { createSafetyServices } from '../features/safety/di';
import { createWalletServices } from '../features/wallet/di';
import { CacheStorageFiles, MemoryFiles, type TemporaryFiles } from '../platform/files/temporary_files';
import type { AnalyticsPlatform } from '../platform/firebase/analytics/analytics_platform';
import { type FirebaseCore, WebFirebaseCore } from '../platform/firebase/firebase_core';
import type { HttpClient } from '../platform/http/http_client';
import {
  MemoryMethodChannel,
  type MethodChannel,
  WebInstallerChannel,
} from '../platform/installer/installer_channel';
import { type AppLifecycle, browserAppLifecycle } from '../platform/lifecycle/app_lifecycle';
import { buildPackageInfo, type PackageInfo } from '../platform/package_info/package_info';
import { LocalStoragePreferences } from '../platform/preferences/local_storage_preferences';
import type { PreferencesStore } from '../platform/preferences/preferences_store';
import { IndexedDbSecureStore } from '../platform/secure_store/indexed_db_secure_store';
import type { SecureStore } from '../platform/secure_store/secure_store';
import { systemTimers, type Timers } from '../platform/timers/timers';
import { BrowserWebRtcPlatform } from '../platform/webrtc/browser_webrtc';
import type { WebRtcPlatform } from '../platform/webrtc/webrtc';
import { authRouterSession } from './auth_session';
import { FirebaseBootstrap } from './firebase_bootstrap';
import { routerOverlayHistory } from './overlay_history';
import { browserPushPlatform, memoryPushPlatform } from './push_platform';
import { createQueryClient } from './query_client';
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

/** The browser's platform services: the encrypted secure store, the preferences store, Firebase from the build's settings. */
export function browserPlatform(config: AppConfig): AppPlatform {
  const preferences = new LocalStoragePreferences();
  const firebaseCore = new WebFirebaseCore(config.firebase);
  const files = new CacheStorageFiles();
  return {
    secureStore: new IndexedDbSecureStore(),
    preferences,
    firebaseCore,
    lifecycle: browserAppLifecycle(),
    webRtc: new BrowserWebRtcPlatform(),
    push: browserPushPlatform({ firebaseCore, preferences }),
    files,
    installerChannel: new WebInstallerChannel({ files }),
    packageInfo: buildPackageInfo(),
  };
}

/** What start-up needs before the provider container exists. */
export interface BootServices {
  readonly firebase: FirebaseBootstrap;
  readonly analytics: AnalyticsService;
  readonly push: PushServices;
}

/** Firebase's start and the analytics front (installed as `AnalyticsService.instance`). */
export function createBootServices(config: AppConfig, platform: AppPlatform): BootServices {
  const firebase = new FirebaseBootstrap(platform.firebaseCore, platform.log);
  const { analytics } = createAnalyticsServices({
    config,
    preferences: platform.preferences,
    firebase: platform.firebaseCore,
    ...(platform.analyticsPlatform !== undefined && { platform: platform.analyticsPlatform }),
    ...(platform.log !== undefined && { log: platform.log }),
  });
  const push = createPushServices(platform.push ?? memoryPushPlatform(), platform.log);
  return { firebase, analytics, push };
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
}

/**
 * The provider container: every repository, service and controller over the one `ApiClient`, the
 * query client, the router and the overlays. The session controller starts resolving the session as
 * it is built. Everything long-lived is registered on one disposal list as it is built, and
 * `dispose()` ends it all in reverse order.
 */
export function createServices(
  config: AppConfig,
  platform: AppPlatform,
  boot: BootServices,
  options: ServicesOptions = {},
): Services {
  const owned = new DisposalList(platform.log);
  const timers = platform.timers ?? systemTimers;
  const sessionEvents = options.sessionEvents ?? SessionEvents.instance;
  const retryDelay = options.queryRetryDelay ?? queryRetryDelay;
  const core = createCoreDataServices({
    config,
    secureStore: platform.secureStore,
    sessionEvents,
    ...(platform.http !== undefined && { http: platform.http }),
  });
  const { apiClient, tokenStore } = core;
  const queryClient = createQueryClient({ retryDelay });
  owned.defer(() => {
    void queryClient.cancelQueries();
    queryClient.clear();
  });
  const localCache = new LocalCache(platform.preferences, options.now);
  const deviceIdentity = new DeviceIdentity(platform.preferences);
  const devicePushRegistrar = devicePushRegistrarProvider({
    api: apiClient,
    deviceIdentity,
    config,
    pushTokens: { currentToken: () => boot.push.pushMessaging.getToken() },
  });
  const auth = createAuthServices({
    config,
    apiClient,
    tokenStore,
    deviceIdentity,
    localCache,
    analytics: boot.analytics,
    sessionEvents,
    devicePushRegistrar: () => devicePushRegistrar,
    firebaseCore: platform.firebaseCore,
    ...(platform.signInPlatforms !== undefined && { signInPlatforms: platform.signInPlatforms }),
    retry: options.authRetry ?? { maxRetries: QUERY_RETRIES, delayMs: retryDelay },
    timers,
    owned,
  });
  const memberSession = realtimeSessionFrom(auth.authController, (state) => state.value?.user?.id ?? null);
  const realtime = owned.use(
    realtimeServiceProvider({
      session: memberSession,
      apiClient,
      realtimeUrl: config.realtimeUrl,
      appKey: config.realtimeKey,
      serviceOptions: { timers, ...platform.realtime },
    }),
  );
  const realtimeEvents = owned.use(realtimeEventsProvider(realtime));
  const realtimeConnection = owned.use(realtimeConnectionProvider(realtime));
  const presenceReporter = owned.use(new PresenceReporter(apiClient, timers));
  const appLocale = owned.use(appLocaleProvider(platform.preferences));
  void appLocale.build();
  const calls = createCallServices({
    apiClient,
    webRtc: platform.webRtc ?? new BrowserWebRtcPlatform(),
    timers,
    owned,
  });
  const rooms = createRoomServices({
    apiClient,
    rtcRepository: calls.rtcRepository,
    callMediaEngines: calls.callMediaEngines,
    realtime,
    session: memberSession,
    deviceIdentity,
    analytics: boot.analytics,
    queryClient,
    timers,
    owned,
  });

  const routerSession = authRouterSession(auth.authController);
  const router = owned.use(
    createAppRouter({
      session: routerSession,
      ...(options.routerEntries !== undefined && { memoryEntries: options.routerEntries }),
    }),
  );
  appNavigatorKey.current = router;
  owned.defer(() => {
    if (appNavigatorKey.current === router) appNavigatorKey.current = null;
  });
  const overlays = owned.use(new OverlayController({ history: routerOverlayHistory(router.router), timers }));
  owned.defer(installOverlays(overlays));

  return {
    builtAt: Date.now(),
    dispose: () => owned.dispose(),
    ...core,
    analytics: boot.analytics,
    firebase: boot.firebase,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    lifecycle: platform.lifecycle,
    sessionEvents,
    localCache,
    deviceIdentity,
    safetyIntroStore: new PreferencesSafetyIntroStore(platform.preferences),
    queryClient,
    appLocale,
    devicePushRegistrar,
    presenceReporter,
    realtime,
    realtimeEvents,
    realtimeConnection,
    routerSession,
    router,
    overlays,
    ...auth,
    ...calls,
    ...rooms,
    ...createHomeServices({ apiClient, localCache, owned }),
    ...createProfileServices({ apiClient }),
    ...createSafetyServices({ apiClient, localCache, analytics: boot.analytics }),
    ...createWalletServices({ apiClient }),
    ...boot.push,
    ...appUpdateServiceProvider({
      apiClient,
      preferences: platform.preferences,
      files: platform.files ?? new MemoryFiles(),
      installerChannel: platform.installerChannel ?? new MemoryMethodChannel(),
      packageInfo: platform.packageInfo ?? buildPackageInfo(),
    }),
  };
}
