import type { HeldCall, IncomingCallEventKind, IncomingCallParams } from '../service_worker/protocol';
import type { ServiceWorkerHost } from '../service_worker/service_worker_host';

export type { HeldCall, IncomingCallEventKind, IncomingCallParams } from '../service_worker/protocol';

/** What the member did on the incoming-call screen, with the call's parameters ("id", "extra"). */
export interface IncomingCallEvent {
  readonly kind: IncomingCallEventKind;
  readonly body: Readonly<Record<string, unknown>>;
}

/**
 * The system's incoming-call screen. On the web it is a notification of the app's service worker
 * with Accept and Decline actions; the worker reports the member's answer back to the pages.
 */
export interface IncomingCallScreen {
  showIncoming(params: IncomingCallParams): Promise<void>;
  /** Takes down the ringing screen of a call. */
  hideIncoming(params: { readonly id: string; readonly accepted: boolean }): Promise<void>;
  /** Ends a call the screen holds (and takes its screen down). */
  endCall(id: string): Promise<void>;
  /** The calls the screen holds. */
  activeCalls(): Promise<readonly HeldCall[]>;
  requestNotificationPermission(): Promise<void>;
  requestFullScreenIntentPermission(): Promise<void>;
  /** Accept, decline, time-out and end events; the returned function stops listening. */
  onEvent(listener: (event: IncomingCallEvent) => void): () => void;
  /** The one callback run with the accept's body when a call is accepted on the screen. */
  setAcceptCallback(callback: (body: Readonly<Record<string, unknown>>) => void): void;
}

export class NotificationPermissionDenied extends Error {
  override readonly name = 'NotificationPermissionDenied';
  constructor(state: string) {
    super(`notifications are ${state}`);
  }
}

/** Asks for the browser's notification permission; rejects unless it is granted. */
export async function requestBrowserNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined') throw new NotificationPermissionDenied('unsupported');
  const state = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
  if (state !== 'granted') throw new NotificationPermissionDenied(state);
}

/** The incoming-call screen as the app's service worker shows it. */
export class WorkerIncomingCallScreen implements IncomingCallScreen {
  private acceptCallback: ((body: Readonly<Record<string, unknown>>) => void) | null = null;
  private stopAccepts: (() => void) | null = null;

  constructor(private readonly host: ServiceWorkerHost) {}

  async showIncoming(params: IncomingCallParams): Promise<void> {
    await this.host.request({ type: 'incoming.show', params });
  }

  async hideIncoming(params: { readonly id: string }): Promise<void> {
    await this.host.request({ type: 'incoming.hide', callId: params.id });
  }

  async endCall(id: string): Promise<void> {
    await this.host.request({ type: 'incoming.end', callId: id });
  }

  activeCalls(): Promise<readonly HeldCall[]> {
    return this.host.request<readonly HeldCall[]>({ type: 'incoming.active' });
  }

  requestNotificationPermission(): Promise<void> {
    return requestBrowserNotificationPermission();
  }

  /** A notification may always show over the page; there is nothing more to allow. */
  async requestFullScreenIntentPermission(): Promise<void> {}

  onEvent(listener: (event: IncomingCallEvent) => void): () => void {
    return this.host.subscribe((event) => {
      if (event.type === 'incoming.event') listener({ kind: event.kind, body: event.body });
    });
  }

  setAcceptCallback(callback: (body: Readonly<Record<string, unknown>>) => void): void {
    this.acceptCallback = callback;
    this.stopAccepts ??= this.onEvent((event) => {
      if (event.kind === 'accept') this.acceptCallback?.(event.body);
    });
  }
}

/** The incoming-call screen in memory, for tests. */
export class MemoryIncomingCallScreen implements IncomingCallScreen {
  readonly shown: IncomingCallParams[] = [];
  readonly hidden: string[] = [];
  readonly ended: string[] = [];
  readonly permissions: string[] = [];
  held: HeldCall[] = [];
  acceptCallback: ((body: Readonly<Record<string, unknown>>) => void) | null = null;
  /** Operations named here fail. */
  readonly failing = new Set<
    'show' | 'hide' | 'end' | 'active' | 'notificationPermission' | 'fullScreenPermission' | 'setAccept'
  >();
  private readonly listeners = new Set<(event: IncomingCallEvent) => void>();

  private check(operation: Parameters<MemoryIncomingCallScreen['failing']['add']>[0]): void {
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  async showIncoming(params: IncomingCallParams): Promise<void> {
    this.check('show');
    this.shown.push(params);
    this.held = [...this.held.filter((call) => call.id !== params.id), { id: params.id, accepted: false }];
  }

  async hideIncoming(params: { readonly id: string }): Promise<void> {
    this.check('hide');
    this.hidden.push(params.id);
  }

  async endCall(id: string): Promise<void> {
    this.check('end');
    this.ended.push(id);
    this.held = this.held.filter((call) => call.id !== id);
  }

  async activeCalls(): Promise<readonly HeldCall[]> {
    this.check('active');
    return this.held;
  }

  async requestNotificationPermission(): Promise<void> {
    this.permissions.push('notifications');
    this.check('notificationPermission');
  }

  async requestFullScreenIntentPermission(): Promise<void> {
    this.permissions.push('fullScreenIntent');
    this.check('fullScreenPermission');
  }

  onEvent(listener: (event: IncomingCallEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setAcceptCallback(callback: (body: Readonly<Record<string, unknown>>) => void): void {
    this.check('setAccept');
    this.acceptCallback = callback;
  }

  /** The member acts on the screen. */
  emit(event: IncomingCallEvent): void {
    if (event.kind === 'accept') this.acceptCallback?.(event.body);
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
