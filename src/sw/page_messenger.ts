import type { WorkerEvent } from '../platform/service_worker/protocol';
import type { WorkerClient, WorkerScope } from '../platform/service_worker/worker_scope';

/** How long the worker holds a message for a page that is still opening. */
export const MAILBOX_TTL_MS = 60_000;

interface Held {
  readonly event: WorkerEvent;
  readonly taken: () => void;
}

/**
 * Sends the pages what happened on a notification. With no page open, the message waits in a
 * mailbox (and a window is opened where asked) until a page says it is ready for messages.
 */
export class PageMessenger {
  private mailbox: Held[] = [];

  constructor(private readonly scope: WorkerScope) {}

  /** Resolves once a page has the message, or when the mailbox gives it up. */
  async send(
    event: WorkerEvent,
    options: { readonly focus?: boolean; readonly open?: string } = {},
  ): Promise<void> {
    const clients = await this.scope.windowClients();
    if (clients.length > 0) {
      for (const client of clients) client.postMessage(event);
      if (options.focus) await focusFirst(clients);
      return;
    }
    const held = new Promise<void>((resolve) => {
      const timer = this.scope.setTimeout(() => {
        this.mailbox = this.mailbox.filter((entry) => entry.event !== event);
        resolve();
      }, MAILBOX_TTL_MS);
      this.mailbox.push({
        event,
        taken: () => {
          this.scope.clearTimeout(timer);
          resolve();
        },
      });
    });
    if (options.open !== undefined) await this.open(options.open);
    await held;
  }

  /** Brings a page of the app to the front, or opens one at `url`. */
  async focusOrOpen(url: string): Promise<void> {
    const clients = await this.scope.windowClients();
    if (clients.length > 0) await focusFirst(clients);
    else await this.open(url);
  }

  /** A page listens now: it gets what waited for one. */
  ready(client: Pick<WorkerClient, 'postMessage'>): void {
    const waiting = this.mailbox;
    this.mailbox = [];
    for (const entry of waiting) {
      client.postMessage(entry.event);
      entry.taken();
    }
  }

  /** Tells every open page. */
  async broadcast(event: WorkerEvent): Promise<void> {
    for (const client of await this.scope.windowClients()) client.postMessage(event);
  }

  private async open(url: string): Promise<void> {
    try {
      await this.scope.openWindow(url);
    } catch {
      // Browsers open windows only in answer to a click on the notification.
    }
  }
}

async function focusFirst(clients: readonly WorkerClient[]): Promise<void> {
  try {
    await clients[0]?.focus();
  } catch {
    // Focus too needs the click's permission.
  }
}
