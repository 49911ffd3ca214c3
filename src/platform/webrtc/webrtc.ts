/**
 * The WebRTC stack as the media engines see it: the few operations they make on peer connections,
 * capture, devices, senders and transceivers, statistics, renderers and the call audio controls.
 * `BrowserWebRtcPlatform` implements it over the browser; `FakeWebRtcPlatform` is the in-memory double.
 */

export type RtcMediaKind = 'audio' | 'video';

export type RtcPeerConnectionState =
  'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export type RtcIceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'disconnected' | 'failed' | 'closed';

export type RtcIceGatheringState = 'new' | 'gathering' | 'complete';

export type RtcSignalingState =
  | 'stable'
  | 'have-local-offer'
  | 'have-remote-offer'
  | 'have-local-pranswer'
  | 'have-remote-pranswer'
  | 'closed';

export type RtcIceTransportPolicy = 'relay' | 'all';

export type RtcPriority = 'very-low' | 'low' | 'medium' | 'high';

export type RtcDegradationPreference = 'balanced' | 'maintain-framerate' | 'maintain-resolution';

export type RtcTransceiverDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive' | 'stopped';

export interface RtcIceServer {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface RtcConfiguration {
  readonly iceServers: readonly RtcIceServer[];
  /** Kept for the configuration's sake; browsers only speak unified plan. */
  readonly sdpSemantics?: 'unified-plan';
  readonly bundlePolicy?: 'balanced' | 'max-bundle' | 'max-compat';
  readonly rtcpMuxPolicy?: 'require';
  readonly iceTransportPolicy?: RtcIceTransportPolicy;
}

export interface RtcSessionDescription {
  readonly type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  readonly sdp: string;
}

export interface RtcOfferOptions {
  readonly offerToReceiveAudio?: boolean;
  readonly offerToReceiveVideo?: boolean;
  readonly iceRestart?: boolean;
}

export interface RtcIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** One entry of a statistics report: its id, its type and every value the stack gave (id and type included). */
export interface RtcStatsEntry {
  readonly id: string;
  readonly type: string;
  readonly values: Readonly<Record<string, unknown>>;
}

/** Sender encoding parameters. A missing key means the stack's default. */
export interface RtcRtpEncoding {
  rid?: string;
  active?: boolean;
  maxBitrate?: number;
  maxFramerate?: number;
  numTemporalLayers?: number;
  scaleResolutionDownBy?: number;
  priority?: RtcPriority;
  networkPriority?: RtcPriority;
}

/** A sender's parameters as read by `getParameters`, changed and handed back to `setParameters`. */
export interface RtcRtpSendParameters {
  encodings: RtcRtpEncoding[];
  degradationPreference?: RtcDegradationPreference;
}

export interface RtcRtpCodec {
  readonly mimeType: string;
  readonly clockRate: number;
  readonly channels?: number;
  readonly sdpFmtpLine?: string;
}

export interface RtcRtpCapabilities {
  readonly codecs: readonly RtcRtpCodec[];
}

export interface RtcMediaTrack {
  readonly id: string;
  readonly kind: RtcMediaKind;
  readonly label: string;
  /** A disabled track sends silence or black frames; this is also how the microphone is muted. */
  enabled: boolean;
  readonly readyState: 'live' | 'ended';
  stop(): void;
}

export interface RtcMediaStream {
  readonly id: string;
  getTracks(): RtcMediaTrack[];
  getAudioTracks(): RtcMediaTrack[];
  getVideoTracks(): RtcMediaTrack[];
  addTrack(track: RtcMediaTrack): void;
  removeTrack(track: RtcMediaTrack): void;
  /** Releases the stream object itself; its tracks are stopped separately. */
  dispose(): Promise<void>;
}

export interface RtcRtpSender {
  readonly track: RtcMediaTrack | null;
  getParameters(): RtcRtpSendParameters;
  /** Resolves true when the stack accepted the parameters; a failure of the stack rejects. */
  setParameters(parameters: RtcRtpSendParameters): Promise<boolean>;
  replaceTrack(track: RtcMediaTrack | null): Promise<void>;
}

export interface RtcRtpTransceiver {
  readonly mid: string | null;
  readonly sender: RtcRtpSender;
  readonly direction: RtcTransceiverDirection;
  setCodecPreferences(codecs: readonly RtcRtpCodec[]): void;
}

export interface RtcTransceiverInit {
  readonly direction: RtcTransceiverDirection;
  readonly streams: readonly RtcMediaStream[];
  readonly sendEncodings?: readonly RtcRtpEncoding[];
}

export interface RtcTrackEvent {
  readonly track: RtcMediaTrack;
  readonly streams: readonly RtcMediaStream[];
  readonly transceiver: RtcRtpTransceiver | null;
}

export interface RtcPeerConnectionEvents {
  iceCandidate: RtcIceCandidate;
  connectionState: RtcPeerConnectionState;
  iceConnectionState: RtcIceConnectionState;
  iceGatheringState: RtcIceGatheringState;
  track: RtcTrackEvent;
}

export type RtcPeerConnectionEventType = keyof RtcPeerConnectionEvents;

export interface RtcPeerConnection {
  readonly connectionState: RtcPeerConnectionState;
  readonly iceConnectionState: RtcIceConnectionState;
  readonly iceGatheringState: RtcIceGatheringState;
  readonly signalingState: RtcSignalingState;
  readonly localDescription: RtcSessionDescription | null;
  readonly remoteDescription: RtcSessionDescription | null;
  createOffer(options?: RtcOfferOptions): Promise<RtcSessionDescription>;
  createAnswer(options?: RtcOfferOptions): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidate): Promise<void>;
  addTrack(track: RtcMediaTrack, stream: RtcMediaStream): RtcRtpSender;
  addTransceiver(track: RtcMediaTrack, init: RtcTransceiverInit): RtcRtpTransceiver;
  getSenders(): RtcRtpSender[];
  getTransceivers(): RtcRtpTransceiver[];
  /** Marks the next offer as an ICE restart. */
  restartIce(): void;
  getStats(): Promise<RtcStatsEntry[]>;
  /** Adds a listener; the returned function removes it. */
  on<K extends RtcPeerConnectionEventType>(
    type: K,
    listener: (event: RtcPeerConnectionEvents[K]) => void,
  ): () => void;
  close(): void;
  /** Drops every listener; call after `close`. */
  dispose(): Promise<void>;
}

/** Capture constraints: `false` for no such track, `true` for the defaults, or a constraint map. */
export interface RtcCaptureConstraints {
  readonly audio: boolean | Readonly<Record<string, unknown>>;
  readonly video: boolean | Readonly<Record<string, unknown>>;
}

export interface RtcMediaDeviceInfo {
  readonly deviceId: string;
  readonly kind: 'audioinput' | 'audiooutput' | 'videoinput';
  readonly label: string;
  readonly groupId: string;
}

/** Holds the stream a video view shows. Views attach an element and follow its changes. */
export interface RtcVideoRenderer {
  readonly stream: RtcMediaStream | null;
  initialize(): Promise<void>;
  setStream(stream: RtcMediaStream | null): void;
  /** Shows the renderer's stream in `element` (muted: call audio plays through an audio player). */
  attach(element: HTMLVideoElement): () => void;
  /** Calls `listener` whenever the stream changes; the returned function stops that. */
  subscribe(listener: () => void): () => void;
  dispose(): Promise<void>;
}

/** Plays a remote stream's audio. The output device follows `CallAudioControls.setSpeakerphoneOn`. */
export interface RtcAudioPlayer {
  setStream(stream: RtcMediaStream | null): void;
  dispose(): void;
}

/**
 * The call audio controls. Browsers have no earpiece/loudspeaker routing and no call audio mode:
 * `prepareForCall` does nothing, the loudspeaker switch selects an output device where the browser
 * lets a page choose one, and the microphone is muted by disabling its track.
 */
export interface CallAudioControls {
  prepareForCall(): Promise<void>;
  /** On: a Bluetooth output when one is listed, else the default output. Off: the default output. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
  setMicrophoneMute(track: RtcMediaTrack, muted: boolean): Promise<void>;
  createAudioPlayer(): RtcAudioPlayer;
}

export interface WebRtcPlatform {
  createPeerConnection(configuration: RtcConfiguration): RtcPeerConnection;
  getUserMedia(constraints: RtcCaptureConstraints): Promise<RtcMediaStream>;
  enumerateDevices(): Promise<RtcMediaDeviceInfo[]>;
  /**
   * Moves a live video track to the device's next camera. Senders and streams that carry the track
   * keep carrying it. Answers whether the front camera is now in use, or null when the stack cannot tell.
   */
  switchCamera(track: RtcMediaTrack): Promise<boolean | null>;
  /** A new, empty local stream. */
  createLocalStream(label: string): RtcMediaStream;
  getSenderCapabilities(kind: RtcMediaKind): RtcRtpCapabilities | null;
  getReceiverCapabilities(kind: RtcMediaKind): RtcRtpCapabilities | null;
  createVideoRenderer(): RtcVideoRenderer;
  readonly audio: CallAudioControls;
}
