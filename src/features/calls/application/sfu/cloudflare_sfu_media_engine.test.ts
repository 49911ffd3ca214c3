/*
 * Drives the SFU media engine through start, connection states, lease renewal, member controls,
 * usage metering and dispose, against the doubles that `rig` builds. `methods()` gives the order
 * of the repository requests, while the `errors`, `states` and `events` arrays record what the
 * engine hands to its owner. Time is faked, so a lease renewal fires only when a test advances the
 * clock. Many tests use the room scope to get a bare connection, because there `start` neither
 * publishes nor subscribes nor leases. Races are staged by holding a repository reply on a promise
 * and letting it go later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../core/api/app_exception';
import { RtcBootstrap } from '../../../../core/models';
import { statsEntry } from '../../../../platform/webrtc/fake_webrtc';
import { bootstrapJson, rig } from '../../../../testing/sfu_rig';
import { RtcMediaScope } from '../engine/call_media_engine';
import {
  MEDIA_CONNECTION_FAILED,
  MEDIA_CONNECTION_FAILED_DETAIL,
  READY_FAILED,
} from './cloudflare_sfu_media_engine';
import { LEASE_FAILED, SFU_LEASE_INTERVAL_MS } from './sfu_lease';

beforeEach(() => {
  // Installed before a test builds its rig, so the engine's intervals land on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs after a failed test as well, so no fake clock is left behind.
  vi.useRealTimers();
});

/** A statistics report that reads as a sample with a round trip and byte counters. */
const report = (bytes = 1000) => [
  statsEntry('pair', 'candidate-pair', { selected: true, currentRoundTripTime: 0.04 }),
  statsEntry('in-a', 'inbound-rtp', {
    kind: 'audio',
    bytesReceived: bytes,
    packetsReceived: 10,
    packetsLost: 0,
  }),
  statsEntry('out-a', 'outbound-rtp', { kind: 'audio', bytesSent: bytes * 2 }),
];

describe('start', () => {
  it('bootstraps a call, opens the connection under the bootstrap attempt, publishes, subscribes, then leases', async () => {
    const { engine, methods, repository, pc } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    // `publish` occurs twice because a video call publishes audio and video in separate requests;
    // `context` is the read that subscribing makes.
    expect(methods()).toEqual([
      'bootstrapCall',
      'createConnection',
      'iceServers',
      'publish',
      'publish',
      'context',
    ]);
    expect(repository.bootstrapCall.mock.calls[0]).toEqual(['call-1']);
    expect(repository.createConnection.mock.calls[0]).toEqual([
      'ctx-1',
      { attemptId: 'attempt-1', topologyEpoch: 3 },
    ]);
    // The whole configuration is compared, so a changed policy or a lost ICE server fails here
    // even if the call would still connect.
    expect(pc().configuration).toEqual({
      iceServers: [
        {
          urls: ['turn:127.0.0.1:3478?transport=udp'],
          username: '1700000000:m_kabir',
          credential: 'c2VjcmV0',
        },
        { urls: ['stun:127.0.0.1:3478'] },
      ],
      sdpSemantics: 'unified-plan',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceTransportPolicy: 'all',
    });
    expect(engine.rtcConnectionId).toBe('conn-1');
    // `start` sends no renewal itself: the first one is due a full interval later.
    expect(repository.heartbeat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SFU_LEASE_INTERVAL_MS);
    expect(repository.heartbeat).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a video call opens its microphone and camera', RtcMediaScope.call, [{ audio: true, video: true }]],
    ['a room opens nothing (its controller publishes later)', RtcMediaScope.room, []],
  ])('while the connection is being made, %s', async (_name, scope, captures) => {
    const { engine, platform, repository } = rig({ scope, video: true });
    // The rig's own reply is kept, so the override can look at the platform first and still answer
    // normally.
    const create = repository.createConnection.getMockImplementation()!;
    let seen: unknown[] = [];
    repository.createConnection.mockImplementationOnce(async (contextId, request) => {
      // Read at the moment of the request. Looked at after `start`, the captures would tell only
      // that one was opened at some time, not that it ran beside the connection request.
      seen = platform
        .callsOf('getUserMedia')
        .map(({ args }) => args[0] as { audio: unknown; video: unknown })
        .map(({ audio, video }) => ({ audio: audio !== false, video: video !== false }));
      return create(contextId, request);
    });
    await engine.start({ cameraEnabled: true, micMuted: false });
    expect(seen).toEqual(captures);
    // The call publishes that one capture.
    expect(platform.callsOf('getUserMedia')).toHaveLength(captures.length);
  });

  it.each([
    ['the connection is refused', 'createConnection'],
    ['the ICE servers are refused', 'iceServers'],
  ])('gives the capture it opened ahead back when %s', async (_name, refused) => {
    const { engine, localMedia, platform, repository } = rig({ video: true });
    // The table holds a method name, and the cast narrows it to the two mocks that share this
    // call.
    repository[refused as 'createConnection' | 'iceServers'].mockRejectedValueOnce(new Error('offline'));
    await expect(engine.start({ cameraEnabled: true, micMuted: false })).rejects.toThrow('offline');
    // The check comes after dispose, so it proves that nothing is held by then, not whether the
    // failed `start` or dispose let go.
    await engine.dispose();
    expect(localMedia.holders).toBe(0);
    expect(platform.captures[0]?.getTracks().map((track) => track.readyState)).toEqual(['ended', 'ended']);
  });

  it('reports a capture that failed ahead at its publishing step, as before', async () => {
    const { engine, errors, platform, repository } = rig();
    // The capture opened ahead is the one that fails. The engine still goes on to ask for ICE
    // servers, and the error surfaces only where the capture is needed, before a publish request
    // is sent.
    platform.failNext('getUserMedia', new Error('Permission denied'));
    await expect(engine.start({ cameraEnabled: false, micMuted: false })).rejects.toThrow(
      'Permission denied',
    );
    expect(repository.iceServers).toHaveBeenCalled();
    expect(repository.publish).not.toHaveBeenCalled();
    expect(errors).toEqual(['Could not start publishing media. Permission denied']);
  });

  it('leaves a refresh asked for before its peer connection exists alone: nothing could answer the offer', async () => {
    const { engine, repository } = rig();
    const ice = repository.iceServers.getMockImplementation()!;
    // Assigned only when the mocked `iceServers` runs, so calling it before the flush below would
    // throw.
    let credentials!: () => void;
    repository.iceServers.mockImplementationOnce(async (connectionId) => {
      await new Promise<void>((resolve) => (credentials = resolve));
      return ice(connectionId);
    });
    const started = engine.start({ cameraEnabled: false, micMuted: false });
    // Advancing by 0 ms runs the pending promise callbacks, which carries `start` up to the held
    // `iceServers` reply: the connection id is known, but there is no peer connection yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.rtcConnectionId).toBe('conn-1');
    await engine.refreshSubscriptions();
    expect(repository.context).not.toHaveBeenCalled();
    credentials();
    await started;
    // The one read is the subscription made by `start`; the early refresh was dropped and not
    // queued.
    expect(repository.context).toHaveBeenCalledTimes(1);
  });

  it('creates its connection under a fresh attempt id when the bootstrap names an existing one', async () => {
    // The existing connection already carries `attempt-1`, so that id is not used again and a
    // generated one takes its place. The bootstrap is handed in, which is why no bootstrap request
    // is made.
    const bootstrap = RtcBootstrap.fromJson(
      bootstrapJson({ existing_connection: { id: 'conn-old', attempt_id: 'attempt-1', state: 'ready' } }),
    );
    const { engine, repository } = rig({ bootstrap });
    await engine.start({ cameraEnabled: false, micMuted: false });
    expect(repository.bootstrapCall).not.toHaveBeenCalled();
    expect(repository.createConnection.mock.calls[0]?.[1]).toEqual({ attemptId: 'uuid-1', topologyEpoch: 3 });
  });

  it('stops after the connection in a room: the group voice controller publishes, subscribes and leases', async () => {
    const { engine, methods, repository } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: true });
    expect(methods()).toEqual(['bootstrapRoom', 'createConnection', 'iceServers']);
    expect(repository.bootstrapRoom.mock.calls[0]).toEqual(['room-1']);
    // Two intervals pass, so a lease timer started by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(SFU_LEASE_INTERVAL_MS * 2);
    expect(repository.heartbeat).not.toHaveBeenCalled();
  });

  // The message names the transport as parsed, not the text received: `Cloudflare_SFU` matches no
  // known name exactly and is therefore reported as p2p.
  it.each([
    ['p2p', 'The server selected p2p for this lease.'],
    ['p2p_mesh', 'The server selected p2p_mesh for this lease.'],
    ['Cloudflare_SFU', 'The server selected p2p for this lease.'],
  ])('refuses a bootstrap whose transport is %s, and any later start', async (transport, message) => {
    const { engine, repository } = rig({ bootstrap: RtcBootstrap.fromJson(bootstrapJson({ transport })) });
    await expect(engine.start({ cameraEnabled: false, micMuted: false })).rejects.toThrow(message);
    // Resolves without doing anything. A refused engine is used up, so another attempt needs a new
    // one.
    await engine.start({ cameraEnabled: false, micMuted: false });
    expect(repository.createConnection).not.toHaveBeenCalled();
  });

  it('fails with the repository failure and accepts no second start', async () => {
    const { engine, repository } = rig();
    const refused = new AppException(
      'You need at least 10 coins to continue this call.',
      'insufficient_coins',
      402,
    );
    repository.bootstrapCall.mockRejectedValueOnce(refused);
    // `toBe` asks for the same error object, so the code and status of the repository failure
    // reach the caller unwrapped.
    await expect(engine.start({ cameraEnabled: false, micMuted: false })).rejects.toBe(refused);
    await engine.start({ cameraEnabled: false, micMuted: false });
    expect(repository.bootstrapCall).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a start while the first is running', async () => {
    const { engine, repository } = rig();
    const first = engine.start({ cameraEnabled: false, micMuted: false });
    // Awaited while the first start is still pending: it returns at once and does not join the
    // running one.
    await engine.start({ cameraEnabled: false, micMuted: false });
    await first;
    expect(repository.bootstrapCall).toHaveBeenCalledTimes(1);
    expect(repository.publish).toHaveBeenCalledTimes(1);
  });

  it('closes a connection that the server made after dispose began', async () => {
    const { engine, repository } = rig();
    let made!: () => void;
    // The reply is held until `made` is called, which places the whole of dispose between the
    // request and its answer.
    repository.createConnection.mockImplementationOnce(async (contextId, request) => {
      await new Promise<void>((resolve) => {
        made = resolve;
      });
      return (await import('../../../../core/models')).RtcConnectionCreated.fromJson({
        connection: { id: 'conn-late', attempt_id: request.attemptId },
        context_id: contextId,
      });
    });
    const started = engine.start({ cameraEnabled: false, micMuted: false });
    await vi.advanceTimersByTimeAsync(0);
    // No connection id is known at this point, so dispose itself has nothing to close on the
    // server.
    await engine.dispose();
    made();
    await expect(started).rejects.toThrow('The call media was closed.');
    // The id arrives only with the late reply, so the interrupted `start` has to close it;
    // otherwise the server would keep a connection that nobody uses.
    expect(repository.closeConnection.mock.calls).toEqual([['conn-late']]);
    expect(repository.iceServers).not.toHaveBeenCalled();
  });
});

describe('connection and ICE states', () => {
  // The owner gets the state unchanged, while the event has fewer kinds: `new`, `connecting` and
  // `closed` all come out as `connecting`.
  it.each([
    ['connected', 'connected'],
    ['disconnected', 'disconnected'],
    ['failed', 'failed'],
    ['new', 'connecting'],
    ['connecting', 'connecting'],
    ['closed', 'connecting'],
  ] as const)('passes %s to the owner and emits %s', async (state, type) => {
    const { engine, pc, states, events } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: false });
    // Moves to a different state first, so that the step under test is a real change.
    pc().setConnectionState(state === 'new' ? 'connecting' : 'new');
    // Emptied in place, because the rig goes on pushing into these same arrays.
    states.length = 0;
    events.length = 0;
    pc().setConnectionState(state);
    expect(states).toEqual([state]);
    expect(events.map((event) => event.type)).toEqual([type]);
  });

  it('reports ready on every transition to connected, and a failed ready as an error', async () => {
    const { engine, pc, repository, errors, events } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: false });
    pc().setConnectionState('connected');
    pc().setConnectionState('disconnected');
    // Set after the first `connected`, so only the second ready request is refused.
    repository.ready.mockRejectedValueOnce(new AppException('Service unavailable.', 'api_error', 503));
    pc().setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.ready.mock.calls).toEqual([['conn-1'], ['conn-1']]);
    expect(errors).toEqual([`${READY_FAILED} Service unavailable.`]);
    // The event carries the fixed text alone, while the error string above adds the server's
    // detail.
    expect(events.filter((event) => event.type === 'failed')).toEqual([
      { type: 'failed', publicationId: null, message: READY_FAILED },
    ]);
    // A refused ready request is reported but does not undo the connection state.
    expect(engine.isConnected).toBe(true);
  });

  it('turns ICE failure into a failed event and the network error, and ignores other ICE states', async () => {
    const { engine, pc, errors, events } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: false });
    pc().setIceConnectionState('checking');
    pc().setIceConnectionState('failed');
    expect(errors).toEqual([MEDIA_CONNECTION_FAILED_DETAIL]);
    // The list was not cleared after `start`, so this also shows that neither starting in a room
    // nor `checking` emits an event.
    expect(events).toEqual([{ type: 'failed', publicationId: null, message: MEDIA_CONNECTION_FAILED }]);
  });

  it('reports nothing once disposed', async () => {
    const { engine, pc, repository, errors } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: false });
    // Taken before dispose so that a late state change can still be fired at the same peer
    // connection.
    const peer = pc();
    repository.ready.mockRejectedValue(new Error('late'));
    await engine.dispose();
    peer.setIceConnectionState('failed');
    expect(errors).toEqual([]);
  });
});

describe('lease heartbeat', () => {
  it('sends only the media flag before any sample, then the statistics and the usage report', async () => {
    const { engine, pc, repository } = rig();
    await engine.start({ cameraEnabled: false, micMuted: false });
    await vi.advanceTimersByTimeAsync(SFU_LEASE_INTERVAL_MS);
    // Without a sample there is no third argument. The flag is false because the fake connection
    // was not moved to `connected`.
    expect(repository.heartbeat.mock.calls[0]).toEqual(['conn-1', false]);

    pc().setStats(report());
    // Asking for the quality is what takes a sample here; the next heartbeat then carries it. A
    // round trip of 0.04 s becomes `rtt_ms` 40.
    await engine.quality();
    await vi.advanceTimersByTimeAsync(SFU_LEASE_INTERVAL_MS);
    const [id, connected, stats] = repository.heartbeat.mock.calls[1] ?? [];
    expect([id, connected]).toEqual(['conn-1', false]);
    expect(stats).toMatchObject({
      rtt_ms: 40,
      bytes_received: 1000,
      media_usage: {
        attempt_id: 'attempt-1',
        route: 'sfu',
        provider: 'cloudflare',
        profile: 'voice',
        sequence: 1,
      },
    });
  });

  it('hands the acknowledgements to the usage meter, so acknowledged segments are not repeated', async () => {
    const { engine, pc, repository } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    pc().setStats(report());
    await engine.quality();
    const first = engine.mediaUsageReport() as Record<string, unknown>;
    // Turning the camera off ends the running usage segment and opens another, so the first id
    // moves to `closed_segments` and is reported until the server acknowledges it.
    await engine.setCameraEnabled(false);
    expect(engine.mediaUsageReport()).toMatchObject({ closed_segments: [{ segment_id: first.segment_id }] });
    // The acknowledged sequence, 99, lies far above the few reports made here, so it covers the
    // whole segment. The plain string beside it shows that a malformed entry does not spoil the
    // valid one.
    repository.heartbeat.mockResolvedValueOnce(
      (await import('../../../../core/models')).RtcHeartbeatResult.fromJson({
        media_usage_acks: [{ segment_id: first.segment_id, received_sequence: 99 }, 'skipped'],
      }),
    );
    await vi.advanceTimersByTimeAsync(SFU_LEASE_INTERVAL_MS);
    expect(engine.mediaUsageReport()).not.toHaveProperty('closed_segments');
  });

  it('reports a failed renewal and keeps ticking without waiting for a slow one', async () => {
    const { engine, repository, errors } = rig();
    await engine.start({ cameraEnabled: false, micMuted: false });
    // The first renewal never settles and the second is refused. Both are still sent over two
    // intervals, so a tick does not wait for the one before it.
    repository.heartbeat.mockImplementationOnce(() => new Promise(() => {}));
    repository.heartbeat.mockRejectedValueOnce(new AppException('Lease expired.', 'lease_expired', 409));
    await vi.advanceTimersByTimeAsync(SFU_LEASE_INTERVAL_MS * 2);
    expect(repository.heartbeat).toHaveBeenCalledTimes(2);
    expect(errors).toEqual([`${LEASE_FAILED} Lease expired.`]);
  });
});

describe('member controls', () => {
  it('switches cameras only for a video call holding a capture', async () => {
    const voice = rig();
    await voice.engine.start({ cameraEnabled: false, micMuted: false });
    // A voice call answers with the unchanged facing and does not touch the platform; the video
    // call below flips it to false.
    expect(await voice.engine.switchCamera()).toEqual({ isFrontCamera: true });
    expect(voice.platform.callsOf('switchCamera')).toEqual([]);
    const video = rig({ video: true });
    await video.engine.start({ cameraEnabled: true, micMuted: false });
    expect(await video.engine.switchCamera()).toEqual({ isFrontCamera: false });
    expect(video.engine.isFrontCamera).toBe(false);
  });

  it('routes audio to the loudspeaker and back, ignoring a failure', async () => {
    const { engine, platform } = rig();
    // Only the first request fails. Both calls must resolve, and both must reach the platform in
    // order.
    platform.audio.failures.failNext('setSpeakerphoneOn', new Error('no route'));
    await engine.setSpeaker(true);
    await engine.setSpeaker(false);
    expect(platform.audio.calls.filter((c) => c.method === 'setSpeakerphoneOn').map((c) => c.args)).toEqual([
      [true],
      [false],
    ]);
  });

  it('answers quality from a sample younger than 3 s, else from a new one, unknown without a connection', async () => {
    const { engine, pc, advance } = rig();
    expect(await engine.quality()).toBe('unknown');
    await engine.start({ cameraEnabled: false, micMuted: false });
    pc().setStats(report());
    await engine.quality();
    // At 2999 ms the sample is reused and the request count stays 1; one more millisecond makes it
    // exactly 3000, which already counts as too old.
    await advance(2999);
    await engine.quality();
    expect(pc().getStatsCount).toBe(1);
    await advance(1);
    await engine.quality();
    expect(pc().getStatsCount).toBe(2);
    pc().setStats(new Error('gone'));
    // Ages the last good sample past the limit. Without this step `quality` would answer from it
    // and never meet the failing request.
    await advance(3000);
    expect(await engine.quality()).toBe('unknown');
  });

  it('has no effect on peer-to-peer signals', async () => {
    const { engine, methods } = rig();
    await engine.handleSignal({} as never);
    expect(methods()).toEqual([]);
  });
});

describe('usage metering', () => {
  // No time is advanced in this test, so the single heartbeat comes from dispose and not from a
  // timer. It takes the place of the final usage report, which a room does not have.
  it('meters nothing in a room: no usage report, no final usage, a last heartbeat at dispose', async () => {
    const { engine, pc, repository } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: false });
    pc().setStats(report());
    await engine.quality();
    expect(engine.mediaUsageReport()).toBeNull();
    expect(engine.finalizeMediaUsage()).toBeNull();
    await engine.dispose();
    expect(repository.reportFinalMediaUsage).not.toHaveBeenCalled();
    expect(repository.heartbeat).toHaveBeenCalledTimes(1);
    expect(repository.closeConnection).toHaveBeenCalledWith('conn-1');
  });

  it('labels a video call by its tier and camera state', async () => {
    const { engine, pc } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    pc().setStats(report());
    await engine.quality();
    expect(engine.mediaUsageReport()).toMatchObject({ profile: 'high', video_state: 'foreground' });
    await engine.setCameraEnabled(false);
    // The profile follows the tier of the call and stays `high` with the camera off; only
    // `video_state` changes.
    expect(engine.mediaUsageReport()).toMatchObject({ profile: 'high', video_state: 'off' });
  });
});

describe('dispose', () => {
  it('takes the last sample and stops capture and the peer connection before any request goes out', async () => {
    const { engine, pc, platform, repository, methods } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    const peer = pc();
    peer.setStats(report(5000));
    const capture = platform.captures[0]!;
    const seenAtRequest: unknown[] = [];
    // Records the state while the request is being made. Checked after dispose, the same values
    // would say nothing about the order.
    repository.reportFinalMediaUsage.mockImplementationOnce(async (_id, body) => {
      seenAtRequest.push(
        capture.getTracks().map((track) => track.readyState),
        peer.closed,
        body,
      );
      return [];
    });
    // Marks where the requests of `start` end, so the slice below holds only those made by
    // dispose.
    const before = methods().length;
    await engine.dispose();
    expect(peer.getStatsCount).toBe(1);
    expect(seenAtRequest[0]).toEqual(['ended', 'ended']);
    expect(seenAtRequest[1]).toBe(true);
    // The report holds 5000 received bytes but is the first sample of the call, so the usage
    // counts 0: a first reading does not bill the total it finds.
    expect(seenAtRequest[2]).toMatchObject({ media_usage: { attempt_id: 'attempt-1', audio_rx_bytes: 0 } });
    // No heartbeat appears, because the final usage report went through.
    expect(methods().slice(before)).toEqual(['reportFinalMediaUsage', 'closeConnection']);
    expect(peer.disposed).toBe(true);
    expect(platform.renderers.every((renderer) => renderer.disposed)).toBe(true);
    expect(engine.events.isClosed).toBe(true);
  });

  it('sends the last heartbeat when the final usage fails, and closes the connection anyway', async () => {
    const { engine, pc, repository, methods } = rig();
    await engine.start({ cameraEnabled: false, micMuted: false });
    pc().setStats(report());
    repository.reportFinalMediaUsage.mockRejectedValueOnce(new Error('offline'));
    repository.closeConnection.mockRejectedValueOnce(new Error('offline'));
    const before = methods().length;
    // Two requests are refused here, yet dispose must still resolve, so its caller needs no error
    // handling for a lost network.
    await expect(engine.dispose()).resolves.toBeUndefined();
    expect(methods().slice(before)).toEqual(['reportFinalMediaUsage', 'heartbeat', 'closeConnection']);
    const heartbeat = repository.heartbeat.mock.calls.at(-1);
    // The fallback heartbeat brings the last statistics but leaves the usage out.
    expect(heartbeat?.[2]).toMatchObject({ bytes_received: 1000 });
    expect(heartbeat?.[2]).not.toHaveProperty('media_usage');
  });

  it.each([
    ['a voice call, its audio publish', false, 'audio'],
    ['a video call, its video publish', true, 'video'],
  ])('leaves no lease or adaptive timer running when dispose overtakes %s', async (_name, video, held) => {
    const { engine, repository } = rig({ video });
    const publish = repository.publish.getMockImplementation();
    let release!: () => void;
    // Not a one-time override: a video call publishes twice, and only the kind named in the table
    // may block. Its audio request passes, so dispose arrives between the two.
    repository.publish.mockImplementation(async (connectionId, request) => {
      if (request.kind === held) await new Promise<void>((resolve) => (release = resolve));
      return publish!(connectionId, request);
    });
    const started = engine.start({ cameraEnabled: video, micMuted: false });
    await vi.advanceTimersByTimeAsync(0);
    await engine.dispose();
    release();
    // Whether the overtaken `start` resolves or rejects does not matter here, so both are
    // accepted.
    await started.catch(() => {});
    // Counted after the held publish has returned, because that is when a `start` unaware of the
    // dispose would go on to set its timers.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('acts once: a second dispose repeats no request', async () => {
    const { engine, repository } = rig();
    await engine.start({ cameraEnabled: false, micMuted: false });
    // Covers two calls that overlap, then one made after the work is finished.
    await Promise.all([engine.dispose(), engine.dispose()]);
    await engine.dispose();
    expect(repository.closeConnection).toHaveBeenCalledTimes(1);
    expect(repository.reportFinalMediaUsage).toHaveBeenCalledTimes(1);
  });

  it('gives its capture hold back, leaving a capture another engine still holds', async () => {
    const { engine, localMedia, platform } = rig();
    await engine.start({ cameraEnabled: false, micMuted: false });
    // A second hold on the shared capture, standing for another engine. Dispose may take the count
    // from 2 to 1 but must not stop the track, which ends only with the last hold.
    await localMedia.acquire(false);
    await engine.dispose();
    expect(localMedia.holders).toBe(1);
    expect(platform.captures[0]?.getTracks().map((track) => track.readyState)).toEqual(['live']);
  });
});
