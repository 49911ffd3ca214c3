/*
 * Pins how RTC JSON is read into records, how those records compare, and how transport names,
 * publication states and layer ids are interpreted. Shared JSON fixtures feed the default and full
 * tables given to describeRecordCases, while edgeCases goes to itReadsEdgeCases. Records keep a
 * transport as the text that was sent; turning it into an RtcTransport is a separate step through
 * rtcTransportFromWire, tested on its own further down. A changed default or fixture can therefore
 * affect several entries at once.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordCases, itReadsEdgeCases, type ReadEdgeCase } from '../../testing/record_cases';
import {
  defaultRtcCapabilities,
  isRtcPublicationActive,
  isRtcSimulcastRid,
  RtcBootstrap,
  RtcCapabilities,
  RtcConnectionCreated,
  RtcConnectionInfo,
  RtcContextSnapshot,
  RtcHeartbeatResult,
  RtcIceCredentials,
  RtcOperationResult,
  RtcPendingTransition,
  RtcPolicySnapshot,
  RtcPublicationInfo,
  RtcReadyResult,
  RtcSessionDescription,
  RtcSubscriptionInfo,
  RtcTransport,
  rtcTransportFromWire,
  rtcTransports,
  rtcTransportToString,
  rtcTransportWireText,
} from './rtc';

/**
 * Used directly for RtcConnectionInfo and nested in the full bootstrap, created and ready entries.
 * Its transport, epoch, state and ready flag all differ from connectionDefaults, so a key left
 * unread would be noticed in each of them.
 */
const connectionJson = {
  id: 'conn_a1',
  attempt_id: 'att_77',
  transport: 'cloudflare_sfu',
  topology_epoch: 3,
  state: 'ready',
  ready: true,
  connected_at: '2025-03-01T18:00:11Z',
  ready_at: '2025-03-01T18:00:12Z',
};

/**
 * Serves both as the full publication and as the publication inside a full operation result. Kind
 * video and state active stand apart from the defaults audio and pending.
 */
const publicationJson = {
  id: 'pub_v1',
  kind: 'video',
  state: 'active',
  publisher_connection_id: 'conn_b2',
  publisher_user_id: 'u_7',
  muted_at: '2025-03-01T18:01:00Z',
  retired_at: '2025-03-01T18:03:00Z',
};

/**
 * Sets all three policy fields away from their defaults, which are an empty list, relay and 0. The
 * context fixture below carries its own shorter policy instead, so a partly filled policy is read
 * too.
 */
const policyJson = {
  fallback_transports: ['p2p', 'p2p_mesh'],
  p2p_ice_transport_policy: 'all',
  group_mesh_max_participants: 4,
};

/**
 * Used for the full context and for the context inside a full ready result. The top-level keys are
 * all set, but the nested connection, publication and policy are only partly filled, so defaults
 * are applied inside nested records as well: the connection, for example, gets epoch 1 while the
 * context itself has epoch 4.
 */
const contextJson = {
  context_id: 'ctx_5',
  type: 'room',
  call_id: 'call_9f2c',
  room_id: 'room_3',
  transport: 'cloudflare_sfu',
  pending_transport: 'p2p_mesh',
  topology_epoch: 4,
  membership_revision: 9,
  transition_deadline: '2025-03-01T18:00:30Z',
  closed_at: '2025-03-01T19:00:00Z',
  connections: [{ id: 'conn_b2', attempt_id: 'att_2' }],
  publications: [{ id: 'pub_a1', state: 'active' }],
  policy: { p2p_ice_transport_policy: 'all' },
};

/**
 * The record read from a connection that sends only id conn_1 and attempt_id att_1. The created,
 * ready and bootstrap cases reuse it, so their JSON must carry exactly these two ids.
 */
const connectionDefaults = {
  id: 'conn_1',
  attemptId: 'att_1',
  transport: 'p2p',
  topologyEpoch: 1,
  state: 'creating',
  ready: false,
  connectedAt: null,
  readyAt: null,
};

// Defaults belong to each record and are not shared by field name. A missing topology epoch reads
// as 1 in a bootstrap, connection, heartbeat or context but as 0 in a pending transition; the
// group mesh maximum is 4 in capabilities but 0 in a bootstrap or policy; and the ICE policy is
// all for credentials but relay elsewhere. Copying a value from one entry to another can therefore
// be wrong.
describeRecordCases({
  RtcCapabilities: {
    type: RtcCapabilities,
    minimal: {},
    defaults: {
      protocolVersion: 1,
      minimumClientVersion: null,
      transports: [],
      defaultTransport: 'p2p',
      sfuConfigured: false,
      turnConfigured: false,
      p2pFallbackEnabled: false,
      p2pIceTransportPolicy: 'relay',
      groupVoiceEnabled: false,
      groupMaxParticipants: 8,
      groupMeshFallbackEnabled: false,
      groupMeshMaxParticipants: 4,
    },
    full: {
      protocol_version: 2,
      minimum_client_version: '1.4.0',
      transports: ['p2p', 'cloudflare_sfu'],
      default_transport: 'cloudflare_sfu',
      sfu_configured: true,
      turn_configured: true,
      p2p_fallback_enabled: true,
      p2p_ice_transport_policy: 'all',
      group_voice_enabled: true,
      group_max_participants: 12,
      group_mesh_fallback_enabled: true,
      group_mesh_max_participants: 6,
    },
  },
  RtcBootstrap: {
    type: RtcBootstrap,
    minimal: { context_id: 'ctx_1', attempt_id: 'att_1' },
    defaults: {
      contextId: 'ctx_1',
      participantId: null,
      attemptId: 'att_1',
      topologyEpoch: 1,
      membershipRevision: 1,
      transport: 'p2p',
      fallbackTransports: [],
      p2pIceTransportPolicy: 'relay',
      groupMeshMaxParticipants: 0,
      controlLeaseExpiresAt: null,
      pendingTransition: null,
      existingConnection: null,
    },
    full: {
      context_id: 'ctx_5',
      participant_id: 'part_8',
      attempt_id: 'att_77',
      topology_epoch: 3,
      membership_revision: 5,
      transport: 'cloudflare_sfu',
      fallback_transports: ['p2p'],
      p2p_ice_transport_policy: 'all',
      group_mesh_max_participants: 4,
      control_lease_expires_at: '2025-03-01T18:01:00Z',
      pending_transition: { transport: 'p2p', topology_epoch: 4, deadline: '2025-03-01T18:00:40Z' },
      existing_connection: connectionJson,
    },
  },
  RtcPendingTransition: {
    type: RtcPendingTransition,
    minimal: { transport: 'cloudflare_sfu' },
    defaults: { transport: 'cloudflare_sfu', topologyEpoch: 0, deadline: null },
    full: { transport: 'p2p', topology_epoch: 2, deadline: '2025-03-01T18:00:40Z' },
  },
  RtcConnectionInfo: {
    type: RtcConnectionInfo,
    minimal: { id: 'conn_1', attempt_id: 'att_1' },
    defaults: connectionDefaults,
    full: connectionJson,
  },
  RtcConnectionCreated: {
    type: RtcConnectionCreated,
    minimal: { connection: { id: 'conn_1', attempt_id: 'att_1' }, context_id: 'ctx_1' },
    defaults: { connection: connectionDefaults, contextId: 'ctx_1', topologyEpoch: 1 },
    full: { connection: connectionJson, context_id: 'ctx_5', topology_epoch: 3 },
  },
  RtcIceCredentials: {
    type: RtcIceCredentials,
    minimal: {},
    defaults: {
      provider: 'coturn',
      iceServers: [],
      expiresAt: null,
      ttlSeconds: 0,
      iceTransportPolicy: 'all',
    },
    full: {
      provider: 'cloudflare',
      ice_servers: [{ urls: ['turn:turn.quillora.test:3478'], username: 'u', credential: 'p' }],
      expires_at: '2025-03-01T19:00:00Z',
      ttl_seconds: 3600,
      ice_transport_policy: 'relay',
    },
  },
  RtcReadyResult: {
    type: RtcReadyResult,
    minimal: { connection: { id: 'conn_1', attempt_id: 'att_1' } },
    defaults: { connection: connectionDefaults, transitionCommitted: false, context: null },
    full: { connection: connectionJson, transition_committed: true, context: contextJson },
  },
  RtcHeartbeatResult: {
    type: RtcHeartbeatResult,
    minimal: {},
    defaults: {
      leaseExpiresAt: null,
      topologyEpoch: 1,
      state: 'ready',
      membershipRevision: 1,
      mediaUsageAcks: [],
    },
    full: {
      lease_expires_at: '2025-03-01T18:01:15Z',
      topology_epoch: 2,
      state: 'draining',
      membership_revision: 4,
      media_usage_acks: [{ segment_id: 'seg_1', received_sequence: 3 }, 'stray', 7, null],
    },
  },
  RtcContextSnapshot: {
    type: RtcContextSnapshot,
    minimal: { context_id: 'ctx_1' },
    defaults: {
      contextId: 'ctx_1',
      type: 'call',
      callId: null,
      roomId: null,
      transport: 'p2p',
      pendingTransport: null,
      topologyEpoch: 1,
      membershipRevision: 1,
      transitionDeadline: null,
      closedAt: null,
      connections: [],
      publications: [],
      policy: null,
    },
    full: contextJson,
  },
  RtcPolicySnapshot: {
    type: RtcPolicySnapshot,
    minimal: {},
    defaults: { fallbackTransports: [], p2pIceTransportPolicy: 'relay', groupMeshMaxParticipants: 0 },
    full: policyJson,
  },
  RtcPublicationInfo: {
    type: RtcPublicationInfo,
    minimal: { id: 'pub_1' },
    defaults: {
      id: 'pub_1',
      kind: 'audio',
      state: 'pending',
      publisherConnectionId: null,
      publisherUserId: null,
      mutedAt: null,
      retiredAt: null,
    },
    full: publicationJson,
  },
  RtcSubscriptionInfo: {
    type: RtcSubscriptionInfo,
    minimal: { id: 'sub_1' },
    defaults: {
      id: 'sub_1',
      publicationId: null,
      receivingMid: null,
      preferredRid: null,
      state: 'pending',
      retiredAt: null,
    },
    full: {
      id: 'sub_4',
      publication_id: 'pub_v1',
      receiving_mid: '3',
      preferred_rid: 'h',
      state: 'active',
      retired_at: '2025-03-01T18:03:00Z',
    },
  },
  RtcOperationResult: {
    type: RtcOperationResult,
    minimal: { operation_id: 'op_1' },
    defaults: {
      operationId: 'op_1',
      kind: 'unknown',
      state: 'pending',
      sessionDescription: null,
      requiresRenegotiation: false,
      answerDeadline: null,
      publication: null,
      subscriptions: [],
      errors: [],
    },
    full: {
      operation_id: 'op_9',
      kind: 'subscribe',
      state: 'awaiting_answer',
      session_description: { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' },
      requires_renegotiation: true,
      answer_deadline: '2025-03-01T18:00:20Z',
      publication: publicationJson,
      subscriptions: [{ id: 'sub_4', publication_id: 'pub_v1', receiving_mid: '3' }],
      errors: [{ code: 'publication_retired', publication_id: 'pub_old', detail: { retry: false } }],
    },
  },
  RtcSessionDescription: {
    type: RtcSessionDescription,
    minimal: { type: 'answer', sdp: '' },
    defaults: { type: 'answer', sdp: '' },
    full: { type: 'offer', sdp: 'v=0\r\n' },
  },
});

/**
 * The two keys a bootstrap cannot do without. Rows that test nested or optional parts spread it;
 * the rows that test a missing context or attempt write their JSON out instead.
 */
const bootstrapBase = { context_id: 'ctx_1', attempt_id: 'att_1' };

/**
 * Switches take only real booleans, so "true", 1 and 0 all fail, whereas the number 6.5 is
 * accepted for a whole-number field and reads as 6. Failures inside a nested record fail the outer
 * one and name the inner key, such as id for a bad existing connection; a bad list entry is named
 * by its zero-based position, so a string after one valid error gives errors[1]. Heartbeat acks
 * accept strings and numbers as they come, but errors must be objects and are kept exactly as
 * decoded, nested lists and nulls included.
 */
const edgeCases: ReadEdgeCase[] = [
  [
    'group maximum 6.5 reads as 6',
    RtcCapabilities,
    { group_max_participants: 6.5 },
    { groupMaxParticipants: 6 },
  ],
  ['switch as text fails', RtcCapabilities, { sfu_configured: 'true' }, { fails: 'sfu_configured' }],
  ['switch as 1 fails', RtcCapabilities, { p2p_fallback_enabled: 1 }, { fails: 'p2p_fallback_enabled' }],
  ['transports as a string fails', RtcCapabilities, { transports: 'p2p' }, { fails: 'transports' }],
  ['bootstrap without attempt fails', RtcBootstrap, { context_id: 'ctx_1' }, { fails: 'attempt_id' }],
  ['bootstrap without context fails', RtcBootstrap, { attempt_id: 'att_1' }, { fails: 'context_id' }],
  [
    'existing connection without id fails the bootstrap',
    RtcBootstrap,
    { ...bootstrapBase, existing_connection: { attempt_id: 'att_0' } },
    { fails: 'id' },
  ],
  [
    'pending transition without transport fails the bootstrap',
    RtcBootstrap,
    { ...bootstrapBase, pending_transition: { topology_epoch: 2 } },
    { fails: 'transport' },
  ],
  [
    'pending transition without epoch reads 0',
    RtcBootstrap,
    { ...bootstrapBase, pending_transition: { transport: 'p2p' } },
    { pendingTransition: { transport: 'p2p', topologyEpoch: 0, deadline: null } },
  ],
  [
    'existing connection without epoch reads 1',
    RtcBootstrap,
    { ...bootstrapBase, existing_connection: { id: 'conn_1', attempt_id: 'att_1' } },
    { existingConnection: connectionDefaults },
  ],
  [
    'transport text is kept as sent',
    RtcBootstrap,
    { ...bootstrapBase, transport: 'Cloudflare_SFU' },
    { transport: 'Cloudflare_SFU' },
  ],
  [
    'created without connection fails',
    RtcConnectionCreated,
    { context_id: 'ctx_1' },
    { fails: 'connection' },
  ],
  [
    'created with null connection fails',
    RtcConnectionCreated,
    { connection: null, context_id: 'ctx_1' },
    { fails: 'connection' },
  ],
  [
    'created with a string connection fails',
    RtcConnectionCreated,
    { connection: 'conn_1', context_id: 'ctx_1' },
    { fails: 'connection' },
  ],
  [
    'ICE credentials with a bad server fail',
    RtcIceCredentials,
    { ice_servers: [{ urls: 'turn:t' }] },
    { fails: 'urls' },
  ],
  ['ready without connection fails', RtcReadyResult, { transition_committed: true }, { fails: 'connection' }],
  [
    'ready with a bad context fails',
    RtcReadyResult,
    { connection: { id: 'c', attempt_id: 'a' }, context: { type: 'call' } },
    { fails: 'context_id' },
  ],
  [
    'heartbeat keeps a string and a number ack',
    RtcHeartbeatResult,
    { media_usage_acks: ['seg_1', 5] },
    { mediaUsageAcks: ['seg_1', 5] },
  ],
  [
    'heartbeat acks as an object fail',
    RtcHeartbeatResult,
    { media_usage_acks: {} },
    { fails: 'media_usage_acks' },
  ],
  [
    'publication without id fails the context',
    RtcContextSnapshot,
    { context_id: 'ctx_1', publications: [{ id: 'pub_1' }, { kind: 'video' }] },
    { fails: 'id' },
  ],
  [
    'null connection fails the context',
    RtcContextSnapshot,
    { context_id: 'ctx_1', connections: [null] },
    { fails: 'connections[0]' },
  ],
  [
    'policy as a list fails the context',
    RtcContextSnapshot,
    { context_id: 'ctx_1', policy: [] },
    { fails: 'policy' },
  ],
  [
    'subscription with numeric mid fails',
    RtcSubscriptionInfo,
    { id: 's', receiving_mid: 0 },
    { fails: 'receiving_mid' },
  ],
  [
    'errors holding a string fail',
    RtcOperationResult,
    { operation_id: 'op_1', errors: [{ code: 'x' }, 'boom'] },
    { fails: 'errors[1]' },
  ],
  [
    'errors holding null fail',
    RtcOperationResult,
    { operation_id: 'op_1', errors: [null] },
    { fails: 'errors[0]' },
  ],
  [
    'errors keep each object as decoded',
    RtcOperationResult,
    { operation_id: 'op_1', errors: [{ code: 'late', at: [1, { x: null }] }, {}] },
    { errors: [{ code: 'late', at: [1, { x: null }] }, {}] },
  ],
  [
    'session description without sdp fails the result',
    RtcOperationResult,
    { operation_id: 'op_1', session_description: { type: 'offer' } },
    { fails: 'sdp' },
  ],
  [
    'session description with null sdp fails the result',
    RtcOperationResult,
    { operation_id: 'op_1', session_description: { type: 'answer', sdp: null } },
    { fails: 'sdp' },
  ],
  [
    'bad subscription fails the result',
    RtcOperationResult,
    { operation_id: 'op_1', subscriptions: [{ publication_id: 'p' }] },
    { fails: 'id' },
  ],
  [
    'renegotiation switch as 0 fails',
    RtcOperationResult,
    { operation_id: 'op_1', requires_renegotiation: 0 },
    { fails: 'requires_renegotiation' },
  ],
];

describe('RTC record edge cases', () => {
  itReadsEdgeCases(edgeCases);

  it('reads the all-defaults capabilities from an empty object', () => {
    // Ties the exported constant to the reader: if a field default changes and the constant does
    // not, this comparison fails.
    expect(RtcCapabilities.equals(RtcCapabilities.fromJson({}), defaultRtcCapabilities)).toBe(true);
    // The expected text fixes the field order as well as the format: strings appear without
    // quotes, null is spelled out and an empty list prints as brackets. Adding or moving a field
    // changes it.
    expect(RtcCapabilities.toString(defaultRtcCapabilities)).toBe(
      'RtcCapabilities(protocolVersion: 1, minimumClientVersion: null, transports: [], defaultTransport: p2p, ' +
        'sfuConfigured: false, turnConfigured: false, p2pFallbackEnabled: false, p2pIceTransportPolicy: relay, ' +
        'groupVoiceEnabled: false, groupMaxParticipants: 8, groupMeshFallbackEnabled: false, groupMeshMaxParticipants: 4)',
    );
  });

  // Both contexts hold the publications p1 and p2 and nothing else differs, so the inequality
  // comes from their order alone.
  it('compares contexts by the order of their publications', () => {
    const a = RtcContextSnapshot.fromJson({ context_id: 'c', publications: [{ id: 'p1' }, { id: 'p2' }] });
    const b = RtcContextSnapshot.fromJson({ context_id: 'c', publications: [{ id: 'p2' }, { id: 'p1' }] });
    expect(RtcContextSnapshot.equals(a, b)).toBe(false);
  });

  // Errors stay plain decoded objects, so equality has to go by their keys and values. Comparing
  // serialized text would fail here, since code and detail are written in opposite order.
  it('compares operation errors regardless of key order', () => {
    const a = RtcOperationResult.fromJson({ operation_id: 'o', errors: [{ code: 'x', detail: 'y' }] });
    const b = RtcOperationResult.fromJson({ operation_id: 'o', errors: [{ detail: 'y', code: 'x' }] });
    expect(RtcOperationResult.equals(a, b)).toBe(true);
    // Equal records must have equal hashes, or a lookup by hash would miss one of them. The hash
    // must therefore ignore key order too.
    expect(RtcOperationResult.hash(a)).toBe(RtcOperationResult.hash(b));
  });
});

// Covers the conversion between the text sent for a transport and RtcTransport in both directions,
// and the separate printed form.
describe('RtcTransport', () => {
  // Matching is exact: case is not folded and spaces are not trimmed. Whatever is not recognized
  // becomes p2p without an error, so P2P_MESH ends up as p2p and not as p2pMesh.
  const wire: [string, RtcTransport][] = [
    ['cloudflare_sfu', RtcTransport.cloudflareSfu],
    ['p2p_mesh', RtcTransport.p2pMesh],
    ['p2p', RtcTransport.p2p],
    ['Cloudflare_SFU', RtcTransport.p2p],
    ['P2P_MESH', RtcTransport.p2p],
    [' cloudflare_sfu', RtcTransport.p2p],
    ['', RtcTransport.p2p],
    ['mediasoup', RtcTransport.p2p],
  ];

  // The %j form prints the text in JSON quotes, which keeps the leading space of one row visible
  // in the test title.
  it.each(wire)('%j reads as %s', (text, transport) => {
    expect(rtcTransportFromWire(text)).toBe(transport);
  });

  // Each row gives a transport, the text written for it and its printed form. The last two differ
  // on purpose of use: cloudflare_sfu is what rtcTransportFromWire understands, while
  // RtcTransport.cloudflareSfu would be unrecognized and read as p2p.
  const names: [RtcTransport, string, string][] = [
    [RtcTransport.cloudflareSfu, 'cloudflare_sfu', 'RtcTransport.cloudflareSfu'],
    [RtcTransport.p2p, 'p2p', 'RtcTransport.p2p'],
    [RtcTransport.p2pMesh, 'p2p_mesh', 'RtcTransport.p2pMesh'],
  ];

  it.each(names)('%s writes %j and prints %j', (transport, text, printed) => {
    expect(rtcTransportWireText(transport)).toBe(text);
    expect(rtcTransportToString(transport)).toBe(printed);
    // Writing and reading back returns the same transport for all three. The reverse does not hold
    // for arbitrary text: mediasoup reads as p2p, which is then written as p2p.
    expect(rtcTransportFromWire(rtcTransportWireText(transport))).toBe(transport);
  });

  it('declares the transports in order', () => {
    // The comparison covers order and length, so adding, removing or moving a transport requires
    // an update here.
    expect(rtcTransports).toEqual(['cloudflare_sfu', 'p2p', 'p2p_mesh']);
  });
});

describe('publication and layer helpers', () => {
  // Only the exact text active counts as receivable. The capitalized Active does not, since the
  // state is compared as sent.
  it.each([
    ['active', true],
    ['pending', false],
    ['Active', false],
    ['retired', false],
  ])('publication state %j is receivable: %s', (state, receivable) => {
    // Goes through fromJson so that the helper gets a real record; the id is there because a
    // publication without one fails to read.
    expect(isRtcPublicationActive(RtcPublicationInfo.fromJson({ id: 'p', state }))).toBe(receivable);
  });

  // The helper never sees a missing state: the reader has already filled in pending, and pending
  // is not active.
  it('reads a publication without state as pending, not receivable', () => {
    expect(isRtcPublicationActive(RtcPublicationInfo.fromJson({ id: 'p' }))).toBe(false);
  });

  // Exactly the lower-case ids f, h and q are accepted. Null is a valid argument and gives false,
  // which suits preferredRid, since that field is null when a subscription does not send it.
  it.each([
    ['f', true],
    ['h', true],
    ['q', true],
    ['F', false],
    ['l', false],
    ['', false],
    [null, false],
  ])('rid %j is a simulcast layer: %s', (rid, known) => {
    expect(isRtcSimulcastRid(rid)).toBe(known);
  });
});
