/*
 * Keeps invite-only voice rooms and their invitations in two in-memory maps and decides who may
 * see, join, moderate or end a room. Someone is invited, accepts, and then joins as a separate
 * step; moderation acts only on people who are joined at that moment. Member actions on a room
 * start with the visibility check, so a stranger gets the same 404 as for an unknown id. Refusals
 * are thrown as errors, while changes are written to the records first and then sent to whoever is
 * joined afterwards. No timer runs for invitations: an overdue one turns expired when a method
 * that checks the clock touches it.
 */
import { randomUUID } from 'node:crypto';
import { isReachableFor } from '../discovery';
import type { FieldErrors } from '../envelope';
import type { DevState, JsonObject, MemberRecord } from '../state';
import { mediaUrl } from '../views';

/**
 * The one event name used for every change; the kind of change travels inside the data, in its
 * "event" field.
 */
export const ROOM_STATE_EVENT = 'room.state';

/** Room names, trimmed, are 3 to 120 characters long. */
export const MIN_TITLE_LENGTH = 3;
export const MAX_TITLE_LENGTH = 120;
/**
 * Compared with the description as sent, before trimming, whereas the title is measured after
 * trimming.
 */
export const MAX_DESCRIPTION_LENGTH = 1000;
/** A room holds 2 to 8 people (the server's "group_max_participants"). */
export const MIN_PARTICIPANTS = 2;
export const MAX_PARTICIPANTS = 8;
/** An invitation left unanswered this long expires. */
export const INVITATION_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_DEVICE_ID_LENGTH = 100;

/** A refusal of the room service, answered as an error envelope. */
export class RoomError extends Error {
  /**
   * `errors` is filled only for validation refusals; the other refusals leave it undefined and are
   * told apart by `code`.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'RoomError';
  }
}

/**
 * Also used for things that exist but are not the caller's to see, so the answer does not reveal
 * them. A function rather than a constant, so each refusal is a new error with its own stack.
 */
const notFound = () => new RoomError(404, 'Not found.', 'not_found');
const invalid = (errors: FieldErrors) =>
  new RoomError(422, 'The given data was invalid.', 'validation_failed', errors);
const roomEnded = () => new RoomError(409, 'This room has ended.', 'room_ended');
const notModerator = (what: string) =>
  new RoomError(403, `Only the host or a moderator can ${what}.`, 'forbidden');

export type ParticipantRole = 'host' | 'moderator' | 'listener';
/**
 * "left" and "removed" are not final: join can turn either back into "joined", unless the member
 * is banned.
 */
export type ParticipantState = 'joined' | 'left' | 'removed';
/**
 * Everything starts as "pending". An accepted invitation no longer expires, but a ban revokes it.
 */
export type InvitationStatus = 'pending' | 'accepted' | 'declined' | 'revoked' | 'expired';

/** One person's place in a room, kept after they leave; times are epoch milliseconds. */
export interface ParticipantRecord {
  /**
   * Names the participation, not the person: moderation calls take this id. It stays the same when
   * someone leaves and rejoins, because join reuses the record.
   */
  readonly id: string;
  readonly userId: string;
  /**
   * Meaningful only while the state is "joined": a removal leaves the old role in place, and join
   * sets it afresh.
   */
  role: ParticipantRole;
  state: ParticipantState;
  speakingAllowed: boolean;
  joinedAt: number;
  /**
   * Refreshed by join, including a repeated join by someone who is already in the room.
   */
  lastSeenAt: number;
  deviceId: string | null;
}

/**
 * Only the status changes after creation. The record stays in the service after it is answered,
 * because it still counts as a tie to the room.
 */
export interface InvitationRecord {
  readonly id: string;
  readonly roomId: string;
  readonly inviterId: string;
  readonly recipientId: string;
  status: InvitationStatus;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/**
 * While a room is live, `hostId` names a joined participant whose role is "host". Creation,
 * handover and the ban on removing the host keep this true, so change the two together.
 */
export interface RoomRecord {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly maxParticipants: number;
  /** Who made the room; they may come back after leaving it without an invitation. */
  readonly creatorId: string;
  hostId: string;
  /**
   * Goes from "live" to "ended" once and never back.
   */
  status: 'live' | 'ended';
  readonly startedAt: number;
  /**
   * Null exactly while the room is live.
   */
  endedAt: number | null;
  /** In the order they first joined. */
  readonly participants: ParticipantRecord[];
  /** Members removed with a ban. */
  readonly bans: Set<string>;
}

/** What the room service does to the room's media when membership changes. */
export interface RoomMedia {
  /** Closes the member's connections to the room's media (removed from the room). */
  closeMember(roomId: string, memberId: string): void;
  /** Retires the member's publications in the room's media (muted, or speaking withdrawn). */
  retirePublications(roomId: string, memberId: string): void;
}

export interface RoomServiceDeps {
  readonly state: DevState;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** Sends one application event to one member over the realtime channel. */
  readonly notify: (memberId: string, event: string, data: JsonObject) => void;
  /**
   * Asked again at each use rather than kept; when it gives null, the media step is skipped and
   * the membership change still goes through.
   */
  readonly media: () => RoomMedia | null;
}

/**
 * Turns null, arrays and plain values into an empty object, so a malformed body fails as missing
 * fields with a 422 rather than as a TypeError.
 */
function fields(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Null passes through for times that have not happened, such as the end of a live room.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Invite-only group voice rooms: a host creates a room and is its first participant, invites
 * members, who accept and join (muted, as listeners), and moderates them: speaking permission, mute,
 * removal with a ban. A host who leaves hands the room to another participant; the last one out
 * ends it. Every change goes to the room's joined participants as a "room.state" event.
 */
export class RoomService {
  /**
   * Ended rooms stay here until a reset, so they can still be viewed.
   */
  private readonly rooms = new Map<string, RoomRecord>();
  /**
   * A Map iterates in insertion order, so invitations come out oldest first; the membership view
   * relies on this to find the latest one.
   */
  private readonly invitations = new Map<string, InvitationRecord>();

  constructor(private readonly deps: RoomServiceDeps) {}

  /**
   * Clears both maps together so that no invitation is left pointing at a room that is gone.
   * Nobody is notified and no media connection is closed.
   */
  reset(): void {
    this.rooms.clear();
    this.invitations.clear();
  }

  /**
   * A plain lookup without the visibility rules; it returns ended rooms too.
   */
  room(roomId: string): RoomRecord | null {
    return this.rooms.get(roomId) ?? null;
  }

  invitation(invitationId: string): InvitationRecord | null {
    return this.invitations.get(invitationId) ?? null;
  }

  /** The member ids of a live room's joined participants; null for no such room or an ended one. */
  mediaMembers(roomId: string): readonly string[] | null {
    const room = this.rooms.get(roomId);
    // For an unknown id the optional chaining gives undefined, which is not "live", so one test
    // covers both cases.
    if (room?.status !== 'live') return null;
    return joined(room).map((participant) => participant.userId);
  }

  /** Whether a joined participant may publish audio; null when the room is not one of these. */
  maySpeak(roomId: string, memberId: string): boolean | null {
    const room = this.rooms.get(roomId);
    if (!room) return null;
    // An ended room gives false here, not null; null is kept for an unknown id. Someone who left
    // or was removed also gets false.
    return room.status === 'live' && (participantOf(room, memberId)?.speakingAllowed ?? false);
  }

  // Rooms ----------------------------------------------------------------------------------------

  create(member: MemberRecord, body: unknown): RoomRecord {
    // Every field is checked before anything is thrown, so one reply can name all the bad fields.
    const input = fields(body);
    const errors: Record<string, string[]> = {};
    // A title that is not a string becomes empty and fails the length check. "  ab  " trims to 2
    // characters and is refused as well.
    const title = typeof input.title === 'string' ? input.title.trim() : '';
    if (title.length < MIN_TITLE_LENGTH || title.length > MAX_TITLE_LENGTH) {
      errors.title = [`The title must be ${MIN_TITLE_LENGTH} to ${MAX_TITLE_LENGTH} characters long.`];
    }
    let description: string | null = null;
    if (input.description !== undefined && input.description !== null) {
      if (typeof input.description !== 'string' || input.description.length > MAX_DESCRIPTION_LENGTH) {
        errors.description = [
          `The description must be a text of at most ${MAX_DESCRIPTION_LENGTH} characters.`,
        ];
      } else {
        // A description made only of spaces is stored as null, the same as one that was not sent.
        description = input.description.trim() || null;
      }
    }
    // Must be a real whole number: 2 and 8 pass, while 9, 2.5 and the string "4" are refused.
    const max = input.max_participants;
    if (
      typeof max !== 'number' ||
      !Number.isInteger(max) ||
      max < MIN_PARTICIPANTS ||
      max > MAX_PARTICIPANTS
    ) {
      errors.max_participants = [`The room holds ${MIN_PARTICIPANTS} to ${MAX_PARTICIPANTS} people.`];
    }
    if (Object.keys(errors).length > 0) throw invalid(errors);
    // Runs after validation, so a bad body is reported first. Null exempts no room, so being in
    // any live room refuses the creation.
    this.refuseSecondRoom(member.id, null);
    const now = this.deps.now();
    const room: RoomRecord = {
      id: `room_${randomUUID()}`,
      title,
      description,
      maxParticipants: max as number,
      creatorId: member.id,
      hostId: member.id,
      status: 'live',
      startedAt: now,
      endedAt: null,
      participants: [],
      bans: new Set(),
    };
    // The creator is in the room at once and may speak, with no device id yet. Nothing is
    // announced, since nobody else is there to hear it.
    room.participants.push(newParticipant(member.id, 'host', true, now, null));
    this.rooms.set(room.id, room);
    return room;
  }

  /** A room the member may see: the host's, one they were in or invited to; blocked hosts hide it. */
  visible(member: MemberRecord, roomId: string): RoomRecord {
    const room = this.rooms.get(roomId);
    if (!room) throw notFound();
    // Past ties count as well: someone who left or was removed, or whose invitation was declined
    // or revoked, can still see the room.
    const related =
      room.hostId === member.id ||
      room.creatorId === member.id ||
      participantRecordOf(room, member.id) !== null ||
      this.invitationsOf(room.id, member.id).length > 0;
    if (!related) throw notFound();
    // Checked against the current host, so a handover can hide the room from a member or reveal
    // it. The host is exempt.
    if (room.hostId !== member.id && this.blockedWithHost(member, room)) throw notFound();
    return room;
  }

  /** The live room the member is in, if any. */
  active(member: MemberRecord): RoomRecord | null {
    return this.liveRoomOf(member.id);
  }

  join(member: MemberRecord, roomId: string, body: unknown): RoomRecord {
    // Comes before the body check, so a stranger sending a bad device id gets the 404 and not a
    // 422 that would confirm the room.
    const room = this.visible(member, roomId);
    const deviceId = fields(body).device_id;
    // A missing or null device id is fine; an empty string is refused.
    if (
      deviceId !== undefined &&
      deviceId !== null &&
      (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > MAX_DEVICE_ID_LENGTH)
    ) {
      throw invalid({
        device_id: [`The device id must be a text of at most ${MAX_DEVICE_ID_LENGTH} characters.`],
      });
    }
    if (room.status !== 'live') throw roomEnded();
    const now = this.deps.now();
    const current = participantOf(room, member.id);
    // Joining again is harmless: it refreshes the existing place and returns before the capacity
    // and invitation checks, so a full room does not refuse someone already in it. A stored device
    // id survives if none is sent, and no event goes out.
    if (current) {
      current.lastSeenAt = now;
      if (typeof deviceId === 'string') current.deviceId = deviceId;
      return room;
    }
    // Tested before the invitation because a ban revokes open invitations; the other way round, a
    // banned member would be told to accept one.
    if (room.bans.has(member.id)) {
      throw new RoomError(403, 'You were removed from this room and cannot rejoin it.', 'banned');
    }
    // Joining does not use the invitation up, so someone who left can come back on the same
    // accepted one.
    const accepted = this.invitationsOf(room.id, member.id).some(
      (invitation) => invitation.status === 'accepted',
    );
    if (!accepted && room.creatorId !== member.id) {
      throw new RoomError(403, 'Accept the invitation to join this private room.', 'invitation_required');
    }
    // Only joined people take a seat. With a maximum of 2 and 2 joined, a third is refused; once
    // one leaves, 1 >= 2 is false and the third gets in.
    if (joined(room).length >= room.maxParticipants)
      throw new RoomError(409, 'This room is full.', 'room_full');
    // Enforces one live room per person. This room's id is passed so that only a different room
    // can refuse the join.
    this.refuseSecondRoom(member.id, room.id);
    // Looks for a record in any state, so a returning member keeps their participant id and place
    // in the list, and nobody appears twice.
    let participant = participantRecordOf(room, member.id);
    // A creator who left and handed the room over comes back as a listener, because `hostId` now
    // names someone else.
    const role: ParticipantRole = room.hostId === member.id ? 'host' : 'listener';
    if (participant) {
      // Earlier speaking permission is not restored: a returning listener starts muted again.
      Object.assign(participant, { role, state: 'joined', speakingAllowed: role === 'host', joinedAt: now });
      participant.lastSeenAt = now;
      participant.deviceId = typeof deviceId === 'string' ? deviceId : null;
    } else {
      participant = newParticipant(
        member.id,
        role,
        role === 'host',
        now,
        typeof deviceId === 'string' ? deviceId : null,
      );
      room.participants.push(participant);
    }
    // Sent after the state change, so the person joining receives it too.
    this.announce(room, 'room.member.joined', participantPayload(participant));
    return room;
  }

  /** Leaves the room (nothing to do when not in it); a leaving host hands over, the last one ends it. */
  leave(member: MemberRecord, roomId: string): RoomRecord {
    const room = this.visible(member, roomId);
    const participant = participantOf(room, member.id);
    // Leaving twice, or leaving an ended room, changes nothing and returns the room.
    if (room.status !== 'live' || !participant) return room;
    participant.state = 'left';
    participant.speakingAllowed = false;
    // Must be read before the next line resets the role, or the handover would never happen.
    const wasHost = participant.role === 'host';
    participant.role = 'listener';
    // Taken after the state change, so the person leaving is not in it and cannot be chosen as the
    // next host.
    const others = joined(room);
    // The last one out ends the room without an event, as nobody is left to receive it.
    if (others.length === 0) {
      this.finish(room);
      return room;
    }
    this.announce(room, 'room.member.left', participantPayload(participant));
    if (wasHost) {
      // Picks the first moderator, otherwise whoever is first in the list. With a listener B
      // before a moderator C, C takes over; if both are listeners, B does. The list is not empty
      // here, because that case returned above.
      const next = others.find((candidate) => candidate.role === 'moderator') ?? others[0]!;
      // Role, speaking permission and `hostId` change together, before the announcement, so the
      // event already shows the new host as allowed to speak.
      next.role = 'host';
      next.speakingAllowed = true;
      room.hostId = next.userId;
      // A second event, after "room.member.left"; the former host gets neither of them.
      this.announce(room, 'room.host.transferred', {
        ...participantPayload(next),
        previous_host_id: member.id,
      });
    }
    return room;
  }

  end(member: MemberRecord, roomId: string): RoomRecord {
    const room = this.visible(member, roomId);
    // Ending an ended room returns it unchanged, whoever among those who can see it asks.
    if (room.status !== 'live') return room;
    // Goes by the current role, so a creator who came back as a listener cannot end the room.
    if (participantOf(room, member.id)?.role !== 'host') {
      throw new RoomError(403, 'Only the host can end this room.', 'forbidden');
    }
    // Collected before the room is finished, which marks everyone as having left; afterwards the
    // list would be empty and nobody would be told.
    const present = joined(room).map((participant) => participant.userId);
    this.finish(room);
    for (const userId of present) this.send(userId, room, 'room.ended', { user_id: member.id });
    return room;
  }

  // Invitations ----------------------------------------------------------------------------------

  invite(member: MemberRecord, roomId: string, body: unknown): InvitationRecord {
    const room = this.visible(member, roomId);
    if (room.status !== 'live') throw roomEnded();
    if (!canModerate(participantOf(room, member.id))) throw notModerator('invite people');
    const recipientId = fields(body).recipient_id;
    if (typeof recipientId !== 'string' || recipientId === '') {
      throw invalid({ recipient_id: ['The recipient id field is required.'] });
    }
    if (recipientId === member.id) {
      throw new RoomError(422, 'You cannot invite yourself.', 'cannot_invite_self');
    }
    const recipient = this.deps.state.member(recipientId);
    // An unknown id and a member who is not reachable for the inviter get the same answer, so the
    // inviter cannot tell them apart.
    if (recipient === null || !isReachableFor(this.deps.state, member, recipient)) {
      throw invalid({ recipient_id: ['No member can be invited with this id.'] });
    }
    if (room.bans.has(recipientId)) {
      throw new RoomError(422, 'This member was removed from this room.', 'banned');
    }
    if (participantOf(room, recipientId)) {
      throw new RoomError(409, 'They are already in this room.', 'already_in_room');
    }
    // Inviting someone twice returns the open invitation instead of adding another. Declined,
    // revoked and expired ones do not count, so a new invitation can follow them.
    const open = this.invitationsOf(room.id, recipientId).find(
      (invitation) => invitation.status === 'pending' || invitation.status === 'accepted',
    );
    if (open) return open;
    const now = this.deps.now();
    const invitation: InvitationRecord = {
      id: `rinv_${randomUUID()}`,
      roomId: room.id,
      inviterId: member.id,
      recipientId,
      status: 'pending',
      createdAt: now,
      expiresAt: now + INVITATION_TTL_MS,
    };
    this.invitations.set(invitation.id, invitation);
    return invitation;
  }

  /** The member's pending invitations to live rooms, newest first. */
  incoming(member: MemberRecord): InvitationRecord[] {
    return [...this.invitations.values()]
      .filter((invitation) => {
        // Must run before the status is tested below. It touches every stored invitation, not only
        // this member's.
        this.expire(invitation);
        const room = this.rooms.get(invitation.roomId);
        return (
          invitation.recipientId === member.id &&
          invitation.status === 'pending' &&
          room !== undefined &&
          room.status === 'live' &&
          !this.blockedWithHost(member, room)
        );
      })
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  accept(member: MemberRecord, invitationId: string): InvitationRecord {
    const invitation = this.ownInvitation(member, invitationId);
    // Answered before the room is looked at, so repeating an accept succeeds even after the room
    // has ended.
    if (invitation.status === 'accepted') return invitation;
    const room = this.rooms.get(invitation.roomId);
    // Tested before the status because ending a room expires its pending invitations; the caller
    // learns that the room ended rather than that the invitation expired.
    if (room?.status !== 'live') throw roomEnded();
    if (invitation.status !== 'pending') throw closedInvitation(invitation);
    // Accepting only permits joining: it takes no seat and sends no event.
    invitation.status = 'accepted';
    return invitation;
  }

  decline(member: MemberRecord, invitationId: string): InvitationRecord {
    const invitation = this.ownInvitation(member, invitationId);
    if (invitation.status === 'declined') return invitation;
    // An accepted invitation cannot be declined any more. The room is not consulted, so after it
    // ends the refusal speaks of an expired invitation.
    if (invitation.status !== 'pending') throw closedInvitation(invitation);
    invitation.status = 'declined';
    return invitation;
  }

  // Moderation -----------------------------------------------------------------------------------

  setSpeakingPermission(
    member: MemberRecord,
    roomId: string,
    participantId: string,
    body: unknown,
  ): ParticipantRecord {
    // The body is checked before the room is looked up, so a bad flag gives a 422 even for an
    // unknown room.
    const allowed = fields(body).speaking_allowed;
    if (typeof allowed !== 'boolean') {
      throw invalid({ speaking_allowed: ['The speaking allowed flag must be true or false.'] });
    }
    const { room, target } = this.moderated(member, roomId, participantId, 'change speaking permission');
    // Set before the publications are retired, so `maySpeak` already answers false by then.
    // Granting permission needs no media step.
    target.speakingAllowed = allowed;
    if (!allowed) this.deps.media()?.retirePublications(room.id, target.userId);
    this.announce(room, 'room.speaking_permission', participantPayload(target));
    return target;
  }

  mute(member: MemberRecord, roomId: string, participantId: string): ParticipantRecord {
    const { room, target } = this.moderated(member, roomId, participantId, 'mute people');
    // Ends what is being published now but leaves the speaking permission as it was, so the event
    // may still say that speaking is allowed.
    this.deps.media()?.retirePublications(room.id, target.userId);
    this.announce(room, 'room.participant.muted', participantPayload(target));
    return target;
  }

  /** Takes a participant out of the room; with "ban": true they cannot come back. */
  remove(member: MemberRecord, roomId: string, participantId: string, body: unknown): ParticipantRecord {
    const ban = fields(body).ban;
    if (ban !== undefined && typeof ban !== 'boolean')
      throw invalid({ ban: ['The ban flag must be true or false.'] });
    const { room, target } = this.moderated(member, roomId, participantId, 'remove people');
    // Comes before the host check, so a host who targets themselves is told to leave instead.
    if (target.userId === member.id) {
      throw new RoomError(422, 'Leave the room instead of removing yourself.', 'cannot_remove_self');
    }
    if (target.role === 'host') {
      throw new RoomError(422, 'The host cannot be removed from the room.', 'cannot_remove_host');
    }
    // Changed before the media is closed and the event sent, so both happen when the person no
    // longer counts as a member.
    target.state = 'removed';
    target.speakingAllowed = false;
    // Without a ban the accepted invitation stays valid, so the person can join again. A ban
    // blocks joining and also revokes the open invitations.
    if (ban === true) {
      room.bans.add(target.userId);
      for (const invitation of this.invitationsOf(room.id, target.userId)) {
        if (invitation.status === 'pending' || invitation.status === 'accepted')
          invitation.status = 'revoked';
      }
    }
    this.deps.media()?.closeMember(room.id, target.userId);
    // The removed person is no longer joined, so they are added by hand to hear of it.
    this.announce(room, 'room.participant.removed', participantPayload(target), [target.userId]);
    return target;
  }

  // Views ----------------------------------------------------------------------------------------

  /** A room as `viewer` sees it; participants blocked with the viewer are left out. */
  roomView(room: RoomRecord, viewer: MemberRecord, origin: string): JsonObject {
    const host = this.deps.state.member(room.hostId);
    const present = joined(room);
    // `listener_count` covers everyone joined, host included, and is taken before the block
    // filter, so with 3 joined and 1 blocked it says 3 beside 2 listed. The sort only moves the
    // host to the front; the others keep their order because sorting is stable.
    return {
      id: room.id,
      title: room.title,
      description: room.description,
      category: 'voice',
      language_code: null,
      access: 'invite',
      status: room.status,
      voice_enabled: true,
      listener_count: present.length,
      max_participants: room.maxParticipants,
      host: host === null ? null : hostView(host, origin),
      started_at: iso(room.startedAt),
      ended_at: iso(room.endedAt),
      membership: this.membershipView(room, viewer),
      participants: present
        .filter((participant) => !this.deps.state.isBlockedBetween(viewer.id, participant.userId))
        .sort((a, b) => Number(b.role === 'host') - Number(a.role === 'host'))
        .map((participant) => this.participantView(participant, origin)),
    };
  }

  participantView(participant: ParticipantRecord, origin: string): JsonObject {
    // A participant unknown to the state is still listed, with a null name.
    const member = this.deps.state.member(participant.userId);
    return {
      id: participant.id,
      user_id: participant.userId,
      display_name: member?.display_name ?? null,
      avatar_url: mediaUrl(origin, member?.profile?.avatar_url ?? null),
      role: participant.role,
      state: participant.state,
      speaking_allowed: participant.speakingAllowed,
      joined_at: iso(participant.joinedAt),
      last_seen_at: iso(participant.lastSeenAt),
    };
  }

  invitationView(invitation: InvitationRecord, origin: string): JsonObject {
    // Brings the status up to date before it is shown, so viewing an invitation can change the
    // record.
    this.expire(invitation);
    const room = this.rooms.get(invitation.roomId);
    // The room's current host, who may differ from the inviter after a handover or when a
    // moderator invited.
    const host = room ? this.deps.state.member(room.hostId) : null;
    return {
      id: invitation.id,
      status: invitation.status,
      room_id: invitation.roomId,
      room_title: room?.title ?? null,
      host: host === null ? null : hostView(host, origin),
      inviter_id: invitation.inviterId,
      expires_at: iso(invitation.expiresAt),
      created_at: iso(invitation.createdAt),
    };
  }

  private membershipView(room: RoomRecord, viewer: MemberRecord): JsonObject | null {
    // The last one is the newest, since invitations are kept in creation order.
    const invitation = this.invitationsOf(room.id, viewer.id).at(-1) ?? null;
    const participant = participantRecordOf(room, viewer.id);
    if (participant === null && invitation === null && room.creatorId !== viewer.id) return null;
    const inRoom = participant?.state === 'joined' && room.status === 'live';
    // Someone removed gets a null role and the state "removed". Someone who accepted but has not
    // joined has the state "invited" with the invitation status "accepted".
    return {
      role: inRoom ? participant.role : null,
      state: inRoom ? 'joined' : (participant?.state ?? (room.creatorId === viewer.id ? 'left' : 'invited')),
      speaking_allowed: inRoom && participant.speakingAllowed,
      can_moderate: inRoom && canModerate(participant),
      invitation_status: invitation?.status ?? null,
    };
  }

  // Helpers --------------------------------------------------------------------------------------

  private moderated(
    member: MemberRecord,
    roomId: string,
    participantId: string,
    what: string,
  ): { room: RoomRecord; target: ParticipantRecord } {
    // The shared gate for moderation; its order decides the answer: 404 for a hidden room, 409 for
    // an ended one, 403 without the role, 404 for the target. It does not stop callers from
    // targeting themselves or the host; `remove` adds those checks.
    const room = this.visible(member, roomId);
    if (room.status !== 'live') throw roomEnded();
    if (!canModerate(participantOf(room, member.id))) throw notModerator(what);
    const target = room.participants.find((participant) => participant.id === participantId);
    // Someone who has left or been removed is treated like an unknown participant.
    if (target?.state !== 'joined') throw notFound();
    return { room, target };
  }

  private ownInvitation(member: MemberRecord, invitationId: string): InvitationRecord {
    const invitation = this.invitations.get(invitationId);
    // Another member's invitation gets the same 404 as one that does not exist.
    if (!invitation || invitation.recipientId !== member.id) throw notFound();
    this.expire(invitation);
    return invitation;
  }

  private expire(invitation: InvitationRecord): void {
    // The limit itself counts as expired: created at 0, an invitation is still pending at
    // 86,399,999 ms and expired at 86,400,000.
    if (invitation.status === 'pending' && invitation.expiresAt <= this.deps.now())
      invitation.status = 'expired';
  }

  private invitationsOf(roomId: string, memberId: string): InvitationRecord[] {
    return [...this.invitations.values()].filter(
      (invitation) => invitation.roomId === roomId && invitation.recipientId === memberId,
    );
  }

  /**
   * The first match is enough, because create and join both refuse a second live room.
   */
  private liveRoomOf(memberId: string): RoomRecord | null {
    for (const room of this.rooms.values()) {
      if (room.status === 'live' && participantOf(room, memberId)) return room;
    }
    return null;
  }

  private refuseSecondRoom(memberId: string, roomId: string | null): void {
    const current = this.liveRoomOf(memberId);
    if (current && current.id !== roomId) {
      throw new RoomError(409, 'You are already in another voice room. Leave it first.', 'already_in_room');
    }
  }

  private blockedWithHost(member: MemberRecord, room: RoomRecord): boolean {
    return this.deps.state.isBlockedBetween(member.id, room.hostId);
  }

  /** Ends the room: everyone is out and unanswered invitations expire. */
  private finish(room: RoomRecord): void {
    room.status = 'ended';
    room.endedAt = this.deps.now();
    // `joined` gives a separate array, so changing states while looping over it skips nobody.
    for (const participant of joined(room)) {
      participant.state = 'left';
      participant.speakingAllowed = false;
    }
    for (const invitation of this.invitations.values()) {
      if (invitation.roomId === room.id && invitation.status === 'pending') invitation.status = 'expired';
    }
  }

  /** Tells every joined participant (and `also`) of a change. */
  private announce(room: RoomRecord, event: string, payload: JsonObject, also: readonly string[] = []): void {
    // Recipients are worked out here, so callers must change the state first. The set keeps
    // someone who is both joined and in `also` from being told twice.
    const recipients = new Set([...joined(room).map((participant) => participant.userId), ...also]);
    for (const userId of recipients) this.send(userId, room, event, payload);
  }

  private send(userId: string, room: RoomRecord, event: string, payload: JsonObject): void {
    this.deps.notify(userId, ROOM_STATE_EVENT, { room_id: room.id, event, payload });
  }
}

function newParticipant(
  userId: string,
  role: ParticipantRole,
  speakingAllowed: boolean,
  now: number,
  deviceId: string | null,
): ParticipantRecord {
  return {
    id: `rp_${randomUUID()}`,
    userId,
    role,
    state: 'joined',
    speakingAllowed,
    joinedAt: now,
    lastSeenAt: now,
    deviceId,
  };
}

/**
 * Returns a new array that callers may sort or keep as a snapshot, but the records in it are the
 * live ones.
 */
function joined(room: RoomRecord): ParticipantRecord[] {
  return room.participants.filter((participant) => participant.state === 'joined');
}

/**
 * Finds people who have left as well. There is at most one record per person, because join reuses
 * it.
 */
function participantRecordOf(room: RoomRecord, memberId: string): ParticipantRecord | null {
  return room.participants.find((participant) => participant.userId === memberId) ?? null;
}

/** The member's participation while they are in the room. */
function participantOf(room: RoomRecord, memberId: string): ParticipantRecord | null {
  const participant = participantRecordOf(room, memberId);
  return participant?.state === 'joined' ? participant : null;
}

/**
 * Looks at the role only, so pass it someone known to be joined: a removed moderator's record
 * still carries the role.
 */
function canModerate(participant: ParticipantRecord | null): boolean {
  return participant?.role === 'host' || participant?.role === 'moderator';
}

/**
 * Copies the values at the moment of the call, so build it after the change it reports.
 */
function participantPayload(participant: ParticipantRecord): JsonObject {
  return {
    user_id: participant.userId,
    participant_id: participant.id,
    speaking_allowed: participant.speakingAllowed,
  };
}

function closedInvitation(invitation: InvitationRecord): RoomError {
  // Only a lapsed invitation gets its own code; accepted, declined and revoked ones share
  // "invitation_closed".
  return invitation.status === 'expired'
    ? new RoomError(409, 'This invitation has expired.', 'invitation_expired')
    : new RoomError(409, 'This invitation is no longer open.', 'invitation_closed');
}

function hostView(host: MemberRecord, origin: string): JsonObject {
  return {
    id: host.id,
    display_name: host.display_name,
    avatar_url: mediaUrl(origin, host.profile?.avatar_url ?? null),
    verified: host.profile?.verified ?? false,
  };
}
