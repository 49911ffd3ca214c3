import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect } from './fixtures';

/** The app's service worker in a browser context, driven as the browser and the member would. */
export interface ServiceWorkerDriver {
  readonly worker: Worker;
  /** Hands a push message's data (text) to the worker, as the push service would. */
  deliverPush(payload: string): Promise<void>;
  /** The notifications the worker shows. */
  notifications(): Promise<{ title: string; body: string; tag: string; actions: string[]; icon: string }[]>;
  /** A click on a notification (or one of its buttons: `action`). */
  click(tag: string, action?: string): Promise<void>;
  /** The app's windows the worker sees; a closed page leaves this list a moment after `close()`. */
  windows(): Promise<number>;
}

/**
 * Attaches to the context's service worker. Pushes go through the DevTools protocol of `host`, a
 * page of the context that need not be the app's (so the app's pages can all be closed).
 */
export async function serviceWorkerDriver(
  context: BrowserContext,
  host: Page,
  origin: string,
): Promise<ServiceWorkerDriver> {
  const cdp: CDPSession = await context.newCDPSession(host);
  const registrations = new Map<string, { scopeURL: string; isDeleted: boolean }>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations)
      registrations.set(registration.registrationId, registration);
  });
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => [...registrations.values()].filter((r) => !r.isDeleted && r.scopeURL === `${origin}/`).length)
    .toBe(1);
  const registrationId = [...registrations.entries()].find(([, r]) => !r.isDeleted)![0];
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  const worker = context.serviceWorkers()[0]!;
  // Pushes reach only an activated worker; one still installing (precaching the build) drops them.
  await expect
    .poll(() =>
      worker.evaluate(() => (self as unknown as ServiceWorkerGlobalScopeLike).registration.active?.state),
    )
    .toBe('activated');
  return {
    worker,
    deliverPush: async (payload) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
    },
    notifications: () =>
      worker.evaluate(async () => {
        const scope = self as unknown as ServiceWorkerGlobalScopeLike;
        return (await scope.registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          actions: n.actions.map((a) => a.title),
        }));
      }),
    click: (tag, action = '') =>
      worker.evaluate(
        async ([wanted, clicked]) => {
          const scope = self as unknown as ServiceWorkerGlobalScopeLike;
          const [notification] = await scope.registration.getNotifications({ tag: wanted });
          if (!notification) throw new Error(`no notification ${wanted}`);
          scope.dispatchEvent(
            new scope.NotificationEvent('notificationclick', { notification, action: clicked }),
          );
        },
        [tag, action] as const,
      ),
    windows: () =>
      worker.evaluate(async () => {
        const scope = self as unknown as ServiceWorkerGlobalScopeLike;
        return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      }),
  };
}

/** The few parts of a service worker's global scope the driver reaches for. */
interface ServiceWorkerGlobalScopeLike {
  registration: {
    active: { state: string } | null;
    getNotifications(filter?: {
      tag: string;
    }): Promise<{ title: string; body: string; tag: string; icon: string; actions: { title: string }[] }[]>;
  };
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<unknown[]> };
  NotificationEvent: new (type: string, init: { notification: unknown; action: string }) => Event;
  dispatchEvent(event: Event): boolean;
}
