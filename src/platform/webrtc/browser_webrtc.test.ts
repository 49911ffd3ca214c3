/*
 * Runs the browser WebRTC platform against small stubs of the native objects it wraps. Each test
 * builds a platform from `natives()`, acts through the wrapped interface, then looks at the stubs
 * to see what reached the browser. `StubPeerConnection.last` gives access to the native
 * connection, and its flags, like a sender's `refuse`, simulate browsers that reject part of a
 * request. The cases cover sender parameters, simulcast and codec fallbacks, statistics and
 * candidates, camera switching, audio output and video rendering.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserWebRtcNatives, BrowserWebRtcPlatform } from './browser_webrtc';

// Minimal stand-ins for the browser objects the platform wraps.

let nextId = 0;

/**
 * `settings` and `constraints` are fixed at construction; camera tests use them to say which
 * device a track came from and how it was requested.
 */
class StubTrack {
  readonly id = `track-${++nextId}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(
    readonly kind: 'audio' | 'video',
    readonly settings: MediaTrackSettings = {},
    readonly constraints: MediaTrackConstraints = {},
    readonly label = `${kind} device`,
  ) {}
  stop() {
    // A stopped track stays ended, which is how the tests tell whether a camera was released.
    this.readyState = 'ended';
  }
  getSettings() {
    return this.settings;
  }
  getConstraints() {
    return this.constraints;
  }
}

class StubStream {
  readonly id = `stream-${++nextId}`;
  tracks: StubTrack[];
  constructor(tracks: StubTrack[] = []) {
    // Copies the array, so adding a track to the stream leaves the caller's list alone.
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  addTrack(track: StubTrack) {
    this.tracks.push(track);
  }
  removeTrack(track: StubTrack) {
    this.tracks = this.tracks.filter((other) => other !== track);
  }
}

/**
 * Imitates the read and write transaction of a native sender and can be told to refuse a write.
 */
class StubSender {
  parameters: Record<string, unknown> = {
    encodings: [{ active: true }],
    codecs: [],
    headerExtensions: [],
    rtcp: {},
  };
  /**
   * Every attempt, refused ones included, since the push comes before the check.
   */
  readonly setCalls: Record<string, unknown>[] = [];
  refuse: ((parameters: Record<string, unknown>) => boolean) | null = null;
  private transactions = 0;
  constructor(public track: StubTrack | null) {}
  getParameters() {
    // The first read carries "tx-1", the second "tx-2", so a test can tell which read a write was
    // built on.
    this.transactions += 1;
    // A clone, so edits to what was read do not change the sender until `setParameters` succeeds.
    return structuredClone({ ...this.parameters, transactionId: `tx-${this.transactions}` });
  }
  async setParameters(parameters: Record<string, unknown>) {
    this.setCalls.push(structuredClone(parameters));
    if (this.refuse?.(parameters))
      throw Object.assign(new Error('refused'), { name: 'InvalidModificationError' });
    this.parameters = parameters;
  }
  async replaceTrack(track: StubTrack | null) {
    this.track = track;
  }
}

class StubTransceiver {
  mid: string | null = null;
  direction = 'sendonly';
  preferences: unknown[] | null = null;
  /**
   * When set, codec preferences naming any other MIME type are refused, like a browser that takes
   * only codecs it can receive.
   */
  onlyReceivable: string[] | null = null;
  /**
   * Video even for audio tracks. That does no harm here, as the stubbed `receiverCapabilities`
   * ignores the kind it is asked for.
   */
  readonly receiver = { track: { kind: 'video' } };
  constructor(
    readonly sender: StubSender,
    readonly init: Record<string, unknown>,
  ) {}
  setCodecPreferences(codecs: { mimeType: string }[]) {
    if (this.onlyReceivable && codecs.some((codec) => !this.onlyReceivable?.includes(codec.mimeType))) {
      throw Object.assign(new Error('missing codec'), { name: 'InvalidModificationError' });
    }
    this.preferences = codecs;
  }
}

/**
 * Extends the real `EventTarget`, so listeners are added, removed and called as in a browser.
 */
class StubPeerConnection extends EventTarget {
  /**
   * The latest connection built, in whichever test. Read it right after the platform has created
   * one.
   */
  static last: StubPeerConnection | null = null;
  readonly transceivers: StubTransceiver[] = [];
  refuseScalability = false;
  refuseLowerPriority = false;
  /**
   * A `Map` calls `forEach` with value then key, the same as a native statistics report.
   */
  stats = new Map<string, Record<string, unknown>>();
  connectionState = 'new';
  constructor(readonly configuration: RTCConfiguration) {
    super();
    StubPeerConnection.last = this;
  }
  addTrack(track: StubTrack) {
    const transceiver = new StubTransceiver(new StubSender(track), {});
    this.transceivers.push(transceiver);
    return transceiver.sender;
  }
  addTransceiver(
    track: StubTrack,
    init: { sendEncodings?: { scalabilityMode?: string; priority?: string }[] },
  ) {
    // Both refusals throw before a transceiver is stored, so a rejected attempt leaves nothing
    // behind for the assertions to find.
    if (this.refuseScalability && init.sendEncodings?.some((encoding) => encoding.scalabilityMode)) {
      throw Object.assign(new Error('unsupported'), { name: 'OperationError' });
    }
    // Looks past the first encoding: a priority there is accepted.
    if (this.refuseLowerPriority && init.sendEncodings?.slice(1).some((encoding) => encoding.priority)) {
      throw Object.assign(new Error('Attempted to set an unimplemented parameter of RtpParameters.'), {
        name: 'OperationError',
      });
    }
    // The clone fixes the init as it was at the call and turns its streams into plain data.
    const transceiver = new StubTransceiver(new StubSender(track), structuredClone(init));
    this.transceivers.push(transceiver);
    return transceiver;
  }
  getSenders() {
    return this.transceivers.map((transceiver) => transceiver.sender);
  }
  getTransceivers() {
    return [...this.transceivers];
  }
  async getStats() {
    return this.stats;
  }
  close() {}
}

/**
 * Besides the natives, returns the capture constraints and audio elements they have seen, in
 * order. Without a `getUserMedia` option each request gives a new stream with one audio track.
 */
function natives(options: {
  devices?: MediaDeviceInfo[];
  getUserMedia?: (c: MediaStreamConstraints) => Promise<StubStream>;
}) {
  const requests: MediaStreamConstraints[] = [];
  const audioElements: Record<string, unknown>[] = [];
  const stub = {
    RTCPeerConnection: StubPeerConnection,
    MediaStream: StubStream,
    mediaDevices: {
      enumerateDevices: async () => options.devices ?? [],
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        requests.push(constraints);
        if (options.getUserMedia) return options.getUserMedia(constraints);
        return new StubStream([new StubTrack('audio')]);
      },
    },
    senderCapabilities: () => null,
    // VP8 is listed before H264, so the codec test can tell the caller's order from this one.
    receiverCapabilities: () => ({
      codecs: [
        { mimeType: 'video/VP8', clockRate: 90000 },
        { mimeType: 'video/H264', clockRate: 90000 },
      ],
      headerExtensions: [],
    }),
    createAudioElement: () => {
      const element: Record<string, unknown> = {
        sinkId: '',
        pause() {},
        play: async () => {},
        // Stores the id on the element, where the audio tests read the chosen output.
        setSinkId: async (id: string) => {
          element.sinkId = id;
        },
      };
      audioElements.push(element);
      return element;
    },
  };
  return { natives: stub as unknown as BrowserWebRtcNatives, requests, audioElements };
}

const device = (deviceId: string, kind: MediaDeviceKind, label = deviceId) =>
  ({ deviceId, kind, label, groupId: deviceId }) as MediaDeviceInfo;

describe('BrowserWebRtcPlatform senders and transceivers', () => {
  // Adds one audio track, so its native sender is that of transceiver 0 on the newest connection.
  async function withSender() {
    const { natives: n } = natives({});
    const platform = new BrowserWebRtcPlatform(n);
    const pc = platform.createPeerConnection({
      iceServers: [],
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: 'relay',
    });
    const stream = await platform.getUserMedia({ audio: true, video: false });
    const sender = pc.addTrack(stream.getTracks()[0]!, stream);
    const native = StubPeerConnection.last!.transceivers[0]!.sender;
    return { platform, pc, sender, native };
  }

  it('hands the browser its configuration without the unified-plan flag', async () => {
    await withSender();
    expect(StubPeerConnection.last?.configuration).toEqual({ iceServers: [], iceTransportPolicy: 'relay' });
  });

  it('writes encodings over the read ones, keeping what the engines do not know', async () => {
    const { sender, native } = await withSender();
    // The scalability mode and `codec` have no key of their own in the engines' encoding, so they
    // must survive the round trip unseen.
    native.parameters.encodings = [
      { active: true, maxBitrate: 90_000, scalabilityMode: 'L1T3', codec: { mimeType: 'audio/opus' } },
    ];
    const parameters = sender.getParameters();
    expect(parameters.encodings).toEqual([{ active: true, maxBitrate: 90_000, numTemporalLayers: 3 }]);
    const first = parameters.encodings[0]!;
    first.maxBitrate = 48_000;
    first.priority = 'high';
    // A key the engine deletes must disappear from the native encoding too.
    delete first.active;

    await expect(sender.setParameters(parameters)).resolves.toBe(true);
    // "tx-1" shows that the write used the transaction of the read above instead of reading again.
    expect(native.setCalls[0]).toMatchObject({
      transactionId: 'tx-1',
      encodings: [
        { maxBitrate: 48_000, priority: 'high', scalabilityMode: 'L1T3', codec: { mimeType: 'audio/opus' } },
      ],
    });
    // `toMatchObject` ignores extra keys, so the removal of `active` needs its own check.
    expect(native.setCalls[0]?.encodings).not.toContainEqual(expect.objectContaining({ active: true }));
  });

  it('sets the encodings again without the degradation preference when the browser refuses it', async () => {
    const { sender, native } = await withSender();
    native.refuse = (parameters) => parameters.degradationPreference !== undefined;
    const parameters = sender.getParameters();
    parameters.encodings[0]!.maxBitrate = 48_000;
    parameters.degradationPreference = 'balanced';
    await expect(sender.setParameters(parameters)).resolves.toBe(true);
    // The first call carried the preference and was refused; the second left it out.
    expect(native.setCalls).toHaveLength(2);
    expect(native.parameters).toMatchObject({ encodings: [{ maxBitrate: 48_000 }] });
  });

  it('passes on a refusal that has nothing to do with the degradation preference', async () => {
    const { sender, native } = await withSender();
    native.refuse = () => true;
    // Nothing set a preference, so there is nothing to leave out and the first error comes
    // straight through.
    await expect(sender.setParameters(sender.getParameters())).rejects.toThrow('refused');
  });

  // The columns are the case name, whether scalability modes and lower priorities are refused, and
  // the mode and second-layer priority expected to get through. The last row needs all four
  // encoding variants before one is accepted.
  it.each([
    ['takes every part', false, false, 'L1T1', 'low'],
    ['refuses scalability modes', true, false, undefined, 'low'],
    ['refuses a priority on lower layers', false, true, 'L1T1', undefined],
    ['refuses both', true, true, undefined, undefined],
  ])(
    'adds simulcast transceivers when the browser %s',
    async (_case, noScalability, noLowerPriority, mode, lower) => {
      const { platform, pc } = await withSender();
      StubPeerConnection.last!.refuseScalability = noScalability;
      StubPeerConnection.last!.refuseLowerPriority = noLowerPriority;
      const stream = platform.createLocalStream('local');
      // An audio track will do, since neither the wrapper nor the stub looks at the kind here.
      const track = (await platform.getUserMedia({ audio: true, video: false })).getTracks()[0]!;
      pc.addTransceiver(track, {
        direction: 'sendonly',
        streams: [stream],
        sendEncodings: [
          { rid: 'f', maxBitrate: 1000, numTemporalLayers: 1, priority: 'high' },
          { rid: 'h', maxBitrate: 500, numTemporalLayers: 1, priority: 'low' },
        ],
      });
      // `withSender` already added a transceiver, so the new one is last.
      const init = StubPeerConnection.last!.transceivers.at(-1)!.init as {
        sendEncodings: Record<string, unknown>[];
      };
      const scalability = mode ? { scalabilityMode: mode } : {};
      // The first layer keeps its high priority in every row, and `numTemporalLayers` itself never
      // reaches the browser.
      expect(init.sendEncodings).toEqual([
        { rid: 'f', maxBitrate: 1000, priority: 'high', ...scalability },
        { rid: 'h', maxBitrate: 500, ...(lower ? { priority: lower } : {}), ...scalability },
      ]);
    },
  );

  it('falls back to the receivable codecs when the browser refuses send-only ones', async () => {
    const { pc } = await withSender();
    const native = StubPeerConnection.last!.transceivers[0]!;
    native.onlyReceivable = ['video/H264', 'video/VP8'];
    pc.getTransceivers()[0]!.setCodecPreferences([
      { mimeType: 'video/H264', clockRate: 90000 },
      { mimeType: 'video/H265', clockRate: 90000 },
      { mimeType: 'video/VP8', clockRate: 90000 },
    ]);
    // H265 is dropped and the other two stay in the order requested.
    expect(native.preferences).toEqual([
      { mimeType: 'video/H264', clockRate: 90000 },
      { mimeType: 'video/VP8', clockRate: 90000 },
    ]);
  });

  it('reads statistics as entries and skips the end-of-candidates event', async () => {
    const { pc } = await withSender();
    const native = StubPeerConnection.last!;
    native.stats.set('in-1', { id: 'in-1', type: 'inbound-rtp', bytesReceived: 5 });
    expect(await pc.getStats()).toEqual([
      { id: 'in-1', type: 'inbound-rtp', values: native.stats.get('in-1') },
    ]);

    const seen: unknown[] = [];
    const stop = pc.on('iceCandidate', (candidate) => seen.push(candidate));
    const event = (candidate: unknown) => Object.assign(new Event('icecandidate'), { candidate });
    // The null candidate and the one sent after `stop` must both be missing from `seen`.
    native.dispatchEvent(event(null));
    native.dispatchEvent(event({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }));
    stop();
    native.dispatchEvent(event({ candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 }));
    expect(seen).toEqual([{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }]);
  });
});

describe('BrowserWebRtcPlatform.switchCamera', () => {
  // The microphone is listed first, so the platform has to pick the next camera by device kind.
  const cameras = [device('mic', 'audioinput'), device('front', 'videoinput'), device('back', 'videoinput')];
  const videoConstraints = { width: { ideal: 1280 }, frameRate: { ideal: 24 } };

  // Sets up a call with an audio and a front camera track. The first capture request is answered
  // here; later ones, made by the switch, go to the `getUserMedia` the test supplies.
  async function inCall(getUserMedia: (c: MediaStreamConstraints) => Promise<StubStream>) {
    let first = true;
    const stub = natives({
      devices: cameras,
      getUserMedia: async (constraints) => {
        if (first) {
          first = false;
          const audio = new StubTrack('audio');
          const video = new StubTrack(
            'video',
            { deviceId: 'front', facingMode: 'user' },
            { ...videoConstraints, facingMode: 'user' },
          );
          return new StubStream([audio, video]);
        }
        return getUserMedia(constraints);
      },
    });
    const platform = new BrowserWebRtcPlatform(stub.natives);
    const stream = await platform.getUserMedia({ audio: true, video: true });
    const pc = platform.createPeerConnection({ iceServers: [] });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    const camera = stream.getVideoTracks()[0]!;
    // Index 1 because the audio track was added first. It is taken before the switch, which
    // replaces the sender's native track.
    const oldNative = StubPeerConnection.last!.transceivers[1]!.sender.track!;
    return { platform, stream, pc, camera, oldNative, requests: stub.requests };
  }

  const backCamera = async () =>
    new StubStream([new StubTrack('video', { deviceId: 'back', facingMode: 'environment' })]);

  it('opens the next camera and moves senders and streams to it under the same track', async () => {
    const { platform, stream, pc, camera, oldNative, requests } = await inCall(backCamera);
    // The disabled state has to carry over to the new native track.
    camera.enabled = false;

    await expect(platform.switchCamera(camera)).resolves.toBe(false);

    // Request 0 opened the call. The switch keeps the size and frame rate, but an exact device
    // replaces `facingMode`, which would otherwise still ask for the front camera.
    expect(requests[1]).toEqual({
      audio: false,
      video: { ...videoConstraints, deviceId: { exact: 'back' } },
    });
    expect(oldNative.readyState).toBe('ended');
    // The wrapper is unchanged here and in the sender, while the last assertion shows that the
    // native track beneath it did change.
    expect(stream.getVideoTracks()).toEqual([camera]);
    expect(pc.getSenders()[1]?.track).toBe(camera);
    expect(camera.readyState).toBe('live');
    expect(camera.enabled).toBe(false);
    expect(StubPeerConnection.last!.transceivers[1]!.sender.track).not.toBe(oldNative);
  });

  it('closes the running camera first on a phone that opens one at a time', async () => {
    let attempts = 0;
    const { platform, camera, oldNative } = await inCall(async () => {
      attempts += 1;
      // Fails for as long as the old camera runs, so the second attempt succeeds only if the
      // platform stopped it in between.
      if (oldNative.readyState === 'live')
        throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
      return backCamera();
    });
    await expect(platform.switchCamera(camera)).resolves.toBe(false);
    expect(attempts).toBe(2);
  });

  it('reopens the previous camera when the next one cannot be opened at all', async () => {
    const { platform, camera, requests } = await inCall(async (constraints) => {
      const video = constraints.video as MediaTrackConstraints;
      // The back camera stays busy even after the front one has been stopped; only the front one
      // can be opened again.
      if ((video.deviceId as { exact: string }).exact === 'back') {
        throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
      }
      return new StubStream([new StubTrack('video', { deviceId: 'front', facingMode: 'user' })]);
    });
    await expect(platform.switchCamera(camera)).rejects.toThrow('busy');
    expect(requests.at(-1)).toMatchObject({ video: { deviceId: { exact: 'front' } } });
    // The original native track may have been stopped by then, yet the wrapper is live because it
    // has a reopened one beneath it.
    expect(camera.readyState).toBe('live');
  });

  it('keeps the running camera when a non-busy failure stops the switch', async () => {
    const { platform, camera } = await inCall(async () => {
      throw Object.assign(new Error('overconstrained'), { name: 'OverconstrainedError' });
    });
    await expect(platform.switchCamera(camera)).rejects.toThrow('overconstrained');
    // This error does not mean the camera is busy, so the running one must not be stopped for
    // another attempt.
    expect(camera.readyState).toBe('live');
  });
});

describe('BrowserCallAudio', () => {
  it.each([
    [true, 'bt-1'],
    [false, ''],
  ])('loudspeaker %s sends remote audio to output "%s"', async (on, sink) => {
    const stub = natives({
      devices: [
        device('default', 'audiooutput', 'Speaker'),
        device('bt-1', 'audiooutput', 'Bluetooth headset'),
      ],
    });
    const platform = new BrowserWebRtcPlatform(stub.natives);
    platform.audio.createAudioPlayer();
    // Starts from the opposite setting, so the expected output has to come from a change: with
    // `false`, the sound first moves to "bt-1" and then back.
    await platform.audio.setSpeakerphoneOn(!on);
    await platform.audio.setSpeakerphoneOn(on);
    expect(stub.audioElements[0]?.sinkId).toBe(sink);
  });

  it('uses the default output when no Bluetooth output is listed', async () => {
    const stub = natives({ devices: [device('default', 'audiooutput', 'Speaker')] });
    const platform = new BrowserWebRtcPlatform(stub.natives);
    // The player exists before the switch, so this covers updating a running player, not the
    // output given to a new one.
    platform.audio.createAudioPlayer();
    await platform.audio.setSpeakerphoneOn(true);
    expect(stub.audioElements[0]?.sinkId).toBe('');
  });
});

describe('BrowserVideoRenderer', () => {
  it('shows its stream muted in attached elements and lets go of them', async () => {
    const platform = new BrowserWebRtcPlatform(natives({}).natives);
    const stream = await platform.getUserMedia({ audio: true, video: false });
    const renderer = platform.createVideoRenderer();
    // A plain object with just what the renderer touches, so no DOM is needed.
    const element = { srcObject: null as unknown, muted: false, play: async () => {} };
    const detach = renderer.attach(element as unknown as HTMLVideoElement);
    let changes = 0;
    renderer.subscribe(() => {
      changes += 1;
    });

    renderer.setStream(stream);
    expect(element.muted).toBe(true);
    // The element gets the native stream, not its wrapper.
    expect(element.srcObject).toBeInstanceOf(StubStream);
    // Attaching does not notify subscribers; the single change comes from `setStream`.
    expect(changes).toBe(1);

    detach();
    // Detaching blanks the element while the renderer still has its stream.
    expect(element.srcObject).toBeNull();
    await renderer.dispose();
    expect(renderer.stream).toBeNull();
  });
});
