/*
 * Exercises `PeerConnectionService` on a fake WebRTC platform: capture, offer and answer,
 * candidates, adaptive video, quality, usage reports, controls and disposal. `setup` builds a
 * service whose callbacks fill arrays; a test starts it, feeds signals or statistics in and reads
 * the fake's call log or those arrays. Fake timers are on for every test, so periodic work runs
 * only when a test advances the clock. The last group joins two services through one fake network
 * and carries their signals across by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSignal, IceConfiguration } from '../../../../core/models';
import {
  FakeMediaStream,
  type FakeMediaTrack,
  FakeNetwork,
  type FakePeerConnection,
  type FakeRtpSender,
  FakeWebRtcPlatform,
  parseFakeSdp,
  statsEntry,
} from '../../../../platform/webrtc/fake_webrtc';
import type { RtcPeerConnectionState, RtcStatsEntry } from '../../../../platform/webrtc/webrtc';
import { CameraSwitchException } from '../media/camera_switcher';
import type { VideoQualityTier } from '../media/media_policy';
import type { OutgoingSignal } from './outgoing_signal';
import { P2P_ICE_FAILED_MESSAGE, PeerConnectionService } from './peer_connection_service';

// An ICE configuration as the server sends it.
const ICE = IceConfiguration.fromJson({
  ice_servers: [
    { urls: ['stun:127.0.0.1:3478'] },
    { urls: ['turn:127.0.0.1:3478?transport=udp'], username: '1700000000:u1', credential: 'c3VwZXI=' },
  ],
  ice_transport_policy: 'relay',
  turn_configured: true,
});

interface SetupOptions {
  readonly video?: boolean;
  readonly caller?: boolean;
  readonly policy?: 'relay' | 'all';
  readonly platform?: FakeWebRtcPlatform;
  readonly onSignal?: (signal: OutgoingSignal) => void;
}

/**
 * Builds a service around recording callbacks. The defaults are a caller on a voice call with the
 * policy `all`. A given `onSignal` takes the place of the recorder, so `signals` then stays empty,
 * and a given platform is used as it is, with its own gathering setting.
 */
function setup(options: SetupOptions = {}) {
  // With automatic gathering off, no candidates appear on their own, so a count such as "one
  // signal after the offer" is exact.
  const platform = options.platform ?? new FakeWebRtcPlatform({ autoGather: false });
  const signals: OutgoingSignal[] = [];
  const states: RtcPeerConnectionState[] = [];
  const errors: string[] = [];
  let ids = 0;
  const service = new PeerConnectionService({
    iceConfiguration: ICE,
    iceTransportPolicy: options.policy ?? 'all',
    isCaller: options.caller ?? true,
    video: options.video ?? false,
    onConnectionState: (state) => states.push(state),
    onError: (message) => errors.push(message),
    onSignal:
      options.onSignal ??
      ((signal) => {
        signals.push(signal);
      }),
    platform,
    // `Date.now()` is under the fake timers too, so advancing them also ages the service's cached
    // sample.
    clock: () => Date.now(),
    // Ids count up from `uuid-1` for each service, so two services in one test can produce the
    // same id.
    uuid: () => `uuid-${++ids}`,
    log: () => {},
  });
  return {
    platform,
    service,
    signals,
    states,
    errors,
    // A function, because the connection exists only after `start`. Called too early, it throws a
    // readable error instead of letting the test fail later on an absent value.
    pc: (): FakePeerConnection => {
      const pc = platform.lastPeerConnection;
      if (!pc) throw new Error('no peer connection yet');
      return pc;
    },
  };
}

/**
 * Shared by all tests and not reset, so a signal's id depends on the tests that ran before; no
 * test may rely on a certain number.
 */
let signalIds = 0;
/** A signal as the server relays it. */
function incoming(type: string, payload: Record<string, unknown>): CallSignal {
  signalIds += 1;
  return CallSignal.fromJson({
    id: signalIds,
    call_id: 'call-1',
    sender_id: 'member-2',
    type,
    payload,
    created_at: '2025-03-01T10:00:00Z',
  });
}

/**
 * Makes a candidate that differs for each `n`, so a test can check order by text: 3 gives
 * `candidate:3` on port 50003.
 */
const candidatePayload = (n: number) => ({
  candidate: `candidate:${n} 1 udp 2122260223 127.0.0.1 ${50000 + n} typ host`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

// Installed before a test builds its service, so timers the service starts are the fake ones from
// the beginning.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PeerConnectionService.start', () => {
  it('builds the configuration from the ICE servers and the given policy', async () => {
    const { service, pc } = setup({ policy: 'relay' });
    await service.start({ cameraEnabled: true, micMuted: false });
    // Compared whole, so an extra setting fails as well. `toEqual` treats a key holding undefined
    // as absent, which matters for the first server, as it has no username or credential.
    expect(pc().configuration).toEqual({
      iceServers: [
        { urls: ['stun:127.0.0.1:3478'] },
        { urls: ['turn:127.0.0.1:3478?transport=udp'], username: '1700000000:u1', credential: 'c3VwZXI=' },
      ],
      sdpSemantics: 'unified-plan',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceTransportPolicy: 'relay',
    });
  });

  it.each([
    {
      name: 'voice',
      video: false,
      constraints: {
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: false,
      },
      kinds: ['audio'],
      speaker: false,
    },
    {
      name: 'video',
      video: true,
      constraints: {
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: {
          facingMode: 'user',
          width: { ideal: 1280 },
          height: { ideal: 720 },
          frameRate: { ideal: 24 },
        },
      },
      kinds: ['audio', 'video'],
      speaker: true,
    },
  ])(
    'a $name call captures, adds every track and routes audio',
    async ({ video, constraints, kinds, speaker }) => {
      const { service, platform, pc } = setup({ video });
      await service.start({ cameraEnabled: true, micMuted: false });
      // The whole list is compared, which also proves that the devices were opened once: a second
      // attempt would add an entry.
      expect(platform.callsOf('getUserMedia').map((call) => call.args[0])).toEqual([constraints]);
      const added = pc().callsOf('addTrack');
      expect(added.map((call) => (call.args[0] as FakeMediaTrack).kind)).toEqual(kinds);
      // Checks identity, not likeness: each track must be added together with the very stream the
      // service exposes, since that stream is what groups the tracks for the other side.
      expect(added.every((call) => call.args[1] === service.localStream)).toBe(true);
      expect(platform.audio.speakerOn).toBe(speaker);
      expect(platform.renderers.every((renderer) => renderer.initialized)).toBe(true);
      // Only a video call shows its capture.
      expect(service.localRenderer.stream).toBe(video ? service.localStream : null);
    },
  );

  it.each([
    { micMuted: true, cameraEnabled: false },
    { micMuted: false, cameraEnabled: true },
  ])('applies mic muted $micMuted and camera $cameraEnabled', async ({ micMuted, cameraEnabled }) => {
    const { service } = setup({ video: true });
    await service.start({ cameraEnabled, micMuted });
    const stream = service.localStream!;
    // Muted means a disabled track, hence the inversion, whereas the camera flag reaches its track
    // unchanged. The two rows use opposite values, so a swapped or fixed flag fails in one of
    // them.
    expect(stream.getAudioTracks()[0]?.enabled).toBe(!micMuted);
    expect(stream.getVideoTracks()[0]?.enabled).toBe(cameraEnabled);
    expect(service.isCameraOn).toBe(cameraEnabled);
  });

  it('caps audio, puts video at the high tier and prefers H.264 on a video call', async () => {
    const { service, pc } = setup({ video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    // Transceivers come in the order the tracks were added, audio first, so the position tells the
    // two senders apart.
    const [audio, video] = pc().transceivers;
    expect(audio?.sender.parameters.encodings[0]).toMatchObject({ maxBitrate: 48_000, priority: 'high' });
    // The call begins at the `high` tier, 1,100,000 bit/s at 24 frames. The adaptive loop moves
    // down from here.
    expect(video?.sender.parameters.encodings[0]).toMatchObject({
      maxBitrate: 1_100_000,
      maxFramerate: 24,
      scaleResolutionDownBy: 1.0,
    });
    expect(video?.sender.parameters.degradationPreference).toBe('balanced');
    // Only the first entry is checked, because the order of the list expresses the preference;
    // other codecs may follow it.
    expect(video?.codecPreferences?.[0]?.mimeType).toBe('video/H264');
    expect(audio?.codecPreferences).toBeNull();
  });

  it('sets no codec preference and runs no adaptive loop on a voice call', async () => {
    const { service, pc } = setup({ video: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    expect(pc().callsOf('getTransceivers')).toHaveLength(0);
    // 20 s spans five periods of the 4 s loop, so a loop running on a voice call would have
    // sampled by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pc().getStatsCount).toBe(0);
    expect(service.remoteRenderer.stream).toBeNull();
  });

  it('ignores failures of call audio preparation and routing', async () => {
    const { service, platform, pc } = setup({ video: true });
    // Each failure is armed for the next call of that method, so both must be in place before
    // `start` makes the calls.
    platform.audio.failures.failNext('prepareForCall', new Error('no audio session'));
    platform.audio.failures.failNext('setSpeakerphoneOn', new Error('no route'));
    await expect(service.start({ cameraEnabled: true, micMuted: false })).resolves.toBeUndefined();
    // A resolved promise alone would not show that work went on. The sender lookup proves that the
    // policy step still ran, and the log entry below that routing was at least tried.
    expect(pc().callsOf('getSenders')).toHaveLength(1);
    expect(platform.audio.calls.map((call) => call.method)).toContain('setSpeakerphoneOn');
  });

  it.each(['getSenders', 'getTransceivers'])('keeps going when %s fails', async (method) => {
    const platform = new FakeWebRtcPlatform({ autoGather: false });
    // Bound before the spy replaces the method, so the replacement can still build a fake
    // connection instead of calling itself.
    const original = platform.createPeerConnection.bind(platform);
    vi.spyOn(platform, 'createPeerConnection').mockImplementation((configuration) => {
      const pc = original(configuration);
      // Has to be armed inside the factory: before `start` there is no connection to arm, and once
      // `start` has returned the call under test is over.
      pc.failures.failNext(method, new Error('closed'));
      return pc;
    });
    const { service } = setup({ platform, video: true });
    await expect(service.start({ cameraEnabled: true, micMuted: false })).resolves.toBeUndefined();
    expect(platform.audio.speakerOn).toBe(true);
  });

  it('moves on to the next sender when one refuses its policy', async () => {
    const platform = new FakeWebRtcPlatform({ autoGather: false });
    const original = platform.createPeerConnection.bind(platform);
    vi.spyOn(platform, 'createPeerConnection').mockImplementation((configuration) => {
      const pc = original(configuration);
      const addTrack = pc.addTrack.bind(pc);
      vi.spyOn(pc, 'addTrack').mockImplementation((track, stream) => {
        const sender = addTrack(track, stream) as FakeRtpSender;
        // Queued at the moment the sender is made, because the policy is applied later within the
        // same `start`. Audio is the first sender, so a capped video sender afterwards shows that
        // the refusal did not end the loop.
        if (track.kind === 'audio') sender.setParametersAnswers.push(new Error('InvalidModificationError'));
        return sender;
      });
      return pc;
    });
    const { service, pc } = setup({ platform, video: true });
    await expect(service.start({ cameraEnabled: true, micMuted: false })).resolves.toBeUndefined();
    const [audio, video] = pc().transceivers;
    // Undefined and not 48,000: a refused change leaves the encoding as it was.
    expect(audio?.sender.parameters.encodings[0]?.maxBitrate).toBeUndefined();
    expect(video?.sender.parameters.encodings[0]?.maxBitrate).toBe(1_100_000);
  });

  it('lets a capture failure reach the caller; dispose then closes the peer connection', async () => {
    const { service, platform, pc } = setup({ video: true });
    platform.failNext('getUserMedia', new DOMException('denied', 'NotAllowedError'));
    await expect(service.start({ cameraEnabled: true, micMuted: false })).rejects.toThrow('denied');
    // The connection was already there when the capture failed, or `pc()` below would throw. An
    // owner therefore still has to call `dispose` after a rejected `start`.
    await service.dispose();
    expect(pc().closed).toBe(true);
    expect(platform.renderers.every((renderer) => renderer.disposed)).toBe(true);
    expect(platform.audio.players).toHaveLength(0);
  });

  it('stops a capture that opened after dispose', async () => {
    const { service, platform } = setup({ video: true });
    let release!: () => void;
    // Holds the capture back, much as an open permission prompt would, until the test has disposed
    // the service.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const capture = platform.getUserMedia.bind(platform);
    vi.spyOn(platform, 'getUserMedia').mockImplementation(async (constraints) => {
      await gate;
      return capture(constraints);
    });
    const started = service.start({ cameraEnabled: true, micMuted: false });
    // Advancing by zero runs the pending promise steps without moving the clock. It lets `start`
    // get as far as the held capture, so that `dispose` comes in the middle of it and not before.
    await vi.advanceTimersByTimeAsync(0);
    await service.dispose();
    release();
    await expect(started).rejects.toThrow('closed');
    // The stream was created after `dispose` had finished, so no later cleanup will find it.
    // Unless `start` itself stops the tracks, the microphone and camera stay on.
    const stream = platform.captures[0]!;
    expect(stream.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
    expect(service.localStream).toBeNull();
  });
});

describe('offer and answer', () => {
  it('the caller offers {sdp, type} with receive options and a fresh client id', async () => {
    const { service, pc, signals } = setup({ caller: true, video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    await service.createAndSendOffer();
    expect(pc().callsOf('createOffer')[0]?.args[0]).toEqual({
      offerToReceiveAudio: true,
      offerToReceiveVideo: true,
    });
    expect(signals).toHaveLength(1);
    const offer = signals[0]!;
    expect(offer.type).toBe('offer');
    // The signalled SDP is compared with the connection's local description, so the other side
    // receives exactly what this side has applied.
    expect(offer.payload).toEqual({ sdp: pc().localDescription?.sdp, type: 'offer' });
    expect(offer.clientId).toMatch(/^uuid-\d+$/);
  });

  it('the callee answers an offer, then signals the answer', async () => {
    const caller = setup({ caller: true });
    await caller.service.start({ cameraEnabled: true, micMuted: false });
    await caller.service.createAndSendOffer();
    const callee = setup({ caller: false });
    await callee.service.start({ cameraEnabled: true, micMuted: false });
    await callee.service.handleSignal(incoming('offer', { ...caller.signals[0]!.payload }));
    expect(callee.pc().callsOf('createAnswer')[0]?.args[0]).toEqual({
      offerToReceiveAudio: true,
      offerToReceiveVideo: false,
    });
    expect(callee.signals.map((signal) => [signal.type, signal.payload.type])).toEqual([
      ['answer', 'answer'],
    ]);
    expect(callee.service.remoteDescriptionSet).toBe(true);
  });

  it.each([
    { side: 'caller', caller: true, type: 'offer' },
    { side: 'callee', caller: false, type: 'answer' },
  ])('the $side ignores an incoming $type', async ({ caller, type }) => {
    const { service, pc, signals } = setup({ caller });
    await service.start({ cameraEnabled: true, micMuted: false });
    // Roles are fixed for the whole call: the caller makes offers and the callee makes answers. A
    // description coming from the wrong role is dropped without an error, and the flag for a
    // remote description stays off.
    await service.handleSignal(incoming(type, { sdp: 'v=0 remote', type }));
    expect(pc().callsOf('setRemoteDescription')).toHaveLength(0);
    expect(signals).toHaveLength(0);
    expect(service.remoteDescriptionSet).toBe(false);
  });

  it.each([
    { name: 'a callee', caller: false, call: 'createAndSendOffer' as const },
    { name: 'a callee', caller: false, call: 'restartIceAndOffer' as const },
  ])('$name does nothing on $call', async ({ caller, call }) => {
    const { service, pc, signals } = setup({ caller });
    await service.start({ cameraEnabled: true, micMuted: false });
    await service[call]();
    // Both logs are checked for both methods, so a callee that restarted ICE without sending an
    // offer would be caught too.
    expect(pc().callsOf('createOffer')).toHaveLength(0);
    expect(pc().callsOf('restartIce')).toHaveLength(0);
    expect(signals).toHaveLength(0);
  });

  it('does nothing before start and after dispose', async () => {
    const { service, signals } = setup({ caller: true });
    // There is no connection yet, so both calls must simply resolve. A rejection would fail the
    // test here, without any `expect`.
    await service.createAndSendOffer();
    await service.handleSignal(incoming('answer', { sdp: 'v=0', type: 'answer' }));
    await service.start({ cameraEnabled: true, micMuted: false });
    await service.dispose();
    await service.createAndSendOffer();
    await service.handleSignal(incoming('candidate', candidatePayload(1)));
    expect(signals).toHaveLength(0);
  });

  it('an answer without sdp applies nothing and keeps the flag off', async () => {
    const { service, pc } = setup({ caller: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    await service.createAndSendOffer();
    // Absent, empty and non-text SDP all count as no SDP. The flag must stay off in each case,
    // because candidates are held back for as long as it is off.
    for (const payload of [{ type: 'answer' }, { sdp: '', type: 'answer' }, { sdp: 42, type: 'answer' }]) {
      await service.handleSignal(incoming('answer', payload));
    }
    expect(pc().callsOf('setRemoteDescription')).toHaveLength(0);
    expect(service.remoteDescriptionSet).toBe(false);
  });

  it('an offer without sdp fails at answer creation', async () => {
    const { service } = setup({ caller: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    // Unlike an answer without SDP, such an offer is not dropped: the callee goes on to create its
    // answer, and that step fails because no remote description was applied. The pattern ties the
    // error to that step.
    await expect(service.handleSignal(incoming('offer', { type: 'offer' }))).rejects.toThrow(/createAnswer/);
  });

  it.each([
    { given: 'answer', applied: 'answer' },
    { given: 'pranswer', applied: 'offer' },
    { given: undefined, applied: 'offer' },
  ])('a description typed $given is applied as $applied', async ({ given, applied }) => {
    const { service, pc } = setup({ caller: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    // The signal's own type is `offer` in each row; only the `type` inside the payload varies.
    // Just `answer` is kept, and any other or absent value falls back to `offer`, so `pranswer` is
    // applied as `offer`.
    const payload = given === undefined ? { sdp: 'v=0 remote' } : { sdp: 'v=0 remote', type: given };
    // The callee treats anything but "answer" as an offer; an "answer" on the callee is ignored.
    await service.handleSignal(incoming('offer', payload)).catch(() => {});
    // Reads what was handed to the stack, whether or not the later answer worked; that is why a
    // rejection is swallowed above.
    const set = pc().callsOf('setRemoteDescription')[0]?.args[0] as { type: string } | undefined;
    expect(set?.type).toBe(applied);
  });

  it('lets a failure of the stack reach the caller of handleSignal', async () => {
    const { service, pc } = setup({ caller: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    await service.createAndSendOffer();
    pc().failures.failNext('setRemoteDescription', new Error('bad sdp'));
    await expect(service.handleSignal(incoming('answer', { sdp: 'x', type: 'answer' }))).rejects.toThrow(
      'bad sdp',
    );
    // The flag may turn on only after the stack has accepted the description. Set earlier, it
    // would send later candidates straight to a connection that cannot take them yet.
    expect(service.remoteDescriptionSet).toBe(false);
  });

  it('ignores signals of other types', async () => {
    const { service, pc, signals } = setup({ caller: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    await service.handleSignal(incoming('bye', { sdp: 'v=0' }));
    // `start` itself adds tracks and looks up senders, so these calls are filtered out. An empty
    // rest shows that the unknown type did not touch the connection.
    expect(pc().calls.filter((call) => call.method !== 'addTrack' && call.method !== 'getSenders')).toEqual(
      [],
    );
    expect(signals).toHaveLength(0);
  });
});

describe('remote candidates', () => {
  it.each([
    { side: 'callee', caller: false, description: 'offer' },
    { side: 'caller', caller: true, description: 'answer' },
  ])(
    'the $side holds candidates until the $description, then adds them in arrival order',
    async ({ caller, description }) => {
      const { service, pc } = setup({ caller });
      await service.start({ cameraEnabled: true, micMuted: false });
      // An answer can be applied only to a connection that has made an offer, so the caller has to
      // send one first.
      if (caller) await service.createAndSendOffer();
      for (const n of [1, 2, 3]) await service.handleSignal(incoming('candidate', candidatePayload(n)));
      expect(pc().callsOf('addIceCandidate')).toHaveLength(0);
      // WebRTC rejects a candidate that comes before the remote description, hence the queue:
      // three have arrived, none was added and three are held.
      expect(service.queuedRemoteCandidates).toHaveLength(3);

      await service.handleSignal(incoming(description, { sdp: 'v=0 remote', type: description }));
      // Both methods are read from one log, which keeps their relative order. Two separate counts
      // would not show that the description went in before the first candidate.
      const methods = pc()
        .calls.map((call) => call.method)
        .filter((method) => method === 'setRemoteDescription' || method === 'addIceCandidate');
      expect(methods).toEqual([
        'setRemoteDescription',
        'addIceCandidate',
        'addIceCandidate',
        'addIceCandidate',
      ]);
      expect(pc().addedCandidates.map((candidate) => candidate.candidate)).toEqual(
        [1, 2, 3].map((n) => candidatePayload(n).candidate),
      );
      expect(service.queuedRemoteCandidates).toEqual([]);

      // Once a description is set, candidates go straight in.
      await service.handleSignal(incoming('candidate', candidatePayload(4)));
      expect(pc().addedCandidates).toHaveLength(4);
    },
  );

  it('queues a candidate that arrives while the offer is being applied and adds it afterwards', async () => {
    const { service, pc, signals } = setup({ caller: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    // The offer is not awaited here, so the candidate below is handled between the offer's
    // asynchronous steps. The flag is still off at that point, so the candidate goes to the queue,
    // and finishing the offer has to flush it or it would be lost.
    const offer = service.handleSignal(incoming('offer', { sdp: 'v=0 remote', type: 'offer' }));
    const candidate = service.handleSignal(incoming('candidate', candidatePayload(7)));
    await Promise.all([offer, candidate]);
    expect(pc().addedCandidates.map((c) => c.candidate)).toEqual([candidatePayload(7).candidate]);
    expect(signals.map((signal) => signal.type)).toEqual(['answer']);
  });

  it('adds every held candidate even when the stack rejects one, then reports the failure', async () => {
    const { service, pc } = setup({ caller: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    for (const n of [1, 2, 3]) await service.handleSignal(incoming('candidate', candidatePayload(n)));
    // Only the next add fails, which is candidate 1. Candidates 2 and 3 must still go in, and the
    // error may surface only after the loop is through, so one bad candidate does not cost the
    // usable ones.
    pc().failures.failNext('addIceCandidate', new Error('bad candidate'));
    await expect(
      service.handleSignal(incoming('offer', { sdp: 'v=0 remote', type: 'offer' })),
    ).rejects.toThrow('bad candidate');
    expect(pc().addedCandidates.map((c) => c.candidate)).toEqual(
      [2, 3].map((n) => candidatePayload(n).candidate),
    );
    // The rejected candidate is not put back, so a later description does not try it again.
    expect(service.queuedRemoteCandidates).toEqual([]);
  });

  it.each([
    { name: 'missing candidate', payload: { sdpMid: '0', sdpMLineIndex: 0 } },
    { name: 'empty candidate', payload: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } },
    { name: 'candidate not text', payload: { candidate: 5, sdpMid: '0' } },
  ])('ignores a signal with $name', async ({ payload }) => {
    const { service, pc } = setup({ caller: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    // With the offer applied first, a valid candidate would be added at once. An empty log then
    // means that the signal was ignored and not just queued.
    await service.handleSignal(incoming('offer', { sdp: 'v=0 remote', type: 'offer' }));
    await service.handleSignal(incoming('candidate', payload));
    expect(pc().callsOf('addIceCandidate')).toHaveLength(0);
    expect(service.queuedRemoteCandidates).toEqual([]);
  });

  it.each([
    {
      name: 'truncates a fractional line index',
      payload: { candidate: 'c', sdpMid: 'a', sdpMLineIndex: 1.9 },
      added: { candidate: 'c', sdpMid: 'a', sdpMLineIndex: 1 },
    },
    {
      name: 'reads null and absent parts as none',
      payload: { candidate: 'c', sdpMid: null },
      added: { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
    },
  ])('$name', async ({ payload, added }) => {
    const { service, pc } = setup({ caller: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    await service.handleSignal(incoming('offer', { sdp: 'v=0 remote', type: 'offer' }));
    await service.handleSignal(incoming('candidate', payload));
    // The fraction is cut off, not rounded, so 1.9 becomes 1 and not 2. A null `sdpMid` and an
    // absent line index both end as null, which `toEqual` tells apart from undefined.
    expect(pc().addedCandidates).toEqual([added]);
  });

  it.each([
    { name: 'sdpMid is a number', payload: { candidate: 'c', sdpMid: 0 } },
    { name: 'sdpMLineIndex is text', payload: { candidate: 'c', sdpMLineIndex: '0' } },
  ])('fails when $name', async ({ payload }) => {
    const { service } = setup({ caller: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    // A part of the wrong type is an error, whereas an absent or empty candidate is skipped. The
    // check comes before queueing: no description is set here, and still the bad candidate is not
    // held.
    await expect(service.handleSignal(incoming('candidate', payload))).rejects.toThrow(TypeError);
    expect(service.queuedRemoteCandidates).toEqual([]);
  });
});

describe('local candidates', () => {
  it('signals each distinct candidate once, with its own client id', async () => {
    const { service, pc, signals } = setup();
    await service.start({ cameraEnabled: true, micMuted: false });
    // The base for five emissions that give three signals. The exact copy is a duplicate and the
    // empty text is dropped, while a changed line index or null parts make a new candidate, so the
    // text alone does not decide what counts as a repeat.
    const host = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    pc().emitLocalCandidate(host);
    pc().emitLocalCandidate({ ...host });
    pc().emitLocalCandidate({ ...host, sdpMLineIndex: 1 });
    pc().emitLocalCandidate({ ...host, sdpMid: null, sdpMLineIndex: null });
    // WebRTC uses an empty candidate to mark the end of gathering; it must not go out as a signal.
    pc().emitLocalCandidate({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    expect(signals.map((signal) => signal.payload)).toEqual([
      host,
      { ...host, sdpMLineIndex: 1 },
      { ...host, sdpMid: null, sdpMLineIndex: null },
    ]);
    expect(signals.every((signal) => signal.type === 'candidate')).toBe(true);
    expect(new Set(signals.map((signal) => signal.clientId)).size).toBe(3);
  });

  it('does not wait for the owner and survives an owner that fails', async () => {
    const { service, pc } = setup({
      onSignal: () => {
        // Thrown directly and not as a rejected promise, so it strikes inside the service's own
        // call to the owner. It must neither reach the platform's candidate event nor make the
        // offer fail.
        throw new Error('outbox gone');
      },
    });
    await service.start({ cameraEnabled: true, micMuted: false });
    expect(() => pc().emitLocalCandidate(candidatePayload(1))).not.toThrow();
    await expect(service.createAndSendOffer()).resolves.toBeUndefined();
  });
});

describe('connection state, ICE and remote tracks', () => {
  it('passes connection states to the owner and reports ICE failure with its text', async () => {
    const { service, pc, states, errors } = setup();
    await service.start({ cameraEnabled: true, micMuted: false });
    pc().setConnectionState('connecting');
    pc().setIceConnectionState('checking');
    pc().setIceConnectionState('disconnected');
    pc().setIceConnectionState('failed');
    pc().setConnectionState('failed');
    // Peer states and ICE states are separate inputs. The two peer states reach the owner as they
    // are, while of the three ICE states only `failed` is reported, and as a text.
    expect(states).toEqual(['connecting', 'failed']);
    expect(errors).toEqual([P2P_ICE_FAILED_MESSAGE]);
    expect(P2P_ICE_FAILED_MESSAGE).toBe(
      'The peer-to-peer connection failed. Check your network or TURN configuration.',
    );
  });

  it.each([
    { name: 'voice', video: false },
    { name: 'video', video: true },
  ])('plays the remote stream of a $name call through its audio player', async ({ video }) => {
    const { service, platform, pc } = setup({ video });
    await service.start({ cameraEnabled: true, micMuted: false });
    const remote = new FakeMediaStream('remote-1');
    // A track that belongs to no stream leaves nothing to play, so `remoteStream` has to stay null
    // until one arrives with a stream.
    pc().emitRemoteTrack({ kind: 'audio', streams: [] });
    expect(service.remoteStream).toBeNull();
    pc().emitRemoteTrack({ kind: 'audio', streams: [remote] });
    expect(service.remoteStream).toBe(remote);
    // Sound goes through the audio player in both kinds of call; only a video call also attaches
    // the stream to the remote renderer.
    expect(platform.audio.players.map((player) => player.stream)).toEqual([remote]);
    expect(service.remoteRenderer.stream).toBe(video ? remote : null);
  });
});

/** Scripted link samples: cumulative counters that grow per tick with the quality asked for. */
class LinkScript {
  /**
   * Stays at zero, so the scripted qualities differ by round-trip time and not by loss.
   */
  private lost = 0;
  private received = 0;

  /**
   * Gives the statistics for one tick. The counters are cumulative, so one instance has to serve a
   * whole run. `unknown` returns no entries and leaves the counters alone, and a bitrate that is
   * not given is left out of the pair entry.
   */
  sample(quality: 'good' | 'fair' | 'poor' | 'unknown', availableOutgoingBitrate?: number): RtcStatsEntry[] {
    if (quality === 'unknown') return [];
    this.received += 100;
    // In seconds: 50, 300 and 600 ms are read as a good, a fair and a poor link.
    const rtt = { good: 0.05, fair: 0.3, poor: 0.6 }[quality];
    return [
      statsEntry('pair', 'candidate-pair', {
        selected: true,
        currentRoundTripTime: rtt,
        localCandidateId: 'local',
        ...(availableOutgoingBitrate === undefined ? {} : { availableOutgoingBitrate }),
      }),
      statsEntry('local', 'local-candidate', { candidateType: 'host' }),
      statsEntry('in-audio', 'inbound-rtp', {
        kind: 'audio',
        packetsLost: this.lost,
        packetsReceived: this.received,
        bytesReceived: this.received * 120,
      }),
    ];
  }
}

/**
 * One period of the loop: the link quality to script and, if given, the estimated outgoing
 * bandwidth in bit/s.
 */
type Tick = readonly [quality: 'good' | 'fair' | 'poor' | 'unknown', availableOutgoingBitrate?: number];

describe('adaptive video loop', () => {
  // Starts a video call, spends one period on priming and then plays the ticks, noting the tier
  // after each. `prepare` runs after the priming, so answers it scripts for a sender meet the
  // first real tick.
  async function run(ticks: readonly Tick[], prepare?: (pc: FakePeerConnection) => void) {
    const context = setup({ video: true });
    await context.service.start({ cameraEnabled: true, micMuted: false });
    const pc = context.pc();
    const link = new LinkScript();
    // The first sample has no interval, so it only primes the counters (quality unknown).
    pc.queueStats(link.sample('good'));
    await vi.advanceTimersByTimeAsync(4_000);
    prepare?.(pc);
    const tiers: VideoQualityTier[] = [];
    for (const [quality, bitrate] of ticks) {
      // Queued before the clock moves, because the loop samples when its 4 s period ends.
      // Advancing by exactly one period uses one sample, so `tiers` lines up with `ticks`.
      pc.queueStats(link.sample(quality, bitrate));
      await vi.advanceTimersByTimeAsync(4_000);
      tiers.push(context.service.videoTier);
    }
    // `link` is handed out so that a test can add ticks whose counters go on from the last sample.
    return { ...context, tiers, link };
  }

  // Bandwidth limits the tier separately from quality. Even on a good link, 1,499,999 bit/s allows
  // no more than medium and 699,999 no more than low, reached in a single tick, while 800,000
  // keeps medium from rising.
  it.each<{ name: string; ticks: Tick[]; tiers: VideoQualityTier[] }>([
    {
      name: 'poor steps down one tier a tick; low stays',
      ticks: [['poor'], ['poor'], ['poor']],
      tiers: ['medium', 'low', 'low'],
    },
    {
      name: 'fair drops high to medium and keeps medium',
      ticks: [['fair'], ['fair']],
      tiers: ['medium', 'medium'],
    },
    {
      name: 'the third good tick in a row steps up',
      ticks: [['fair'], ['good'], ['good'], ['good']],
      tiers: ['medium', 'medium', 'medium', 'high'],
    },
    {
      name: 'a non-good tick restarts the count',
      ticks: [['fair'], ['good'], ['good'], ['unknown'], ['good'], ['good']],
      tiers: ['medium', 'medium', 'medium', 'medium', 'medium', 'medium'],
    },
    {
      name: '800 kbit/s available holds three good ticks at medium',
      ticks: [['fair'], ['good', 800_000], ['good', 800_000], ['good', 800_000]],
      tiers: ['medium', 'medium', 'medium', 'medium'],
    },
    {
      name: '1,499,999 bit/s available lowers high to medium',
      ticks: [['good', 1_499_999]],
      tiers: ['medium'],
    },
    { name: '699,999 bit/s available lowers high to low', ticks: [['good', 699_999]], tiers: ['low'] },
    { name: 'an unknown sample keeps the tier', ticks: [['unknown']], tiers: ['high'] },
  ])('$name', async ({ ticks, tiers }) => {
    // To trace one row: `fair` takes high to medium, two `good` ticks change nothing and the third
    // brings high back. With `unknown` after the second, the count starts over, and the two `good`
    // ticks that follow are again one short.
    const result = await run(ticks);
    expect(result.tiers).toEqual(tiers);
  });

  it('applies a new tier to the video sender only', async () => {
    const { pc } = await run([['poor']]);
    const [audio, video] = pc().transceivers;
    // One `poor` tick goes a single step down, to medium: the cap falls from 1,100,000 to 650,000
    // bit/s and the frame rate stays at 24.
    expect(video?.sender.parameters.encodings[0]).toMatchObject({ maxBitrate: 650_000, maxFramerate: 24 });
    // The audio sender got its cap at start and nothing since.
    expect(audio?.sender.setParametersCalls).toHaveLength(1);
  });

  it('keeps the tier and resets the good count when no video sender accepts the change', async () => {
    const { service, pc, link } = await run([['fair'], ['good'], ['good']]);
    expect(service.goodQualityTicks).toBe(2);
    // False is a refusal without an exception. The next good tick is the third, so the service
    // tries `high`, gets no sender to accept it and stays at medium. The count returns to zero, so
    // the next attempt again needs three good ticks.
    pc().transceivers[1]!.sender.setParametersAnswers.push(false);
    pc().queueStats(link.sample('good'));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(service.videoTier).toBe('medium');
    expect(service.goodQualityTicks).toBe(0);
  });

  it('counts a sender that rejects as not applied', async () => {
    const { service } = await run([['poor']], (pc) => {
      // The refusal comes as a rejection here and must count the same as false. `poor` would move
      // high to medium, but as no sender took the change, the tier has to go on naming what is
      // really in force.
      pc.transceivers[1]!.sender.setParametersAnswers.push(new Error('InvalidModificationError'));
    });
    expect(service.videoTier).toBe('high');
    expect(service.goodQualityTicks).toBe(0);
  });

  it('skips a tick while the previous one is still sampling', async () => {
    const { service, pc } = setup({ video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    // The tick at 4 s hangs on this sample, so those at 8 s and 12 s must be skipped and one call
    // is logged. After the release, the tick at 16 s makes it two.
    const held = pc().holdStats();
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(pc().getStatsCount).toBe(1);
    held.resolve([]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(pc().getStatsCount).toBe(2);
  });

  it('ends a tick quietly when sampling fails, and tries again on the next', async () => {
    const { service, pc } = setup({ video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    pc().queueStats(new Error('getStats failed'));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(service.lastStats).toBeNull();
    // The first sample to succeed, so there are no earlier counters to compare it with. A
    // round-trip time of 0.6 s is enough by itself to judge the link poor and take high down to
    // medium.
    pc().queueStats(new LinkScript().sample('poor'));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(service.videoTier).toBe('medium');
  });

  it('stops with dispose', async () => {
    const { service, pc } = setup({ video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    await service.dispose();
    // Three loop periods, enough for a timer left running to show up in the count.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(pc().getStatsCount).toBe(0);
  });
});

describe('quality', () => {
  // A relayed pair steered by its round-trip time alone: 0.3 s reads as fair and 0.6 s as poor. It
  // has no packet counters, so loss plays no part.
  const relayed = (rtt: number) => [
    statsEntry('pair', 'candidate-pair', {
      selected: true,
      currentRoundTripTime: rtt,
      localCandidateId: 'l',
      remoteCandidateId: 'r',
    }),
    statsEntry('l', 'local-candidate', { candidateType: 'relay' }),
    statsEntry('r', 'remote-candidate', { candidateType: 'host' }),
  ];

  it('answers unknown without a peer connection, without sampling', async () => {
    const { service, platform } = setup();
    expect(await service.quality()).toBe('unknown');
    // Asking for the quality must not create a connection just to have something to sample.
    expect(platform.peerConnections).toHaveLength(0);
  });

  it('reuses a sample for 3 s, then takes a new one', async () => {
    const { service, pc } = setup();
    await service.start({ cameraEnabled: true, micMuted: false });
    pc().setStats(relayed(0.3));
    expect(await service.quality()).toBe('fair');
    // At an age of 2,999 ms the old sample still answers, so the new 0.6 s goes unseen. One
    // millisecond later the age is 3,000 and a fresh sample is taken: the limit itself no longer
    // counts as recent.
    await vi.advanceTimersByTimeAsync(2_999);
    pc().setStats(relayed(0.6));
    expect(await service.quality()).toBe('fair');
    expect(pc().getStatsCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await service.quality()).toBe('poor');
    expect(pc().getStatsCount).toBe(2);
    expect(service.lastStats?.currentRoundTripTime).toBe(0.6);
  });

  it('reuses the sample of an adaptive tick', async () => {
    const { service, pc } = setup({ video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    pc().setStats(relayed(0.6));
    // The tick at 4 s has just sampled, so `quality` finds a sample of age zero. The loop and
    // `quality` share one cache, which keeps the count at one.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await service.quality()).toBe('poor');
    expect(pc().getStatsCount).toBe(1);
  });

  it('answers unknown when sampling fails and keeps the last sample', async () => {
    const { service, pc } = setup();
    await service.start({ cameraEnabled: true, micMuted: false });
    pc().setStats(relayed(0.3));
    await service.quality();
    // Lets the first sample expire. Within the 3 s, `quality` would answer `fair` from the cache
    // and the failure would not be reached.
    await vi.advanceTimersByTimeAsync(3_000);
    pc().setStats(new Error('closed'));
    expect(await service.quality()).toBe('unknown');
    expect(service.lastStats?.currentRoundTripTime).toBe(0.3);
  });
});

describe('media usage', () => {
  // One sample with the given local candidate type. For null the local entry is left out while the
  // pair still refers to `l`, so the lookup finds nothing and the route is unknown.
  const sample = (candidateType: string | null) => [
    statsEntry('pair', 'candidate-pair', {
      selected: true,
      currentRoundTripTime: 0.05,
      localCandidateId: 'l',
    }),
    ...(candidateType === null ? [] : [statsEntry('l', 'local-candidate', { candidateType })]),
    statsEntry('out-audio', 'outbound-rtp', { kind: 'audio', bytesSent: 1000 }),
  ];

  it.each([
    {
      name: 'relayed video with the camera off',
      video: true,
      camera: false,
      type: 'relay',
      labels: { route: 'relay', provider: 'unknown', profile: 'high', video_state: 'off' },
    },
    {
      name: 'direct video with the camera on',
      video: true,
      camera: true,
      type: 'host',
      labels: { route: 'direct', provider: 'none', profile: 'high', video_state: 'foreground' },
    },
    {
      name: 'voice over a reflexive candidate',
      video: false,
      camera: true,
      type: 'srflx',
      labels: { route: 'direct', provider: 'none', profile: 'voice', video_state: 'voice_only' },
    },
    {
      name: 'a sample without a candidate type',
      video: false,
      camera: true,
      type: null,
      labels: { route: 'unknown', provider: 'none', profile: 'voice', video_state: 'voice_only' },
    },
  ])('labels $name', async ({ video, camera, type, labels }) => {
    // The route comes from the candidate type: `relay` is relayed, `host` and `srflx` are direct,
    // and no type gives `unknown`. On a voice call the camera flag has no say: the third row has
    // it on and is still `voice_only`.
    const { service, pc } = setup({ video });
    await service.start({ cameraEnabled: camera, micMuted: false });
    pc().setStats(sample(type));
    // Called for its side effect: it takes the sample the usage report is built from. A voice call
    // has no loop that would do so.
    await service.quality();
    const report = service.mediaUsageReport();
    expect(report).toMatchObject({ ...labels, policy_version: 'legacy_v1', sequence: 1 });
  });

  it('gives no report before the first sample and no final report without any', async () => {
    const { service } = setup();
    await service.start({ cameraEnabled: true, micMuted: false });
    expect(service.mediaUsageReport()).toBeNull();
    expect(service.finalizeMediaUsage()).toBeNull();
    // Labels can be read even when there is nothing to report; the route is then `unknown`.
    expect(service.usageLabels().route).toBe('unknown');
  });

  it('opens a segment when the camera goes off and drops it once acknowledged', async () => {
    const { service, pc } = setup({ video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    pc().setStats(sample('host'));
    await service.quality();
    const first = service.mediaUsageReport()!;
    // Changes the video state from `foreground` to `off`. A segment stands for one set of labels,
    // so this closes the first segment and the next report carries a new id.
    await service.setCameraEnabled(false);
    const second = service.mediaUsageReport()!;
    expect(second.segment_id).not.toBe(first.segment_id);
    // The closed segment travels along with the new one, exactly as it was last reported. It drops
    // out of later reports once its acknowledgement has been applied.
    expect(second.closed_segments).toEqual([first]);
    service.applyMediaUsageAcks([{ segment_id: first.segment_id, received_sequence: 1 }]);
    expect(service.mediaUsageReport()).not.toHaveProperty('closed_segments');
    const final = service.finalizeMediaUsage();
    // The sequence runs on across segments: the first report is 1, the second 2, the one after the
    // acknowledgement 3 and this final one 4.
    expect(final?.media_usage).toMatchObject({ video_state: 'off', sequence: 4 });
  });
});

describe('controls', () => {
  it('mutes through the track and the platform, ignoring a platform failure', async () => {
    const { service, platform } = setup();
    await service.start({ cameraEnabled: true, micMuted: false });
    // The platform refuses once, but the track is disabled as well, so the microphone still sends
    // silence.
    platform.audio.failures.failNext('setMicrophoneMute', new Error('no mute'));
    await expect(service.setMicMuted(true)).resolves.toBeUndefined();
    expect(service.localStream?.getAudioTracks()[0]?.enabled).toBe(false);
    await service.setMicMuted(false);
    // Calls that fail are logged too, so the refused mute is the `true` in the middle.
    const mutes = platform.audio.calls.filter((call) => call.method === 'setMicrophoneMute');
    // The first one is start's own.
    expect(mutes.map((call) => call.args[1])).toEqual([false, true, false]);
  });

  it('does nothing to tracks before start', async () => {
    const { service, platform } = setup({ video: true });
    await service.setMicMuted(true);
    await service.setCameraEnabled(false);
    // Without a capture there is no track to change, and the platform's mute is left alone too.
    // `isCameraOn` can still answer, although no video track exists.
    expect(platform.audio.calls).toEqual([]);
    expect(service.isCameraOn).toBe(false);
  });

  it('a voice call answers the current camera flag without touching the camera', async () => {
    const { service, platform } = setup({ video: false });
    await service.start({ cameraEnabled: true, micMuted: false });
    expect(await service.switchCamera()).toEqual({ isFrontCamera: true });
    expect(platform.callsOf('switchCamera')).toHaveLength(0);
  });

  it('a video call switches cameras, keeps the flag, and passes the switch failure on', async () => {
    const { service, platform } = setup({ video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    expect(await service.switchCamera()).toEqual({ isFrontCamera: false });
    expect(service.isFrontCamera).toBe(false);
    platform.switchCameraAnswers.push(new Error('busy'));
    await expect(service.switchCamera()).rejects.toBeInstanceOf(CameraSwitchException);
    // The flag changes only after a switch that worked. The first made it false; the failed second
    // one must leave it there, so that it still names the camera in use.
    expect(service.isFrontCamera).toBe(false);
  });
});

describe('dispose', () => {
  it('releases capture, streams, player, peer connection and views once', async () => {
    const { service, platform, pc } = setup({ video: true });
    await service.start({ cameraEnabled: true, micMuted: false });
    const local = platform.captures[0]!;
    const remote = new FakeMediaStream('remote');
    pc().emitRemoteTrack({ kind: 'video', streams: [remote] });
    // One track refuses to stop. Cleanup has to carry on past it: the other track is stopped, and
    // the streams, the connection and the renderers are still released.
    (local.getTracks()[0] as FakeMediaTrack).stopError = new Error('cannot stop');

    await service.dispose();
    expect(local.getTracks().map((track) => (track as FakeMediaTrack).stopCount)).toEqual([1, 1]);
    expect([local.disposeCount, remote.disposeCount]).toEqual([1, 1]);
    expect(pc().callsOf('close')).toHaveLength(1);
    expect(pc().disposed).toBe(true);
    expect(platform.renderers.every((renderer) => renderer.disposed)).toBe(true);
    expect(platform.audio.players).toHaveLength(0);
    expect([service.localStream, service.remoteStream, service.peerConnection]).toEqual([null, null, null]);

    await service.dispose();
    // The second call must find nothing left to release, so the counts stay at one.
    expect(pc().callsOf('close')).toHaveLength(1);
    expect(local.disposeCount).toBe(1);
  });
});

describe('two services on one network', () => {
  /** Relays signals both ways, in order, as the server would. */
  function pair(video: boolean) {
    const network = new FakeNetwork();
    // One queue for each direction keeps the order in which a side sent its signals and lets the
    // test choose when they arrive. Delivering them inside `onSignal` would enter the other
    // service while the sender is still at work.
    const queues = { toCallee: [] as OutgoingSignal[], toCaller: [] as OutgoingSignal[] };
    const caller = setup({
      caller: true,
      video,
      platform: new FakeWebRtcPlatform({ network, idPrefix: 'a' }),
      onSignal: (signal) => {
        queues.toCallee.push(signal);
      },
    });
    const callee = setup({
      caller: false,
      video,
      platform: new FakeWebRtcPlatform({ network, idPrefix: 'b' }),
      onSignal: (signal) => {
        queues.toCaller.push(signal);
      },
    });
    // Runs until both queues are empty. Advancing by zero lets pending promise steps finish, so
    // signals they cause are queued before the loop looks again; otherwise it could stop in the
    // middle of an exchange.
    const relay = async () => {
      await vi.advanceTimersByTimeAsync(0);
      while (queues.toCallee.length > 0 || queues.toCaller.length > 0) {
        // Each signal is awaited before the next is taken, so an offer is fully handled before the
        // candidates queued behind it.
        const next = queues.toCallee.shift();
        if (next) await callee.service.handleSignal(incoming(next.type, { ...next.payload }));
        const back = queues.toCaller.shift();
        if (back) await caller.service.handleSignal(incoming(back.type, { ...back.payload }));
        await vi.advanceTimersByTimeAsync(0);
      }
    };
    return { caller, callee, relay };
  }

  it('connects, carries media both ways, and reconnects after an ICE restart', async () => {
    const { caller, callee, relay } = pair(true);
    // The callee starts before anything is relayed, because a signal that reaches a service
    // without a connection is dropped.
    await callee.service.start({ cameraEnabled: true, micMuted: false });
    await caller.service.start({ cameraEnabled: true, micMuted: false });
    await caller.service.createAndSendOffer();
    await relay();
    expect(caller.states.at(-1)).toBe('connected');
    expect(callee.states.at(-1)).toBe('connected');
    // Sorted, since the order in which the tracks arrive is not part of the check.
    expect(
      caller.service.remoteStream
        ?.getTracks()
        .map((t) => t.kind)
        .sort(),
    ).toEqual(['audio', 'video']);
    expect(
      callee.service.remoteStream
        ?.getTracks()
        .map((t) => t.kind)
        .sort(),
    ).toEqual(['audio', 'video']);

    // Both sides are put into `disconnected` by hand, so that a later `connected` can come only
    // from the restart.
    caller.pc().setConnectionState('disconnected');
    callee.pc().setConnectionState('disconnected');
    await caller.service.restartIceAndOffer();
    // Read before anything is relayed: the new offer itself has to carry the restart.
    const restartOffer = caller.pc().localDescription!;
    expect(parseFakeSdp(restartOffer.sdp)?.restart).toBe(true);
    await relay();
    // For the caller the path matters too, through `connecting` and back to `connected`; for the
    // callee only the end state is checked.
    expect(caller.states.slice(-2)).toEqual(['connecting', 'connected']);
    expect(callee.states.at(-1)).toBe('connected');
  });
});
