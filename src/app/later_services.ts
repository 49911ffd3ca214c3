// The services past the first screen: the query client, push and the system call screens, the
// realtime channel, presence, calls with their media, group voice rooms, discovery, profiles, safety
// with the date plans, the wallet and the updater. The page loads this module after its first screen
// is up (or when a route past the welcome page needs it); those routes wait for it.
import type { ApiClient } from '../core/api/api_client';
import type { AppConfig } from '../core/config/app_config';
import { metaRepositoryProvider } from '../core/data/data_providers';
import type { Services } from '../core/di/services';
import { devicePushRegistrarProvider } from '../core/push/device_push_registrar';
import { createPushServices } from '../core/push/di';
import { PresenceReporter } from '../core/realtime/presence_reporter';
import {
  realtimeConnectionProvider,
  realtimeEventsProvider,
  realtimeServiceProvider,
  realtimeSessionFrom,
} from '../core/realtime/realtime_providers';
import { PreferencesSafetyIntroStore } from '../core/storage/safety_intro_store';
import { createCallServices } from '../features/calls/di';
import { createHomeServices } from '../features/home/di';
import { createProfileServices } from '../features/profiles/di';
import { createRoomServices } from '../features/rooms/di';
import { createSafetyServices } from '../features/safety/di';
import { createWalletServices } from '../features/wallet/di';
import { BrowserWebRtcPlatform } from '../platform/webrtc/browser_webrtc';
import type { AppPlatform, EntryStage } from './entry_services';
import { browserPushPlatform, memoryPushPlatform } from './push_platform';
import { createQueryClient } from './query_client';
import { createUpdaterServices, type UpdaterServices } from './updater_services';

/** The browser's push platform, which only the later services use (the updater's is its own). */
export function browserLaterPlatform(
  platform: Pick<AppPlatform, 'firebaseCore' | 'preferences'>,
): Pick<AppPlatform, 'push'> {
  return {
    push: browserPushPlatform({ firebaseCore: platform.firebaseCore, preferences: platform.preferences }),
  };
}

/**
 * Completes the provider container: builds the later services over the first stage's and adds them
 * to its services object, which every screen already holds, registering what lives long on the same
 * disposal list; then tells `laterServicesReady`. Returns the same object, now complete. The updater
 * is `updater` when the page built it already (for its first update check), a new one otherwise.
 */
export function addLaterServices(
  stage: EntryStage,
  config: AppConfig,
  platform: AppPlatform,
  apiClient: ApiClient,
  updater: UpdaterServices = createUpdaterServices({ ...stage.services, apiClient }, platform),
): Services {
  const { services, owned, timers } = stage;
  const { authController, localCache, analytics, deviceIdentity } = services;
  const queryClient = createQueryClient({ retryDelay: stage.retryDelay });
  owned.defer(() => {
    void queryClient.cancelQueries();
    queryClient.clear();
  });
  const push = createPushServices(platform.push ?? memoryPushPlatform(), platform.log);
  const devicePushRegistrar = devicePushRegistrarProvider({
    api: apiClient,
    deviceIdentity,
    config,
    pushTokens: { currentToken: () => push.pushMessaging.getToken() },
  });
  const memberSession = realtimeSessionFrom(authController, (state) => state.value?.user?.id ?? null);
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
  const calls = createCallServices({
    apiClient,
    webRtc: platform.webRtc ?? new BrowserWebRtcPlatform(),
    timers,
    owned,
  });
  const later = {
    apiClient,
    safetyIntroStore: new PreferencesSafetyIntroStore(services.preferences),
    metaRepository: metaRepositoryProvider(apiClient),
    queryClient,
    devicePushRegistrar,
    realtime,
    realtimeEvents,
    realtimeConnection,
    presenceReporter,
    ...push,
    ...calls,
    ...createRoomServices({
      apiClient,
      rtcRepository: calls.rtcRepository,
      callMediaEngines: calls.callMediaEngines,
      realtime,
      session: memberSession,
      deviceIdentity,
      analytics,
      queryClient,
      timers,
      owned,
    }),
    ...createHomeServices({ apiClient, localCache, owned }),
    ...createProfileServices({ apiClient }),
    ...createSafetyServices({ apiClient, localCache, analytics }),
    ...createWalletServices({ apiClient }),
    ...updater,
  } satisfies Omit<Services, keyof typeof services>;
  const complete = Object.assign(services, later);
  stage.laterServicesReady.set(true);
  return complete;
}
