/*
 * Provides an in-memory WebRTC platform for tests, with no media and no real network. Calls are
 * recorded, errors and answers can be scripted per operation, and states can be set by hand.
 * Session descriptions are JSON text naming the connection that made them, and candidates carry
 * that connection's id. Through these ids a connection finds its peer in a shared `FakeNetwork`,
 * and both turn connected once each has two descriptions, a stable signaling state and a candidate
 * from the other. Remote tracks appear earlier, as soon as the remote description is set.
 */
import type {
  CallAudioControls,
  RtcAudioPlayer,
  RtcCaptureConstraints,
  RtcConfiguration,
  RtcIceCandidate,
  RtcIceConnectionState,
  RtcIceGatheringState,
  RtcMediaDeviceInfo,
  RtcMediaKind,
  RtcMediaStream,
  RtcMediaTrack,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcPeerConnectionEvents,
  RtcPeerConnectionEventType,
  RtcPeerConnectionState,
  RtcRtpCapabilities,
  RtcRtpCodec,
  RtcRtpEncoding,
  RtcRtpSender,
  RtcRtpSendParameters,
  RtcRtpTransceiver,
  RtcSessionDescription,
  RtcSignalingState,
  RtcStatsEntry,
  RtcTrackEvent,
  RtcTransceiverDirection,
  RtcTransceiverInit,
  RtcVideoRenderer,
  WebRtcPlatform,
} from './webrtc';

/** One recorded call on a fake: the operation and its arguments. */
export interface FakeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Errors queued per operation: the next call of that operation throws the first one. */
class FailureScript {
  /**
   * Keyed by method name, with the oldest error first. An error queued under a name that no code
   * checks stays here without effect.
   */
  private readonly queued = new Map<string, unknown[]>();

  failNext(method: string, error: unknown): void {
    const list = this.queued.get(method) ?? [];
    list.push(error);
    this.queued.set(method, list);
  }

  throwIfScripted(method: string): void {
    const list = this.queued.get(method);
    if (!list || list.length === 0) return;
    // Taking the error out makes it count for one call: with two queued, the third call succeeds.
    const error = list.shift();
    throw error;
  }
}

/**
 * Makes records independent of later changes by the caller. `structuredClone` rejects functions,
 * so this is used for plain data, while tracks and streams are recorded by reference.
 */
function copy<T>(value: T): T {
  return structuredClone(value);
}

export class FakeMediaTrack implements RtcMediaTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  stopCount = 0;
  /** When set, `stop` throws it (the track stays live). */
  stopError: unknown = null;

  constructor(
    readonly id: string,
    readonly kind: RtcMediaKind,
    readonly label: string = `${kind} ${id}`,
  ) {}

  stop(): void {
    // Counted before the scripted error, so failed attempts show up too.
    this.stopCount += 1;
    if (this.stopError !== null) throw this.stopError;
    this.readyState = 'ended';
  }
}

export class FakeMediaStream implements RtcMediaStream {
  readonly tracks: RtcMediaTrack[];
  disposeCount = 0;
  /** When set, `dispose` rejects with it. */
  disposeError: unknown = null;

  constructor(
    readonly id: string,
    tracks: readonly RtcMediaTrack[] = [],
  ) {
    // Copied so that adding or removing tracks here leaves the caller's array alone.
    this.tracks = [...tracks];
  }

  get disposed(): boolean {
    // Becomes true on the first attempt, even if `dispose` rejects, because the count rises before
    // the error is thrown.
    return this.disposeCount > 0;
  }

  getTracks(): RtcMediaTrack[] {
    // Gives a new array, so a caller can remove tracks from the stream while looping over the
    // result.
    return [...this.tracks];
  }

  getAudioTracks(): RtcMediaTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getVideoTracks(): RtcMediaTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  addTrack(track: RtcMediaTrack): void {
    // Adding the same track object again does nothing, as with a native stream.
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }

  removeTrack(track: RtcMediaTrack): void {
    const index = this.tracks.indexOf(track);
    // An unknown track gives index -1, and `splice(-1, 1)` would remove the last track instead of
    // none.
    if (index >= 0) this.tracks.splice(index, 1);
  }

  /**
   * Leaves the tracks as they are; stopping them remains the caller's job.
   */
  async dispose(): Promise<void> {
    this.disposeCount += 1;
    if (this.disposeError !== null) throw this.disposeError;
  }
}

export class FakeRtpSender implements RtcRtpSender {
  /** What `getParameters` hands out (as a copy); replaced by every accepted `setParameters`. */
  parameters: RtcRtpSendParameters;
  /** Copies of every `setParameters` argument, in call order. */
  readonly setParametersCalls: RtcRtpSendParameters[] = [];
  /** Answers of the next `setParameters` calls: a boolean, or an error to reject with. Default true. */
  readonly setParametersAnswers: (boolean | Error)[] = [];
  /**
   * Lists accepted replacements only, null included when the sender was emptied.
   */
  readonly replacedTracks: (RtcMediaTrack | null)[] = [];
  /**
   * Consulted by `getParameters` and `replaceTrack`; `setParameters` is scripted through its
   * answers instead.
   */
  readonly failures = new FailureScript();

  constructor(
    public track: RtcMediaTrack | null,
    encodings: readonly RtcRtpEncoding[],
  ) {
    this.parameters = { encodings: copy([...encodings]) };
  }

  getParameters(): RtcRtpSendParameters {
    this.failures.throwIfScripted('getParameters');
    // Editing the returned object changes nothing until it is passed to `setParameters` and
    // accepted.
    return copy(this.parameters);
  }

  async setParameters(parameters: RtcRtpSendParameters): Promise<boolean> {
    // Copied here and once more when stored, so neither the caller nor a change to `parameters`
    // can alter the recorded call.
    const recorded = copy(parameters);
    this.setParametersCalls.push(recorded);
    // Only an empty queue falls back to true. With [false] queued, the first call resolves to
    // false and keeps the old parameters, and the second resolves to true and stores its own.
    const answer = this.setParametersAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    if (answer) this.parameters = copy(recorded);
    return answer;
  }

  async replaceTrack(track: RtcMediaTrack | null): Promise<void> {
    // Checked first, so a scripted failure leaves both the track and the list of replacements
    // unchanged.
    this.failures.throwIfScripted('replaceTrack');
    this.replacedTracks.push(track);
    this.track = track;
  }
}

/**
 * Pairs a sender with its direction and media id. `mid` stays null on a sending transceiver until
 * a local description is set, and `sendEncodings` is null when the caller gave none.
 */
export class FakeRtpTransceiver implements RtcRtpTransceiver {
  codecPreferences: RtcRtpCodec[] | null = null;
  readonly failures = new FailureScript();

  constructor(
    public mid: string | null,
    readonly sender: FakeRtpSender,
    public direction: RtcTransceiverDirection,
    readonly streams: readonly RtcMediaStream[] = [],
    readonly sendEncodings: readonly RtcRtpEncoding[] | null = null,
  ) {}

  setCodecPreferences(codecs: readonly RtcRtpCodec[]): void {
    this.failures.throwIfScripted('setCodecPreferences');
    this.codecPreferences = copy([...codecs]);
  }
}

/**
 * The content of a fake description. `pc` lets the receiver look up the sending connection, and
 * `senders` tells it which remote tracks to announce.
 */
interface FakeSdp {
  readonly pc: string;
  readonly type: string;
  readonly version: number;
  readonly restart: boolean;
  readonly senders: readonly {
    readonly kind: RtcMediaKind;
    readonly trackId: string;
    readonly streamId: string;
  }[];
}

/**
 * Marks the texts that `parseFakeSdp` will read; the JSON body starts right after it.
 */
const SDP_PREFIX = 'fake-sdp ';

/** Reads a description made by a fake peer connection; null for any other text. */
export function parseFakeSdp(sdp: string): FakeSdp | null {
  if (!sdp.startsWith(SDP_PREFIX)) return null;
  try {
    return JSON.parse(sdp.slice(SDP_PREFIX.length)) as FakeSdp;
  } catch {
    // Broken JSON is treated like foreign text, so callers need to handle only null.
    return null;
  }
}

interface PendingStats {
  resolve(entries: RtcStatsEntry[]): void;
  reject(error: unknown): void;
}

/**
 * Peer connections of one or more fake platforms that can reach each other: when two of them have
 * exchanged descriptions and candidates, both turn connected and see each other's tracks.
 */
export class FakeNetwork {
  /**
   * Entries stay after a connection closes; `readyFor` is what keeps a closed one from connecting.
   */
  private readonly connections = new Map<string, FakePeerConnection>();
  private next = 0;

  register(connection: FakePeerConnection): void {
    this.connections.set(connection.id, connection);
  }

  /**
   * Numbers run across all platforms sharing the network, starting at pc-1, because descriptions
   * and candidates identify a connection by this id.
   */
  nextId(): string {
    this.next += 1;
    return `pc-${this.next}`;
  }

  find(id: string): FakePeerConnection | undefined {
    return this.connections.get(id);
  }
}

/**
 * Models the signaling steps of a real connection closely enough for call code to run against it.
 * Each completed description or candidate step ends in `maybeConnect`, so the two sides may supply
 * the last missing piece in either order.
 */
export class FakePeerConnection implements RtcPeerConnection {
  connectionState: RtcPeerConnectionState = 'new';
  iceConnectionState: RtcIceConnectionState = 'new';
  iceGatheringState: RtcIceGatheringState = 'new';
  signalingState: RtcSignalingState = 'stable';
  localDescription: RtcSessionDescription | null = null;
  remoteDescription: RtcSessionDescription | null = null;
  readonly calls: FakeCall[] = [];
  /**
   * Holds sending and receiving transceivers in the order they were created, which is also the
   * order in which media ids are handed out.
   */
  readonly transceivers: FakeRtpTransceiver[] = [];
  readonly addedCandidates: RtcIceCandidate[] = [];
  readonly emittedCandidates: RtcIceCandidate[] = [];
  readonly failures = new FailureScript();
  closed = false;
  disposed = false;
  /** Gathers one host candidate after each `setLocalDescription` unless turned off. */
  autoGather: boolean;
  getStatsCount = 0;

  /**
   * Listeners of different event types share one map, so they are stored with a `never` parameter
   * and cast back in `emit`.
   */
  private readonly listeners = new Map<RtcPeerConnectionEventType, Set<(event: never) => void>>();
  private statsReply: RtcStatsEntry[] | Error = [];
  /**
   * Replies are used in order, each for one call. A held entry carries a promise that the test
   * settles later.
   */
  private readonly statsQueue: (RtcStatsEntry[] | Error | { held: Promise<RtcStatsEntry[]> })[] = [];
  private nextMid = 0;
  private version = 0;
  private restartPending = false;
  private gatherRound = 0;
  /**
   * Comes from the latest fake remote description and stays null until there is one.
   */
  private peerId: string | null = null;
  /**
   * Track ids already reported, so that a renegotiation listing the same tracks fires no second
   * event.
   */
  private readonly announcedRemote = new Set<string>();
  private readonly remoteTracks = new Map<string, FakeMediaTrack>();
  /**
   * Keyed by the sender's stream id, so tracks sent in one stream arrive in one stream.
   */
  private readonly remoteStreams = new Map<string, FakeMediaStream>();

  constructor(
    readonly id: string,
    readonly configuration: RtcConfiguration,
    private readonly network: FakeNetwork,
    autoGather: boolean,
  ) {
    this.autoGather = autoGather;
  }

  // Scripting -----------------------------------------------------------------------------------

  /** The reply of every later `getStats` without a queued one. */
  setStats(entries: RtcStatsEntry[] | Error): void {
    this.statsReply = entries;
  }

  /** One reply for the next `getStats`, ahead of `setStats`'s. */
  queueStats(entries: RtcStatsEntry[] | Error): void {
    this.statsQueue.push(entries);
  }

  /** Makes the next `getStats` wait until the returned handle settles it. */
  holdStats(): PendingStats {
    // The assertions hold because a promise runs its executor at once, so both functions are set
    // before the return.
    let resolve!: (entries: RtcStatsEntry[]) => void;
    let reject!: (error: unknown) => void;
    const held = new Promise<RtcStatsEntry[]>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.statsQueue.push({ held });
    return { resolve, reject };
  }

  /**
   * Setting the current state again emits nothing. The field changes before the event, so a
   * listener that reads it sees the new value; the two ICE setters work the same way.
   */
  setConnectionState(state: RtcPeerConnectionState): void {
    if (this.connectionState === state) return;
    this.connectionState = state;
    this.emit('connectionState', state);
  }

  setIceConnectionState(state: RtcIceConnectionState): void {
    if (this.iceConnectionState === state) return;
    this.iceConnectionState = state;
    this.emit('iceConnectionState', state);
  }

  setIceGatheringState(state: RtcIceGatheringState): void {
    if (this.iceGatheringState === state) return;
    this.iceGatheringState = state;
    this.emit('iceGatheringState', state);
  }

  emitLocalCandidate(candidate: RtcIceCandidate): void {
    this.emittedCandidates.push(candidate);
    this.emit('iceCandidate', candidate);
  }

  /** A remote track arriving on a new receiving transceiver with `mid`. */
  emitRemoteTrack(options: {
    kind: RtcMediaKind;
    mid?: string | null;
    streams?: readonly RtcMediaStream[];
    track?: RtcMediaTrack;
  }): RtcTrackEvent {
    // The default id reads the counter before `takeMid` advances it. With the counter at 2 on
    // pc-1, the track is pc-1-remote-2 and its mid is 2.
    const track = options.track ?? new FakeMediaTrack(`${this.id}-remote-${this.nextMid}`, options.kind);
    const transceiver = new FakeRtpTransceiver(
      options.mid === undefined ? this.takeMid() : options.mid,
      new FakeRtpSender(null, []),
      'recvonly',
    );
    // Added before the event, so a listener already finds it among the transceivers.
    this.transceivers.push(transceiver);
    const event: RtcTrackEvent = { track, streams: options.streams ?? [], transceiver };
    this.emit('track', event);
    return event;
  }

  listenerCount(type: RtcPeerConnectionEventType): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /**
   * Leaves out senders without a track, such as those of receiving transceivers, and records no
   * call, so tests can look without disturbing the log.
   */
  get senders(): FakeRtpSender[] {
    return this.transceivers
      .map((transceiver) => transceiver.sender)
      .filter((sender) => sender.track !== null);
  }

  // RtcPeerConnection ---------------------------------------------------------------------------

  async createOffer(options?: RtcOfferOptions): Promise<RtcSessionDescription> {
    // Recorded before the scripted failure is checked, so failed calls are in the log as well. The
    // other recorded operations keep this order.
    this.record('createOffer', options ?? null);
    this.failures.throwIfScripted('createOffer');
    const restart = this.restartPending || options?.iceRestart === true;
    // One offer uses up a pending restart. A scripted failure throws above this line, so the
    // request then waits for the next offer.
    this.restartPending = false;
    return { type: 'offer', sdp: this.describe('offer', restart) };
  }

  async createAnswer(options?: RtcOfferOptions): Promise<RtcSessionDescription> {
    this.record('createAnswer', options ?? null);
    this.failures.throwIfScripted('createAnswer');
    // An answer needs a remote offer that has not been answered yet; after the answer is set
    // locally, the state is stable and a second call rejects.
    if (this.remoteDescription?.type !== 'offer' || this.signalingState !== 'have-remote-offer') {
      throw new Error('InvalidStateError: createAnswer without a remote offer');
    }
    return { type: 'answer', sdp: this.describe('answer', false) };
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    this.record('setLocalDescription', description);
    this.failures.throwIfScripted('setLocalDescription');
    this.localDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    // Hands out the missing media ids, as browsers do at this step. Two added tracks on a new
    // connection become 0 and 1, and ids already given stay the same.
    for (const transceiver of this.transceivers) {
      if (transceiver.mid === null) transceiver.mid = this.takeMid();
    }
    const restart = parseFakeSdp(description.sdp)?.restart === true;
    // The first local description starts gathering, and later ones do so only if their text
    // carries the restart mark. An ordinary renegotiation therefore yields no new candidates.
    if (this.autoGather && (this.gatherRound === 0 || restart)) this.gather();
    this.maybeConnect();
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    this.record('setRemoteDescription', description);
    this.failures.throwIfScripted('setRemoteDescription');
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    const parsed = parseFakeSdp(description.sdp);
    // Text not made by a fake still updates the description and the signaling state, but it names
    // no peer and announces no tracks.
    if (parsed) {
      this.peerId = parsed.pc;
      for (const sender of parsed.senders) this.announceRemote(sender);
    }
    this.maybeConnect();
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    this.record('addIceCandidate', candidate);
    this.failures.throwIfScripted('addIceCandidate');
    if (this.remoteDescription === null) {
      throw new Error('InvalidStateError: addIceCandidate before a remote description');
    }
    this.addedCandidates.push(candidate);
    // The candidate may be the last piece missing, so the connection check runs here as well.
    this.maybeConnect();
  }

  addTrack(track: RtcMediaTrack, stream: RtcMediaStream): RtcRtpSender {
    this.record('addTrack', track, stream);
    this.failures.throwIfScripted('addTrack');
    // The sender starts with one active encoding, and the new transceiver has no mid until the
    // next local description.
    const sender = new FakeRtpSender(track, [{ active: true }]);
    this.transceivers.push(new FakeRtpTransceiver(null, sender, 'sendrecv', [stream]));
    return sender;
  }

  addTransceiver(track: RtcMediaTrack, init: RtcTransceiverInit): RtcRtpTransceiver {
    this.record('addTransceiver', track, init);
    this.failures.throwIfScripted('addTransceiver');
    // The sender gets a default encoding, while the transceiver keeps null in that case, so a test
    // can tell whether the caller passed encodings.
    const encodings = init.sendEncodings ?? [{ active: true }];
    const sender = new FakeRtpSender(track, encodings);
    const transceiver = new FakeRtpTransceiver(
      null,
      sender,
      init.direction,
      init.streams,
      init.sendEncodings ? copy([...init.sendEncodings]) : null,
    );
    this.transceivers.push(transceiver);
    return transceiver;
  }

  getSenders(): RtcRtpSender[] {
    this.record('getSenders');
    this.failures.throwIfScripted('getSenders');
    // Includes senders without a track, unlike the `senders` getter.
    return this.transceivers.map((transceiver) => transceiver.sender);
  }

  getTransceivers(): RtcRtpTransceiver[] {
    this.record('getTransceivers');
    this.failures.throwIfScripted('getTransceivers');
    return [...this.transceivers];
  }

  restartIce(): void {
    this.record('restartIce');
    this.failures.throwIfScripted('restartIce');
    // Only noted here: gathering starts when an offer made after this is set as the local
    // description.
    this.restartPending = true;
  }

  getStats(): Promise<RtcStatsEntry[]> {
    this.record('getStats');
    this.getStatsCount += 1;
    // A queued reply comes first, then the standing one, which is an empty list until `setStats`
    // changes it.
    const next = this.statsQueue.shift() ?? this.statsReply;
    if (next instanceof Error) return Promise.reject(next);
    // The held promise is returned as it is, so the entries the test resolves it with are not
    // copied, unlike ordinary replies.
    if ('held' in next) return next.held;
    return Promise.resolve(copy(next));
  }

  on<K extends RtcPeerConnectionEventType>(
    type: K,
    listener: (event: RtcPeerConnectionEvents[K]) => void,
  ): () => void {
    // A set keeps a listener once even if it is registered twice, and one unsubscribe then removes
    // it.
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener as (event: never) => void);
    this.listeners.set(type, set);
    return () => {
      set.delete(listener as (event: never) => void);
    };
  }

  /**
   * Writes the fields directly instead of using the setters, so closing fires no state events, as
   * in browsers.
   */
  close(): void {
    this.record('close');
    this.closed = true;
    this.connectionState = 'closed';
    this.iceConnectionState = 'closed';
    this.signalingState = 'closed';
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.disposed = true;
    // Later events reach nobody. Unsubscribe functions handed out earlier still work, because each
    // one holds its own set.
    this.listeners.clear();
  }

  // Internals -----------------------------------------------------------------------------------

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private emit<K extends RtcPeerConnectionEventType>(type: K, event: RtcPeerConnectionEvents[K]): void {
    const set = this.listeners.get(type);
    if (!set) return;
    // Loops over a copy so that a listener can unsubscribe or add another during the event without
    // changing who receives this one.
    for (const listener of [...set]) (listener as (value: RtcPeerConnectionEvents[K]) => void)(event);
  }

  private takeMid(): string {
    const mid = String(this.nextMid);
    this.nextMid += 1;
    return mid;
  }

  private describe(type: 'offer' | 'answer', restart: boolean): string {
    // Gives each description a new number, so two offers with the same tracks still differ as
    // text.
    this.version += 1;
    // Only transceivers with a track and a direction other than `recvonly` are listed, so tracks
    // received from the peer are not announced back to it.
    const senders = this.transceivers
      .filter((transceiver) => transceiver.sender.track !== null && transceiver.direction !== 'recvonly')
      .map((transceiver) => {
        const track = transceiver.sender.track!;
        return {
          kind: track.kind,
          trackId: track.id,
          streamId: transceiver.streams[0]?.id ?? `${this.id}-stream`,
        };
      });
    const body: FakeSdp = { pc: this.id, type, version: this.version, restart, senders };
    return SDP_PREFIX + JSON.stringify(body);
  }

  private gather(): void {
    this.gatherRound += 1;
    const round = this.gatherRound;
    this.setIceGatheringState('gathering');
    // Deferred so that the rest of `setLocalDescription` runs before the candidate appears. Round
    // 1 uses port 40001 and round 2 port 40002, and the ufrag holds this connection's id, by which
    // the peer recognises the candidate.
    void Promise.resolve().then(() => {
      // A connection closed in the meantime emits no candidate, and its gathering state stays at
      // `gathering`.
      if (this.closed) return;
      const mid = this.transceivers[0]?.mid ?? '0';
      this.emitLocalCandidate({
        candidate: `candidate:${round} 1 udp 2122260223 127.0.0.1 ${40000 + round} typ host generation 0 ufrag ${this.id}`,
        sdpMid: mid,
        sdpMLineIndex: 0,
      });
      this.setIceGatheringState('complete');
    });
  }

  private announceRemote(sender: FakeSdp['senders'][number]): void {
    if (this.announcedRemote.has(sender.trackId)) return;
    this.announcedRemote.add(sender.trackId);
    // The prefix keeps the two ends apart: the sent track local-audio-1 arrives as
    // remote-local-audio-1.
    const track = new FakeMediaTrack(`remote-${sender.trackId}`, sender.kind);
    this.remoteTracks.set(sender.trackId, track);
    let stream = this.remoteStreams.get(sender.streamId);
    if (!stream) {
      stream = new FakeMediaStream(sender.streamId);
      this.remoteStreams.set(sender.streamId, stream);
    }
    // The track joins its stream before the event, so a listener already finds it there.
    stream.addTrack(track);
    this.emitRemoteTrack({ kind: sender.kind, track, streams: [stream] });
  }

  private hasCandidateFrom(peer: FakePeerConnection): boolean {
    return this.addedCandidates.some((candidate) => candidate.candidate.includes(`ufrag ${peer.id}`));
  }

  /**
   * Checks one side only. The stable state rules out a connection that has an offer still waiting
   * for its answer.
   */
  private readyFor(peer: FakePeerConnection): boolean {
    return (
      !this.closed &&
      this.localDescription !== null &&
      this.remoteDescription !== null &&
      this.signalingState === 'stable' &&
      this.hasCandidateFrom(peer)
    );
  }

  private maybeConnect(): void {
    if (this.peerId === null) return;
    const peer = this.network.find(this.peerId);
    // The link must be mutual: the peer has to have applied a description from this connection
    // too.
    if (!peer || peer.peerId !== this.id) return;
    if (!this.readyFor(peer) || !peer.readyFor(this)) return;
    for (const side of [this, peer]) {
      // A side already connected is skipped, so renegotiation repeats no events. A side that a
      // test set to another state, such as `failed`, goes through the steps again.
      if (side.connectionState === 'connected') continue;
      // Passes through the intermediate states so that listeners see the same progress as in a
      // real call, with the ICE state ahead of the connection state each time.
      side.setIceConnectionState('checking');
      side.setConnectionState('connecting');
      side.setIceConnectionState('connected');
      side.setConnectionState('connected');
    }
  }
}

export class FakeVideoRenderer implements RtcVideoRenderer {
  stream: RtcMediaStream | null = null;
  initialized = false;
  disposed = false;
  readonly streamsShown: (RtcMediaStream | null)[] = [];
  readonly failures = new FailureScript();
  private readonly listeners = new Set<() => void>();

  async initialize(): Promise<void> {
    // A scripted failure leaves `initialized` false.
    this.failures.throwIfScripted('initialize');
    this.initialized = true;
  }

  setStream(stream: RtcMediaStream | null): void {
    this.stream = stream;
    this.streamsShown.push(stream);
    // Subscribers are told on every call, even when the stream is the same as before or null.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Needs no real video element, and the returned function has nothing to undo.
   */
  attach(_element: HTMLVideoElement): () => void {
    return () => {};
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // Clears the stream without adding to `streamsShown` or telling subscribers.
    this.stream = null;
    this.listeners.clear();
  }
}

export class FakeAudioPlayer implements RtcAudioPlayer {
  stream: RtcMediaStream | null = null;
  disposed = false;

  constructor(private readonly owner: FakeCallAudio) {}

  setStream(stream: RtcMediaStream | null): void {
    this.stream = stream;
  }

  dispose(): void {
    this.disposed = true;
    this.stream = null;
    this.owner.players.splice(this.owner.players.indexOf(this), 1);
  }
}

/**
 * Records each audio operation and then checks for a scripted failure, so a failed call is logged
 * but changes no state.
 */
export class FakeCallAudio implements CallAudioControls {
  readonly calls: FakeCall[] = [];
  readonly players: FakeAudioPlayer[] = [];
  readonly failures = new FailureScript();
  /** The last loudspeaker choice, null before any. */
  speakerOn: boolean | null = null;

  async prepareForCall(): Promise<void> {
    this.calls.push({ method: 'prepareForCall', args: [] });
    this.failures.throwIfScripted('prepareForCall');
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.calls.push({ method: 'setSpeakerphoneOn', args: [on] });
    this.failures.throwIfScripted('setSpeakerphoneOn');
    // Keeps its earlier value when the call fails.
    this.speakerOn = on;
  }

  async setMicrophoneMute(track: RtcMediaTrack, muted: boolean): Promise<void> {
    this.calls.push({ method: 'setMicrophoneMute', args: [track, muted] });
    this.failures.throwIfScripted('setMicrophoneMute');
    // Muting only switches the track's `enabled` flag off; the track stays live and can be
    // unmuted.
    track.enabled = !muted;
  }

  createAudioPlayer(): RtcAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }
}

export interface FakeWebRtcOptions {
  /** Share one network between the fakes of two sides of a call. */
  readonly network?: FakeNetwork;
  /**
   * Defaults to true. Turn it off to send local candidates by hand with `emitLocalCandidate`.
   */
  readonly autoGather?: boolean;
  /** Prefix of the ids of captured tracks and streams. */
  readonly idPrefix?: string;
}

const H264: RtcRtpCodec = {
  mimeType: 'video/H264',
  clockRate: 90000,
  sdpFmtpLine: 'profile-level-id=42e01f',
};
const VP8: RtcRtpCodec = { mimeType: 'video/VP8', clockRate: 90000 };
const OPUS: RtcRtpCodec = { mimeType: 'audio/opus', clockRate: 48000, channels: 2 };

/**
 * Creates the other fakes and keeps those a test may want to inspect, so code under test can run
 * unchanged while the test reaches its connections, captures and renderers.
 */
export class FakeWebRtcPlatform implements WebRtcPlatform {
  readonly network: FakeNetwork;
  readonly calls: FakeCall[] = [];
  readonly failures = new FailureScript();
  readonly peerConnections: FakePeerConnection[] = [];
  readonly captures: FakeMediaStream[] = [];
  readonly renderers: FakeVideoRenderer[] = [];
  readonly audio = new FakeCallAudio();
  /** What `enumerateDevices` lists. */
  devices: RtcMediaDeviceInfo[] = [
    { deviceId: 'mic-1', kind: 'audioinput', label: 'Microphone', groupId: 'g1' },
    { deviceId: 'cam-front', kind: 'videoinput', label: 'Front camera', groupId: 'g2' },
    { deviceId: 'cam-back', kind: 'videoinput', label: 'Back camera', groupId: 'g3' },
  ];
  /** Answers of the next `switchCamera` calls (an error rejects); without one the camera flips. */
  readonly switchCameraAnswers: (boolean | null | Error)[] = [];
  /**
   * Flipped by `switchCamera` when no answer is scripted; scripted answers leave it alone.
   */
  frontCamera = true;
  senderCapabilities: Record<RtcMediaKind, RtcRtpCapabilities | null> = {
    audio: { codecs: [OPUS] },
    video: { codecs: [VP8, H264] },
  };
  receiverCapabilities: Record<RtcMediaKind, RtcRtpCapabilities | null> = {
    audio: { codecs: [OPUS] },
    video: { codecs: [VP8, H264] },
  };
  /**
   * Read when a connection is created, so changing it later affects only new ones.
   */
  autoGather: boolean;
  private readonly idPrefix: string;
  private nextId = 0;

  constructor(options: FakeWebRtcOptions = {}) {
    // Without a shared network, a platform's connections can reach only each other.
    this.network = options.network ?? new FakeNetwork();
    this.autoGather = options.autoGather ?? true;
    this.idPrefix = options.idPrefix ?? 'local';
  }

  get lastPeerConnection(): FakePeerConnection | undefined {
    return this.peerConnections[this.peerConnections.length - 1];
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /**
   * Works for the operations that check `failures`. Camera switching takes its errors from
   * `switchCameraAnswers` instead.
   */
  failNext(method: string, error: unknown): void {
    this.failures.failNext(method, error);
  }

  createPeerConnection(configuration: RtcConfiguration): FakePeerConnection {
    this.calls.push({ method: 'createPeerConnection', args: [copy(configuration)] });
    // Checked before an id is taken, so a failed creation uses up no number and is not listed.
    this.failures.throwIfScripted('createPeerConnection');
    const connection = new FakePeerConnection(
      this.network.nextId(),
      configuration,
      this.network,
      this.autoGather,
    );
    this.network.register(connection);
    this.peerConnections.push(connection);
    return connection;
  }

  async getUserMedia(constraints: RtcCaptureConstraints): Promise<FakeMediaStream> {
    this.calls.push({ method: 'getUserMedia', args: [copy(constraints)] });
    this.failures.throwIfScripted('getUserMedia');
    const tracks: FakeMediaTrack[] = [];
    // Any value other than false counts as a request, including a constraints object.
    if (constraints.audio !== false)
      tracks.push(new FakeMediaTrack(this.makeId('audio'), 'audio', 'Microphone'));
    if (constraints.video !== false)
      tracks.push(new FakeMediaTrack(this.makeId('video'), 'video', 'Front camera'));
    const stream = new FakeMediaStream(this.makeId('stream'), tracks);
    this.captures.push(stream);
    return stream;
  }

  async enumerateDevices(): Promise<RtcMediaDeviceInfo[]> {
    this.calls.push({ method: 'enumerateDevices', args: [] });
    this.failures.throwIfScripted('enumerateDevices');
    // Copied, so changes to the returned list do not alter what the next call reports.
    return copy(this.devices);
  }

  async switchCamera(track: RtcMediaTrack): Promise<boolean | null> {
    this.calls.push({ method: 'switchCamera', args: [track] });
    const answer = this.switchCameraAnswers.shift();
    if (answer instanceof Error) throw answer;
    // Compares with undefined because null and false are valid scripted answers.
    if (answer !== undefined) return answer;
    // Starting from the front camera, the first switch returns false and the second returns true.
    this.frontCamera = !this.frontCamera;
    return this.frontCamera;
  }

  createLocalStream(label: string): FakeMediaStream {
    this.calls.push({ method: 'createLocalStream', args: [label] });
    // The label becomes the stream id, and the stream is not added to `captures`.
    return new FakeMediaStream(label);
  }

  getSenderCapabilities(kind: RtcMediaKind): RtcRtpCapabilities | null {
    this.calls.push({ method: 'getSenderCapabilities', args: [kind] });
    this.failures.throwIfScripted('getSenderCapabilities');
    return this.senderCapabilities[kind];
  }

  getReceiverCapabilities(kind: RtcMediaKind): RtcRtpCapabilities | null {
    this.calls.push({ method: 'getReceiverCapabilities', args: [kind] });
    this.failures.throwIfScripted('getReceiverCapabilities');
    return this.receiverCapabilities[kind];
  }

  createVideoRenderer(): FakeVideoRenderer {
    const renderer = new FakeVideoRenderer();
    this.renderers.push(renderer);
    return renderer;
  }

  private makeId(kind: string): string {
    // One counter serves all kinds: a first capture with sound and video gives local-audio-1,
    // local-video-2 and local-stream-3.
    this.nextId += 1;
    return `${this.idPrefix}-${kind}-${this.nextId}`;
  }
}

/** Builds a statistics entry from a plain values map (its id and type are added to the values). */
export function statsEntry(id: string, type: string, values: Record<string, unknown> = {}): RtcStatsEntry {
  // The given values are spread last, so an `id` or `type` among them replaces the added one
  // inside `values`, while the outer fields keep the arguments.
  return { id, type, values: { id, type, ...values } };
}
