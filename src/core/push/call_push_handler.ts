import type {
  IncomingCallParams,
  IncomingCallScreen,
} from '../../platform/incoming_call_screen/incoming_call_screen';

/** A push data message as it arrives; Cloud Messaging sends every value as text. */
export type PushMessageData = Readonly<Record<string, unknown>>;

export const INCOMING_CALL_APP_NAME = 'Quillora';
export const DEFAULT_CALLER_NAME = 'Incoming call';
/** How long the incoming-call screen rings. */
export const RINGING_TIME_MS = 60_000;

export const PUSH_KIND_INCOMING_CALL = 'incoming_call';
export const PUSH_KIND_CALL_ENDED = 'call_ended';

/** The Android options of the incoming-call screen. */
export const INCOMING_CALL_ANDROID_OPTIONS = Object.freeze({
  customNotification: true,
  showLogo: false,
  ringtone: 'system_ringtone_default',
  backgroundColor: '#090A14',
  actionColor: '#FF4D67',
  incomingCallChannelName: 'Incoming Calls',
  missedCallChannelName: 'Missed Calls',
  showFullScreenOverLockScreen: true,
  fullScreenMode: false,
});

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Whether a message names a call: the incoming-call screen is never shown for one without. */
export function namesCall(data: PushMessageData): boolean {
  return nonEmptyText(data.call_id);
}

/** The operations on the system incoming-call screen. Every failure is swallowed. */
export class CallPushHandler {
  constructor(
    private readonly screen: Pick<IncomingCallScreen, 'showIncoming' | 'hideIncoming' | 'endCall'>,
  ) {}

  /** The screen's parameters for a push message's data. */
  static paramsFromData(data: PushMessageData): IncomingCallParams {
    const callId = typeof data.call_id === 'string' ? data.call_id : '';
    const callerName = nonEmptyText(data.caller_name) ? data.caller_name : DEFAULT_CALLER_NAME;
    const callType = data.call_type;
    return {
      id: callId,
      nameCaller: callerName,
      appName: INCOMING_CALL_APP_NAME,
      avatar: nonEmptyText(data.caller_avatar) ? data.caller_avatar : null,
      handle: callerName,
      type: callType === 'video' ? 1 : 0,
      duration: RINGING_TIME_MS,
      extra: { call_id: callId, call_type: typeof callType === 'string' ? callType : null },
      android: INCOMING_CALL_ANDROID_OPTIONS,
    };
  }

  async showIncomingFromData(data: PushMessageData): Promise<void> {
    try {
      await this.screen.showIncoming(CallPushHandler.paramsFromData(data));
    } catch {
      // Best effort: the call still rings in the app.
    }
  }

  async hide(callId: string): Promise<void> {
    try {
      await this.screen.hideIncoming({ id: callId, accepted: false });
    } catch {
      // Best effort.
    }
  }

  async endCall(callId: string): Promise<void> {
    try {
      await this.screen.endCall(callId);
    } catch {
      // Best effort.
    }
    await this.hide(callId);
  }

  /** A "call_ended" message: an accepted call only loses its ringing screen; any other is ended. */
  async callEnded(data: PushMessageData): Promise<void> {
    const callId = data.call_id as string;
    if (data.status === 'accepted') await this.hide(callId);
    else await this.endCall(callId);
  }
}

/**
 * The handler of data messages that arrive while no page of the app is in front. It runs in the
 * service worker and only shows, hides or ends the incoming-call screen.
 */
export async function fcmBackgroundHandler(data: PushMessageData, handler: CallPushHandler): Promise<void> {
  if (data.kind === PUSH_KIND_INCOMING_CALL && namesCall(data)) {
    await handler.showIncomingFromData({ ...data });
  } else if (data.kind === PUSH_KIND_CALL_ENDED && typeof data.call_id === 'string') {
    await handler.callEnded(data);
  }
}

let pendingAccepted: string | null = null;
const pendingListeners = new Set<(callId: string) => void>();

/** Called with the id each time a call accepted on the system screen is kept for the main shell. */
export function onPendingAcceptedCall(listener: (callId: string) => void): () => void {
  pendingListeners.add(listener);
  return () => {
    pendingListeners.delete(listener);
  };
}

/** The id of a call accepted on the system screen and not yet taken by the main shell. */
export function pendingAcceptedCallId(): string | null {
  return pendingAccepted;
}

/** Takes the pending accepted call id, leaving none. */
export function takePendingAcceptedCallId(): string | null {
  const id = pendingAccepted;
  pendingAccepted = null;
  return id;
}

/**
 * The system incoming-call screen's accept callback: keeps the accepted call's id for the main
 * shell ("id", else the extra's "call_id"). It reaches the page only as the worker's message.
 */
export function systemCallAcceptHandler(body: Readonly<Record<string, unknown>>): void {
  const extra = body.extra;
  let extraId: string | null = null;
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) {
    const candidate = (extra as Record<string, unknown>).call_id;
    extraId = typeof candidate === 'string' ? candidate : null;
  }
  const callId = typeof body.id === 'string' ? body.id : extraId;
  if (!nonEmptyText(callId)) return;
  pendingAccepted = callId;
  for (const listener of [...pendingListeners]) listener(callId);
}
