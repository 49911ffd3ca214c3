/*
 * Pins how room JSON becomes records and what the standing helpers answer about the signed-in
 * member. Tables of minimal, default and full JSON go to describeRecordCases, and single
 * deviations go to itReadsEdgeCases. The remaining tests build rooms with fromJson and then
 * compare them or hand them to the helpers. JSON fixtures use snake-case keys while expected
 * records use camel-case names, so the two sides must not be mixed up when a field is added.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordCases, itReadsEdgeCases, type ReadEdgeCase } from '../../testing/record_cases';
import {
  canSpeakInRoom,
  isPublicRoom,
  isRoomEnded,
  isRoomHost,
  isRoomMember,
  RoomDetail,
  RoomHost,
  RoomInvitation,
  RoomMembership,
  RoomParticipantInfo,
  RoomSummary,
} from './room';

/**
 * Reused wherever a host is read as RoomHost: in the full detail, the full invitation and the
 * RoomHost entry itself. The summary's host is a DiscoveryUser and has its own JSON.
 */
const hostJson = {
  id: 'u_7',
  display_name: 'Meera',
  avatar_url: 'https://cdn.quillora.test/a/7.jpg',
  verified: true,
};

/**
 * Role, state and speaking_allowed differ from the defaults listener, joined and false, so a key
 * that was not read would show up as its default instead of passing unnoticed.
 */
const participantJson = {
  id: 'rp_31',
  user_id: 'u_9',
  display_name: 'Arjun',
  avatar_url: 'https://cdn.quillora.test/a/9.jpg',
  role: 'moderator',
  state: 'left',
  speaking_allowed: true,
  joined_at: '2025-03-01T20:01:00Z',
  last_seen_at: '2025-03-01T20:09:00Z',
};

/**
 * Fills all five fields with values other than null or false, the results of an empty membership.
 * It serves both the RoomMembership entry and the full room.
 */
const membershipJson = {
  role: 'host',
  state: 'joined',
  speaking_allowed: true,
  can_moderate: true,
  invitation_status: 'accepted',
};

/**
 * What a RoomDetail holds when only id and title are sent. Category falls back to voice here but
 * to general in a summary, so the two default tables cannot be shared.
 */
const roomDefaults = {
  id: 'room_1',
  title: 'Late night chai',
  description: null,
  category: 'voice',
  languageCode: null,
  access: 'invite',
  status: 'live',
  voiceEnabled: false,
  listenerCount: 0,
  maxParticipants: 8,
  host: null,
  startedAt: null,
  endedAt: null,
  membership: null,
  participants: [],
};

// In each entry, minimal carries just the required keys, defaults is the record expected from it,
// and full sets the optional keys too. RoomMembership has no required field, so its minimal is an
// empty object. The second participant of the full room has only an id, which also exercises
// defaults inside a list: it reads as a joined listener.
describeRecordCases({
  RoomSummary: {
    type: RoomSummary,
    minimal: { id: 'room_1', title: 'Late night chai' },
    defaults: {
      id: 'room_1',
      title: 'Late night chai',
      description: null,
      category: 'general',
      languageCode: null,
      status: 'live',
      listenerCount: 0,
      maxSpeakers: 8,
      host: null,
      startedAt: null,
    },
    full: {
      id: 'room_3',
      title: 'Bollywood quiz night',
      description: 'Guess the song from the first line',
      category: 'music',
      language_code: 'hi',
      status: 'ended',
      listener_count: 14,
      max_speakers: 5,
      host: { id: 'u_7', display_name: 'Meera', verified: true },
      started_at: '2025-03-01T20:00:00Z',
    },
  },
  RoomDetail: {
    type: RoomDetail,
    minimal: { id: 'room_1', title: 'Late night chai' },
    defaults: roomDefaults,
    full: {
      id: 'room_3',
      title: 'Bollywood quiz night',
      description: 'Guess the song from the first line',
      category: 'music',
      language_code: 'hi',
      access: 'public',
      status: 'ended',
      voice_enabled: true,
      listener_count: 14,
      max_participants: 12,
      host: hostJson,
      started_at: '2025-03-01T20:00:00Z',
      ended_at: '2025-03-01T21:00:00Z',
      membership: membershipJson,
      participants: [participantJson, { id: 'rp_32' }],
    },
  },
  RoomHost: {
    type: RoomHost,
    minimal: { id: 'u_1', display_name: 'Dev' },
    defaults: { id: 'u_1', displayName: 'Dev', avatarUrl: null, verified: false },
    full: hostJson,
  },
  RoomMembership: {
    type: RoomMembership,
    minimal: {},
    defaults: { role: null, state: null, speakingAllowed: false, canModerate: false, invitationStatus: null },
    full: membershipJson,
  },
  RoomParticipantInfo: {
    type: RoomParticipantInfo,
    minimal: { id: 'rp_1' },
    defaults: {
      id: 'rp_1',
      userId: null,
      displayName: null,
      avatarUrl: null,
      role: 'listener',
      state: 'joined',
      speakingAllowed: false,
      joinedAt: null,
      lastSeenAt: null,
    },
    full: participantJson,
  },
  RoomInvitation: {
    type: RoomInvitation,
    minimal: { id: 'inv_1', room_id: 'room_1' },
    defaults: {
      id: 'inv_1',
      status: 'pending',
      roomId: 'room_1',
      roomTitle: null,
      host: null,
      inviterId: null,
      expiresAt: null,
      createdAt: null,
    },
    full: {
      id: 'inv_5',
      status: 'accepted',
      room_id: 'room_3',
      room_title: 'Bollywood quiz night',
      host: hostJson,
      inviter_id: 'u_7',
      expires_at: '2025-03-02T20:00:00Z',
      created_at: '2025-03-01T20:00:00Z',
    },
  },
});

/**
 * The two required keys of both RoomSummary and RoomDetail. Rows spread it first and add one
 * field, so the outcome depends on that field alone.
 */
const base = { id: 'room_1', title: 'Late night chai' };

/**
 * Each row is a label, a record type, its JSON and the outcome. A fails value names the innermost
 * key at fault: a host without a name reports display_name, not host, and a participant without an
 * id reports id, while a null list entry reports its position, participants[0]. Other outcomes may
 * list only some fields, as the empty membership row leaves out invitationStatus. A wrong type
 * fails instead of taking the default, so listener_count "3" does not become 0, yet null for
 * participants gives the empty list.
 */
const edgeCases: ReadEdgeCase[] = [
  [
    'summary host without name fails',
    RoomSummary,
    { ...base, host: { id: 'u_7' } },
    { fails: 'display_name' },
  ],
  ['detail host without name fails', RoomDetail, { ...base, host: { id: 'u_7' } }, { fails: 'display_name' }],
  [
    'summary host is a full member record',
    RoomSummary,
    { ...base, host: { id: 'u_7', display_name: 'Meera' } },
    { host: { id: 'u_7', displayName: 'Meera', bubbleSize: 'medium', allowCalls: true } },
  ],
  [
    'summary host with a text call switch fails',
    RoomSummary,
    { ...base, host: { id: 'u_7', display_name: 'Meera', allow_calls: 'everyone' } },
    { fails: 'allow_calls' },
  ],
  ['summary without title fails', RoomSummary, { id: 'room_1' }, { fails: 'title' }],
  ['detail with numeric id fails', RoomDetail, { id: 3, title: 'T' }, { fails: 'id' }],
  [
    'participant without id fails the room',
    RoomDetail,
    { ...base, participants: [{ id: 'rp_1' }, { display_name: 'Arjun' }] },
    { fails: 'id' },
  ],
  ['participants null is no participants', RoomDetail, { ...base, participants: null }, { participants: [] }],
  [
    'participants holding null fail',
    RoomDetail,
    { ...base, participants: [null] },
    { fails: 'participants[0]' },
  ],
  ['membership as a list fails', RoomDetail, { ...base, membership: [] }, { fails: 'membership' }],
  [
    'empty membership holds no role and no state',
    RoomDetail,
    { ...base, membership: {} },
    { membership: { role: null, state: null, speakingAllowed: false, canModerate: false } },
  ],
  [
    'max_participants 12.0 reads as 12',
    RoomDetail,
    { ...base, max_participants: 12.0 },
    { maxParticipants: 12 },
  ],
  ['listener_count as text fails', RoomDetail, { ...base, listener_count: '3' }, { fails: 'listener_count' }],
  [
    'summary listener_count as text fails',
    RoomSummary,
    { ...base, listener_count: '3' },
    { fails: 'listener_count' },
  ],
  ['voice switch as text fails', RoomDetail, { ...base, voice_enabled: 'yes' }, { fails: 'voice_enabled' }],
  ['invitation without room fails', RoomInvitation, { id: 'inv_1' }, { fails: 'room_id' }],
  ['invitation with numeric room fails', RoomInvitation, { id: 'inv_1', room_id: 3 }, { fails: 'room_id' }],
  [
    'invitation host without name fails',
    RoomInvitation,
    { id: 'inv_1', room_id: 'r', host: { id: 'u' } },
    { fails: 'display_name' },
  ],
];

describe('room record edge cases', () => {
  itReadsEdgeCases(edgeCases);

  it('hands out participants read-only and compares them in order', () => {
    const room = RoomDetail.fromJson({ ...base, participants: [{ id: 'a' }, { id: 'b' }] });
    // Object.isFrozen looks at the array itself, not at the participants inside it.
    expect(Object.isFrozen(room.participants)).toBe(true);
    const swapped = RoomDetail.fromJson({ ...base, participants: [{ id: 'b' }, { id: 'a' }] });
    // Both rooms hold the same two participants, so a and b against b and a differ in order alone.
    expect(RoomDetail.equals(room, swapped)).toBe(false);
  });

  it('never equals a summary with the same fields', () => {
    const summary = RoomSummary.fromJson(base);
    const detail = RoomDetail.fromJson(base);
    // The compiler would reject a detail here because it has no maxSpeakers; the cast through
    // unknown lets the comparison run on a record of the other type.
    expect(RoomSummary.equals(summary, detail as unknown as RoomSummary)).toBe(false);
  });
});

// Shows that the answers are independent: role alone decides host, state alone decides member, and
// speaking needs permission, a joined state and a room that has not ended. A host who left is
// therefore still host, but neither member nor speaker.
describe('room standing', () => {
  // [label, room JSON beyond id and title (null: no room held), ended flag, public, ended, host, member, can speak]
  const cases: [
    string,
    Record<string, unknown> | null,
    boolean,
    boolean,
    boolean,
    boolean,
    boolean,
    boolean,
  ][] = [
    ['no room held', null, false, false, false, false, false, false],
    ['defaults: private, live, no membership', {}, false, false, false, false, false, false],
    ['public access', { access: 'public' }, false, true, false, false, false, false],
    ['access in another case is private', { access: 'Public' }, false, false, false, false, false, false],
    ['empty membership', { membership: {} }, false, false, false, false, false, false],
    [
      'joined speaker',
      { membership: { state: 'joined', speaking_allowed: true } },
      false,
      false,
      false,
      false,
      true,
      true,
    ],
    ['joined listener', { membership: { state: 'joined' } }, false, false, false, false, true, false],
    [
      'allowed to speak but only invited',
      { membership: { state: 'invited', speaking_allowed: true } },
      false,
      false,
      false,
      false,
      false,
      false,
    ],
    [
      'joined host',
      { membership: { role: 'host', state: 'joined', speaking_allowed: true } },
      false,
      false,
      false,
      true,
      true,
      true,
    ],
    [
      'host role, left the room',
      { membership: { role: 'host', state: 'left', speaking_allowed: true } },
      false,
      false,
      false,
      true,
      false,
      false,
    ],
    [
      'joined speaker in a room the holder saw end',
      { membership: { state: 'joined', speaking_allowed: true } },
      true,
      false,
      false,
      false,
      true,
      false,
    ],
    [
      'joined speaker in a room reported ended',
      { status: 'ended', membership: { state: 'joined', speaking_allowed: true } },
      false,
      false,
      true,
      false,
      true,
      false,
    ],
  ];

  it.each(cases)('%s', (_label, fields, endedFlag, isPublic, ended, host, member, speaks) => {
    // Null stands for no room, while an empty object is a room with all defaults. The row's fields
    // come last so they win over base.
    const room = fields === null ? null : RoomDetail.fromJson({ ...base, ...fields });
    // These two helpers take a room, not null, so the row without one skips them and its public
    // and ended columns are not compared.
    if (room !== null) {
      expect([isPublicRoom(room), isRoomEnded(room)]).toEqual([isPublic, ended]);
    }
    // The ended flag reaches only canSpeakInRoom. With the flag true and status live, a joined
    // speaker gets false for speaking although isRoomEnded is false as well; with status ended,
    // the flag may be false and speaking is still refused.
    expect([isRoomHost(room), isRoomMember(room), canSpeakInRoom(room, endedFlag)]).toEqual([
      host,
      member,
      speaks,
    ]);
  });
});
