/*
 * Exercises the room routes and the rooms' audio over real HTTP, with a fresh dev server and fresh
 * sessions for each test. `roomWithKabir` sets the common scene of a host and one joined guest;
 * `connect` and `publishAudio` then take a member through bootstrap, connection and publication.
 * Results are read from the replies and, for live publications, from the SFU controls in the same
 * process. Peers opened for offers collect in `peers`, which the teardown empties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaStreamTrack, type RTCPeerConnection } from 'werift';
import {
  type JsonRecordType,
  RoomDetail,
  RoomHost,
  RoomInvitation,
  RoomMembership,
  RoomParticipantInfo,
} from '../../src/core/models';
import { createDevServer, type DevServer } from '../server';
import { createSfuPeerConnection } from '../sfu/werift_setup';

// The room routes over HTTP, and the room's media through the stand-in SFU for its participants.

let server: DevServer;
/**
 * The keys double as the `who` argument of `call`, so a test names a person rather than passing a
 * token.
 */
let tokens: Record<'aanya' | 'kabir' | 'arjun', string>;
const peers: RTCPeerConnection[] = [];

beforeEach(async () => {
  server = await createDevServer({ testMode: true, log: () => {}, rtc: { transport: 'cloudflare_sfu' } });
  tokens = {
    aanya: server.createSession('m_aanya'),
    kabir: server.createSession('m_kabir'),
    arjun: server.createSession('m_arjun'),
  };
});
afterEach(async () => {
  // `splice(0)` hands over the peers and empties the shared array in one step, so the next test
  // does not close them again.
  for (const peer of peers.splice(0)) await peer.close();
  await server.close();
});

type Data = Record<string, unknown>;

/**
 * Paths are given without the "/api/v1" prefix. An undefined body is left out altogether, while {}
 * is sent as an empty JSON object. The cast of `data` is unchecked: at run time it may be null or
 * an array, and some tests below rely on that.
 */
async function call(who: keyof typeof tokens, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${tokens[who]}`, 'Content-Type': 'application/json' },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data?: unknown; code?: string };
  return { status: response.status, code: json.code, data: json.data as Data };
}

/** Aanya's room with Kabir in it; the room and Kabir's participant id. */
async function roomWithKabir() {
  const room = (await call('aanya', 'POST', '/rooms', { title: 'Late night jazz', max_participants: 4 }))
    .data;
  const invitation = (
    await call('aanya', 'POST', `/rooms/${room.id}/invitations`, { recipient_id: 'm_kabir' })
  ).data;
  // The order matters: an invitation alone does not admit anyone, as the "invitation_required"
  // case below shows, so Kabir accepts before he joins.
  await call('kabir', 'POST', `/room-invitations/${invitation.id}/accept`);
  const joined = (await call('kabir', 'POST', `/rooms/${room.id}/join`, {})).data;
  // The moderation paths take this participant id, which is separate from the member id "m_kabir".
  const kabir = (joined.participants as Data[]).find((p) => p.user_id === 'm_kabir')!;
  return { roomId: room.id as string, invitation, kabirParticipant: kabir.id as string };
}

/**
 * Compares the keys as arrays, so a missing key, an extra one or a different order fails: a reply
 * with b, a does not match fields a, b. Parsing then checks that the client record accepts the
 * values too.
 */
function expectShaped(name: string, type: JsonRecordType<unknown>, json: unknown): void {
  expect(Object.keys(json as Data), name).toEqual(type.fields.map((field) => field.key));
  expect(() => type.fromJson(json), name).not.toThrow();
}

describe('room replies', () => {
  it('carry exactly the keys of the client records', async () => {
    const { roomId, invitation, kabirParticipant } = await roomWithKabir();
    const detail = (await call('aanya', 'GET', `/rooms/${roomId}`)).data;
    expectShaped('room', RoomDetail, detail);
    expectShaped('host', RoomHost, detail.host);
    expectShaped('membership', RoomMembership, detail.membership);
    expectShaped('participant', RoomParticipantInfo, (detail.participants as Data[])[0]);
    expectShaped('invitation', RoomInvitation, invitation);
    const muted = (await call('aanya', 'POST', `/rooms/${roomId}/participants/${kabirParticipant}/mute`))
      .data;
    expectShaped('moderated participant', RoomParticipantInfo, muted);
    expect((await call('kabir', 'GET', '/rooms/active')).data).toMatchObject({ id: roomId });
    // Having no active room is a normal answer with null data, not an error.
    expect((await call('arjun', 'GET', '/rooms/active')).data).toBeNull();
  });

  it('list incoming invitations, and answer refusals in the error envelope', async () => {
    const room = (await call('aanya', 'POST', '/rooms', { title: 'Jazz', max_participants: 4 })).data;
    await call('aanya', 'POST', `/rooms/${room.id}/invitations`, { recipient_id: 'm_arjun' });
    const incoming = (await call('arjun', 'GET', '/room-invitations/incoming')).data as unknown as Data[];
    expect(incoming.map((i) => i.room_title)).toEqual(['Jazz']);
    // Arjun holds an invitation he has not accepted, so he is told what is lacking. Kabir was
    // never invited to this room, and the next check expects a 404 for him, as if the room did not
    // exist.
    expect(await call('arjun', 'POST', `/rooms/${room.id}/join`, {})).toMatchObject({
      status: 403,
      code: 'invitation_required',
    });
    expect(await call('kabir', 'GET', `/rooms/${room.id}`)).toMatchObject({ status: 404, code: 'not_found' });
    expect(await call('aanya', 'POST', '/rooms', { title: 'ab', max_participants: 4 })).toMatchObject({
      status: 422,
      code: 'validation_failed',
    });
  });
});

/** A werift client's audio offer. */
async function audioOffer() {
  const pc = createSfuPeerConnection();
  peers.push(pc);
  const transceiver = pc.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' });
  // The mid is read after this step because a transceiver has none until the offer has been made
  // and applied as the local description.
  await pc.setLocalDescription(await pc.createOffer());
  return { mid: transceiver.mid ?? '', sdp: pc.localDescription?.sdp ?? '' };
}

/** Bootstraps the member's room media and opens a connection; its path. */
async function connect(who: keyof typeof tokens, roomId: string): Promise<string> {
  // The bootstrap supplies both values the next request needs: the context id goes into its path
  // and the attempt id into its body.
  const bootstrap = (await call(who, 'POST', `/rooms/${roomId}/rtc/bootstrap`, {})).data;
  const created = (
    await call(who, 'POST', `/rtc/contexts/${bootstrap.context_id}/connections`, {
      attempt_id: bootstrap.attempt_id,
      topology_epoch: 1,
    })
  ).data;
  return `/rtc/connections/${(created.connection as Data).id}`;
}

/**
 * Each call builds a new peer and offer, so a repeated attempt shares only the connection path
 * with the one before. Callers pass a different operation id for each attempt.
 */
const publishAudio = async (who: keyof typeof tokens, path: string, operationId: string) => {
  const offer = await audioOffer();
  return call(who, 'POST', `${path}/publications`, {
    operation_id: operationId,
    topology_epoch: 1,
    kind: 'audio',
    mid: offer.mid,
    sdp: offer.sdp,
  });
};

describe('room media', () => {
  it('lets only joined participants in, and only those allowed to speak publish', async () => {
    const { roomId, kabirParticipant } = await roomWithKabir();
    expect((await call('arjun', 'POST', `/rooms/${roomId}/rtc/bootstrap`, {})).status).toBe(404);
    // Kabir may connect before he is allowed to speak; the permission is asked for only when he
    // publishes.
    const kabir = await connect('kabir', roomId);
    expect(await publishAudio('kabir', kabir, 'op-1')).toMatchObject({
      status: 403,
      code: 'speaking_not_allowed',
    });
    await call('aanya', 'PUT', `/rooms/${roomId}/participants/${kabirParticipant}/speaking-permission`, {
      speaking_allowed: true,
    });
    // The same connection path is used again: the granted permission takes effect without a new
    // bootstrap.
    const published = await publishAudio('kabir', kabir, 'op-2');
    expect(published.status).toBe(200);

    const contextId = server.extensions.sfu!.roomContextId(roomId);
    // A function rather than a value, because the context must be inspected afresh after each
    // step: the count is 1 after publishing and 0 after the mute.
    const activePublications = () =>
      (server.extensions.sfu!.controlPlane.inspect(contextId)!.publications as Data[]).length;
    expect(activePublications()).toBe(1);
    await call('aanya', 'POST', `/rooms/${roomId}/participants/${kabirParticipant}/mute`);
    expect(activePublications()).toBe(0);

    // Removal has to reach media that is already open as well as later requests, so both the old
    // connection's heartbeat and a new bootstrap are tried.
    await call('aanya', 'DELETE', `/rooms/${roomId}/participants/${kabirParticipant}`, { ban: true });
    expect((await call('kabir', 'POST', `${kabir}/heartbeat`, { media_connected: true })).code).toBe(
      'connection_closed',
    );
    expect((await call('kabir', 'POST', `/rooms/${roomId}/rtc/bootstrap`, {})).status).toBe(404);
  });

  it('closes the media of an ended room', async () => {
    const { roomId } = await roomWithKabir();
    const kabir = await connect('kabir', roomId);
    // The host ends the room while the guest's connection is open, and the guest's next heartbeat
    // must find it closed.
    await call('aanya', 'POST', `/rooms/${roomId}/end`);
    expect((await call('kabir', 'POST', `${kabir}/heartbeat`, { media_connected: true })).code).toBe(
      'connection_closed',
    );
  });
});
