/*
 * Tests the room rules directly on RoomService, with no server, sockets or real time. A fresh
 * state and service are built before each test; the service reports outward through two callbacks,
 * which append to `events` and `media`, and the tests compare those lists with what the room view
 * shows. A member normally goes from invited to accepted to joined, which `admit` does in one
 * call. The callbacks read the module variables when they run, so a test may move `clock` or
 * replace `events` halfway through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DevState, type JsonObject, type MemberRecord } from '../state';
import { INVITATION_TTL_MS, RoomError, type RoomRecord, RoomService } from './room_service';

let state: DevState;
let clock: number;
let events: { to: string; data: JsonObject }[];
let media: string[];
let service: RoomService;

/**
 * The assertion hides a missing member from the type checker, so pass only ids that a fresh
 * DevState knows. Unknown ids are given to the service as plain strings instead.
 */
const member = (id: string): MemberRecord => state.member(id)!;
const HOST = 'm_aanya';
const GUEST = 'm_kabir';
const OTHER = 'm_arjun';

beforeEach(() => {
  state = new DevState();
  clock = Date.parse('2026-12-26T10:00:00Z');
  events = [];
  media = [];
  service = new RoomService({
    state,
    // Read afresh on each call, so adding to `clock` moves the service's time without waiting.
    now: () => clock,
    notify: (to, event, data) => {
      // Notifications share one outer event name, and the kind of change sits in data.event. A
      // different name throws inside the service call that sent it.
      expect(event).toBe('room.state');
      events.push({ to, data });
    },
    // Calls are recorded as text in order, such as `close <room> <member>`. Close cuts the member
    // off, while retire withdraws only what they publish.
    media: () => ({
      closeMember: (roomId, memberId) => media.push(`close ${roomId} ${memberId}`),
      retirePublications: (roomId, memberId) => media.push(`retire ${roomId} ${memberId}`),
    }),
  });
});

/**
 * Runs a call that must be refused and returns the status and code to compare. Other errors are
 * thrown on, so a crash is not mistaken for a refusal, and a call that succeeds fails the test.
 */
function refusal(run: () => unknown): { status: number; code: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof RoomError) return { status: error.status, code: error.code };
    throw error;
  }
  throw new Error('expected a refusal');
}

const createRoom = (max = 4) =>
  service.create(member(HOST), { title: 'Late night jazz', max_participants: max });

/** Invites, accepts and joins; the participant's id. */
function admit(room: RoomRecord, memberId: string): string {
  // The order matters: joining is refused until the invitation has been accepted. The host sends
  // it, so the host must still be allowed to moderate.
  const invitation = service.invite(member(HOST), room.id, { recipient_id: memberId });
  service.accept(member(memberId), invitation.id);
  service.join(member(memberId), room.id, {});
  return room.participants.find((p) => p.userId === memberId)!.id;
}

/**
 * Flattens each notification to recipient and inner event, for example `m_kabir room.member.left`,
 * so one comparison checks who was told, what and in which order.
 */
const innerEvents = () => events.map(({ to, data }) => `${to} ${String(data.event)}`);

describe('creating a room', () => {
  // The size must be a whole number from 2 to 8: 1, 9 and 4.5 are refused here, while 2 and 8 are
  // accepted in other tests. The title is measured after trimming, so five typed characters count
  // as two.
  it.each([
    ['a title of two characters after trimming', { title: '  ab ', max_participants: 4 }, 'title'],
    ['a title of 121 characters', { title: 'x'.repeat(121), max_participants: 4 }, 'title'],
    ['one participant', { title: 'Jazz', max_participants: 1 }, 'max_participants'],
    ['nine participants', { title: 'Jazz', max_participants: 9 }, 'max_participants'],
    ['a fractional size', { title: 'Jazz', max_participants: 4.5 }, 'max_participants'],
    [
      'a description over 1000 characters',
      { title: 'Jazz', description: 'd'.repeat(1001), max_participants: 4 },
      'description',
    ],
  ])('refuses %s', (_name, body, key) => {
    try {
      service.create(member(HOST), body);
      // If create succeeded, this error would be caught just below, where the missing field key
      // still fails the test.
      expect.unreachable();
    } catch (error) {
      expect((error as RoomError).errors).toHaveProperty(key);
    }
  });

  it('makes the creator its joined host, with speaking allowed, and the member active there', () => {
    // The padded title is stored trimmed, and a description of spaces alone becomes null.
    const room = service.create(member(HOST), { title: ' Jazz ', description: '   ', max_participants: 8 });
    const view = service.roomView(room, member(HOST), 'http://x');
    expect(view).toMatchObject({
      title: 'Jazz',
      description: null,
      access: 'invite',
      status: 'live',
      voice_enabled: true,
      listener_count: 1,
      max_participants: 8,
      membership: { role: 'host', state: 'joined', speaking_allowed: true, can_moderate: true },
    });
    expect(service.active(member(HOST))?.id).toBe(room.id);
    expect(service.mediaMembers(room.id)).toEqual([HOST]);
    // Creating a room already counts as being in it, so the host cannot open a second one.
    expect(refusal(() => createRoom())).toEqual({ status: 409, code: 'already_in_room' });
  });
});

describe('invitations and joining', () => {
  it('lets an invited member in only after accepting, muted as a listener, and tells the room', () => {
    const room = createRoom();
    // Before an invitation the room answers as though it did not exist, with 404 and not 403.
    expect(refusal(() => service.visible(member(GUEST), room.id))).toEqual({
      status: 404,
      code: 'not_found',
    });
    const invitation = service.invite(member(HOST), room.id, { recipient_id: GUEST });
    expect(service.incoming(member(GUEST)).map((i) => i.id)).toEqual([invitation.id]);
    expect(service.roomView(room, member(GUEST), '').membership).toMatchObject({
      role: null,
      state: 'invited',
      invitation_status: 'pending',
    });
    // A pending invitation makes the room viewable but does not open it; only accepting does.
    expect(refusal(() => service.join(member(GUEST), room.id, {}))).toEqual({
      status: 403,
      code: 'invitation_required',
    });
    service.accept(member(GUEST), invitation.id);
    expect(service.incoming(member(GUEST))).toEqual([]);
    service.join(member(GUEST), room.id, { device_id: 'device-1' });
    expect(service.roomView(room, member(GUEST), '').membership).toMatchObject({
      role: 'listener',
      state: 'joined',
      speaking_allowed: false,
      can_moderate: false,
    });
    // The whole list is compared, so creating, inviting and accepting send nothing. Joining tells
    // everyone in the room, the newcomer included.
    expect(innerEvents()).toEqual([`${HOST} room.member.joined`, `${GUEST} room.member.joined`]);
    expect(service.mediaMembers(room.id)).toEqual([HOST, GUEST]);
  });

  it('gives back the open invitation instead of a second one, and refuses who cannot be invited', () => {
    const room = createRoom();
    const first = service.invite(member(HOST), room.id, { recipient_id: GUEST });
    expect(service.invite(member(HOST), room.id, { recipient_id: GUEST }).id).toBe(first.id);
    expect(refusal(() => service.invite(member(HOST), room.id, { recipient_id: HOST })).code).toBe(
      'cannot_invite_self',
    );
    expect(refusal(() => service.invite(member(HOST), room.id, { recipient_id: 'm_nobody' })).code).toBe(
      'validation_failed',
    );
    // The block is set on the invited member's side, and the host gets the same code as for an
    // unknown id.
    state.resources(OTHER).blocked.set(HOST, 'now');
    expect(refusal(() => service.invite(member(HOST), room.id, { recipient_id: OTHER })).code).toBe(
      'validation_failed',
    );
  });

  it('refuses invitations from a listener', () => {
    const room = createRoom();
    admit(room, GUEST);
    expect(refusal(() => service.invite(member(GUEST), room.id, { recipient_id: OTHER }))).toEqual({
      status: 403,
      code: 'forbidden',
    });
  });

  it('expires invitations after a day and refuses to accept them', () => {
    const room = createRoom();
    const invitation = service.invite(member(HOST), room.id, { recipient_id: GUEST });
    // Moves the clock by exactly the lifetime, so an invitation has already expired at that
    // instant, not just after it.
    clock += INVITATION_TTL_MS;
    expect(service.incoming(member(GUEST))).toEqual([]);
    expect(refusal(() => service.accept(member(GUEST), invitation.id)).code).toBe('invitation_expired');
  });

  it('declines once, and refuses to accept a declined invitation', () => {
    const room = createRoom();
    const invitation = service.invite(member(HOST), room.id, { recipient_id: GUEST });
    expect(service.decline(member(GUEST), invitation.id).status).toBe('declined');
    // Declining again is harmless and returns the same status, whereas accepting afterwards is
    // refused.
    expect(service.decline(member(GUEST), invitation.id).status).toBe('declined');
    expect(refusal(() => service.accept(member(GUEST), invitation.id)).code).toBe('invitation_closed');
    // A member who is not the recipient gets not_found, even though the invitation is closed.
    expect(refusal(() => service.accept(member(OTHER), invitation.id)).code).toBe('not_found');
  });

  it('refuses a member who would be one too many', () => {
    // Host and guest fill both places. A third member can still be invited and accept, because the
    // limit is applied on joining.
    const room = createRoom(2);
    admit(room, GUEST);
    const invitation = service.invite(member(HOST), room.id, { recipient_id: OTHER });
    service.accept(member(OTHER), invitation.id);
    expect(refusal(() => service.join(member(OTHER), room.id, {}))).toEqual({
      status: 409,
      code: 'room_full',
    });
  });

  it('refuses a member who is in another live room', () => {
    const room = createRoom();
    admit(room, GUEST);
    const second = service.create(member(OTHER), { title: 'Other room', max_participants: 4 });
    const invitation = service.invite(member(OTHER), second.id, { recipient_id: GUEST });
    // Accepting is allowed while the guest sits in the first room; the conflict comes up only on
    // joining the second.
    service.accept(member(GUEST), invitation.id);
    expect(refusal(() => service.join(member(GUEST), second.id, {})).code).toBe('already_in_room');
  });

  it('hides participants blocked with the viewer', () => {
    const room = createRoom();
    admit(room, GUEST);
    admit(room, OTHER);
    // Only the guest's side holds the block. The guest stops seeing the other member, while the
    // host, who has no part in it, still sees all three.
    state.resources(GUEST).blocked.set(OTHER, 'now');
    const shown = (viewer: string) =>
      (service.roomView(room, member(viewer), '').participants as JsonObject[]).map((p) => p.user_id);
    expect(shown(GUEST)).toEqual([HOST, GUEST]);
    expect(shown(HOST)).toEqual([HOST, GUEST, OTHER]);
  });
});

describe('moderation', () => {
  it('withdraws and restores speaking permission, retiring the publications on withdrawal', () => {
    const room = createRoom();
    const guest = admit(room, GUEST);
    // Forgets the notices from the guest's joining, so later checks see only what moderation
    // sends.
    events = [];
    service.setSpeakingPermission(member(HOST), room.id, guest, { speaking_allowed: true });
    expect(service.maySpeak(room.id, GUEST)).toBe(true);
    service.setSpeakingPermission(member(HOST), room.id, guest, { speaking_allowed: false });
    expect(service.maySpeak(room.id, GUEST)).toBe(false);
    // One entry after two changes: granting permission touches no media, and withdrawing it
    // retires the guest's publications.
    expect(media).toEqual([`retire ${room.id} ${GUEST}`]);
    expect(events.map((e) => e.data.payload)).toContainEqual({
      user_id: GUEST,
      participant_id: guest,
      speaking_allowed: false,
    });
    // A string is refused and not treated as true or false.
    expect(
      refusal(() => service.setSpeakingPermission(member(HOST), room.id, guest, { speaking_allowed: 'no' }))
        .code,
    ).toBe('validation_failed');
  });

  it('mutes a participant: publications retired, the room told', () => {
    const room = createRoom();
    const guest = admit(room, GUEST);
    events = [];
    service.mute(member(HOST), room.id, guest);
    // Muting retires publications without closing the member, and the muted guest is told along
    // with the host.
    expect(media).toEqual([`retire ${room.id} ${GUEST}`]);
    expect(innerEvents()).toEqual([`${HOST} room.participant.muted`, `${GUEST} room.participant.muted`]);
  });

  it('removes with a ban: the member is told, cut from the media and cannot come back', () => {
    const room = createRoom();
    const guest = admit(room, GUEST);
    events = [];
    service.remove(member(HOST), room.id, guest, { ban: true });
    // The removed guest is still among the recipients, though no longer a media member afterwards.
    expect(innerEvents()).toEqual([`${HOST} room.participant.removed`, `${GUEST} room.participant.removed`]);
    expect(media).toEqual([`close ${room.id} ${GUEST}`]);
    expect(service.mediaMembers(room.id)).toEqual([HOST]);
    expect(service.roomView(room, member(GUEST), '').membership).toMatchObject({ state: 'removed' });
    // The ban holds from both directions: the guest cannot rejoin, and the host cannot invite them
    // back.
    expect(refusal(() => service.join(member(GUEST), room.id, {}))).toEqual({ status: 403, code: 'banned' });
    expect(refusal(() => service.invite(member(HOST), room.id, { recipient_id: GUEST })).code).toBe('banned');
  });

  it.each([
    ['the host', HOST, 'cannot_remove_self'],
    ['a participant not in the room', 'rp_missing', 'not_found'],
  ])('refuses to remove %s', (_name, target, code) => {
    const room = createRoom();
    // The table is built before any room exists, so the host row carries a member id, which is
    // swapped here for the participant id that remove expects. The creator is the first
    // participant.
    const participantId = target === HOST ? room.participants[0]!.id : target;
    expect(refusal(() => service.remove(member(HOST), room.id, participantId, { ban: true })).code).toBe(
      code,
    );
  });

  it('refuses moderation by a listener', () => {
    const room = createRoom();
    admit(room, GUEST);
    const hostParticipant = room.participants[0]!.id;
    expect(refusal(() => service.mute(member(GUEST), room.id, hostParticipant)).status).toBe(403);
  });
});

describe('leaving and ending', () => {
  it('hands the room to the next participant when the host leaves', () => {
    const room = createRoom();
    admit(room, GUEST);
    events = [];
    service.leave(member(HOST), room.id);
    // Only the guest is told, first of the departure and then of the transfer. The new host also
    // gains the right to speak, which a listener lacks.
    expect(innerEvents()).toEqual([`${GUEST} room.member.left`, `${GUEST} room.host.transferred`]);
    expect(service.roomView(room, member(GUEST), '').membership).toMatchObject({
      role: 'host',
      speaking_allowed: true,
      can_moderate: true,
    });
    expect(service.roomView(room, member(HOST), '').membership).toMatchObject({ role: null, state: 'left' });
    // The creator may come back without an invitation, as a listener.
    service.join(member(HOST), room.id, {});
    expect(service.roomView(room, member(HOST), '').membership).toMatchObject({ role: 'listener' });
  });

  it('ends the room when the last person leaves', () => {
    const room = createRoom();
    service.leave(member(HOST), room.id);
    expect(room.status).toBe('ended');
    // An ended room gives null here, not an empty list, and the member is free of it.
    expect(service.mediaMembers(room.id)).toBeNull();
    expect(service.active(member(HOST))).toBeNull();
  });

  it('ends for everyone only by the host, telling the participants and expiring invitations', () => {
    const room = createRoom();
    admit(room, GUEST);
    // Invited but never joined, so this member gets no ending notice; the invitation just
    // disappears from their incoming list.
    service.invite(member(HOST), room.id, { recipient_id: OTHER });
    expect(refusal(() => service.end(member(GUEST), room.id)).status).toBe(403);
    events = [];
    service.end(member(HOST), room.id);
    expect(innerEvents()).toEqual([`${HOST} room.ended`, `${GUEST} room.ended`]);
    expect(service.incoming(member(OTHER))).toEqual([]);
    // A former participant can still view the ended room, now with no listeners, but joining it is
    // refused.
    expect(service.roomView(room, member(GUEST), '')).toMatchObject({ status: 'ended', listener_count: 0 });
    expect(refusal(() => service.join(member(GUEST), room.id, {})).code).toBe('room_ended');
  });
});
