import { DiscoveryUser } from './discovery';
import { bool, defineRecord, int, list, type RecordValue, record, text } from './record';

/** A live room as lists show it. */
export const RoomSummary = defineRecord('RoomSummary', {
  id: text().required(),
  title: text().required(),
  description: text().optional(),
  category: text().defaulted('general'),
  languageCode: text().optional(),
  status: text().defaulted('live'),
  listenerCount: int().defaulted(0),
  maxSpeakers: int().defaulted(8),
  host: record(DiscoveryUser).optional(),
  startedAt: text().optional(),
});
export type RoomSummary = RecordValue<typeof RoomSummary>;

/** A room's host in its compact form. */
export const RoomHost = defineRecord('RoomHost', {
  id: text().required(),
  displayName: text().required(),
  avatarUrl: text().optional(),
  verified: bool().defaulted(false),
});
export type RoomHost = RecordValue<typeof RoomHost>;

/** The signed-in member's place in a room. Role and state have no default. */
export const RoomMembership = defineRecord('RoomMembership', {
  role: text().optional(),
  state: text().optional(),
  speakingAllowed: bool().defaulted(false),
  canModerate: bool().defaulted(false),
  invitationStatus: text().optional(),
});
export type RoomMembership = RecordValue<typeof RoomMembership>;

export const roomParticipantRoles = ['host', 'moderator', 'listener'] as const;
export type RoomParticipantRole = (typeof roomParticipantRoles)[number];

/** One person in a room; without role or state a participant is a joined listener. */
export const RoomParticipantInfo = defineRecord('RoomParticipantInfo', {
  id: text().required(),
  userId: text().optional(),
  displayName: text().optional(),
  avatarUrl: text().optional(),
  role: text().defaulted('listener'),
  state: text().defaulted('joined'),
  speakingAllowed: bool().defaulted(false),
  joinedAt: text().optional(),
  lastSeenAt: text().optional(),
});
export type RoomParticipantInfo = RecordValue<typeof RoomParticipantInfo>;

export const roomAccessValues = ['public', 'invite'] as const;
export const roomStatuses = ['live', 'ended'] as const;

/** One room as the signed-in member sees it. */
export const RoomDetail = defineRecord('RoomDetail', {
  id: text().required(),
  title: text().required(),
  description: text().optional(),
  category: text().defaulted('voice'),
  languageCode: text().optional(),
  access: text().defaulted('invite'),
  status: text().defaulted('live'),
  voiceEnabled: bool().defaulted(false),
  listenerCount: int().defaulted(0),
  maxParticipants: int().defaulted(8),
  host: record(RoomHost).optional(),
  startedAt: text().optional(),
  endedAt: text().optional(),
  membership: record(RoomMembership).optional(),
  participants: list(RoomParticipantInfo).defaulted([]),
});
export type RoomDetail = RecordValue<typeof RoomDetail>;

/** An invitation to a room. */
export const RoomInvitation = defineRecord('RoomInvitation', {
  id: text().required(),
  status: text().defaulted('pending'),
  roomId: text().required(),
  roomTitle: text().optional(),
  host: record(RoomHost).optional(),
  inviterId: text().optional(),
  expiresAt: text().optional(),
  createdAt: text().optional(),
});
export type RoomInvitation = RecordValue<typeof RoomInvitation>;

/** Only "public" is public; any other access, the default "invite" included, is private. */
export function isPublicRoom(room: RoomDetail): boolean {
  return room.access === 'public';
}

/** Whether the server reports the room over. */
export function isRoomEnded(room: RoomDetail): boolean {
  return room.status === 'ended';
}

/** The signed-in member hosts the room when the membership's role is "host". */
export function isRoomHost(room: RoomDetail | null): boolean {
  return room?.membership?.role === 'host';
}

/** The signed-in member belongs to the room when the membership's state is "joined". */
export function isRoomMember(room: RoomDetail | null): boolean {
  return room?.membership?.state === 'joined';
}

/**
 * Whether the signed-in member may speak: a room is held, its membership allows speaking, the member
 * has joined, and the room is not ended (`ended` is the holder's own view of the end; a room whose
 * status is "ended" counts as ended too).
 */
export function canSpeakInRoom(room: RoomDetail | null, ended: boolean): boolean {
  if (room === null || ended || isRoomEnded(room)) return false;
  return room.membership?.speakingAllowed === true && isRoomMember(room);
}
