/*
 * These tests check pushDeliveryAvailable with in-memory messaging and a service worker host that
 * can be made to fail. The table starts from one case where everything holds and then breaks one
 * condition at a time, so each false has a single cause. The last test checks what is not
 * requested along the way.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryPushMessaging,
  type NotificationPermissionState,
} from '../../platform/messaging/push_messaging';
import { MemoryServiceWorkerHost } from '../../platform/service_worker/service_worker_host';
import { pushDeliveryAvailable } from './push_availability';

describe('pushDeliveryAvailable', () => {
  it.each<[string, NotificationPermissionState, string | null, boolean, boolean]>([
    ['allowed, with a worker and a token', 'granted', 'token-1', false, true],
    ['not yet allowed', 'default', 'token-1', false, false],
    ['refused', 'denied', 'token-1', false, false],
    ['without notifications at all', 'unsupported', 'token-1', false, false],
    ['without a token', 'granted', null, false, false],
    ['with an empty token', 'granted', '', false, false],
    ['without a worker', 'granted', 'token-1', true, false],
  ])('is %s: %s', async (_name, permission, token, workerFails, expected) => {
    const messaging = new MemoryPushMessaging();
    messaging.token = token;
    const serviceWorker = new MemoryServiceWorkerHost(() => {
      // Makes the worker request fail while permission and token are both good, so the false comes
      // from the catch branch.
      if (workerFails) throw new Error('no service worker serves this page');
      return {};
    });
    expect(await pushDeliveryAvailable({ permission: () => permission, messaging, serviceWorker })).toBe(
      expected,
    );
  });

  it('asks for no token without the permission, and is false when the token cannot be had', async () => {
    const messaging = new MemoryPushMessaging();
    const serviceWorker = new MemoryServiceWorkerHost();
    expect(await pushDeliveryAvailable({ permission: () => 'default', messaging, serviceWorker })).toBe(
      false,
    );
    // An empty request list shows that the check stopped at the permission, ahead of both the
    // worker and the token.
    expect(serviceWorker.requests).toEqual([]);
    messaging.failing.add('token');
    expect(await pushDeliveryAvailable({ permission: () => 'granted', messaging, serviceWorker })).toBe(
      false,
    );
    // Holds after both calls: a missing permission is only read, and the member is not prompted
    // for it.
    expect(messaging.permissionRequests).toBe(0);
  });
});
