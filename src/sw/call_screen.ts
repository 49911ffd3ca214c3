import {
  type HeldCall,
  INCOMING_TAG_PREFIX,
  type IncomingCallParams,
  incomingTag,
} from '../platform/service_worker/protocol';
import type { WorkerScope } from '../platform/service_worker/worker_scope';
import type { PageMessenger } from './page_messenger';

export const ACCEPT_ACTION = 'accept';
export const DECLINE_ACTION = 'decline';

/** What an incoming-call notification carries. */
interface IncomingData {
  readonly kind: 'incoming';
  readonly params: IncomingCallParams;
}

function incomingData(value: unknown): IncomingData | null {
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Partial<IncomingData>;
  return data.kind === 'incoming' && typeof data.params?.id === 'string' ? (data as IncomingData) : null;
}

/** The parameters a page gets with an event, as the system call screen reports them. */
const eventBody = (params: IncomingCallParams): Record<string, unknown> => ({ ...params });

/**
 * The system incoming-call screen as the worker draws it: one notification per call with Accept and
 * Decline, kept until answered and taken down after the ringing time, on hide and on end. The
 * member's answer reaches the pages as a message.
 */
export class WorkerCallScreen {
  private readonly ringing = new Map<
    string,
    { timer: unknown; done: () => void; stopped: Promise<void>; params: IncomingCallParams }
  >();
  private readonly accepted = new Set<string>();

  constructor(
    private readonly scope: WorkerScope,
    private readonly pages: PageMessenger,
    private readonly appUrl: string,
  ) {}

  /** Shows the call; it rings for the parameters' duration. */
  async showIncoming(params: IncomingCallParams): Promise<void> {
    this.stopRinging(params.id);
    this.accepted.delete(params.id);
    await this.scope.showNotification(params.nameCaller, {
      body: `${params.appName} · ${params.type === 1 ? 'Video call' : 'Voice call'}`,
      ...(params.avatar !== null && { icon: params.avatar }),
      tag: incomingTag(params.id),
      requireInteraction: true,
      renotify: true,
      actions: [
        { action: ACCEPT_ACTION, title: 'Accept' },
        { action: DECLINE_ACTION, title: 'Decline' },
      ],
      data: { kind: 'incoming', params } satisfies IncomingData,
    });
    let done = () => {};
    const stopped = new Promise<void>((resolve) => {
      done = resolve;
    });
    const timer = this.scope.setTimeout(() => void this.timedOut(params.id), params.duration);
    this.ringing.set(params.id, { timer, done, stopped, params });
  }

  /** Resolves once no call rings, so the event that showed one can keep the worker alive. */
  quiet(): Promise<void> {
    return Promise.all([...this.ringing.values()].map((entry) => entry.stopped)).then(() => undefined);
  }

  async hideIncoming(params: { readonly id: string }): Promise<void> {
    this.stopRinging(params.id);
    await this.close(params.id);
  }

  async endCall(id: string): Promise<void> {
    const entry = this.ringing.get(id);
    const held = entry !== undefined || this.accepted.has(id);
    this.stopRinging(id);
    this.accepted.delete(id);
    await this.close(id);
    if (held) {
      await this.pages.broadcast({
        type: 'incoming.event',
        kind: 'ended',
        body: entry ? eventBody(entry.params) : { id },
      });
    }
  }

  async activeCalls(): Promise<readonly HeldCall[]> {
    const shown = await this.scope.getNotifications();
    const ringing = shown
      .filter((notification) => notification.tag.startsWith(INCOMING_TAG_PREFIX))
      .map((notification) => ({ id: notification.tag.slice(INCOMING_TAG_PREFIX.length), accepted: false }));
    const accepted = [...this.accepted].map((id) => ({ id, accepted: true }));
    return [...ringing.filter((call) => !this.accepted.has(call.id)), ...accepted];
  }

  /** Whether a clicked notification is one of ours; handles it when it is. */
  async clicked(notification: { readonly data: unknown; close(): void }, action: string): Promise<boolean> {
    const data = incomingData(notification.data);
    if (data === null) return false;
    const { params } = data;
    if (action === ACCEPT_ACTION) {
      notification.close();
      this.stopRinging(params.id);
      this.accepted.add(params.id);
      await this.pages.send(
        { type: 'incoming.event', kind: 'accept', body: eventBody(params) },
        { focus: true, open: this.appUrl },
      );
    } else if (action === DECLINE_ACTION) {
      notification.close();
      this.stopRinging(params.id);
      await this.pages.send({ type: 'incoming.event', kind: 'decline', body: eventBody(params) });
    } else {
      // A tap on the notification itself: the app comes to the front; the call keeps ringing.
      await this.pages.focusOrOpen(this.appUrl);
    }
    return true;
  }

  private async timedOut(id: string): Promise<void> {
    const entry = this.ringing.get(id);
    if (entry === undefined) return;
    this.stopRinging(id);
    await this.close(id);
    await this.pages.broadcast({ type: 'incoming.event', kind: 'timeout', body: eventBody(entry.params) });
  }

  private stopRinging(id: string): void {
    const entry = this.ringing.get(id);
    if (entry === undefined) return;
    this.ringing.delete(id);
    this.scope.clearTimeout(entry.timer);
    entry.done();
  }

  private async close(id: string): Promise<void> {
    for (const notification of await this.scope.getNotifications(incomingTag(id))) notification.close();
  }
}
