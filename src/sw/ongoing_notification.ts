/*
 * Keeps one notification on screen for an ongoing call and passes what happens to it on to a task
 * handler. `start` and `stop` show and remove it under a fixed tag, while `clicked` and `closed`
 * first check the notification's data and return false for one of another kind, leaving it to the
 * caller. Messages from the handler go out to the pages through `PageMessenger`.
 */
import type {
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from '../platform/foreground_service/foreground_service';
import { ONGOING_TAG, type OngoingNotificationOptions } from '../platform/service_worker/protocol';
import type { WorkerScope } from '../platform/service_worker/worker_scope';
import type { PageMessenger } from './page_messenger';

interface OngoingData {
  readonly kind: 'ongoing';
  readonly route: string;
}

function ongoingData(value: unknown): OngoingData | null {
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Partial<OngoingData>;
  return data.kind === 'ongoing' && typeof data.route === 'string' ? (data as OngoingData) : null;
}

/**
 * The ongoing-call service as the worker runs it: a silent notification that stays until the
 * service stops. Its task handler hears the notification's buttons and taps and reaches the pages
 * only with text messages.
 */
export class WorkerForegroundTask implements ForegroundTaskContext {
  /**
   * Until a handler is set, the lifecycle and click calls below skip it silently.
   */
  private handler: ForegroundTaskHandler | null = null;

  constructor(
    private readonly scope: WorkerScope,
    private readonly pages: PageMessenger,
  ) {}

  setTaskHandler(handler: ForegroundTaskHandler): void {
    this.handler = handler;
  }

  sendDataToMain(data: string): void {
    // Not awaited: with no page open, `send` settles only when a page takes the message or its
    // holding time runs out.
    void this.pages.send({ type: 'task.data', data });
  }

  async running(): Promise<boolean> {
    // Asks the system which notifications are shown rather than keeping a flag, so the answer
    // survives a restart of the worker.
    return (await this.scope.getNotifications(ONGOING_TAG)).length > 0;
  }

  async start(options: OngoingNotificationOptions): Promise<void> {
    await this.scope.showNotification(options.title, {
      body: options.text,
      tag: ONGOING_TAG,
      requireInteraction: true,
      silent: options.silent,
      actions: options.buttons.map((button) => ({ action: button.id, title: button.text })),
      data: { kind: 'ongoing', route: options.initialRoute } satisfies OngoingData,
    });
    // Reached only after the notification is shown; if showing it fails, the handler never hears
    // of a start.
    this.handler?.onStart();
  }

  async stop(): Promise<void> {
    for (const notification of await this.scope.getNotifications(ONGOING_TAG)) notification.close();
    this.handler?.onDestroy();
  }

  /** Whether a clicked notification is the ongoing call's; handles it when it is. */
  async clicked(notification: { readonly data: unknown }, action: string): Promise<boolean> {
    const data = ongoingData(notification.data);
    if (data === null) return false;
    // An empty action means the notification's body was tapped, not one of its buttons.
    if (action !== '') {
      this.handler?.onNotificationButtonPressed(action);
    } else {
      this.handler?.onNotificationPressed();
      // Resolved against the worker script: with a script at `/releases/2/sw.js`, the route
      // `/calls/c_1` gives `/calls/c_1`, but `calls/c_1` would give `/releases/2/calls/c_1`.
      await this.pages.focusOrOpen(new URL(data.route, this.scope.scriptUrl).href);
    }
    return true;
  }

  closed(notification: { readonly data: unknown }): boolean {
    if (ongoingData(notification.data) === null) return false;
    this.handler?.onNotificationDismissed();
    return true;
  }
}
