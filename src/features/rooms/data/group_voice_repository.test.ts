import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { RecordDecodeError, RoomDetail, RoomInvitation, RoomParticipantInfo } from '../../../core/models';
import {
  type DevServer,
  memberClient,
  onlyRequest,
  replyOnce,
  startStandIn,
} from '../../../testing/stand_in';
import { ApiGroupVoiceRepository } from './group_voice_repository';

// Aanya hosts; Kabir is invited.
let server: DevServer;
let host: ApiGroupVoiceRepository;
let guest: ApiGroupVoiceRepository;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
// The server is shared by all tests, so its state is reset and both clients are built anew before
// each one; otherwise a host still in an earlier test's room would be refused a new one with
// `already_in_room`.
beforeEach(() => {
  server.reset();
  host = new ApiGroupVoiceRepository(memberClient(server, 'm_aanya'));
  guest = new ApiGroupVoiceRepository(memberClient(server, 'm_kabir'));
});

const api = (path: string) => `/api/v1${path}`;

/** A room with Kabir invited; the request log emptied. */
async function invited() {
  const room = await host.create({ title: 'Late night jazz', maxParticipants: 4 });
  const invitation = await host.invite(room.id, 'm_kabir');
  server.clearRequests();
  return { room, invitation };
}

describe('requests as sent', () => {
  it.each([
    ['without a description', { title: 'Jazz', maxParticipants: 2 }, { title: 'Jazz', max_participants: 2 }],
    [
      'with a description',
      { title: 'Jazz', description: 'Records', maxParticipants: 8 },
      { title: 'Jazz', description: 'Records', max_participants: 8 },
    ],
  ])('creates a room %s', async (_name, request, body) => {
    const room = await host.create(request);
    const sent = onlyRequest(server, 'POST', api('/rooms'));
    expect(sent.body).toEqual(body);
    // `toEqual` ignores key order, so the keys are compared as lists too: with a description the
    // order must be title, description, max_participants.
    expect(Object.keys(sent.body as object)).toEqual(Object.keys(body));
    expect(RoomDetail.is(room)).toBe(true);
    expect(room.membership).toMatchObject({ role: 'host', state: 'joined' });
  });

  it.each([
    ['with a device id', { deviceId: 'device-1' }, { device_id: 'device-1' }],
    ['without one, as an empty object', {}, {}],
  ])('joins %s', async (_name, options, body) => {
    const { room, invitation } = await invited();
    await guest.acceptInvitation(invitation.id);
    const joined = await guest.join(room.id, options);
    expect(onlyRequest(server, 'POST', api(`/rooms/${room.id}/join`)).body).toEqual(body);
    expect(joined.membership?.state).toBe('joined');
  });

  it('invites, lists, accepts and declines', async () => {
    const { room, invitation } = await invited();
    expect(RoomInvitation.is(invitation)).toBe(true);
    const incoming = await guest.incomingInvitations();
    expect(incoming.map((i) => [i.roomId, i.roomTitle, i.host?.displayName])).toEqual([
      [room.id, 'Late night jazz', 'Aanya Rao'],
    ]);
    expect((await guest.acceptInvitation(invitation.id)).status).toBe('accepted');
    // The host is still joined to the room made by `invited()`, so a second create must fail. The
    // catch turns the rejection into a value; had the create succeeded, that value would be a room
    // and the code check would fail.
    const second = await host.create({ title: 'Other', maxParticipants: 4 }).catch((e: unknown) => e);
    expect((second as AppException).code).toBe('already_in_room');
    const other = new ApiGroupVoiceRepository(memberClient(server, 'm_arjun'));
    // The guest's invitation is already accepted, so declining needs a fresh one, sent to a third
    // member.
    const declined = await host.invite(room.id, 'm_arjun');
    expect((await other.declineInvitation(declined.id)).status).toBe('declined');
  });

  it('moderates: speaking permission, mute, and removal always with a ban', async () => {
    const { room, invitation } = await invited();
    await guest.acceptInvitation(invitation.id);
    const joined = await guest.join(room.id);
    // Moderation paths take the participant's own id, not the user id, so it is looked up in the
    // join reply.
    const participant = joined.participants.find((p) => p.userId === 'm_kabir')!;
    server.clearRequests();
    const allowed = await host.setSpeakingPermission(room.id, participant.id, true);
    expect(RoomParticipantInfo.is(allowed) && allowed.speakingAllowed).toBe(true);
    const path = api(`/rooms/${room.id}/participants/${participant.id}`);
    expect(onlyRequest(server, 'PUT', `${path}/speaking-permission`).body).toEqual({
      speaking_allowed: true,
    });
    expect((await host.mute(room.id, participant.id)).id).toBe(participant.id);
    expect(onlyRequest(server, 'POST', `${path}/mute`).body).toBeNull();
    await host.remove(room.id, participant.id);
    expect(onlyRequest(server, 'DELETE', path).body).toEqual({ ban: true });
    // `remove` was given no ban option, so the refused rejoin confirms that the ban it sent on its
    // own took effect.
    expect((await guest.join(room.id).catch((e: unknown) => e)) as AppException).toMatchObject({
      code: 'banned',
    });
  });

  it('leaves and ends, each answering the room', async () => {
    const { room, invitation } = await invited();
    await guest.acceptInvitation(invitation.id);
    await guest.join(room.id);
    // The guest leaves while the room is still live, so the "left" state comes from leaving and
    // not from the host ending the room afterwards.
    expect((await guest.leave(room.id)).membership?.state).toBe('left');
    expect(await guest.active()).toBeNull();
    const ended = await host.end(room.id);
    expect(ended.status).toBe('ended');
    expect((await host.detail(room.id)).status).toBe('ended');
  });
});

describe('lenient and strict replies', () => {
  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'none'],
  ])('active() with data %s is no room', async (_name, data) => {
    replyOnce(server, 'GET', api('/rooms/active'), { success: true, data });
    expect(await host.active()).toBeNull();
  });

  it.each([
    ['an object', { id: 'x' }, 0],
    ['a list with a text and one invitation', ['text', { id: 'inv-1', room_id: 'room-1' }], 1],
  ])('incomingInvitations() with data %s gives %i invitations', async (_name, data, count) => {
    // Entries that are not objects are dropped one by one rather than failing the list: the text
    // goes and `inv-1` stays, giving 1. Data that is no list at all gives 0.
    replyOnce(server, 'GET', api('/room-invitations/incoming'), { success: true, data });
    const invitations = await host.incomingInvitations();
    expect(invitations).toHaveLength(count);
    if (count === 1) expect(invitations[0]).toMatchObject({ status: 'pending', roomTitle: null, host: null });
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned `host`.
  it.each([
    ['detail', () => host.detail('room-1'), 'GET', '/rooms/room-1'],
    ['join', () => host.join('room-1'), 'POST', '/rooms/room-1/join'],
    ['mute', () => host.mute('room-1', 'p-1'), 'POST', '/rooms/room-1/participants/p-1/mute'],
  ])('%s fails when data is not an object', async (_name, run, method, path) => {
    // An empty array also has `typeof` "object" in JavaScript, so this reply catches a decoder
    // that checks no further than that.
    replyOnce(server, method, api(path), { success: true, data: [] });
    await expect(run()).rejects.toBeInstanceOf(RecordDecodeError);
  });

  it('passes the server’s refusal through as AppException', async () => {
    const failure = await host.detail('room-missing').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(failure).toMatchObject({ code: 'not_found', statusCode: 404 });
  });

  it('refuses ids that would change the path', async () => {
    await expect(host.detail('..')).rejects.toThrow();
    // As a path segment, `..` would resolve to the parent of `/rooms`; the empty log shows that
    // the id is refused before a request goes out.
    expect(server.requests()).toEqual([]);
  });
});
