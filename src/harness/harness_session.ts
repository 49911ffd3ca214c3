// Test-only entry for the end-to-end harness: the account controller as the app builds it, over the
// real secure store and preferences of the page, the stand-in on the page's origin, the development
// sign-in and recorded analytics.
import { AnalyticsService } from '../core/analytics/analytics_service';
import { SessionEvents } from '../core/api/session_events';
import { buildAppConfig } from '../core/config/app_config';
import { createCoreDataServices } from '../core/data/di';
import { DisposalList } from '../core/di/disposal_list';
import { DevicePushRegistrar } from '../core/push/device_push_registrar';
import { DeviceIdentity } from '../core/services/device_identity';
import { LocalCache } from '../core/storage/local_cache';
import type { AuthController } from '../features/authentication/application/auth_controller';
import { createAuthServices } from '../features/authentication/di';
import { RecordingAnalytics } from '../platform/firebase/analytics/recording_analytics';
import { MemoryFirebaseCore } from '../platform/firebase/firebase_core';
import { createDevSignIn } from '../platform/google_sign_in/dev_sign_in';
import { LocalStoragePreferences } from '../platform/preferences/local_storage_preferences';

export interface HarnessSession {
  readonly controller: AuthController;
  readonly analytics: RecordingAnalytics;
}

/** Starts analytics (logging "app_launch" as start-up does) and the session; resolves once it is built. */
export async function startHarnessSession(): Promise<HarnessSession> {
  const origin = window.location.origin;
  const config = buildAppConfig({}, origin, __APP_VERSION__);
  const sessionEvents = new SessionEvents();
  const { tokenStore, apiClient } = createCoreDataServices({ config, sessionEvents });
  const preferences = new LocalStoragePreferences();
  const deviceIdentity = new DeviceIdentity(preferences);
  const recording = new RecordingAnalytics();
  const analytics = new AnalyticsService({ platform: recording, preferences, log: () => {} });
  await analytics.initialize();
  analytics.logAppLaunch();
  const registrar = new DevicePushRegistrar({ api: apiClient, deviceIdentity, config });
  const { authController } = createAuthServices({
    config,
    apiClient: async () => apiClient,
    tokenStore,
    deviceIdentity,
    localCache: new LocalCache(preferences),
    analytics,
    sessionEvents,
    devicePushRegistrar: () => registrar,
    firebaseCore: new MemoryFirebaseCore(),
    signInPlatforms: () => createDevSignIn({ origin }),
    owned: new DisposalList(),
  });
  await authController.whenBuilt();
  return { controller: authController, analytics: recording };
}
