/*
 * Drives the SFU engine through its public controls and checks what reaches the backend and the
 * peer connection. A test builds an engine on fakes with `rig`, usually scripts the backend's
 * publications or replies, awaits `start`, and then reads the calls recorded by the repository
 * mocks, the fake peer connection, the event list and the error list. In call scope `start`
 * already publishes and subscribes; in room scope it stops after opening the connection, so those
 * tests trigger each step themselves. Ids such as `uuid-2` or `pub-video-2` come from counters, so
 * the expected values also pin the order of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaStream, FakeMediaTrack, statsEntry } from '../../../../platform/webrtc/fake_webrtc';
import { publicationJson, rig, subscriptionJson } from '../../../../testing/sfu_rig';
import { RtcMediaScope } from '../engine/call_media_engine';
import { ADAPTIVE_INTERVAL_MS as SFU_ADAPTIVE_INTERVAL_MS } from '../media/adaptive_video_loop';
import { NO_TRANSCEIVER_MID, PUBLISH_FAILED, VIDEO_PUBLICATION_CLOSE_MS } from './sfu_publisher';
import { ANSWER_NOT_GATHERED, ICE_GATHERING_LIMIT_MS } from './sfu_session';
import { REFRESH_FAILED } from './sfu_subscriptions';

// The gathering limit, the delayed camera close and the adaptive interval run on timers, so they
// pass only when a test advances time. A test that awaits such a step without advancing would
// hang.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real timers back, so the fake clock does not outlive the test that used it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default a publication is active and belongs to a connection other than `conn-1`, which is
 * what makes these two eligible for subscribing. They are shared between tests, so treat them as
 * read-only.
 */
const remoteVideo = publicationJson('pub-remote-video', 'video');
const remoteAudio = publicationJson('pub-remote-audio', 'audio');

/** The publish requests sent so far: kind, mid, epoch and SDP. */
function publishes(repository: ReturnType<typeof rig>['repository']) {
  // Puts the connection id, the first argument of `publish`, beside the fields of the request, so
  // one expectation can cover both. Calls stay in the order they were sent.
  return repository.publish.mock.calls.map(([connectionId, request]) => ({ connectionId, ...request }));
}

describe('publishing', () => {
  it('publishes audio, then simulcast video, each on a send-only transceiver with its gathered offer', async () => {
    const { engine, pc, repository, events, platform } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    const peer = pc();
    // The second argument of `addTransceiver` is its init object. The calls are in creation order,
    // so the destructuring itself relies on audio being added before video.
    const [audio, video] = peer
      .callsOf('addTransceiver')
      .map((call) => call.args[1] as Record<string, unknown>);
    // The exact match shows that audio gets no `sendEncodings`. Video is matched loosely because
    // it does carry them, and they are checked next.
    expect(audio).toEqual({ direction: 'sendonly', streams: [platform.captures[0]] });
    expect(video).toMatchObject({ direction: 'sendonly', streams: [platform.captures[0]] });
    // The order runs from the largest layer to the smallest: elsewhere in these tests `f` maps to
    // full, `h` to medium and `q` to thumbnail.
    expect(((video?.sendEncodings ?? []) as { rid: string }[]).map((encoding) => encoding.rid)).toEqual([
      'f',
      'h',
      'q',
    ]);
    const sent = publishes(repository);
    // Audio takes `uuid-1` because nothing before it drew an id: with no existing connection,
    // `start` uses the attempt id from the bootstrap instead of generating one.
    expect(
      sent.map(({ connectionId, kind, mid, operationId, topologyEpoch }) => [
        connectionId,
        kind,
        mid,
        operationId,
        topologyEpoch,
      ]),
    ).toEqual([
      ['conn-1', 'audio', '0', 'uuid-1', 3],
      ['conn-1', 'video', '1', 'uuid-2', 3],
    ]);
    // The SDP sent is the local description after gathering, candidates included.
    expect(peer.callsOf('setLocalDescription')).toHaveLength(2);
    // Only the last request can be compared this way. The video offer has replaced the audio offer
    // as the local description by now.
    expect(sent[1]?.sdp).toBe(peer.localDescription?.sdp);
    // Two offers, two answers: each track is negotiated in its own round instead of both sharing
    // one.
    expect(peer.callsOf('setRemoteDescription').map((call) => call.args[0])).toEqual([
      { type: 'answer', sdp: 'v=0 sfu-answer' },
      { type: 'answer', sdp: 'v=0 sfu-answer' },
    ]);
    // The number is shared by both kinds: audio was published first and got 1, so video gets 2.
    expect(engine.audioPublicationId).toBe('pub-audio-1');
    expect(engine.videoPublicationId).toBe('pub-video-2');
    expect(
      events.filter((event) => event.type === 'publicationChanged').map((event) => event.publicationId),
    ).toEqual(['pub-audio-1', 'pub-video-2']);
    // Audio is capped, video prefers H.264.
    expect(peer.transceivers[0]?.sender.setParametersCalls[0]?.encodings[0]?.maxBitrate).toBe(48_000);
    expect(peer.transceivers[1]?.codecPreferences?.[0]?.mimeType).toBe('video/H264');
  });

  // The legacy `offerToReceiveAudio: false` and `offerToReceiveVideo: false` options turn existing
  // receive-only transceivers inactive, which would silence remote members as soon as this one
  // publishes. The test therefore sets up a receiving track first and publishes afterwards.
  it('creates every offer without the legacy receive options, so receiving transceivers stay active', async () => {
    const { engine, pc, repository, state } = rig({ scope: RtcMediaScope.room });
    state.publications = [remoteAudio];
    await engine.start({ cameraEnabled: false, micMuted: true });
    // A room's `start` subscribes to nothing, even with publications already listed, so the
    // refresh has to be asked for.
    await engine.refreshSubscriptions();
    pc().emitRemoteTrack({ kind: 'audio', mid: '11' });
    await engine.publishLocalMedia();
    expect(repository.publish).toHaveBeenCalledTimes(1);
    // A single entry is expected because subscribing answers the SFU's offer; only publishing
    // creates one here. The null shows that no options object was passed.
    expect(
      pc()
        .callsOf('createOffer')
        .map((call) => call.args[0]),
    ).toEqual([null]);
  });

  it('runs one publishing step at a time: the second returns at once and publishes nothing', async () => {
    const { engine, repository } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: true });
    // Both calls begin before either can finish, so the second meets a step in progress. It has to
    // resolve, not reject, or `Promise.all` would fail.
    await Promise.all([engine.publishLocalMedia(), engine.publishLocalMedia()]);
    expect(repository.publish).toHaveBeenCalledTimes(1);
    expect(engine.localPublished).toBe(true);
    // The room was started muted, but `publishLocalMedia` passes `micMuted: false`, so joining as
    // a speaker turns the microphone on.
    expect(engine.isMicOn).toBe(true);
  });

  it('publishes only the audio of a video call started with the camera off, leaving the video track alone', async () => {
    const { engine, repository, platform } = rig({ video: true });
    await engine.start({ cameraEnabled: false, micMuted: false });
    expect(publishes(repository).map((request) => request.kind)).toEqual(['audio']);
    // The capture is shared across the app. Switching its video track off here would also affect
    // other holders, so leaving video unpublished must not touch the track.
    expect(platform.captures[0]?.getVideoTracks()[0]?.enabled).toBe(true);
    expect(engine.videoPublicationId).toBeNull();
  });

  it('waits at most 3 s for ICE gathering and then publishes what was gathered so far', async () => {
    const { engine, pc, repository } = rig({ autoGather: false });
    // Not awaited yet: with gathering held back, `start` can finish only after the fake time below
    // has passed.
    const started = engine.start({ cameraEnabled: false, micMuted: false });
    // Stops one millisecond short, at 2999 ms, where nothing may be sent; the next millisecond
    // reaches the limit and releases the publish.
    await vi.advanceTimersByTimeAsync(ICE_GATHERING_LIMIT_MS - 1);
    expect(repository.publish).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    // The state never left `new`, so it was the time limit, not a gathering event, that ended the
    // wait.
    expect(pc().iceGatheringState).toBe('new');
    expect(publishes(repository)[0]?.sdp).toBe(pc().localDescription?.sdp);
    // A wait that ends by timeout must also detach its listener, or each slow negotiation would
    // leave another one on the long-lived peer connection.
    expect(pc().listenerCount('iceGatheringState')).toBe(0);
  });

  it.each([
    [
      'a publish failure',
      (r: ReturnType<typeof rig>) => r.repository.publish.mockRejectedValueOnce(new Error('SFU busy')),
      'SFU busy',
    ],
    [
      'an offer without a transceiver mid',
      (r: ReturnType<typeof rig>) => {
        // The original is bound before the spy replaces it. Calling
        // `r.platform.createPeerConnection` inside the mock would call the mock again without end.
        const create = r.platform.createPeerConnection.bind(r.platform);
        vi.spyOn(r.platform, 'createPeerConnection').mockImplementation((configuration) => {
          const created = create(configuration);
          const original = created.setLocalDescription.bind(created);
          // Applying a local description is what assigns the mids, so they are blanked after the
          // original call; blanking them earlier would be overwritten.
          created.setLocalDescription = async (description) => {
            await original(description);
            for (const transceiver of created.transceivers) transceiver.mid = '';
          };
          return created;
        });
      },
      NO_TRANSCEIVER_MID,
    ],
  ])('reports %s, passes it to the caller and lets a later step publish', async (_name, arrange, detail) => {
    // The failure is arranged after the rig exists but before `start`, because `start` both
    // creates the peer connection and sends the first publish.
    const r = rig();
    arrange(r);
    // A publish failure travels three ways: the promise rejects with the detail, the error handler
    // gets the general text followed by the detail, and the event carries the general text alone.
    // With `SFU busy`, only the first two contain those words.
    await expect(r.engine.start({ cameraEnabled: false, micMuted: false })).rejects.toThrow(detail);
    expect(r.errors).toEqual([`${PUBLISH_FAILED} ${detail}`]);
    expect(r.events.at(-1)).toEqual({ type: 'failed', publicationId: null, message: PUBLISH_FAILED });
  });

  // The publication exists on the backend once the reply arrives, with or without an answer. Its
  // id must be kept, since closing it later needs that id.
  it('applies nothing from a publish reply without a session description, and keeps its publication', async () => {
    const { engine, pc } = rig({ script: { publishAnswer: null } });
    await engine.start({ cameraEnabled: false, micMuted: false });
    expect(pc().callsOf('setRemoteDescription')).toEqual([]);
    expect(engine.audioPublicationId).toBe('pub-audio-1');
  });
});

describe('republishing', () => {
  // The two rows bracket the limit: a pause of 55 s still keeps the publication, while 56 s closes
  // the old one and publishes a second time. Both end with the microphone on.
  it.each([
    [55_000, false],
    [56_000, true],
  ])('unmuting after %i ms republishes: %s', async (mutedFor, republished) => {
    const { engine, repository, advance } = rig();
    await engine.start({ cameraEnabled: false, micMuted: false });
    await engine.setMicMuted(true);
    await advance(mutedFor);
    await engine.setMicMuted(false);
    expect(repository.closePublication.mock.calls).toEqual(republished ? [['conn-1', 'pub-audio-1']] : []);
    expect(repository.publish).toHaveBeenCalledTimes(republished ? 2 : 1);
    expect(engine.isMicOn).toBe(true);
  });

  it('posts a republished track with the mid of its new transceiver, and the old one stops sending', async () => {
    const { engine, pc, repository, advance } = rig();
    await engine.start({ cameraEnabled: false, micMuted: false });
    await engine.setMicMuted(true);
    await advance(56_000);
    await engine.setMicMuted(false);
    const [first, second] = publishes(repository);
    // A republished track gets a new transceiver, so its mid moves from `0` to `1`. Sending the
    // old mid would point the SFU at a media section that no longer carries the track.
    expect([first?.mid, second?.mid]).toEqual(['0', '1']);
    const [old, fresh] = pc().transceivers;
    // The old transceiver stays in the session, so its sender is emptied by replacing the track
    // with null; otherwise the audio would go out twice.
    expect(old?.sender.replacedTracks).toEqual([null]);
    expect(old?.sender.track).toBeNull();
    expect(fresh?.sender.track?.kind).toBe('audio');
    expect(engine.audioPublicationId).toBe('pub-audio-2');
  });

  it('restarts ICE and republishes the audio while muted, leaving the microphone muted', async () => {
    const { engine, pc, repository } = rig();
    await engine.start({ cameraEnabled: false, micMuted: true });
    expect(engine.isMicOn).toBe(false);
    // Republishing happens only because something is already published; with nothing published
    // this call would just restart ICE. The count of two below is the publish from `start` plus
    // this one.
    await engine.restartIceAndOffer();
    expect(pc().callsOf('restartIce')).toHaveLength(1);
    expect(repository.publish).toHaveBeenCalledTimes(2);
    expect(engine.isMicOn).toBe(false);
  });

  it('publishes on createAndSendOffer only while nothing is published: not after start, again after a revoke', async () => {
    // With a null bootstrap the engine has to fetch its own through the repository, so this test
    // also covers that path of `start`.
    const { engine, repository } = rig({ scope: RtcMediaScope.call, bootstrap: null });
    await engine.start({ cameraEnabled: false, micMuted: false });
    // Returns early because `start` already published. Without that check, each call would add a
    // duplicate publication.
    await engine.createAndSendOffer();
    expect(repository.publish).toHaveBeenCalledTimes(1);
    await engine.revokeLocalPublications();
    expect(engine.audioPublicationId).toBeNull();
    await engine.createAndSendOffer();
    expect(repository.publish).toHaveBeenCalledTimes(2);
    // Revoking only makes the engine forget its publications and sends no close request. That is
    // enough for `createAndSendOffer` to publish again.
    expect(repository.closePublication).not.toHaveBeenCalled();
  });
});

describe('camera rules', () => {
  it('keeps the video publication when the camera comes back within 10 s', async () => {
    const { engine, repository, advance } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    await engine.setCameraEnabled(false);
    expect(engine.isCameraOn).toBe(false);
    // The camera returns at 9999 ms, one millisecond before the close is due. The full 10 s waited
    // afterwards shows that the pending close was cancelled, not merely postponed.
    await advance(VIDEO_PUBLICATION_CLOSE_MS - 1);
    await engine.setCameraEnabled(true);
    await advance(VIDEO_PUBLICATION_CLOSE_MS);
    expect(repository.closePublication).not.toHaveBeenCalled();
    // Two is the audio and video from `start`; bringing the camera back added no publish.
    expect(repository.publish).toHaveBeenCalledTimes(2);
    expect(engine.isCameraOn).toBe(true);
  });

  it('closes the video publication after 10 s off, and publishes a new one when the camera returns', async () => {
    const { engine, repository, advance } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    await engine.setCameraEnabled(false);
    await advance(VIDEO_PUBLICATION_CLOSE_MS);
    expect(repository.closePublication.mock.calls).toEqual([['conn-1', 'pub-video-2']]);
    expect(engine.videoPublicationId).toBeNull();
    await engine.setCameraEnabled(true);
    // Only video is published a second time. The audio publication is independent of the camera
    // and stays as it was.
    expect(publishes(repository).map((request) => request.kind)).toEqual(['audio', 'video', 'video']);
    expect(engine.videoPublicationId).toBe('pub-video-3');
  });

  it('publishes the video again when the camera comes back while the 10 s close is under way', async () => {
    const { engine, repository, advance } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    let closed!: () => void;
    // Holds the close request open so the camera can return in the middle of it. `closed` is
    // assigned only when the engine makes the request, during the advance below, hence the
    // definite assignment mark on its declaration.
    repository.closePublication.mockImplementationOnce(
      () => new Promise<void>((resolve) => (closed = resolve)),
    );
    await engine.setCameraEnabled(false);
    await advance(VIDEO_PUBLICATION_CLOSE_MS);
    // This resolves although the close is still pending. If it waited for the close, the test
    // would deadlock here, as `closed` is called only afterwards.
    await engine.setCameraEnabled(true);
    closed();
    // Advancing by zero moves no time but lets the work queued behind the finished close run,
    // including the new publish.
    await advance(0);
    expect(publishes(repository).map((request) => request.kind)).toEqual(['audio', 'video', 'video']);
    expect(engine.videoPublicationId).toBe('pub-video-3');
    expect(engine.isCameraOn).toBe(true);
  });

  it('closes and republishes a video publication left open (the close failed) after a long pause', async () => {
    const { engine, repository, advance } = rig({ video: true });
    await engine.start({ cameraEnabled: true, micMuted: false });
    repository.closePublication.mockRejectedValueOnce(new Error('offline'));
    await engine.setCameraEnabled(false);
    await advance(VIDEO_PUBLICATION_CLOSE_MS);
    // The failed close leaves the id in place, so the engine still knows what has to be closed.
    expect(engine.videoPublicationId).toBe('pub-video-2');
    // Together with the 10 s already waited, the camera has been off for 56 s, the same length
    // that makes a muted microphone republish. Returning therefore closes the leftover publication
    // and publishes a new one.
    await advance(46_000);
    await engine.setCameraEnabled(true);
    expect(repository.closePublication.mock.calls).toEqual([
      ['conn-1', 'pub-video-2'],
      ['conn-1', 'pub-video-2'],
    ]);
    expect(engine.videoPublicationId).toBe('pub-video-3');
  });
});

describe('subscriptions', () => {
  it('subscribes to the active publications of other connections, in snapshot order, and answers the offer', async () => {
    const { engine, pc, repository, state } = rig();
    // The first two entries must be filtered out: one is published by this engine's own
    // connection, the other is not active yet. The remaining two keep their snapshot order, video
    // before audio.
    state.publications = [
      publicationJson('pub-own', 'audio', { publisher_connection_id: 'conn-1' }),
      publicationJson('pub-pending', 'audio', { state: 'pending' }),
      remoteVideo,
      remoteAudio,
    ];
    await engine.start({ cameraEnabled: false, micMuted: false });
    expect(repository.context.mock.calls).toEqual([['ctx-1']]);
    expect(repository.subscribe.mock.calls[0]).toEqual([
      'conn-1',
      { operationId: 'uuid-2', publicationIds: ['pub-remote-video', 'pub-remote-audio'], topologyEpoch: 3 },
    ]);
    // The roles are reversed compared with publishing: here the SFU offers and the engine answers.
    // The answer repeats the subscribe's operation id, `uuid-2`, which ties the two requests
    // together; `uuid-1` went to the audio publish.
    const peer = pc();
    expect(peer.callsOf('setRemoteDescription').at(-1)?.args[0]).toEqual({
      type: 'offer',
      sdp: 'v=0 sfu-offer',
    });
    expect(repository.answer.mock.calls[0]).toEqual([
      'conn-1',
      { operationId: 'uuid-2', sdp: peer.localDescription?.sdp },
    ]);
    expect(engine.subscribedPublications).toEqual(new Set(['pub-remote-video', 'pub-remote-audio']));
    // Only the video subscription appears, because audio has no layers to choose from.
    expect(engine.videoLayers).toEqual(new Map([['11', 'full']]));
    // Both ids are already in the subscribed set, so nothing is left to request, and no subscribe
    // with an empty list is sent.
    await engine.refreshSubscriptions();
    expect(repository.subscribe).toHaveBeenCalledTimes(1);
  });

  // Without a preferred rid the scope decides: full in a call, thumbnail in a room. An unknown rid
  // such as `x` falls back to the same default, while a known one wins over the scope, so `f`
  // gives full even in a room.
  it.each([
    [RtcMediaScope.call, null, 'full'],
    [RtcMediaScope.room, null, 'thumbnail'],
    [RtcMediaScope.room, 'x', 'thumbnail'],
    [RtcMediaScope.call, 'h', 'medium'],
    [RtcMediaScope.room, 'f', 'full'],
  ] as const)(
    'in a %s, a video subscription with preferred rid %s starts at %s',
    async (scope, rid, layer) => {
      const { engine, state } = rig({
        scope,
        script: { subscriptionFor: (id, i) => subscriptionJson(`sub-${i}`, id, '7', rid) },
      });
      state.publications = [remoteVideo];
      await engine.start({ cameraEnabled: false, micMuted: true });
      // Needed for the room rows only; in a call `start` has already subscribed and this refresh
      // finds nothing new.
      await engine.refreshSubscriptions();
      expect(engine.videoLayers).toEqual(new Map([['7', layer]]));
    },
  );

  // Layers are keyed by receiving mid, so without one there is no entry to steer. The publication
  // still counts as subscribed, which keeps later refreshes from requesting it again.
  it('marks a publication subscribed without a receiving mid, but gives it no layer control', async () => {
    const { engine, state } = rig({
      script: { subscriptionFor: (id, i) => subscriptionJson(`sub-${i}`, id, null, 'f') },
    });
    state.publications = [remoteVideo];
    await engine.start({ cameraEnabled: false, micMuted: false });
    expect(engine.subscribedPublications).toEqual(new Set(['pub-remote-video']));
    expect(engine.videoLayers.size).toBe(0);
  });

  it('never subscribes twice to one publication when two refreshes come close together', async () => {
    const { engine, repository, state } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: true });
    state.publications = [remoteAudio];
    await Promise.all([engine.refreshSubscriptions(), engine.refreshSubscriptions()]);
    // Comparing the whole list of requests rules out a repeated id and also a second request with
    // an empty list.
    expect(repository.subscribe.mock.calls.map(([, request]) => request.publicationIds)).toEqual([
      ['pub-remote-audio'],
    ]);
  });

  it('subscribes again on a later refresh when the subscribe failed, reporting the failure only', async () => {
    const { engine, repository, state, errors } = rig({ scope: RtcMediaScope.room });
    await engine.start({ cameraEnabled: false, micMuted: true });
    state.publications = [remoteAudio];
    repository.subscribe.mockRejectedValueOnce(new Error('SFU busy'));
    // Unlike a failed publish, a failed refresh resolves and is only reported. The publication is
    // not marked as subscribed, so the next refresh asks for it again.
    await expect(engine.refreshSubscriptions()).resolves.toBeUndefined();
    expect(errors).toEqual([`${REFRESH_FAILED} SFU busy`]);
    await engine.refreshSubscriptions();
    expect(repository.subscribe).toHaveBeenCalledTimes(2);
  });

  it('reports an answer that could not be gathered', async () => {
    const r = rig({ scope: RtcMediaScope.room });
    await r.engine.start({ cameraEnabled: false, micMuted: true });
    r.state.publications = [remoteAudio];
    const peer = r.pc();
    const original = peer.setLocalDescription.bind(peer);
    // Patched after `start`, when the peer connection exists. Dropping the description once it has
    // been applied leaves the engine with no SDP to send, so it must report the failure and post
    // no answer.
    peer.setLocalDescription = async (description) => {
      await original(description);
      peer.localDescription = null;
    };
    await r.engine.refreshSubscriptions();
    expect(r.errors).toEqual([`${REFRESH_FAILED} ${ANSWER_NOT_GATHERED}`]);
    expect(r.repository.answer).not.toHaveBeenCalled();
  });

  it('takes the remote stream from audio until video arrives, plays audio, and names the publication', async () => {
    const { engine, pc, state, events, platform } = rig({
      script: {
        // Gives audio mid `5` and video mid `6`, so the track events below can be traced back to
        // their publications by mid.
        subscriptionFor: (id, i) =>
          subscriptionJson(`sub-${i}`, id, id === 'pub-remote-audio' ? '5' : '6', 'f'),
      },
    });
    state.publications = [remoteAudio, remoteVideo];
    await engine.start({ cameraEnabled: false, micMuted: false });
    const stream = new FakeMediaStream('stream-m_aanya');
    pc().emitRemoteTrack({ kind: 'audio', mid: '5', streams: [stream] });
    expect(engine.remoteStream).toBe(stream);
    expect(platform.audio.players.map((player) => player.stream)).toEqual([stream]);
    // This event carries no stream, so the engine has to create one, named after the publication
    // found through mid `6`. Video then takes over from the audio stream as the remote stream.
    pc().emitRemoteTrack({ kind: 'video', mid: '6', track: new FakeMediaTrack('v', 'video') });
    expect(engine.remoteStream?.id).toBe('remote-pub-remote-video');
    expect(engine.remoteRenderer.stream).toBe(engine.remoteStream);
    // Without a mid the track cannot be matched to a publication: the event reports null, and the
    // created stream gets the general name `remote-track`.
    pc().emitRemoteTrack({ kind: 'audio', mid: null });
    expect(
      events.filter((event) => event.type === 'subscriptionChanged').map((event) => event.publicationId),
    ).toEqual(['pub-remote-audio', 'pub-remote-video', null]);
    expect(platform.callsOf('createLocalStream').map((call) => call.args[0])).toEqual([
      'remote-pub-remote-video',
      'remote-track',
    ]);
  });
});

describe('receive layers and the adaptive loop', () => {
  const twoVideos = () =>
    rig({
      script: {
        // `pub-b` starts at thumbnail and the others at full, which gives the tests a subscription
        // that may already be at the requested layer.
        subscriptionFor: (id, i) => subscriptionJson(`sub-${i}`, id, `m${i}`, id === 'pub-b' ? 'q' : 'f'),
      },
    });

  it('moves every video subscription not yet at the layer, one after the other, and sets the cap', async () => {
    const { engine, state, repository } = twoVideos();
    state.publications = [
      publicationJson('pub-a', 'video'),
      publicationJson('pub-b', 'video'),
      publicationJson('pub-c', 'video'),
    ];
    await engine.start({ cameraEnabled: false, micMuted: false });
    await engine.setAllRemoteVideoLayers('thumbnail');
    // `sub-2` gets no request because it is already at thumbnail; the other two move in
    // subscription order.
    expect(repository.updateSubscriptionLayer.mock.calls).toEqual([
      ['conn-1', { subscriptionId: 'sub-1', preferredRid: 'q', topologyEpoch: 3 }],
      ['conn-1', { subscriptionId: 'sub-3', preferredRid: 'q', topologyEpoch: 3 }],
    ]);
    expect([...engine.videoLayers.values()]).toEqual(['thumbnail', 'thumbnail', 'thumbnail']);
  });

  it('leaves a layer whose change failed as it was, without reporting it', async () => {
    const { engine, state, repository, errors } = twoVideos();
    state.publications = [publicationJson('pub-a', 'video')];
    await engine.start({ cameraEnabled: false, micMuted: false });
    repository.updateSubscriptionLayer.mockRejectedValueOnce(new Error('no such layer'));
    await engine.setAllRemoteVideoLayers('medium');
    // The recorded layer changes only once the backend has accepted it, so after a refusal the map
    // still shows what is really being received.
    expect(engine.videoLayers).toEqual(new Map([['m1', 'full']]));
    expect(errors).toEqual([]);
  });

  it('steps received video down to what the incoming bitrate allows, and outgoing video down on a poor link', async () => {
    const { engine, pc, state, repository } = rig({ video: true });
    state.publications = [remoteVideo];
    await engine.start({ cameraEnabled: true, micMuted: false });
    // The round trip time is in seconds, so 0.6 means 600 ms, which counts as a poor link and
    // moves the outgoing tier down one step, from high to medium. The 500 kbit/s of incoming room
    // moves the received video from `f` to `h`.
    pc().setStats([
      statsEntry('pair', 'candidate-pair', {
        selected: true,
        currentRoundTripTime: 0.6,
        availableIncomingBitrate: 500_000,
      }),
    ]);
    // Exactly one interval gives one adaptive step, so each direction can have changed at most
    // once.
    await vi.advanceTimersByTimeAsync(SFU_ADAPTIVE_INTERVAL_MS);
    expect(engine.videoTier).toBe('medium');
    expect(repository.updateSubscriptionLayer.mock.calls.map(([, request]) => request)).toEqual([
      { subscriptionId: 'sub-1', preferredRid: 'h', topologyEpoch: 3 },
    ]);
    expect(engine.mediaStats?.availableIncomingBitrate).toBe(500_000);
  });

  it('runs no adaptive loop without outgoing video or a video subscription', async () => {
    const { engine, pc } = rig();
    await engine.start({ cameraEnabled: false, micMuted: false });
    await vi.advanceTimersByTimeAsync(SFU_ADAPTIVE_INTERVAL_MS * 3);
    // No statistics are read even after three intervals: with no video sender and no video layers,
    // the loop is not started at all.
    expect(pc().getStatsCount).toBe(0);
  });

  it('skips the receiving step of a tick whose tier change failed', async () => {
    const { engine, pc, state, repository } = rig({ video: true });
    state.publications = [remoteVideo];
    await engine.start({ cameraEnabled: true, micMuted: false });
    pc().setStats([statsEntry('pair', 'candidate-pair', { selected: true, currentRoundTripTime: 0.6 })]);
    // Index 1 is the video transceiver, as audio was added first. The refusal is queued after
    // `start`, so it meets the tier change of the next tick.
    pc().transceivers[1]?.sender.setParametersAnswers.push(new Error('refused'));
    await vi.advanceTimersByTimeAsync(SFU_ADAPTIVE_INTERVAL_MS);
    // The tier is stored only after the sender has accepted it, so it stays high. The rejection
    // also leaves `steer` before its receiving half, which is why no layer request follows.
    expect(engine.videoTier).toBe('high');
    expect(repository.updateSubscriptionLayer).not.toHaveBeenCalled();
  });
});
