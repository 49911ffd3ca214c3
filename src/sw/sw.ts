// The app's service worker: one per build, registered for the whole origin.
import { BUILD_GLOBAL, type BuildManifest } from '../platform/service_worker/build_manifest';
import {
  type ExtendableEventLike,
  extendEvent,
  workerGlobalScope,
} from '../platform/service_worker/worker_scope';
import { WorkerApp } from './worker_app';

/**
 * The data is null when a push arrives without a payload.
 */
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
  readonly action: string;
}
interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: { postMessage(message: unknown): void } | null;
  readonly ports: readonly MessagePort[];
}

const scope = workerGlobalScope();
const manifest = (globalThis as unknown as Record<string, BuildManifest>)[BUILD_GLOBAL];
// Throwing during evaluation keeps a worker without a manifest from being installed.
if (manifest === undefined) throw new Error('this worker was built without its build manifest');
const app = new WorkerApp(scope, manifest);

// Listeners are added during the script's first run, as browsers require. A rejected install
// promise discards this worker, so a file that fails its digest check stops the whole build.
scope.listen('install', (event: ExtendableEventLike) => event.waitUntil(app.build.install()));
// Pages are claimed only after the old builds' caches are gone; a failed cleanup skips the claim.
scope.listen('activate', (event: ExtendableEventLike) =>
  event.waitUntil(app.build.activate().then(() => scope.claimClients())),
);
scope.listen('fetch', (event: FetchEventLike) => {
  // `respondWith` must be called before the handler returns, so `match` decides synchronously and
  // only the response itself is a promise. On null the browser handles the request as usual.
  const cached = app.build.match(event.request);
  if (cached !== null) event.respondWith(cached.then((response) => response ?? scope.fetch(event.request)));
});
scope.listen('push', (event: PushEventLike) => extendEvent(event, app.push(event.data?.text() ?? null)));
scope.listen('pushsubscriptionchange', (event: ExtendableEventLike) =>
  extendEvent(event, app.subscriptionChanged()),
);
// A missing action becomes the empty string, the value the click handling takes as a tap on the
// notification itself.
scope.listen('notificationclick', (event: NotificationEventLike) =>
  extendEvent(event, app.notificationClick(event.notification, event.action ?? '')),
);
scope.listen('notificationclose', (event: NotificationEventLike) =>
  app.notificationClose(event.notification),
);
scope.listen('message', (event: MessageEventLike) => {
  // The port is optional: a page that sent none gets no answer, and the message is still handled.
  const port = event.ports[0];
  extendEvent(
    event,
    app.message(event.data, event.source, (answer) => port?.postMessage(answer)),
  );
});
