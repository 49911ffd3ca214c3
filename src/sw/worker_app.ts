/*
 * Joins the service worker's parts and routes what arrives to them: push text, notification clicks
 * and closes, and requests from pages. A push goes to the open windows if one is visible and
 * otherwise to the background handler, which rings through the call screen. The call screen and
 * the ongoing-call notification both send to pages through one shared messenger, so it is built
 * before them. Promises returned here last as long as the work behind them, a whole ring included,
 * so a caller can keep the worker alive by holding on to them.
 */
import { callForegroundTaskCallback } from '../core/push/call_foreground_service';
import { CallPushHandler, fcmBackgroundHandler, type PushMessageData } from '../core/push/call_push_handler';
import type { BuildManifest } from '../platform/service_worker/build_manifest';
import { isPageRequest, type PageRequest } from '../platform/service_worker/protocol';
import type { WorkerClient, WorkerScope } from '../platform/service_worker/worker_scope';
import { WorkerCallScreen } from './call_screen';
import { WorkerForegroundTask } from './ongoing_notification';
import { PageMessenger } from './page_messenger';
import { BuildCache } from './precache';

/** The data of a push: Cloud Messaging's "data" object, or the object itself; text values only. */
export function pushDataOf(text: string | null): PushMessageData | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // `typeof` gives "object" for null and arrays as well, so both have to be ruled out by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const outer = parsed as Record<string, unknown>;
  // `{"data":{"kind":"call_ended"},"from":"x"}` yields the inner object, while
  // `{"kind":"call_ended"}` has none and is used whole.
  const inner =
    typeof outer.data === 'object' && outer.data !== null && !Array.isArray(outer.data) ? outer.data : outer;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(inner as Record<string, unknown>)) {
    // Numbers, booleans and nested objects are dropped, not converted. An object without text
    // values gives `{}`, which is not null and still counts as a push.
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

/**
 * Everything the worker does: keeps its build, handles push messages in the background, draws the
 * incoming-call and ongoing-call notifications and answers the pages.
 */
export class WorkerApp {
  readonly pages: PageMessenger;
  readonly callScreen: WorkerCallScreen;
  readonly foregroundTask: WorkerForegroundTask;
  readonly build: BuildCache;
  private readonly pushHandler: CallPushHandler;

  constructor(
    private readonly scope: WorkerScope,
    private readonly manifest: BuildManifest,
  ) {
    // Resolving "/" against the script's address keeps only the origin: a script at `/sw.js` gives
    // the site's root.
    const appUrl = new URL('/', scope.scriptUrl).href;
    this.pages = new PageMessenger(scope);
    this.callScreen = new WorkerCallScreen(scope, this.pages, appUrl);
    this.foregroundTask = new WorkerForegroundTask(scope, this.pages);
    this.pushHandler = new CallPushHandler(this.callScreen);
    this.build = new BuildCache(scope, manifest);
    callForegroundTaskCallback(this.foregroundTask);
  }

  /**
   * A push message. While a page of the app is visible it goes to the pages (the foreground
   * listener decides); otherwise the background handler runs here.
   */
  async push(text: string | null): Promise<void> {
    const data = pushDataOf(text);
    if (data === null) return;
    const clients = await this.scope.windowClients();
    // With no windows at all `some` is false, so the push is handled here. Once one window is
    // visible, hidden ones get the message too.
    if (clients.some((client) => client.visibilityState === 'visible')) {
      const event = { type: 'push', data: data as Readonly<Record<string, string>> } as const;
      for (const client of clients) client.postMessage(event);
      return;
    }
    await fcmBackgroundHandler(data, this.pushHandler);
    // Keeps the push pending until the ringing is over; returning earlier would let the caller
    // treat the event as finished while the call still rings.
    await this.callScreen.quiet();
  }

  async notificationClick(
    notification: { readonly data: unknown; close(): void },
    action: string,
  ): Promise<void> {
    // Each owner answers whether the notification was its own, and the first to claim it ends the
    // search. A click nobody claims just brings the app forward.
    if (await this.callScreen.clicked(notification, action)) return;
    if (await this.foregroundTask.clicked(notification, action)) return;
    await this.pages.focusOrOpen(new URL('/', this.scope.scriptUrl).href);
  }

  notificationClose(notification: { readonly data: unknown }): void {
    this.foregroundTask.closed(notification);
  }

  async subscriptionChanged(): Promise<void> {
    // The worker renews nothing itself; it tells the pages that the subscription changed.
    await this.pages.broadcast({ type: 'token.refresh' });
  }

  /** A page's request; the answer goes to `reply`. Resolves when the work it started is done. */
  async message(
    request: unknown,
    source: Pick<WorkerClient, 'postMessage'> | null,
    reply: (answer: { ok: true; value: unknown } | { ok: false; error: string }) => void,
  ): Promise<void> {
    // Anything that is not shaped like a request is ignored without a reply.
    if (!isPageRequest(request)) return;
    try {
      const { value, after } = await this.answer(request, source);
      // Replies before waiting for `after`, so a page that shows a call is not kept waiting for
      // the whole ring. A missing value is sent as null.
      reply({ ok: true, value: value ?? null });
      await after;
    } catch (error) {
      reply({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  /**
   * `value` is what the page gets back and `after` is work that outlasts the reply. The promise
   * travels inside an object because an async method that returned it bare would wait for it
   * first.
   */
  private async answer(
    request: PageRequest,
    source: Pick<WorkerClient, 'postMessage'> | null,
  ): Promise<{ value?: unknown; after?: Promise<void> }> {
    switch (request.type) {
      case 'ready':
        // Without a source there is no page to hand held messages to, yet the request still
        // succeeds.
        if (source !== null) this.pages.ready(source);
        return {};
      case 'incoming.show':
        await this.callScreen.showIncoming(request.params);
        return { after: this.callScreen.quiet() };
      case 'incoming.hide':
        await this.callScreen.hideIncoming({ id: request.callId });
        return {};
      case 'incoming.end':
        await this.callScreen.endCall(request.callId);
        return {};
      case 'incoming.active':
        return { value: await this.callScreen.activeCalls() };
      case 'ongoing.running':
        return { value: await this.foregroundTask.running() };
      case 'ongoing.start':
        await this.foregroundTask.start(request.options);
        return {};
      case 'ongoing.stop':
        await this.foregroundTask.stop();
        return {};
      case 'build.info':
        return {
          value: {
            buildId: this.manifest.buildId,
            versionName: this.manifest.versionName,
            versionCode: this.manifest.versionCode,
          },
        };
      case 'build.activate':
        await this.scope.skipWaiting();
        return {};
      default:
        // Turned into an error reply by `message`, for example `unknown request "nonsense"`.
        throw new Error(`unknown request ${JSON.stringify((request as { type: string }).type)}`);
    }
  }
}
