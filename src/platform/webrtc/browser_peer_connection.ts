/*
 * Puts a native `RTCPeerConnection`, with its senders and transceivers, behind the interfaces the
 * engines use. Arguments are unwrapped to native tracks and streams on the way down, and results
 * are wrapped on the way up through `RtpRegistry` and the media registry, so one native object
 * keeps one wrapper. When the browser refuses encodings, a degradation preference or codecs, the
 * call is repeated with less in it, and the error is passed on once nothing is left to drop. A
 * sender's `getParameters` and `setParameters` work as a pair: the write builds on the native
 * object of the last read.
 */
import { asBrowserStream, asBrowserTrack, type NativeRegistry } from './browser_media';
import type {
  RtcIceCandidate,
  RtcIceConnectionState,
  RtcIceGatheringState,
  RtcMediaStream,
  RtcMediaTrack,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcPeerConnectionEvents,
  RtcPeerConnectionEventType,
  RtcPeerConnectionState,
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
} from './webrtc';

/**
 * `scalabilityMode` is added here so it can be read and written without a cast, whether or not the
 * DOM typings declare it.
 */
type NativeEncoding = RTCRtpEncodingParameters & { scalabilityMode?: string };

/**
 * The keys `toNativeEncoding` overwrites or deletes. `scalabilityMode` is not among them, so a
 * read followed by a write keeps the mode the browser reported.
 */
const ENCODING_KEYS = [
  'rid',
  'active',
  'maxBitrate',
  'maxFramerate',
  'scaleResolutionDownBy',
  'priority',
  'networkPriority',
] as const;

/** The encoding as the engines see it; `numTemporalLayers` comes from an "L1Tn" scalability mode. */
export function fromNativeEncoding(native: NativeEncoding): RtcRtpEncoding {
  // Fields are copied only when present, so an absent one stays absent instead of becoming an
  // `undefined` key. The `typeof` checks let `active: false` and a bitrate of 0 through, which a
  // truthiness check would lose.
  const encoding: RtcRtpEncoding = {};
  if (typeof native.rid === 'string') encoding.rid = native.rid;
  if (typeof native.active === 'boolean') encoding.active = native.active;
  if (typeof native.maxBitrate === 'number') encoding.maxBitrate = native.maxBitrate;
  if (typeof native.maxFramerate === 'number') encoding.maxFramerate = native.maxFramerate;
  if (typeof native.scaleResolutionDownBy === 'number')
    encoding.scaleResolutionDownBy = native.scaleResolutionDownBy;
  if (native.priority) encoding.priority = native.priority;
  if (native.networkPriority) encoding.networkPriority = native.networkPriority;
  // "L1T3" gives 3. A mode with several spatial layers, such as "L3T3", or no mode at all does not
  // match and leaves `numTemporalLayers` unset.
  const layers = /^L1T(\d)$/.exec(native.scalabilityMode ?? '');
  if (layers?.[1]) encoding.numTemporalLayers = Number(layers[1]);
  return encoding;
}

/**
 * Writes the engine's encoding over the native one it was read from: the known keys follow the
 * engine's values (a key it dropped is dropped), every other native key is kept as the stack gave it.
 */
export function toNativeEncoding(encoding: RtcRtpEncoding, base: NativeEncoding | undefined): NativeEncoding {
  // Works on a copy, so `base` stays as it was read. A base of { active: true, maxBitrate: 90000,
  // scalabilityMode: 'L1T3' } with an encoding of { maxBitrate: 48000 } gives { maxBitrate: 48000,
  // scalabilityMode: 'L1T3' }. A changed `numTemporalLayers` is not written here;
  // `sendEncodingsOf` does that for new transceivers.
  const native: Record<string, unknown> = { ...(base ?? {}) };
  for (const key of ENCODING_KEYS) {
    const value = encoding[key];
    if (value === undefined) delete native[key];
    else native[key] = value;
  }
  return native as NativeEncoding;
}

/** How far an encoding list is simplified for a browser that refuses parts of it. */
interface EncodingVariant {
  /**
   * When true, `numTemporalLayers` is sent as a scalability mode; when false it is left out.
   */
  readonly scalability: boolean;
  /**
   * When true, encodings after the first keep their `priority`. `networkPriority` is sent in
   * either case.
   */
  readonly lowerPriorities: boolean;
}

function sendEncodingsOf(encodings: readonly RtcRtpEncoding[], variant: EncodingVariant): NativeEncoding[] {
  return encodings.map((encoding, index) => {
    // A new transceiver has no native encodings to build on, hence no base.
    const native = toNativeEncoding(encoding, undefined);
    if (variant.scalability && encoding.numTemporalLayers !== undefined) {
      native.scalabilityMode = `L1T${encoding.numTemporalLayers}`;
    }
    // Index 0 is spared, so the first encoding keeps its priority in every variant.
    if (!variant.lowerPriorities && index > 0) delete native.priority;
    return native;
  });
}

/**
 * The encoding lists to try, fullest first (the lower priorities go before the scalability modes): a browser without scalability modes for the codec still takes
 * the rest, and Chromium, which implements a priority on the first encoding only, takes the layers with
 * the priority on the first one alone.
 */
function encodingVariants(encodings: readonly RtcRtpEncoding[] | undefined): EncodingVariant[] {
  // A part that no encoding uses gets no variants of its own, which avoids repeating an identical
  // request.
  const scalability = encodings?.some((encoding) => encoding.numTemporalLayers !== undefined) ?? false;
  const lowerPriorities = encodings?.slice(1).some((encoding) => encoding.priority !== undefined) ?? false;
  const variants: EncodingVariant[] = [];
  // With both parts in use the order is both kept, scalability alone, lower priorities alone,
  // neither. With neither in use, or no encodings at all, there is still one variant, so
  // `addTransceiver` makes at least one attempt.
  for (const withScalability of scalability ? [true, false] : [false]) {
    for (const withLowerPriorities of lowerPriorities ? [true, false] : [false]) {
      variants.push({ scalability: withScalability, lowerPriorities: withLowerPriorities });
    }
  }
  return variants;
}

/**
 * MIME types are compared without regard to case, and a missing `channels` or `sdpFmtpLine` equals
 * null. The format line is compared as plain text, so the same parameters in another order count
 * as a different codec.
 */
function sameCodec(a: RtcRtpCodec, b: RtcRtpCodec): boolean {
  return (
    a.mimeType.toLowerCase() === b.mimeType.toLowerCase() &&
    a.clockRate === b.clockRate &&
    (a.channels ?? null) === (b.channels ?? null) &&
    (a.sdpFmtpLine ?? null) === (b.sdpFmtpLine ?? null)
  );
}

function toNativeCodec(codec: RtcRtpCodec): RTCRtpCodec {
  const native: RTCRtpCodec = { mimeType: codec.mimeType, clockRate: codec.clockRate };
  if (codec.channels !== undefined) native.channels = codec.channels;
  if (codec.sdpFmtpLine !== undefined) native.sdpFmtpLine = codec.sdpFmtpLine;
  return native;
}

function toDescription(
  native: RTCSessionDescriptionInit | RTCSessionDescription | null,
): RtcSessionDescription | null {
  // A description without a type counts as not set, the same as null.
  if (!native?.type) return null;
  return { type: native.type, sdp: native.sdp ?? '' };
}

/** Wrappers for the peer-connection objects of one platform instance. */
export class RtpRegistry {
  /**
   * Weak keys: an entry does not keep its native object alive.
   */
  private readonly senders = new WeakMap<RTCRtpSender, BrowserRtpSender>();
  private readonly transceivers = new WeakMap<RTCRtpTransceiver, BrowserRtpTransceiver>();

  constructor(
    readonly media: NativeRegistry,
    readonly receiverCapabilities: (kind: string) => RTCRtpCapabilities | null,
  ) {}

  /**
   * Returning the same wrapper matters beyond identity: the sender wrapper holds the last read
   * parameters, so a second wrapper would separate a `setParameters` from its `getParameters`.
   */
  sender(native: RTCRtpSender): BrowserRtpSender {
    let wrapper = this.senders.get(native);
    if (!wrapper) {
      wrapper = new BrowserRtpSender(native, this.media);
      this.senders.set(native, wrapper);
    }
    return wrapper;
  }

  transceiver(native: RTCRtpTransceiver): BrowserRtpTransceiver {
    let wrapper = this.transceivers.get(native);
    if (!wrapper) {
      wrapper = new BrowserRtpTransceiver(native, this);
      this.transceivers.set(native, wrapper);
    }
    return wrapper;
  }
}

export class BrowserRtpSender implements RtcRtpSender {
  /** The parameters of the last `getParameters`: `setParameters` must hand back their transaction. */
  private lastRead: RTCRtpSendParameters | null = null;

  constructor(
    readonly native: RTCRtpSender,
    private readonly media: NativeRegistry,
  ) {}

  /**
   * Goes through the media registry, so after a camera switch that rebinds the wrapper, this still
   * gives the track object the engines already hold.
   */
  get track(): RtcMediaTrack | null {
    const track = this.native.track;
    return track ? this.media.track(track) : null;
  }

  getParameters(): RtcRtpSendParameters {
    const native = this.native.getParameters();
    // The native object is kept whole for the next `setParameters`; the caller gets a reduced copy
    // that it may edit freely.
    this.lastRead = native;
    const parameters: RtcRtpSendParameters = { encodings: (native.encodings ?? []).map(fromNativeEncoding) };
    if (native.degradationPreference) parameters.degradationPreference = native.degradationPreference;
    return parameters;
  }

  async setParameters(parameters: RtcRtpSendParameters): Promise<boolean> {
    // WebRTC accepts parameters only with the transaction id of the latest read. Without a pending
    // read, one is made here.
    const base = this.lastRead ?? this.native.getParameters();
    // Cleared before the first await, because a transaction serves one write. Another
    // `setParameters` without a read in between then starts from a fresh one.
    this.lastRead = null;
    const wanted = this.merge(base, parameters, true);
    try {
      await this.native.setParameters(wanted);
    } catch (error) {
      // Some browsers refuse a degradation preference; the encodings still matter.
      if (wanted.degradationPreference === base.degradationPreference) throw error;
      // Reached only when the refused attempt changed the degradation preference; otherwise the
      // retry would repeat the same request and the error is rethrown. The parameters are read
      // again so the retry has a valid transaction, and the preference stays as the browser
      // reports it.
      await this.native.setParameters(this.merge(this.native.getParameters(), parameters, false));
    }
    // Failure is reported by rejection; the result is never false.
    return true;
  }

  async replaceTrack(track: RtcMediaTrack | null): Promise<void> {
    // Null takes the track off the sender. A track from another platform makes the promise reject
    // with a TypeError.
    await this.native.replaceTrack(track ? asBrowserTrack(track).native : null);
  }

  private merge(
    base: RTCRtpSendParameters,
    parameters: RtcRtpSendParameters,
    withDegradation: boolean,
  ): RTCRtpSendParameters {
    // Spreading `base` carries over the transaction id, codecs and header extensions. Encodings
    // are paired by index, so a caller that reorders the list would mix one layer's native fields
    // into another.
    const next: RTCRtpSendParameters = {
      ...base,
      encodings: parameters.encodings.map((encoding, index) =>
        toNativeEncoding(encoding, base.encodings?.[index]),
      ),
    };
    if (withDegradation && parameters.degradationPreference) {
      next.degradationPreference = parameters.degradationPreference;
    }
    return next;
  }
}

export class BrowserRtpTransceiver implements RtcRtpTransceiver {
  constructor(
    readonly native: RTCRtpTransceiver,
    private readonly registry: RtpRegistry,
  ) {}

  get mid(): string | null {
    return this.native.mid;
  }

  get sender(): RtcRtpSender {
    return this.registry.sender(this.native.sender);
  }

  get direction(): RtcTransceiverDirection {
    return this.native.direction;
  }

  /**
   * Tries the full list first and narrows it only after a refusal, so send-only codecs stay in use
   * where the browser takes them.
   */
  setCodecPreferences(codecs: readonly RtcRtpCodec[]): void {
    const wanted = codecs.map(toNativeCodec);
    try {
      this.native.setCodecPreferences(wanted);
    } catch (error) {
      // Older browsers accept only codecs they can also receive.
      const kind = this.native.receiver.track.kind;
      const receivable = this.registry.receiverCapabilities(kind)?.codecs ?? [];
      // The caller's order of preference survives the filter: H264, H265, VP8 with only VP8 and
      // H264 receivable becomes H264, VP8.
      const allowed = wanted.filter((codec) => receivable.some((other) => sameCodec(codec, other)));
      // An empty list would reset the preferences to the browser's defaults instead of failing,
      // and an unshortened list would be refused again, so both cases pass on the first error.
      if (allowed.length === 0 || allowed.length === wanted.length) throw error;
      this.native.setCodecPreferences(allowed);
    }
  }
}

/**
 * `removeEventListener` needs the same type and function that were added, so both are kept.
 */
type NativeListener = { type: string; listener: EventListener };

export class BrowserPeerConnection implements RtcPeerConnection {
  private readonly attached = new Set<NativeListener>();

  /**
   * `close` and `dispose` both call `onClose`, so it can run more than once for one connection.
   */
  constructor(
    readonly native: RTCPeerConnection,
    private readonly registry: RtpRegistry,
    private readonly onClose: (connection: BrowserPeerConnection) => void,
  ) {}

  get connectionState(): RtcPeerConnectionState {
    return this.native.connectionState;
  }

  get iceConnectionState(): RtcIceConnectionState {
    return this.native.iceConnectionState;
  }

  get iceGatheringState(): RtcIceGatheringState {
    return this.native.iceGatheringState;
  }

  get signalingState(): RtcSignalingState {
    return this.native.signalingState;
  }

  get localDescription(): RtcSessionDescription | null {
    return toDescription(this.native.localDescription);
  }

  get remoteDescription(): RtcSessionDescription | null {
    return toDescription(this.native.remoteDescription);
  }

  async createOffer(options?: RtcOfferOptions): Promise<RtcSessionDescription> {
    const offer = await this.native.createOffer(options ? { ...options } : undefined);
    return { type: offer.type ?? 'offer', sdp: offer.sdp ?? '' };
  }

  /** Browsers take no receive options for an answer: the remote offer's media sections decide. */
  async createAnswer(): Promise<RtcSessionDescription> {
    const answer = await this.native.createAnswer();
    return { type: answer.type ?? 'answer', sdp: answer.sdp ?? '' };
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    await this.native.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    await this.native.setRemoteDescription({ type: description.type, sdp: description.sdp });
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    await this.native.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
  }

  /**
   * Both arguments are unwrapped before the native call, so a foreign track or stream throws
   * without changing the connection.
   */
  addTrack(track: RtcMediaTrack, stream: RtcMediaStream): RtcRtpSender {
    return this.registry.sender(
      this.native.addTrack(asBrowserTrack(track).native, asBrowserStream(stream).native),
    );
  }

  addTransceiver(track: RtcMediaTrack, init: RtcTransceiverInit): RtcRtpTransceiver {
    const nativeTrack = asBrowserTrack(track).native;
    const streams = init.streams.map((stream) => asBrowserStream(stream).native);
    const encodings = init.sendEncodings;
    // Builds a new init for each attempt. `sendEncodings` is left out when the caller gave none,
    // which leaves the encodings to the browser.
    const build = (variant: EncodingVariant): RTCRtpTransceiverInit => {
      const native: RTCRtpTransceiverInit = { direction: init.direction, streams };
      if (encodings) native.sendEncodings = sendEncodingsOf(encodings, variant);
      return native;
    };
    const variants = encodingVariants(encodings);
    let transceiver: RTCRtpTransceiver | null = null;
    for (const [index, variant] of variants.entries()) {
      try {
        transceiver = this.native.addTransceiver(nativeTrack, build(variant));
        break;
      } catch (error) {
        // Any error moves on to the next variant, whatever its cause. One unrelated to the
        // encodings therefore surfaces only after the last attempt.
        if (index === variants.length - 1) throw error;
      }
    }
    // There is at least one variant and the last failure throws, so this check mainly narrows the
    // type for the return.
    if (!transceiver) throw new Error('addTransceiver produced no transceiver');
    return this.registry.transceiver(transceiver);
  }

  getSenders(): RtcRtpSender[] {
    return this.native.getSenders().map((sender) => this.registry.sender(sender));
  }

  getTransceivers(): RtcRtpTransceiver[] {
    return this.native.getTransceivers().map((transceiver) => this.registry.transceiver(transceiver));
  }

  restartIce(): void {
    this.native.restartIce();
  }

  async getStats(): Promise<RtcStatsEntry[]> {
    const report = await this.native.getStats();
    const entries: RtcStatsEntry[] = [];
    report.forEach((value: unknown, key: string) => {
      if (typeof value !== 'object' || value === null) return;
      const values = value as Record<string, unknown>;
      // `values` is the report's own object, not a copy. An entry without a string type is kept,
      // with an empty type.
      entries.push({ id: key, type: typeof values.type === 'string' ? values.type : '', values });
    });
    return entries;
  }

  on<K extends RtcPeerConnectionEventType>(
    type: K,
    listener: (event: RtcPeerConnectionEvents[K]) => void,
  ): () => void {
    // The switch has already tied each payload to its type, which the compiler cannot follow
    // through the generic, hence the cast.
    const emit = listener as (event: unknown) => void;
    let nativeType: string;
    let handler: EventListener;
    switch (type) {
      case 'iceCandidate':
        nativeType = 'icecandidate';
        handler = (event) => {
          const candidate = (event as RTCPeerConnectionIceEvent).candidate;
          // A null candidate marks the end of gathering and is not passed on.
          if (!candidate) return;
          emit({
            candidate: candidate.candidate,
            sdpMid: candidate.sdpMid ?? null,
            sdpMLineIndex: candidate.sdpMLineIndex ?? null,
          } satisfies RtcIceCandidate);
        };
        break;
      case 'connectionState':
        nativeType = 'connectionstatechange';
        // State events carry no state, so the listener gets the value the connection has when the
        // event arrives.
        handler = () => emit(this.native.connectionState);
        break;
      case 'iceConnectionState':
        nativeType = 'iceconnectionstatechange';
        handler = () => emit(this.native.iceConnectionState);
        break;
      case 'iceGatheringState':
        nativeType = 'icegatheringstatechange';
        handler = () => emit(this.native.iceGatheringState);
        break;
      // Handles `track`. The track, its streams and the transceiver are wrapped by the registries,
      // so they are the same objects that later getters return.
      default:
        nativeType = 'track';
        handler = (event) => {
          const trackEvent = event as RTCTrackEvent;
          emit({
            track: this.registry.media.track(trackEvent.track),
            streams: trackEvent.streams.map((stream) => this.registry.media.stream(stream)),
            transceiver: trackEvent.transceiver ? this.registry.transceiver(trackEvent.transceiver) : null,
          } satisfies RtcTrackEvent);
        };
    }
    const entry: NativeListener = { type: nativeType, listener: handler };
    this.native.addEventListener(nativeType, handler);
    this.attached.add(entry);
    return () => {
      // Makes a second call harmless, as well as a call after `dispose` has emptied the set.
      if (!this.attached.delete(entry)) return;
      this.native.removeEventListener(nativeType, handler);
    };
  }

  /**
   * Closes the connection but leaves the listeners attached; `dispose` removes them.
   */
  close(): void {
    this.native.close();
    this.onClose(this);
  }

  /**
   * Does not close the native connection; that is the job of `close`.
   */
  async dispose(): Promise<void> {
    for (const entry of this.attached) this.native.removeEventListener(entry.type, entry.listener);
    this.attached.clear();
    this.onClose(this);
  }
}
