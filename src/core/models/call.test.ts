/*
 * Pins the call records, the status and direction checks built on them, and the conversion of an
 * ICE server for a peer connection. Fixtures feed the shared record cases first; a table of odd
 * inputs then states for each either the resulting fields or the key that must be blamed. The
 * later blocks cover nested failures, frozen values, copying, hidden credentials and the status
 * groups. Status checks run both on bare text and through a decoded `CallSummary`, so reader and
 * predicates are tested together.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordCases, itReadsEdgeCases, type ReadEdgeCase } from '../../testing/record_cases';
import {
  CallSignal,
  CallSummary,
  callStatuses,
  IceConfiguration,
  IceServer,
  isActiveCallStatus,
  isCallActive,
  isCallTerminal,
  isCallWaiting,
  isIncomingCall,
  isOutgoingCall,
  isTerminalCallStatus,
  isVideoCall,
  isWaitingCallStatus,
  toPeerIceServer,
} from './call';
import { RecordDecodeError } from './record';

/**
 * Serves as input and also as the expected result of `toPeerIceServer`. That works because its
 * three keys are spelt the same in JSON, in the record and in the peer entry.
 */
const turnServer = {
  urls: ['turn:turn.quillora.test:3478?transport=udp', 'turns:turn.quillora.test:5349'],
  username: '1767225600:u_42',
  credential: 'c2VjcmV0LXR1cm4tcGFzcw==',
};

/**
 * The figures agree with each other: 18:00:11 to 18:04:11 is 240 seconds, and 180 billed seconds
 * at 10 coins a minute make 30 coins. The record computes none of this, it only carries what it is
 * given; `status` is still "connected" although `ended_at` is set.
 */
const callJson = {
  id: 'call_9f2c',
  type: 'video',
  status: 'connected',
  direction: 'incoming',
  user: { id: 'u_7', display_name: 'Meera', is_online: true },
  room_name: 'call-room-9f2c',
  requested_at: '2025-03-01T18:00:00Z',
  ring_acknowledged_at: '2025-03-01T18:00:02Z',
  ring_ack_grace_seconds: 12,
  accepted_at: '2025-03-01T18:00:09Z',
  connected_at: '2025-03-01T18:00:11Z',
  ended_at: '2025-03-01T18:04:11Z',
  duration_seconds: 240,
  billed_seconds: 180,
  coins_charged: 30,
  coins_per_minute: 10,
  end_reason: 'hangup',
  expires_at: '2025-03-01T18:00:45Z',
};

/**
 * An id alone reads as an outgoing voice call that is ringing, so a reply with missing keys counts
 * as waiting, not as over.
 */
const callDefaults = {
  id: 'call_1',
  type: 'voice',
  status: 'ringing',
  direction: 'outgoing',
  user: null,
  roomName: null,
  requestedAt: null,
  ringAcknowledgedAt: null,
  ringAckGraceSeconds: 20,
  acceptedAt: null,
  connectedAt: null,
  endedAt: null,
  durationSeconds: 0,
  billedSeconds: 0,
  coinsCharged: 0,
  coinsPerMinute: 0,
  endReason: null,
  expiresAt: null,
};

// Keys inside a signal's `payload`, such as `sdpMid`, keep their own spelling, because it is a
// free map and not a record whose field names are converted.
describeRecordCases({
  CallSummary: { type: CallSummary, minimal: { id: 'call_1' }, defaults: callDefaults, full: callJson },
  CallSignal: {
    type: CallSignal,
    minimal: { id: 1, call_id: 'call_1', sender_id: 'u_1', type: 'offer' },
    defaults: { id: 1, callId: 'call_1', senderId: 'u_1', type: 'offer', payload: {}, createdAt: null },
    full: {
      id: 12,
      call_id: 'call_9f2c',
      sender_id: 'u_7',
      type: 'candidate',
      payload: {
        candidate: 'candidate:1 1 udp 2122260223 10.0.0.5 54400 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
      created_at: '2025-03-01T18:00:10Z',
    },
  },
  IceConfiguration: {
    type: IceConfiguration,
    minimal: {},
    defaults: { iceServers: [], iceTransportPolicy: null, turnConfigured: null },
    full: { ice_servers: [turnServer], ice_transport_policy: 'relay', turn_configured: true },
  },
  IceServer: {
    type: IceServer,
    minimal: { urls: ['stun:stun.quillora.test:3478'] },
    defaults: { urls: ['stun:stun.quillora.test:3478'], username: null, credential: null },
    full: turnServer,
  },
});

/**
 * A row gives a label, the record type, the input, and either the fields to check or `fails` with
 * the key to be reported. A bad list element is reported with its index from zero, so the null in
 * ['stun:a', null] is `urls[1]`. A failure inside a nested record names that record's own key: a
 * bad server in a configuration reports `urls`, not `ice_servers`. Fractions are cut toward zero,
 * so -3.7 gives -3 where rounding down would give -4.
 */
const edgeCases: ReadEdgeCase[] = [
  [
    'grace 12.9 truncates',
    CallSummary,
    { id: 'c', ring_ack_grace_seconds: 12.9 },
    { ringAckGraceSeconds: 12 },
  ],
  [
    'grace null is the default',
    CallSummary,
    { id: 'c', ring_ack_grace_seconds: null },
    { ringAckGraceSeconds: 20 },
  ],
  [
    'negative fraction truncates toward zero',
    CallSummary,
    { id: 'c', coins_charged: -3.7 },
    { coinsCharged: -3 },
  ],
  ['duration as text fails', CallSummary, { id: 'c', duration_seconds: '30' }, { fails: 'duration_seconds' }],
  ['numeric id fails', CallSummary, { id: 42 }, { fails: 'id' }],
  ['null id fails', CallSummary, { id: null }, { fails: 'id' }],
  ['status as a number fails', CallSummary, { id: 'c', status: 3 }, { fails: 'status' }],
  [
    'optional timestamp as a number fails',
    CallSummary,
    { id: 'c', ended_at: 1700000000 },
    { fails: 'ended_at' },
  ],
  ['user as a string fails', CallSummary, { id: 'c', user: 'u_7' }, { fails: 'user' }],
  [
    'user as a list fails',
    CallSummary,
    { id: 'c', user: [{ id: 'u_7', display_name: 'M' }] },
    { fails: 'user' },
  ],
  ['user null is no user', CallSummary, { id: 'c', user: null }, { user: null }],
  ['unknown status is kept', CallSummary, { id: 'c', status: 'on_hold' }, { status: 'on_hold' }],
  [
    'signal id 7.0 reads as 7',
    CallSignal,
    { id: 7.0, call_id: 'c', sender_id: 'u', type: 'answer' },
    { id: 7 },
  ],
  [
    'signal id as text fails',
    CallSignal,
    { id: '7', call_id: 'c', sender_id: 'u', type: 'answer' },
    { fails: 'id' },
  ],
  ['signal without sender fails', CallSignal, { id: 1, call_id: 'c', type: 'offer' }, { fails: 'sender_id' }],
  ['signal without type fails', CallSignal, { id: 1, call_id: 'c', sender_id: 'u' }, { fails: 'type' }],
  [
    'payload null is the empty map',
    CallSignal,
    { id: 1, call_id: 'c', sender_id: 'u', type: 'offer', payload: null },
    { payload: {} },
  ],
  [
    'payload as a list fails',
    CallSignal,
    { id: 1, call_id: 'c', sender_id: 'u', type: 'offer', payload: [] },
    { fails: 'payload' },
  ],
  ['urls as a single string fails', IceServer, { urls: 'stun:stun.quillora.test' }, { fails: 'urls' }],
  ['urls with a null element fails', IceServer, { urls: ['stun:a', null] }, { fails: 'urls[1]' }],
  ['server without urls fails', IceServer, { username: 'u' }, { fails: 'urls' }],
  [
    'configuration holding a bad server fails',
    IceConfiguration,
    { ice_servers: [{ urls: 'turn:t' }] },
    { fails: 'urls' },
  ],
  [
    'configuration holding a null server fails',
    IceConfiguration,
    { ice_servers: [null] },
    { fails: 'ice_servers[0]' },
  ],
  ['ice_servers null is no servers', IceConfiguration, { ice_servers: null }, { iceServers: [] }],
  [
    'policy and relay switch stay empty, not "all" and false',
    IceConfiguration,
    { ice_servers: [] },
    { iceTransportPolicy: null, turnConfigured: null },
  ],
  [
    'turn_configured as text fails',
    IceConfiguration,
    { turn_configured: 'true' },
    { fails: 'turn_configured' },
  ],
];

describe('call record edge cases', () => {
  itReadsEdgeCases(edgeCases);

  it('fails the call with the nested member failure, unchanged', () => {
    const read = () => CallSummary.fromJson({ id: 'c', user: { id: 'u_7' } });
    expect(read).toThrow(RecordDecodeError);
    // The error names the inner record and its key; the outer read must not wrap it or replace the
    // key with "user". Code that inspects the error can thus see which record was incomplete.
    expect(read).toThrow(expect.objectContaining({ recordType: 'DiscoveryUser', key: 'display_name' }));
  });

  it('keeps the payload exactly as decoded, read-only', () => {
    const signal = CallSignal.fromJson({
      id: 3,
      call_id: 'c',
      sender_id: 'u',
      type: 'offer',
      payload: { sdp: 'v=0\r\n', type: 'offer', extra: { nested: [1, null] } },
    });
    expect(signal.payload).toEqual({ sdp: 'v=0\r\n', type: 'offer', extra: { nested: [1, null] } });
    // `Object.isFrozen` looks at the outer object only, so what is pinned here concerns `payload`
    // itself and not the nested `extra`.
    expect(Object.isFrozen(signal.payload)).toBe(true);
    expect(Object.isFrozen(IceServer.fromJson(turnServer).urls)).toBe(true);
  });
});

describe('CallSummary.copyWith', () => {
  // Both tests share this record, which works only because `copyWith` returns a new one and leaves
  // its argument alone.
  const held = CallSummary.fromJson(callJson);

  it('merges a state update and keeps every other field', () => {
    const merged = CallSummary.copyWith(held, {
      status: 'ended',
      endedAt: '2025-03-01T18:05:00Z',
      durationSeconds: 289,
      billedSeconds: 240,
      coinsCharged: 40,
    });
    // Spreading `held` under the five changes states that the other thirteen fields are carried
    // over. The new figures fit the fixture: 18:00:11 to 18:05:00 is 289 seconds, and 240 billed
    // seconds at 10 coins a minute make 40.
    expect(merged).toEqual({
      ...held,
      status: 'ended',
      endedAt: '2025-03-01T18:05:00Z',
      durationSeconds: 289,
      billedSeconds: 240,
      coinsCharged: 40,
    });
    // Guards against a merge that writes into the record it was given, which the comparison above
    // would not reveal by itself.
    expect(held.status).toBe('connected');
    expect(CallSummary.equals(merged, held)).toBe(false);
  });

  it('empties an optional field given null and keeps one not named', () => {
    // Null must empty the field and not be taken for "no change"; `roomName`, which is not named,
    // shows the other side.
    const copy = CallSummary.copyWith(held, { user: null, endReason: null });
    expect(copy.user).toBeNull();
    expect(copy.endReason).toBeNull();
    expect(copy.roomName).toBe('call-room-9f2c');
    // A copy without changes is compared by value, so it does not matter whether it is the same
    // object.
    expect(CallSummary.equals(CallSummary.copyWith(held, {}), held)).toBe(true);
  });
});

describe('call text form', () => {
  it('prints empty optional fields as null and hides the TURN credential', () => {
    const summary = CallSummary.toString(CallSummary.fromJson({ id: 'call_1' }));
    // The pattern is anchored at the start and stops after `user`, so it fixes the order of the
    // first five fields and the "null" for an empty one, while later fields may change freely.
    expect(summary).toMatch(
      /^CallSummary\(id: call_1, type: voice, status: ringing, direction: outgoing, user: null,/,
    );
    const server = IceServer.fromJson(turnServer);
    expect(IceServer.toString(server)).not.toContain(turnServer.credential);
    // The credential is hidden only from text; the JSON form has to keep it for the server entry
    // to stay usable.
    expect(IceServer.toJson(server).credential).toBe(turnServer.credential);
  });
});

// The last four rows belong to no group: other letter case, a trailing space, the spelling
// "canceled" and empty text all give three times false. Not being terminal therefore does not
// prove that a call is running.
describe('call status vocabulary', () => {
  // [status, waiting, active, terminal]
  const statuses: [string, boolean, boolean, boolean][] = [
    ['requesting', true, false, false],
    ['ringing', true, false, false],
    ['accepted', false, true, false],
    ['connected', false, true, false],
    ['reconnecting', false, true, false],
    ['declined', false, false, true],
    ['cancelled', false, false, true],
    ['timed_out', false, false, true],
    ['failed', false, false, true],
    ['ended', false, false, true],
    ['busy', false, false, true],
    ['ENDED', false, false, false],
    ['ended ', false, false, false],
    ['canceled', false, false, false],
    ['', false, false, false],
  ];

  // `%j` prints the status in quotes, which keeps "ended " and the empty text recognisable in the
  // test titles.
  it.each(statuses)('%j: waiting %s, active %s, terminal %s', (status, waiting, active, terminal) => {
    expect([isWaitingCallStatus(status), isActiveCallStatus(status), isTerminalCallStatus(status)]).toEqual([
      waiting,
      active,
      terminal,
    ]);
    // The same answers are expected after decoding. For the empty status this also shows that the
    // default is not put in its place, since "ringing" would count as waiting.
    const call = CallSummary.fromJson({ id: 'c', status });
    expect([isCallWaiting(call), isCallActive(call), isCallTerminal(call)]).toEqual([
      waiting,
      active,
      terminal,
    ]);
  });

  it('knows every status in exactly one group', () => {
    // Two waiting, three active and six terminal statuses make eleven; a new status needs this
    // number raised and a row in the table above.
    expect(callStatuses).toHaveLength(11);
    for (const status of callStatuses) {
      expect(
        [isWaitingCallStatus(status), isActiveCallStatus(status), isTerminalCallStatus(status)].filter(
          Boolean,
        ),
      ).toHaveLength(1);
    }
  });

  // [json type and direction, video, incoming, outgoing]
  const kinds: [Record<string, unknown>, boolean, boolean, boolean][] = [
    [{}, false, false, true],
    [{ type: 'video', direction: 'incoming' }, true, true, false],
    [{ type: 'voice', direction: 'outgoing' }, false, false, true],
    [{ type: 'Video', direction: 'Incoming' }, false, false, false],
    [{ type: 'screen', direction: 'sideways' }, false, false, false],
  ];

  // The empty row gets voice and outgoing from the defaults. "Incoming" and "sideways" answer
  // false to both direction checks, so neither check may be replaced by the negation of the other.
  it.each(kinds)('%j: video %s, incoming %s, outgoing %s', (fields, video, incoming, outgoing) => {
    const call = CallSummary.fromJson({ id: 'c', ...fields });
    expect([isVideoCall(call), isIncomingCall(call), isOutgoingCall(call)]).toEqual([
      video,
      incoming,
      outgoing,
    ]);
  });
});

describe('toPeerIceServer', () => {
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['STUN server without credentials', { urls: ['stun:s'] }, { urls: ['stun:s'] }],
    ['TURN server with both', turnServer, turnServer],
    ['user name only', { urls: ['turn:t'], username: 'u' }, { urls: ['turn:t'], username: 'u' }],
    ['empty credential is kept', { urls: ['turn:t'], credential: '' }, { urls: ['turn:t'], credential: '' }],
  ];

  // An empty credential must survive because the conversion tests for null, not for emptiness; a
  // truthiness test would drop it.
  it.each(cases)('%s', (_label, json, expected) => {
    const entry = toPeerIceServer(IceServer.fromJson(json));
    // `toStrictEqual` tells a key holding undefined from a key that is not there, so a missing
    // user name has to be left out altogether; `toEqual` would accept either.
    expect(entry).toStrictEqual(expected);
    expect(Object.keys(entry)).toEqual(Object.keys(expected));
  });
});
