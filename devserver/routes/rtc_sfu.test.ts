/*
 * Exercises the SFU half of the RTC control plane end to end: each test starts a dev server, talks
 * to it over HTTP, and lets werift peers produce and consume the SDP. Most scenarios begin with an
 * accepted call, then a bootstrap whose context id, attempt id and topology epoch are handed back
 * when the connection is opened. From there a publisher posts an offer and gets an answer, while a
 * subscriber gets an offer and has to put back an answer. The server and the list of peers are
 * shared at module level and renewed around each test, so the helpers only work inside a running
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaStreamTrack, type RTCPeerConnection, RtpHeader, RtpPacket } from 'werift';
import {
  type JsonRecordType,
  RtcBootstrap,
  RtcConnectionCreated,
  RtcConnectionInfo,
  RtcContextSnapshot,
  RtcHeartbeatResult,
  RtcIceCredentials,
  RtcOperationResult,
  RtcPolicySnapshot,
  RtcPublicationInfo,
  RtcReadyResult,
  RtcSessionDescription,
  RtcSubscriptionInfo,
} from '../../src/core/models';
import { createDevServer, type DevServer } from '../server';
import { createSfuPeerConnection } from '../sfu/werift_setup';

// The control plane over HTTP, with werift peers on 127.0.0.1 for the SDP a browser would send.

let server: DevServer;
/**
 * Peers opened by the current test. They hold sockets and timers of their own, which closing the
 * server does not release, so the cleanup below needs this list.
 */
const peers: RTCPeerConnection[] = [];

beforeEach(async () => {
  // Test mode is what registers the routes under "/__test/sfu/"; without it the room and quirk
  // requests below would find no route. The transport option makes call bootstraps answer the SFU.
  // Room bootstraps answer it whatever this option says.
  server = await createDevServer({ testMode: true, log: () => {}, rtc: { transport: 'cloudflare_sfu' } });
});
afterEach(async () => {
  // Calling splice(0) empties the shared list and returns what it held, so the next test starts
  // with no peers even if closing one of these throws. The peers go first, while the server they
  // may be connected to is still running.
  for (const peer of peers.splice(0)) await peer.close();
  await server.close();
});

/**
 * The reply envelope: a success carries its payload in data, a refusal carries a code and
 * sometimes errors. Both are optional here because the tests look at the status or the code to
 * tell them apart.
 */
interface Reply {
  status: number;
  json: { data?: unknown; code?: string; errors?: unknown };
}

type Data = Record<string, unknown>;

/**
 * Sends one request to the current server. A null token leaves the Authorization header out, which
 * suits the test controls because they are registered without authentication. An undefined body
 * sends none, while {} is sent as an empty JSON object. The reply is parsed whatever its status,
 * so refusals can be inspected too, but a reply that is not JSON rejects here.
 */
async function call(token: string | null, method: string, path: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Reply['json'] };
}

/**
 * Does not look at the status. After a refusal the result is undefined, and the test then fails at
 * the first property it reads rather than at the request itself.
 */
const data = (reply: Reply) => reply.json.data as Data;

/** An answered call between Kabir (caller) and Aanya, and both members' tokens. */
async function answeredCall() {
  const kabir = server.createSession('m_kabir');
  const aanya = server.createSession('m_aanya');
  const { id } = data(await call(kabir, 'POST', '/api/v1/calls', { recipient_id: 'm_aanya', type: 'video' }));
  // The tests need a call that is running, not ringing, so the callee accepts before anything
  // about media is asked. The reply is not checked here; a failed accept would show up in a later
  // step.
  await call(aanya, 'POST', `/api/v1/calls/${id}/accept`);
  return { callId: id as string, kabir, aanya };
}

/** Bootstraps a member into a call and opens a connection. */
async function connect(token: string, callId: string) {
  // Opening a connection takes values only a bootstrap hands out, hence the fixed order: bootstrap
  // first, then echo its attempt id and topology epoch. The returned path is the prefix for the
  // operations on this one connection, such as path + "/ready".
  const bootstrap = data(await call(token, 'POST', `/api/v1/calls/${callId}/rtc/bootstrap`, {}));
  const created = await call(token, 'POST', `/api/v1/rtc/contexts/${bootstrap.context_id}/connections`, {
    attempt_id: bootstrap.attempt_id,
    topology_epoch: bootstrap.topology_epoch,
  });
  const connection = data(created).connection as Data;
  return { bootstrap, connection, path: `/api/v1/rtc/connections/${connection.id}` };
}

function peer(): RTCPeerConnection {
  const pc = createSfuPeerConnection();
  // Registering the peer here is what gets it closed after the test, so tests should take peers
  // from this helper instead of creating them directly.
  peers.push(pc);
  return pc;
}

/** A werift client's offer that sends one audio track, and the track to write RTP into. */
async function audioOffer(pc: RTCPeerConnection) {
  const track = new MediaStreamTrack({ kind: 'audio' });
  const transceiver = pc.addTransceiver(track, { direction: 'sendonly' });
  // The mid is read only after the local description is set, because a transceiver has none before
  // negotiation. The publish request names this mid to say which section of the SDP carries the
  // track.
  await pc.setLocalDescription(await pc.createOffer());
  return { track, mid: transceiver.mid ?? '', sdp: pc.localDescription?.sdp ?? '' };
}

/**
 * Polls because the werift connections and the forwarded packets progress in the background. 400
 * rounds with a 10 ms pause give up after about 4 seconds, plus whatever the condition itself
 * takes. The error names what was awaited, so a failure can be told from a general test timeout.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('SFU bootstraps', () => {
  it('answers a call bootstrap with the SFU and names the existing connection on the next one', async () => {
    const { callId, kabir } = await answeredCall();
    const first = await connect(kabir, callId);
    expect(first.bootstrap).toMatchObject({ transport: 'cloudflare_sfu', existing_connection: null });
    expect(first.connection).toMatchObject({ transport: 'cloudflare_sfu', state: 'creating', ready: false });
    // A second bootstrap does not open another connection: it points at the one already there, so
    // a client that lost its state can find it again. The attempt id is new for each bootstrap.
    const again = data(await call(kabir, 'POST', `/api/v1/calls/${callId}/rtc/bootstrap`, {}));
    expect(again.existing_connection).toMatchObject({ id: first.connection.id });
    expect(again.attempt_id).not.toBe(first.bootstrap.attempt_id);
  });

  it('refuses the bootstrap of a caller who can no longer pay', async () => {
    const { callId, kabir } = await answeredCall();
    // Both ways of paying are used up: the coin balance drops to 0 and 10,000 free seconds are
    // booked as spent. This happens after the call was accepted, so the 402 shows that the
    // bootstrap makes its own check and does not rely on the one at the start of the call.
    server.state.member('m_kabir')!.wallet.coin_balance = 0;
    server.extensions.calls!.billing.setFreeUsedSeconds('m_kabir', 10_000);
    const refused = await call(kabir, 'POST', `/api/v1/calls/${callId}/rtc/bootstrap`, {});
    expect(refused).toMatchObject({ status: 402, json: { code: 'insufficient_coins' } });
  });

  it('lets only the members a room lets in bootstrap and read its context', async () => {
    const zoya = server.createSession('m_zoya');
    const meera = server.createSession('m_meera');
    // Before a member list is given, the room resolves to no members and the bootstrap is a 404.
    // After the list names Zoya the same request succeeds. Meera, who is not on it, still gets
    // 404, so an outsider cannot tell an existing room from a missing one.
    expect((await call(zoya, 'POST', '/api/v1/rooms/r1/rtc/bootstrap', {})).status).toBe(404);
    await call(null, 'POST', '/__test/sfu/rooms', { room_id: 'r1', member_ids: ['m_zoya', 'm_arjun'] });
    const bootstrap = data(await call(zoya, 'POST', '/api/v1/rooms/r1/rtc/bootstrap', {}));
    expect(bootstrap).toMatchObject({
      context_id: 'rtcroom_r1',
      transport: 'cloudflare_sfu',
      topology_epoch: 1,
    });
    // The room's context is created by the bootstrap above. Reading it before anyone has
    // bootstrapped would find no context.
    const snapshot = await call(zoya, 'GET', '/api/v1/rtc/contexts/rtcroom_r1');
    expect(data(snapshot)).toMatchObject({
      context_id: 'rtcroom_r1',
      type: 'room',
      room_id: 'r1',
      publications: [],
    });
    expect((await call(meera, 'GET', '/api/v1/rtc/contexts/rtcroom_r1')).status).toBe(404);
    expect((await call(meera, 'POST', '/api/v1/rooms/r1/rtc/bootstrap', {})).status).toBe(404);
  });
});

describe('SFU reply shapes', () => {
  /** Every key of the record, in field order, and nothing else; the client's reader takes it. */
  function expectShaped(name: string, type: JsonRecordType<unknown>, json: unknown): void {
    // Comparing the key arrays checks names, count and order together: an extra, missing or moved
    // key fails, even where the reader would tolerate it. The name is passed as the message so
    // that a failure tells which record broke.
    expect(Object.keys(json as Data), name).toEqual(type.fields.map((field) => field.key));
    expect(() => type.fromJson(json), name).not.toThrow();
  }

  it('answers each control-plane operation with the keys of its record, nested records included', async () => {
    const { callId, kabir, aanya } = await answeredCall();
    await call(null, 'POST', '/__test/sfu/rooms', { room_id: 'r1', member_ids: ['m_kabir'] });
    const publisher = await connect(kabir, callId);
    const subscriber = await connect(aanya, callId);
    // The complete creation reply is wanted here, and connect() keeps only its connection part.
    // Repeating the request with the attempt id of the existing connection leaves publisher.path
    // usable for the steps that follow.
    const created = data(
      await call(kabir, 'POST', `/api/v1/rtc/contexts/${publisher.bootstrap.context_id}/connections`, {
        attempt_id: publisher.connection.attempt_id,
        topology_epoch: 1,
      }),
    );
    const offer = await audioOffer(peer());
    const published = data(
      await call(kabir, 'POST', `${publisher.path}/publications`, {
        operation_id: 'op-1',
        topology_epoch: 1,
        kind: 'audio',
        mid: offer.mid,
        sdp: offer.sdp,
      }),
    );
    // Read after the publish, since the cases below take the first entry of both the connections
    // and the publications from this snapshot.
    const snapshot = data(
      await call(aanya, 'GET', `/api/v1/rtc/contexts/${subscriber.bootstrap.context_id}`),
    );
    const subscribed = data(
      await call(aanya, 'POST', `${subscriber.path}/subscriptions`, {
        operation_id: 'op-2',
        topology_epoch: 1,
        publication_ids: [(published.publication as Data).id],
      }),
    );
    const receiver = peer();
    await receiver.setRemoteDescription(subscribed.session_description as { type: 'offer'; sdp: string });
    await receiver.setLocalDescription(await receiver.createAnswer());
    const answered = data(
      await call(aanya, 'PUT', `${subscriber.path}/operations/op-2/answer`, {
        sdp: receiver.localDescription?.sdp,
      }),
    );
    const ready = data(await call(kabir, 'POST', `${publisher.path}/ready`));
    // The requests written inside this table run while the array is being built, so they come
    // after the publish, subscribe, answer and ready steps above. The bootstrap that names a
    // connection depends on that, because it needs one that is already open.
    const cases: [string, JsonRecordType<unknown>, unknown][] = [
      ['call bootstrap', RtcBootstrap, publisher.bootstrap],
      [
        'call bootstrap naming a connection',
        RtcBootstrap,
        data(await call(kabir, 'POST', `/api/v1/calls/${callId}/rtc/bootstrap`, {})),
      ],
      ['room bootstrap', RtcBootstrap, data(await call(kabir, 'POST', '/api/v1/rooms/r1/rtc/bootstrap', {}))],
      ['connection created', RtcConnectionCreated, created],
      ['connection', RtcConnectionInfo, created.connection],
      [
        'ICE credentials',
        RtcIceCredentials,
        data(await call(kabir, 'POST', `${publisher.path}/ice-servers`)),
      ],
      ['publish result', RtcOperationResult, published],
      ['publish answer', RtcSessionDescription, published.session_description],
      ['publication', RtcPublicationInfo, published.publication],
      ['context snapshot', RtcContextSnapshot, snapshot],
      ['context connection', RtcConnectionInfo, (snapshot.connections as Data[])[0]],
      ['context publication', RtcPublicationInfo, (snapshot.publications as Data[])[0]],
      ['context policy', RtcPolicySnapshot, snapshot.policy],
      ['subscribe result', RtcOperationResult, subscribed],
      ['subscribe offer', RtcSessionDescription, subscribed.session_description],
      ['subscription', RtcSubscriptionInfo, (subscribed.subscriptions as Data[])[0]],
      ['answer result', RtcOperationResult, answered],
      ['ready result', RtcReadyResult, ready],
      ['ready context', RtcContextSnapshot, ready.context],
      [
        'heartbeat result',
        RtcHeartbeatResult,
        data(await call(kabir, 'POST', `${publisher.path}/heartbeat`, { media_connected: false })),
      ],
    ];
    for (const [name, type, json] of cases) expectShaped(name, type, json);
  });
});

describe('SFU connections', () => {
  it('publishes, announces, subscribes with the receiving mid, answers and forwards media', async () => {
    // The spy still calls the real method. The control plane's notifications look the method up on
    // the realtime extension at each event, so installing the spy before the first request catches
    // them.
    const emit = vi.spyOn(server.extensions.realtime!, 'emitToMember');
    const { callId, kabir, aanya } = await answeredCall();
    const publisher = await connect(kabir, callId);
    const subscriber = await connect(aanya, callId);
    const ice = data(await call(kabir, 'POST', `${publisher.path}/ice-servers`));
    expect(ice).toMatchObject({ ice_servers: [], ice_transport_policy: 'all' });

    const sender = peer();
    const offer = await audioOffer(sender);
    const published = data(
      await call(kabir, 'POST', `${publisher.path}/publications`, {
        operation_id: 'op-1',
        topology_epoch: 1,
        kind: 'audio',
        mid: offer.mid,
        sdp: offer.sdp,
      }),
    );
    expect(published).toMatchObject({
      operation_id: 'op-1',
      session_description: { type: 'answer' },
      publication: { kind: 'audio', state: 'active', publisher_connection_id: publisher.connection.id },
    });
    const publicationId = (published.publication as Data).id;
    expect(emit).toHaveBeenCalledWith(
      'm_aanya',
      'rtc.publication',
      expect.objectContaining({
        action: 'published',
        publication: expect.objectContaining({ id: publicationId }),
      }),
    );
    // The publisher needs the SFU's answer before it can connect; the wait for the connected state
    // further down would time out without it.
    await sender.setRemoteDescription({
      type: 'answer',
      sdp: (published.session_description as Data).sdp as string,
    });

    const snapshot = data(
      await call(aanya, 'GET', `/api/v1/rtc/contexts/${subscriber.bootstrap.context_id}`),
    );
    expect((snapshot.publications as Data[]).map((p) => p.id)).toEqual([publicationId]);

    // One known and one unknown publication are asked for together, to show that a subscription
    // can succeed in part: the known one gets a pending subscription, and the other is listed in
    // errors without failing the request.
    const subscribed = data(
      await call(aanya, 'POST', `${subscriber.path}/subscriptions`, {
        operation_id: 'op-2',
        topology_epoch: 1,
        publication_ids: [publicationId, 'pub_nowhere'],
      }),
    );
    expect(subscribed).toMatchObject({ state: 'awaiting_answer', session_description: { type: 'offer' } });
    const [subscription] = subscribed.subscriptions as Data[];
    expect(subscription).toMatchObject({
      publication_id: publicationId,
      preferred_rid: null,
      state: 'pending',
    });
    expect(typeof subscription?.receiving_mid).toBe('string');
    expect(subscribed.errors).toEqual([
      expect.objectContaining({ publication_id: 'pub_nowhere', code: 'publication_not_found' }),
    ]);

    const receiver = peer();
    let received = 0;
    // The handlers are attached before the remote offer is applied, because applying it can
    // already announce the track, and a later subscriber would miss it.
    receiver.onTrack.subscribe((track) => track.onReceiveRtp.subscribe(() => (received += 1)));
    await receiver.setRemoteDescription({
      type: 'offer',
      sdp: (subscribed.session_description as Data).sdp as string,
    });
    await receiver.setLocalDescription(await receiver.createAnswer());
    const answered = data(
      await call(aanya, 'PUT', `${subscriber.path}/operations/op-2/answer`, {
        sdp: receiver.localDescription?.sdp,
      }),
    );
    expect(answered).toMatchObject({
      state: 'completed',
      subscriptions: [{ id: subscription?.id, state: 'active' }],
    });

    // Only the publisher's connection is awaited. The receiving side may still be connecting when
    // sending starts, which the repeated packets below allow for.
    await until(() => sender.connectionState === 'connected', 'the publisher to connect');
    let sequence = 0;
    // Sends a packet every 5 ms instead of a single one, since early packets can be lost while the
    // receiver connects. Number and timestamp advance together: packet 1 has timestamp 960, packet
    // 2 has 1920. The three payload bytes need not be real audio, as the test only counts
    // arrivals.
    const timer = setInterval(() => {
      sequence += 1;
      offer.track.writeRtp(
        new RtpPacket(
          new RtpHeader({ payloadType: 111, sequenceNumber: sequence, timestamp: sequence * 960 }),
          Buffer.from([1, 2, 3]),
        ),
      );
    }, 5);
    // More than 3 means the fourth packet ends the wait. The timer is stopped in the finally
    // block, so a timeout does not leave it writing into the track during later tests.
    try {
      await until(() => received > 3, 'forwarded audio');
    } finally {
      clearInterval(timer);
    }
    // A retry of the same operation id repeats the reply instead of subscribing again.
    const retried = data(
      await call(aanya, 'POST', `${subscriber.path}/subscriptions`, {
        operation_id: 'op-2',
        topology_epoch: 1,
        publication_ids: [publicationId],
      }),
    );
    expect((retried.subscriptions as Data[]).map((s) => s.id)).toEqual([subscription?.id]);
    // Here the operation id is new but the publication is already subscribed. Nothing has to be
    // negotiated, so the operation completes at once with no offer and names the existing
    // subscription.
    const again = data(
      await call(aanya, 'POST', `${subscriber.path}/subscriptions`, {
        operation_id: 'op-3',
        topology_epoch: 1,
        publication_ids: [publicationId],
      }),
    );
    expect(again).toMatchObject({
      state: 'completed',
      session_description: null,
      subscriptions: [{ id: subscription?.id }],
    });

    // Closing the publisher's connection retires its publication and tells the other member.
    emit.mockClear();
    expect(data(await call(kabir, 'DELETE', publisher.path))).toMatchObject({
      connection: { state: 'closed' },
    });
    expect(emit).toHaveBeenCalledWith(
      'm_aanya',
      'rtc.publication',
      expect.objectContaining({ action: 'retired' }),
    );
    const after = data(await call(aanya, 'GET', `/api/v1/rtc/contexts/${subscriber.bootstrap.context_id}`));
    expect(after.publications).toEqual([]);
    // A closed connection is still recognised for its owner: the refusal says connection_closed,
    // not not_found, which tells a client to open a new one.
    expect((await call(kabir, 'POST', `${publisher.path}/ready`)).json.code).toBe('connection_closed');
  });

  it('renews the lease and acknowledges every usage segment it was sent', async () => {
    const { callId, kabir } = await answeredCall();
    const { path } = await connect(kabir, callId);
    // The report holds an open segment, a closed one and a stray string. The string is skipped
    // without failing the heartbeat, and the acknowledgements list the current segment first:
    // seg-b up to 4, then seg-a up to 3.
    const beat = data(
      await call(kabir, 'POST', `${path}/heartbeat`, {
        media_connected: true,
        rtt_ms: 12,
        media_usage: {
          segment_id: 'seg-b',
          segment_sequence_end: 4,
          closed_segments: [{ segment_id: 'seg-a', segment_sequence_end: 3 }, 'not a report'],
        },
      }),
    );
    // The state stays at creating although the heartbeat reports connected media. In this test it
    // becomes ready only through the explicit ready request at the end.
    expect(beat).toMatchObject({ state: 'creating', topology_epoch: 1, membership_revision: 1 });
    expect(beat.media_usage_acks).toEqual([
      { segment_id: 'seg-b', received_sequence: 4 },
      { segment_id: 'seg-a', received_sequence: 3 },
    ]);
    const final = data(
      await call(kabir, 'POST', `${path}/media-usage/final`, {
        media_usage: { segment_id: 'seg-b', segment_sequence_end: 6 },
      }),
    );
    expect(final.media_usage_acks).toEqual([{ segment_id: 'seg-b', received_sequence: 6 }]);
    const ready = data(await call(kabir, 'POST', `${path}/ready`));
    expect(ready).toMatchObject({ connection: { state: 'ready', ready: true }, transition_committed: false });
  });

  it('answers the operations the client must cope without when a quirk is set', async () => {
    const { callId, kabir, aanya } = await answeredCall();
    const publisher = await connect(kabir, callId);
    const subscriber = await connect(aanya, callId);
    const offer = await audioOffer(peer());
    // A quirk has to be set right before the request it should affect. It changes only the reply:
    // the publication is active although its answer is withheld, which is why the subscription
    // below can still use it.
    await call(null, 'POST', '/__test/sfu/quirks', { quirk: 'publish_without_session_description' });
    const published = data(
      await call(kabir, 'POST', `${publisher.path}/publications`, {
        operation_id: 'op-1',
        topology_epoch: 1,
        kind: 'audio',
        mid: offer.mid,
        sdp: offer.sdp,
      }),
    );
    expect(published).toMatchObject({ session_description: null, publication: { state: 'active' } });
    await call(null, 'POST', '/__test/sfu/quirks', { quirk: 'subscription_without_receiving_mid' });
    const subscribed = data(
      await call(aanya, 'POST', `${subscriber.path}/subscriptions`, {
        operation_id: 'op-2',
        topology_epoch: 1,
        publication_ids: [(published.publication as Data).id],
      }),
    );
    expect(subscribed.subscriptions).toEqual([expect.objectContaining({ receiving_mid: null })]);
    expect((await call(null, 'POST', '/__test/sfu/quirks', { quirk: 'nonsense' })).status).toBe(422);
  });

  // Columns are the name, the member asking, the method, the path suffix, the body, and the
  // expected status and code. The context's epoch is 1, so a body with 2 is out of step. That row
  // also carries only a bare "v=0" as SDP and still expects the epoch code, which fixes the epoch
  // as the earlier check. The array [1] is there because a plain typeof test would take it for an
  // object.
  it.each([
    ['another member', 'meera', 'POST', 'ready', undefined, 404, 'not_found'],
    [
      'a stale topology epoch',
      'kabir',
      'POST',
      'publications',
      { operation_id: 'o', topology_epoch: 2, kind: 'audio', mid: '0', sdp: 'v=0' },
      409,
      'topology_epoch_mismatch',
    ],
    [
      'a kind that is not a track kind',
      'kabir',
      'POST',
      'publications',
      { operation_id: 'o', topology_epoch: 1, kind: 'screen', mid: '0', sdp: 'v=0' },
      422,
      'validation_failed',
    ],
    [
      'an offer that is not SDP',
      'kabir',
      'POST',
      'publications',
      { operation_id: 'o', topology_epoch: 1, kind: 'audio', mid: '0', sdp: 'hello' },
      422,
      'invalid_session_description',
    ],
    [
      'an empty list of publications',
      'kabir',
      'POST',
      'subscriptions',
      { operation_id: 'o', topology_epoch: 1, publication_ids: [] },
      422,
      'validation_failed',
    ],
    [
      'an answer to an unknown operation',
      'kabir',
      'PUT',
      'operations/nope/answer',
      { sdp: 'v=0' },
      404,
      'not_found',
    ],
    [
      'a layer of an unknown subscription',
      'kabir',
      'PUT',
      'subscriptions/nope/layer',
      { preferred_rid: 'f', topology_epoch: 1 },
      404,
      'not_found',
    ],
    [
      'a heartbeat without the media flag',
      'kabir',
      'POST',
      'heartbeat',
      { rtt_ms: 3 },
      422,
      'validation_failed',
    ],
    [
      'a final usage that is not an object',
      'kabir',
      'POST',
      'media-usage/final',
      [1],
      422,
      'validation_failed',
    ],
  ] as const)('refuses %s', async (_name, who, method, suffix, body, status, code) => {
    const { callId, kabir } = await answeredCall();
    const { path } = await connect(kabir, callId);
    // Meera has a valid session but no part in the call, so her row tests ownership of the
    // connection, not authentication. She gets 404, the same as for a connection that does not
    // exist.
    const token = who === 'kabir' ? kabir : server.createSession('m_meera');
    expect(await call(token, method, `${path}/${suffix}`, body)).toMatchObject({ status, json: { code } });
  });

  it('refuses a connection in a context the member is not part of, or with a stale epoch', async () => {
    const { callId, kabir } = await answeredCall();
    const { bootstrap } = await connect(kabir, callId);
    const meera = server.createSession('m_meera');
    const path = `/api/v1/rtc/contexts/${bootstrap.context_id}/connections`;
    // The two requests differ in who asks and in the epoch. Meera sends the right epoch and is
    // refused for not being a member; Kabir is a member and is refused because 7 is not the
    // current epoch, 1.
    expect((await call(meera, 'POST', path, { attempt_id: 'a', topology_epoch: 1 })).status).toBe(404);
    expect((await call(kabir, 'POST', path, { attempt_id: 'a', topology_epoch: 7 })).json.code).toBe(
      'topology_epoch_mismatch',
    );
  });

  it('lists its own publication and a video layer change as refusals of the subscription', async () => {
    const { callId, kabir } = await answeredCall();
    const publisher = await connect(kabir, callId);
    const offer = await audioOffer(peer());
    const published = data(
      await call(kabir, 'POST', `${publisher.path}/publications`, {
        operation_id: 'op-1',
        topology_epoch: 1,
        kind: 'audio',
        mid: offer.mid,
        sdp: offer.sdp,
      }),
    );
    // Asking for one's own publication is not an error of the whole request. It is answered
    // normally, with no subscription, no offer to answer, and the reason given per publication in
    // errors.
    const own = data(
      await call(kabir, 'POST', `${publisher.path}/subscriptions`, {
        operation_id: 'op-2',
        topology_epoch: 1,
        publication_ids: [(published.publication as Data).id],
      }),
    );
    expect(own).toMatchObject({
      session_description: null,
      subscriptions: [],
      errors: [{ code: 'own_publication' }],
    });
    // A mid the offer does not send on is refused before anything is applied.
    const wrongMid = await call(kabir, 'POST', `${publisher.path}/publications`, {
      operation_id: 'op-3',
      topology_epoch: 1,
      kind: 'video',
      mid: offer.mid,
      sdp: offer.sdp,
    });
    expect(wrongMid).toMatchObject({ status: 422, json: { code: 'invalid_session_description' } });
  });
});
