import { IceServer } from './call';
import {
  bool,
  defineRecord,
  int,
  jsonObjectList,
  jsonValueList,
  list,
  type RecordValue,
  record,
  text,
  textList,
} from './record';

// ---------------------------------------------------------------------------------------------
// Transports.

/** Media transports, in declaration order. Each value is the transport's wire text. */
export const RtcTransport = {
  /** Cloudflare's SFU, through connections managed by the RTC control plane. */
  cloudflareSfu: 'cloudflare_sfu',
  /** One peer connection between the two members of a call (readers' default). */
  p2p: 'p2p',
  /** A peer-to-peer mesh; no engine of the client serves it. */
  p2pMesh: 'p2p_mesh',
} as const;
export type RtcTransport = (typeof RtcTransport)[keyof typeof RtcTransport];
export type RtcTransportName = keyof typeof RtcTransport;

export const rtcTransports: readonly RtcTransport[] = Object.freeze([
  RtcTransport.cloudflareSfu,
  RtcTransport.p2p,
  RtcTransport.p2pMesh,
]);

/** "cloudflare_sfu" and "p2p_mesh" exactly (letter case included); every other text counts as p2p. */
export function rtcTransportFromWire(wire: string): RtcTransport {
  if (wire === RtcTransport.cloudflareSfu) return RtcTransport.cloudflareSfu;
  if (wire === RtcTransport.p2pMesh) return RtcTransport.p2pMesh;
  return RtcTransport.p2p;
}

export function rtcTransportWireText(transport: RtcTransport): string {
  return transport;
}

export function rtcTransportName(transport: RtcTransport): RtcTransportName {
  switch (transport) {
    case RtcTransport.cloudflareSfu:
      return 'cloudflareSfu';
    case RtcTransport.p2pMesh:
      return 'p2pMesh';
    default:
      return 'p2p';
  }
}

/** Text form: "RtcTransport." and the member name. */
export function rtcTransportToString(transport: RtcTransport): string {
  return `RtcTransport.${rtcTransportName(transport)}`;
}

// ---------------------------------------------------------------------------------------------
// Capabilities, bootstrap and connections.

/** The server's RTC switches. */
export const RtcCapabilities = defineRecord('RtcCapabilities', {
  protocolVersion: int().defaulted(1),
  minimumClientVersion: text().optional(),
  transports: textList().defaulted([]),
  defaultTransport: text().defaulted('p2p'),
  sfuConfigured: bool().defaulted(false),
  turnConfigured: bool().defaulted(false),
  p2pFallbackEnabled: bool().defaulted(false),
  p2pIceTransportPolicy: text().defaulted('relay'),
  groupVoiceEnabled: bool().defaulted(false),
  groupMaxParticipants: int().defaulted(8),
  groupMeshFallbackEnabled: bool().defaulted(false),
  groupMeshMaxParticipants: int().defaulted(4),
});
export type RtcCapabilities = RecordValue<typeof RtcCapabilities>;

/** Every field at its default: what the client uses when the server names no RTC switches. */
export const defaultRtcCapabilities: RtcCapabilities = RtcCapabilities.create({});

/** One RTC connection of this client. */
export const RtcConnectionInfo = defineRecord('RtcConnectionInfo', {
  id: text().required(),
  attemptId: text().required(),
  transport: text().defaulted('p2p'),
  topologyEpoch: int().defaulted(1),
  state: text().defaulted('creating'),
  ready: bool().defaulted(false),
  connectedAt: text().optional(),
  readyAt: text().optional(),
});
export type RtcConnectionInfo = RecordValue<typeof RtcConnectionInfo>;

/** A transport change in progress. Its epoch defaults to 0, unlike every other epoch. */
export const RtcPendingTransition = defineRecord('RtcPendingTransition', {
  transport: text().required(),
  topologyEpoch: int().defaulted(0),
  deadline: text().optional(),
});
export type RtcPendingTransition = RecordValue<typeof RtcPendingTransition>;

/** The answer to a request to start media for a call or a room. */
export const RtcBootstrap = defineRecord('RtcBootstrap', {
  contextId: text().required(),
  participantId: text().optional(),
  attemptId: text().required(),
  topologyEpoch: int().defaulted(1),
  membershipRevision: int().defaulted(1),
  transport: text().defaulted('p2p'),
  fallbackTransports: textList().defaulted([]),
  p2pIceTransportPolicy: text().defaulted('relay'),
  // 0 here, not 4 as in the capabilities.
  groupMeshMaxParticipants: int().defaulted(0),
  controlLeaseExpiresAt: text().optional(),
  pendingTransition: record(RtcPendingTransition).optional(),
  existingConnection: record(RtcConnectionInfo).optional(),
});
export type RtcBootstrap = RecordValue<typeof RtcBootstrap>;

/** The answer to creating a connection in a context. */
export const RtcConnectionCreated = defineRecord('RtcConnectionCreated', {
  connection: record(RtcConnectionInfo).required(),
  contextId: text().required(),
  topologyEpoch: int().defaulted(1),
});
export type RtcConnectionCreated = RecordValue<typeof RtcConnectionCreated>;

/** The ICE servers of one connection. The SFU engine always uses the policy "all". */
export const RtcIceCredentials = defineRecord('RtcIceCredentials', {
  provider: text().defaulted('coturn'),
  iceServers: list(IceServer).defaulted([]),
  expiresAt: text().optional(),
  ttlSeconds: int().defaulted(0),
  iceTransportPolicy: text().defaulted('all'),
});
export type RtcIceCredentials = RecordValue<typeof RtcIceCredentials>;

// ---------------------------------------------------------------------------------------------
// Contexts, publications, subscriptions and operations.

/** The transport policy of a context. */
export const RtcPolicySnapshot = defineRecord('RtcPolicySnapshot', {
  fallbackTransports: textList().defaulted([]),
  p2pIceTransportPolicy: text().defaulted('relay'),
  groupMeshMaxParticipants: int().defaulted(0),
});
export type RtcPolicySnapshot = RecordValue<typeof RtcPolicySnapshot>;

export const rtcMediaKinds = ['audio', 'video'] as const;
export type RtcMediaKind = (typeof rtcMediaKinds)[number];

/** One published track. */
export const RtcPublicationInfo = defineRecord('RtcPublicationInfo', {
  id: text().required(),
  kind: text().defaulted('audio'),
  state: text().defaulted('pending'),
  publisherConnectionId: text().optional(),
  publisherUserId: text().optional(),
  mutedAt: text().optional(),
  retiredAt: text().optional(),
});
export type RtcPublicationInfo = RecordValue<typeof RtcPublicationInfo>;

/** Only an "active" publication can be received. */
export function isRtcPublicationActive(publication: RtcPublicationInfo): boolean {
  return publication.state === 'active';
}

/** The simulcast layers a subscription may ask for: full, medium, thumbnail. */
export const rtcSimulcastRids = ['f', 'h', 'q'] as const;
export type RtcSimulcastRid = (typeof rtcSimulcastRids)[number];

export function isRtcSimulcastRid(rid: string | null): rid is RtcSimulcastRid {
  return rid !== null && (rtcSimulcastRids as readonly string[]).includes(rid);
}

/** One subscription of this client's connection to a publication. */
export const RtcSubscriptionInfo = defineRecord('RtcSubscriptionInfo', {
  id: text().required(),
  publicationId: text().optional(),
  receivingMid: text().optional(),
  preferredRid: text().optional(),
  state: text().defaulted('pending'),
  retiredAt: text().optional(),
});
export type RtcSubscriptionInfo = RecordValue<typeof RtcSubscriptionInfo>;

/** The server's view of the media space of one call or room. */
export const RtcContextSnapshot = defineRecord('RtcContextSnapshot', {
  contextId: text().required(),
  type: text().defaulted('call'),
  callId: text().optional(),
  roomId: text().optional(),
  transport: text().defaulted('p2p'),
  pendingTransport: text().optional(),
  topologyEpoch: int().defaulted(1),
  membershipRevision: int().defaulted(1),
  transitionDeadline: text().optional(),
  closedAt: text().optional(),
  connections: list(RtcConnectionInfo).defaulted([]),
  publications: list(RtcPublicationInfo).defaulted([]),
  policy: record(RtcPolicySnapshot).optional(),
});
export type RtcContextSnapshot = RecordValue<typeof RtcContextSnapshot>;

/** The SDP an operation hands to the client: "answer" is applied as the remote description, "offer" is answered. */
export const RtcSessionDescription = defineRecord('RtcSessionDescription', {
  type: text().required(),
  sdp: text().required(),
});
export type RtcSessionDescription = RecordValue<typeof RtcSessionDescription>;

/** The answer to a publish, a subscribe, or an SDP answer sent for an operation. */
export const RtcOperationResult = defineRecord('RtcOperationResult', {
  operationId: text().required(),
  kind: text().defaulted('unknown'),
  state: text().defaulted('pending'),
  sessionDescription: record(RtcSessionDescription).optional(),
  requiresRenegotiation: bool().defaulted(false),
  answerDeadline: text().optional(),
  publication: record(RtcPublicationInfo).optional(),
  subscriptions: list(RtcSubscriptionInfo).defaulted([]),
  errors: jsonObjectList().defaulted([]),
});
export type RtcOperationResult = RecordValue<typeof RtcOperationResult>;

// ---------------------------------------------------------------------------------------------
// Ready and heartbeat answers.

/** The answer to reporting a connection ready; the client relies only on the request succeeding. */
export const RtcReadyResult = defineRecord('RtcReadyResult', {
  connection: record(RtcConnectionInfo).required(),
  transitionCommitted: bool().defaulted(false),
  context: record(RtcContextSnapshot).optional(),
});
export type RtcReadyResult = RecordValue<typeof RtcReadyResult>;

/** The answer to a connection heartbeat. The acknowledgements stay exactly as decoded, unchecked. */
export const RtcHeartbeatResult = defineRecord('RtcHeartbeatResult', {
  leaseExpiresAt: text().optional(),
  topologyEpoch: int().defaulted(1),
  state: text().defaulted('ready'),
  membershipRevision: int().defaulted(1),
  mediaUsageAcks: jsonValueList().defaulted([]),
});
export type RtcHeartbeatResult = RecordValue<typeof RtcHeartbeatResult>;
