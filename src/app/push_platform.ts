import type { PushPlatform } from '../core/push/di';
import { browserAudioPlayers, MemoryAudioPlayer } from '../platform/audio/audio_player';
import { randomUuidV4 } from '../platform/crypto/uuid';
import type { FirebaseCore } from '../platform/firebase/firebase_core';
import {
  MemoryForegroundService,
  WorkerForegroundService,
} from '../platform/foreground_service/foreground_service';
import {
  MemoryIncomingCallScreen,
  requestBrowserNotificationPermission,
  WorkerIncomingCallScreen,
} from '../platform/incoming_call_screen/incoming_call_screen';
import {
  devTokenProvider,
  firebaseTokenProvider,
  MemoryPushMessaging,
  WorkerPushMessaging,
} from '../platform/messaging/push_messaging';
import type { PreferencesStore } from '../platform/preferences/preferences_store';
import {
  BrowserServiceWorkerHost,
  MemoryServiceWorkerHost,
} from '../platform/service_worker/service_worker_host';

/**
 * Push, the system call screens and the ringtone in the browser, all through the build's one
 * service worker. Tokens come from Cloud Messaging when the build has Firebase settings; a
 * development or test build without them makes a development token the stand-in can route.
 */
export function browserPushPlatform(options: {
  readonly firebaseCore: FirebaseCore;
  readonly preferences: PreferencesStore;
}): PushPlatform {
  const serviceWorker = new BrowserServiceWorkerHost();
  const settings = options.firebaseCore.settings;
  const tokens =
    // A constant of the build: production bundles carry no development tokens.
    settings === null && import.meta.env.MODE !== 'production'
      ? devTokenProvider(options.preferences, randomUuidV4)
      : firebaseTokenProvider({
          app: () => options.firebaseCore.app(),
          vapidKey: settings?.vapidKey ?? null,
          registration: () => serviceWorker.ready(),
        });
  return {
    serviceWorker,
    incomingCallScreen: new WorkerIncomingCallScreen(serviceWorker),
    foregroundService: new WorkerForegroundService(serviceWorker),
    messaging: new WorkerPushMessaging(serviceWorker, tokens, requestBrowserNotificationPermission),
    audioPlayers: browserAudioPlayers,
  };
}

/** Everything in memory, for tests of the composition. */
export function memoryPushPlatform(): PushPlatform {
  return {
    serviceWorker: new MemoryServiceWorkerHost(),
    incomingCallScreen: new MemoryIncomingCallScreen(),
    foregroundService: new MemoryForegroundService(),
    messaging: new MemoryPushMessaging(),
    audioPlayers: (id) => new MemoryAudioPlayer(id),
  };
}
