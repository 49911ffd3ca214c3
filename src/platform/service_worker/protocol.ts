// Messages between the pages of the app and its service worker. Both sides import these shapes;
// everything crosses `postMessage`, so it is plain data only.

/** What the incoming-call notification is built from (the system call screen's parameters). */
export interface IncomingCallParams {
  readonly id: string;
  readonly nameCaller: string;
  readonly appName: string;
  /** Address of the caller's picture; null shows none. */
  readonly avatar: string | null;
  /** The line under the name. */
  readonly handle: string;
  /** 0 voice, 1 video. */
  readonly type: 0 | 1;
  /** How long the call rings, in milliseconds. */
  readonly duration: number;
  readonly extra: Readonly<Record<string, string | null>>;
  readonly android: Readonly<Record<string, string | boolean>>;
}

/** A call the incoming-call screen holds: still ringing, or accepted and not yet ended. */
export interface HeldCall {
  readonly id: string;
  readonly accepted: boolean;
}

export type IncomingCallEventKind = 'accept' | 'decline' | 'timeout' | 'ended';

/** The options the ongoing-call notification is shown with. */
export interface OngoingNotificationOptions {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly { readonly id: string; readonly text: string }[];
  /** Opened when the notification is tapped and no page of the app is open. */
  readonly initialRoute: string;
  /** No sound and no vibration. */
  readonly silent: boolean;
  readonly serviceTypes: readonly string[];
}

/** What a build's worker says about itself. */
export interface WorkerBuildInfo {
  readonly buildId: string;
  readonly versionName: string;
  readonly versionCode: number;
}

/** Requests from a page; each is answered on the port sent with it. */
export type PageRequest =
  | { readonly type: 'ready' }
  | { readonly type: 'incoming.show'; readonly params: IncomingCallParams }
  | { readonly type: 'incoming.hide'; readonly callId: string }
  | { readonly type: 'incoming.end'; readonly callId: string }
  | { readonly type: 'incoming.active' }
  | { readonly type: 'ongoing.running' }
  | { readonly type: 'ongoing.start'; readonly options: OngoingNotificationOptions }
  | { readonly type: 'ongoing.stop' }
  | { readonly type: 'build.info' }
  | { readonly type: 'build.activate' };

/** A request's answer. */
export type WorkerReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** Messages the worker sends to the pages. */
export type WorkerEvent =
  | { readonly type: 'push'; readonly data: Readonly<Record<string, string>> }
  | {
      readonly type: 'incoming.event';
      readonly kind: IncomingCallEventKind;
      readonly body: Readonly<Record<string, unknown>>;
    }
  | { readonly type: 'task.data'; readonly data: string }
  | { readonly type: 'token.refresh' };

export function isWorkerEvent(value: unknown): value is WorkerEvent {
  if (typeof value !== 'object' || value === null) return false;
  const type = (value as { type?: unknown }).type;
  return type === 'push' || type === 'incoming.event' || type === 'task.data' || type === 'token.refresh';
}

export function isPageRequest(value: unknown): value is PageRequest {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}

/** The tag of a call's incoming-call notification. */
export const incomingTag = (callId: string): string => `incoming-call:${callId}`;
export const INCOMING_TAG_PREFIX = 'incoming-call:';
/** The tag of the one ongoing-call notification. */
export const ONGOING_TAG = 'ongoing-call';
