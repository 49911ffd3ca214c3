// Test-only: push, the system call screens and the ongoing-call service as start-up sets them up,
// over the page's real service worker, with the main shell's and the call screen's callbacks in
// their smallest form: accept, decline and end through the REST API, and "End" on the ongoing-call
// notification hanging up. The shell's own recovery of a call accepted on the system screen runs in
// the app itself.

import { browserPushPlatform } from '../../app/push_platform';
import { platformHooks } from '../../app/start_up';
import { SessionEvents } from '../../core/api/session_events';
import { buildAppConfig } from '../../core/config/app_config';
import { createCoreDataServices } from '../../core/data/di';
import { CALL_END_PRESSED } from '../../core/push/call_foreground_service';
import { DevicePushRegistrar } from '../../core/push/device_push_registrar';
import { createPushServices, type PushServices } from '../../core/push/di';
import { ForegroundPushController } from '../../core/push/foreground_push_controller';
import { DeviceIdentity } from '../../core/services/device_identity';
import { ApiCallRepository } from '../../features/calls/data';
import { MemoryFirebaseCore } from '../../platform/firebase/firebase_core';
import { browserAppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { LocalStoragePreferences } from '../../platform/preferences/local_storage_preferences';
import type { BrowserServiceWorkerHost } from '../../platform/service_worker/service_worker_host';

export interface PushSession {
  readonly push: PushServices;
  readonly token: string | null;
  /** What the shell's and the call screen's callbacks did, in order ("accept c_1", "end c_1"...). */
  readonly log: string[];
  startOngoing(callId: string, video: boolean): Promise<void>;
  stopOngoing(): Promise<void>;
}

export async function startPushSession(): Promise<PushSession> {
  const config = buildAppConfig({}, window.location.origin, __APP_VERSION__);
  const { apiClient } = createCoreDataServices({ config, sessionEvents: new SessionEvents() });
  const preferences = new LocalStoragePreferences();
  const push = createPushServices(
    browserPushPlatform({ firebaseCore: new MemoryFirebaseCore(), preferences }),
  );
  const hooks = platformHooks({
    push: async () => push,
    checkForAppUpdate: async () => {},
    registerWorker: true,
  });
  await hooks.initOngoingCallService();
  await hooks.registerSystemCallAcceptHandler();
  await (push.serviceWorker as BrowserServiceWorkerHost).ready();

  const calls = new ApiCallRepository(apiClient);
  const log: string[] = [];
  const registrar = new DevicePushRegistrar({
    api: apiClient,
    deviceIdentity: new DeviceIdentity(preferences),
    config,
    pushTokens: { currentToken: () => push.pushMessaging.getToken() },
  });
  let ongoingCall: string | null = null;
  push.callForegroundService.addTaskDataCallback((data) => {
    if (data !== CALL_END_PRESSED || ongoingCall === null) return;
    const callId = ongoingCall;
    void calls.end(callId).then(() => log.push(`end ${callId}`));
  });
  const controller = new ForegroundPushController(
    {
      onAccept: async (callId) => {
        await push.callPushHandler.hide(callId);
        await calls.accept(callId);
        log.push(`accept ${callId}`);
      },
      onDecline: async (callId) => {
        await calls.decline(callId).catch(() => {});
        await push.callPushHandler.hide(callId);
        log.push(`decline ${callId}`);
      },
      onEnd: async (callId) => {
        await calls.end(callId).catch(() => {});
        await push.callPushHandler.endCall(callId);
        log.push(`end ${callId}`);
      },
      onToken: (token) => registrar.register({ pushToken: token }),
    },
    {
      messaging: push.pushMessaging,
      screen: push.incomingCallScreen,
      pushHandler: push.callPushHandler,
      lifecycle: browserAppLifecycle(),
    },
  );
  await controller.start();
  return {
    push,
    token: await push.pushMessaging.getToken(),
    log,
    async startOngoing(callId, video) {
      ongoingCall = callId;
      await push.callForegroundService.start(callId, video);
    },
    stopOngoing: () => push.callForegroundService.stop(),
  };
}
