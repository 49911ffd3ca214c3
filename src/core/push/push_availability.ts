import type { NotificationPermissionState, PushMessaging } from '../../platform/messaging/push_messaging';
import type { ServiceWorkerHost } from '../../platform/service_worker/service_worker_host';

export interface PushAvailabilityDeps {
  readonly permission: () => NotificationPermissionState;
  readonly messaging: Pick<PushMessaging, 'getToken'>;
  readonly serviceWorker: Pick<ServiceWorkerHost, 'request'>;
}

/**
 * Whether push messages can reach this device now: notifications are allowed, the app's service
 * worker answers and the install has a push token. It never asks the member for anything: without
 * the permission it answers false before any token is asked for.
 */
export async function pushDeliveryAvailable(deps: PushAvailabilityDeps): Promise<boolean> {
  if (deps.permission() !== 'granted') return false;
  try {
    await deps.serviceWorker.request({ type: 'build.info' });
    const token = await deps.messaging.getToken();
    return token !== null && token !== '';
  } catch {
    return false;
  }
}
