import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CallSignal } from '../../../core/models';
import { type RealtimeEvent, RealtimeService } from '../../../core/realtime/realtime_service';
import {
  openWebSocketChannel,
  type WebSocketConstructor,
} from '../../../platform/websocket/web_socket_channel';
import { type DevServer, memberClient, startStandIn } from '../../../testing/stand_in';
import { RtcTransport, RtcTransportPolicy } from '../application/rtc_transport_policy';
import { ApiCallRepository } from './call_repository';
import { ApiRtcRepository } from './rtc_repository';

const CALLER = 'm_kabir';
const CALLEE = 'm_aanya';
const APP_KEY = '5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d';

/** A member's realtime link: every event it received, and a wait for the next one that matches. */
function realtimeFor(server: DevServer, memberId: string) {
  const service = new RealtimeService(
    memberClient(server, memberId),
    server.url.replace(/^http/, 'ws'),
    memberId,
    {
      appKey: APP_KEY,
      connector: (url) => openWebSocketChannel(url, WebSocket as unknown as WebSocketConstructor),
    },
  );
  // Holds every event for the whole test, including those that next() has handed out, because the
  // signal checks at the end count over the full list.
  const events: RealtimeEvent[] = [];
  const waiters: { match: (e: RealtimeEvent) => boolean; resolve: (e: RealtimeEvent) => void }[] = [];
  service.events.subscribe((event) => {
    events.push(event);
    // Loops over a copy, since a match removes its waiter from the array and would otherwise make
    // the loop skip the one after it. Resolving marks the event as seen at once, so one event
    // settles a single waiter, the oldest that matches.
    for (const waiter of [...waiters]) {
      if (waiter.match(event)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  });
  // Subscribed before connect() is called, so that the first "up" cannot be missed. Later ups
  // change nothing, as a promise settles once.
  const live = new Promise<void>((resolve) => {
    service.connection.subscribe((up) => {
      if (up) resolve();
    });
  });
  void service.connect();
  // Tracks taken events by object identity: two events with equal content still count as two, and
  // each can be taken once.
  const seen = new Set<RealtimeEvent>();
  return {
    service,
    events,
    live,
    /** The first event not taken before that matches, received already or still to come. */
    next(match: (e: RealtimeEvent) => boolean): Promise<RealtimeEvent> {
      const taken = (e: RealtimeEvent) => {
        seen.add(e);
        return e;
      };
      // Looks through the buffered events in order of arrival before waiting, so it doesn't matter
      // whether the event came before or after this call. With no match the promise stays pending
      // until one arrives; there is no time limit here.
      const earlier = events.find((e) => !seen.has(e) && match(e));
      if (earlier !== undefined) return Promise.resolve(taken(earlier));
      return new Promise((resolve) =>
        waiters.push({ match: (e) => !seen.has(e) && match(e), resolve: (e) => resolve(taken(e)) }),
      );
    },
  };
}

/**
 * An event without a call in its data compares undefined with the status and simply doesn't match,
 * instead of throwing inside the subscriber.
 */
const callState = (status: string) => (e: RealtimeEvent) =>
  e.event === 'call.state' && (e.data.call as { status?: unknown } | undefined)?.status === status;
const callSignal = (type: string) => (e: RealtimeEvent) =>
  e.event === 'call.signal' && (e.data.signal as { type?: unknown } | undefined)?.type === type;

describe('a call between two members through the repositories alone', () => {
  let server: DevServer;
  let now = Date.parse('2025-06-01T18:00:00.000Z');

  beforeAll(async () => {
    server = await startStandIn({
      calls: { now: () => now },
      turn: {
        url: 'turn:127.0.0.1:3478?transport=udp',
        secret: 'flow-secret',
        ttlSeconds: 600,
        policy: 'relay',
      },
    });
  });
  afterAll(() => server.close());

  it('requests, rings, accepts, signals, heartbeats, connects, ends and shows in both histories', async () => {
    const callerRealtime = realtimeFor(server, CALLER);
    const calleeRealtime = realtimeFor(server, CALLEE);
    // Both links must be up before the call is requested, since the test expects the ring itself
    // to arrive over the callee's socket.
    await Promise.all([callerRealtime.live, calleeRealtime.live]);
    const caller = new ApiCallRepository(memberClient(server, CALLER));
    const callee = new ApiCallRepository(memberClient(server, CALLEE));
    const callerRtc = new ApiRtcRepository(memberClient(server, CALLER));
    const calleeRtc = new ApiRtcRepository(memberClient(server, CALLEE));
    // No free minutes left today: the talk time is billed.
    server.extensions.calls?.billing.setFreeUsedSeconds(CALLER, 180);

    // Request: outgoing and ringing for the caller, incoming and ringing for the callee.
    const requested = await caller.request({ recipientId: CALLEE, type: 'video' });
    expect(requested).toMatchObject({
      status: 'ringing',
      direction: 'outgoing',
      type: 'video',
      coinsPerMinute: 15,
    });
    // Realtime data is checked in its raw form, with names such as caller_id, while the
    // repositories return decoded records with names such as recipientId and coinsPerMinute.
    const ring = await calleeRealtime.next(callState('ringing'));
    expect(ring.data.call).toMatchObject({ id: requested.id, caller_id: CALLER, callee_id: CALLEE });
    await callerRealtime.next(callState('ringing'));
    const incoming = await callee.incoming();
    expect(incoming).toMatchObject({ id: requested.id, status: 'ringing', direction: 'incoming' });
    expect(incoming?.user?.id).toBe(CALLER);
    // The callee's socket got the ring, so the ring counts as acknowledged.
    expect(incoming?.ringAcknowledgedAt).not.toBeNull();

    // Accept.
    now += 4_000;
    // The clock stands at 18:00:04 after the 4 s added above, which is the acceptedAt expected
    // below.
    const accepted = await callee.accept(requested.id);
    expect(accepted).toMatchObject({
      status: 'accepted',
      direction: 'incoming',
      acceptedAt: '2025-06-01T18:00:04.000Z',
    });
    for (const link of [callerRealtime, calleeRealtime]) {
      expect((await link.next(callState('accepted'))).data.call).toMatchObject({ id: requested.id });
    }
    expect(await caller.active()).toMatchObject({
      id: requested.id,
      status: 'accepted',
      direction: 'outgoing',
    });

    // Media set-up: the peer-to-peer transport with the TURN relay and its policy.
    const [callerBootstrap, calleeBootstrap] = await Promise.all([
      callerRtc.bootstrapCall(requested.id, { deviceId: 'device-caller' }),
      calleeRtc.bootstrapCall(requested.id, { deviceId: 'device-callee' }),
    ]);
    expect(RtcTransportPolicy.fromBootstrap(callerBootstrap).transport).toBe(RtcTransport.p2p);
    // The two members bootstrap separately, with different device ids, yet must land in the same
    // RTC context.
    expect(calleeBootstrap.contextId).toBe(callerBootstrap.contextId);
    const ice = await caller.iceServers(requested.id);
    expect(ice).toMatchObject({ iceTransportPolicy: 'relay', turnConfigured: true });
    expect(ice.iceServers[0]?.username).toMatch(new RegExp(`^\\d+:${CALLER}$`));
    // 27 base64 characters and one "=" encode 20 bytes, the length of a SHA-1 digest. The username
    // before it is a run of digits, a colon and the member's id.
    expect(ice.iceServers[0]?.credential).toMatch(/^[A-Za-z0-9+/]{27}=$/);

    // Signals: each side gets the other's over realtime and by polling after a cursor, once per id.
    const offer = await caller.sendSignal(requested.id, {
      type: 'offer',
      payload: { sdp: 'v=0 offer', type: 'offer' },
      clientId: 'c7a1e1de-0b1c-4c55-9d0e-000000000001',
    });
    const relayedOffer = await calleeRealtime.next(callSignal('offer'));
    // Decoding the pushed event must give the same signal that the sender got back from its
    // request.
    expect(CallSignal.equals(CallSignal.fromJson(relayedOffer.data.signal), offer)).toBe(true);
    const answer = await callee.sendSignal(requested.id, {
      type: 'answer',
      payload: { sdp: 'v=0 answer', type: 'answer' },
      clientId: 'c7a1e1de-0b1c-4c55-9d0e-000000000002',
    });
    await callerRealtime.next(callSignal('answer'));
    const candidate = {
      type: 'candidate',
      payload: {
        candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
      clientId: 'c7a1e1de-0b1c-4c55-9d0e-000000000003',
    };
    const first = await caller.sendSignal(requested.id, candidate);
    // Sends the same clientId again, as a client would after losing a reply. The server answers
    // with the signal it already holds, so the id is unchanged.
    const retried = await caller.sendSignal(requested.id, candidate);
    expect(retried.id).toBe(first.id);
    await calleeRealtime.next(callSignal('candidate'));
    // The callee's own answer is missing from this list: polling returns the other member's
    // signals only.
    expect((await callee.signals(requested.id, 0)).map((s) => [s.id, s.type])).toEqual([
      [offer.id, 'offer'],
      [first.id, 'candidate'],
    ]);
    // The cursor is exclusive, so asking after the last id gives an empty list.
    expect(await callee.signals(requested.id, first.id)).toEqual([]);
    expect((await caller.signals(requested.id, 0)).map((s) => s.id)).toEqual([answer.id]);

    // Heartbeats with media usage, acknowledged per segment.
    const usage = {
      attempt_id: 'att',
      segment_id: 'seg-1',
      sequence: 1,
      segment_start_sequence: 1,
      segment_sequence_end: 1,
    };
    expect((await caller.heartbeat(requested.id, { rtt_ms: 12, media_usage: usage })).status).toBe(
      'accepted',
    );
    expect(caller.mediaUsageAcks).toEqual([{ segment_id: 'seg-1', received_sequence: 1 }]);
    // Acknowledgements are kept per repository. This heartbeat carries no usage, so the callee's
    // list is empty whatever the caller's holds.
    await callee.heartbeat(requested.id);
    expect(callee.mediaUsageAcks).toEqual([]);

    // Connected: billing starts.
    now += 2_000;
    const connected = await caller.connected(requested.id);
    expect(connected).toMatchObject({ status: 'connected', connectedAt: '2025-06-01T18:00:06.000Z' });
    await calleeRealtime.next(callState('connected'));
    now += 15_000;
    await callee.heartbeat(requested.id);
    now += 15_000;
    await caller.heartbeat(requested.id);

    // 95 s of talk at 15 coins a minute: two minutes billed.
    now += 65_000;
    // 15 + 15 + 65 s since connecting make the 95 s of talk. Connected at 18:00:06, the call
    // therefore ends at 18:01:41.
    const ended = await callee.end(requested.id);
    expect(ended).toMatchObject({
      status: 'ended',
      direction: 'incoming',
      durationSeconds: 95,
      billedSeconds: 95,
      coinsCharged: 30,
    });
    for (const link of [callerRealtime, calleeRealtime]) {
      expect((await link.next(callState('ended'))).data.call).toMatchObject({
        id: requested.id,
        duration_seconds: 95,
        billed_seconds: 95,
        coins_charged: 30,
        coins_per_minute: 15,
        ended_at: '2025-06-01T18:01:41.000Z',
      });
    }
    // Media usage is still accepted once the call has ended, and the acknowledged sequence moves
    // on from 1 to 2.
    expect(
      await caller.reportFinalMediaUsage(requested.id, {
        media_usage: { ...usage, sequence: 2, segment_sequence_end: 2 },
      }),
    ).toEqual([{ segment_id: 'seg-1', received_sequence: 2 }]);
    await caller.rateCall(requested.id, 5);
    expect(await caller.active()).toBeNull();

    // History: the same call for both, each with their own direction.
    const [callerHistory, calleeHistory] = await Promise.all([caller.history(), callee.history()]);
    expect(callerHistory.hasMore).toBe(false);
    expect(callerHistory.items.map((c) => [c.id, c.status, c.direction, c.user?.id])).toEqual([
      [requested.id, 'ended', 'outgoing', CALLEE],
    ]);
    expect(calleeHistory.items.map((c) => [c.id, c.status, c.direction, c.user?.id])).toEqual([
      [requested.id, 'ended', 'incoming', CALLER],
    ]);
    expect(callerHistory.items[0]).toMatchObject({ coinsCharged: 30, endReason: 'ended_by_callee' });
    expect(server.state.member(CALLER)?.wallet.coin_balance).toBe(120);

    // Signals reached only the other member.
    expect(
      callerRealtime.events
        .filter((e) => e.event === 'call.signal')
        .map((e) => (e.data.signal as { type: string }).type),
    ).toEqual(['answer']);
    // The two are the offer and the first candidate; had the retried candidate been relayed again,
    // there would be three.
    expect(calleeRealtime.events.filter((e) => e.event === 'call.signal')).toHaveLength(2);

    // Closes both links before afterAll shuts down the server they are connected to.
    await Promise.all([callerRealtime.service.dispose(), calleeRealtime.service.dispose()]);
  });
});
