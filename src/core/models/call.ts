import { DiscoveryUser } from './discovery';
import { bool, defineRecord, int, list, map, type RecordValue, record, text, textList } from './record';

// ---------------------------------------------------------------------------------------------
// Call vocabulary.

/** Not answered yet ("ringing" is also the reader's default). */
export const waitingCallStatuses = ['requesting', 'ringing'] as const;
/** Answered and not over: media is being set up, connected or re-established. */
export const activeCallStatuses = ['accepted', 'connected', 'reconnecting'] as const;
/** The call is over. */
export const terminalCallStatuses = [
  'declined',
  'cancelled',
  'timed_out',
  'failed',
  'ended',
  'busy',
] as const;
/** Every call status the client knows; the server may send others, which records keep as they are. */
export const callStatuses = [...waitingCallStatuses, ...activeCallStatuses, ...terminalCallStatuses] as const;

export type WaitingCallStatus = (typeof waitingCallStatuses)[number];
export type ActiveCallStatus = (typeof activeCallStatuses)[number];
export type TerminalCallStatus = (typeof terminalCallStatuses)[number];
export type CallStatus = (typeof callStatuses)[number];

export const callTypes = ['voice', 'video'] as const;
export type CallType = (typeof callTypes)[number];

export const callDirections = ['outgoing', 'incoming'] as const;
export type CallDirection = (typeof callDirections)[number];

function oneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

/** True exactly for the six terminal statuses; comparison is exact, letter case included. */
export function isTerminalCallStatus(status: string): status is TerminalCallStatus {
  return oneOf(terminalCallStatuses, status);
}

/** True for "accepted", "connected" and "reconnecting". */
export function isActiveCallStatus(status: string): status is ActiveCallStatus {
  return oneOf(activeCallStatuses, status);
}

/** True for "requesting" and "ringing". */
export function isWaitingCallStatus(status: string): status is WaitingCallStatus {
  return oneOf(waitingCallStatuses, status);
}

// ---------------------------------------------------------------------------------------------
// Records.

/** The state of one call as the server reports it. */
export const CallSummary = defineRecord(
  'CallSummary',
  {
    id: text().required(),
    type: text().defaulted('voice'),
    status: text().defaulted('ringing'),
    direction: text().defaulted('outgoing'),
    user: record(DiscoveryUser).optional(),
    roomName: text().optional(),
    requestedAt: text().optional(),
    ringAcknowledgedAt: text().optional(),
    ringAckGraceSeconds: int().defaulted(20),
    acceptedAt: text().optional(),
    connectedAt: text().optional(),
    endedAt: text().optional(),
    durationSeconds: int().defaulted(0),
    billedSeconds: int().defaulted(0),
    coinsCharged: int().defaulted(0),
    coinsPerMinute: int().defaulted(0),
    endReason: text().optional(),
    expiresAt: text().optional(),
  },
  { copyWith: true },
);
export type CallSummary = RecordValue<typeof CallSummary>;

/** A video call exactly when the type is "video"; any other type counts as voice. */
export function isVideoCall(call: CallSummary): boolean {
  return call.type === 'video';
}

/** Whether the signed-in member is the one called. */
export function isIncomingCall(call: CallSummary): boolean {
  return call.direction === 'incoming';
}

/** Whether the signed-in member placed the call. */
export function isOutgoingCall(call: CallSummary): boolean {
  return call.direction === 'outgoing';
}

export function isCallTerminal(call: CallSummary): boolean {
  return isTerminalCallStatus(call.status);
}

export function isCallActive(call: CallSummary): boolean {
  return isActiveCallStatus(call.status);
}

export function isCallWaiting(call: CallSummary): boolean {
  return isWaitingCallStatus(call.status);
}

export const callSignalTypes = ['offer', 'answer', 'candidate'] as const;
export type CallSignalType = (typeof callSignalTypes)[number];

/** One peer-to-peer signalling message relayed by the server between the two members of a call. */
export const CallSignal = defineRecord('CallSignal', {
  id: int().required(),
  callId: text().required(),
  senderId: text().required(),
  type: text().required(),
  payload: map().defaulted({}),
  createdAt: text().optional(),
});
export type CallSignal = RecordValue<typeof CallSignal>;

/** ICE transport policies: relayed candidates only, or every candidate. */
export const iceTransportPolicies = ['relay', 'all'] as const;
export type IceTransportPolicy = (typeof iceTransportPolicies)[number];

/** One STUN or TURN server. */
export const IceServer = defineRecord('IceServer', {
  urls: textList().required(),
  username: text().optional(),
  // A TURN credential never appears in text forms (logs, diagnostics).
  credential: text().optional().redacted(),
});
export type IceServer = RecordValue<typeof IceServer>;

/** The ICE servers and policy handed out for a call's peer-to-peer media path. */
export const IceConfiguration = defineRecord('IceConfiguration', {
  iceServers: list(IceServer).defaulted([]),
  iceTransportPolicy: text().optional(),
  turnConfigured: bool().optional(),
});
export type IceConfiguration = RecordValue<typeof IceConfiguration>;

/** An ICE server as a peer connection takes it. */
export interface PeerIceServer {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/** The peer-connection entry of an ICE server: user name and credential left out when they hold no value. */
export function toPeerIceServer(server: IceServer): PeerIceServer {
  return {
    urls: server.urls,
    ...(server.username === null ? {} : { username: server.username }),
    ...(server.credential === null ? {} : { credential: server.credential }),
  };
}
