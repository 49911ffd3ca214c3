import {
  type CallSignal,
  type IceConfiguration,
  type JsonObject,
  toPeerIceServer,
} from '../../../../core/models';
import { randomUuidV4 } from '../../../../platform/crypto/uuid';
import type { Timers } from '../../../../platform/timers/timers';
import type {
  RtcAudioPlayer,
  RtcConfiguration,
  RtcIceCandidate,
  RtcIceConnectionState,
  RtcIceTransportPolicy,
  RtcMediaStream,
  RtcMediaTrack,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcPeerConnectionState,
  RtcSessionDescription,
  RtcTrackEvent,
  RtcVideoRenderer,
  WebRtcPlatform,
} from '../../../../platform/webrtc/webrtc';
import { AdaptiveVideoLoop } from '../media/adaptive_video_loop';
import type { CameraSwitchResult } from '../media/camera_switcher';
import { LocalMediaControls, peerConfiguration } from '../media/local_media_controls';
import { callCaptureConstraints, stopMediaStream } from '../media/local_media_manager';
import { type MonotonicClock, systemMonotonicClock } from '../media/media_clock';
import { applyAudioCap, applyVideoTier, preferH264, type VideoQualityTier } from '../media/media_policy';
import { errorText, MediaTeardown } from '../media/media_teardown';
import {
  type MediaUsageFinal,
  MediaUsageLabels,
  type MediaUsageMap,
  MediaUsageTracker,
} from '../media/media_usage_tracker';
import type { PeerQuality, RtcMediaStats } from '../media/rtc_media_stats';
import type { CallMediaStartOptions, MediaErrorHandler, PeerStateHandler } from './call_media_engine';
import { createOutgoingSignal, type OutgoingSignalHandler, type OutgoingSignalType } from './outgoing_signal';

/** What the member reads when ICE gives up on the peer-to-peer path. */
export const P2P_ICE_FAILED_MESSAGE =
  'The peer-to-peer connection failed. Check your network or TURN configuration.';

/** What a peer-to-peer call's media is built from. */
export interface PeerConnectionServiceOptions {
  /** The call's ICE configuration; only its server list is used. */
  readonly iceConfiguration: IceConfiguration;
  /** "relay" or "all", handed to the peer connection as is. */
  readonly iceTransportPolicy: RtcIceTransportPolicy;
  /** The side that placed the call; only the caller offers. */
  readonly isCaller: boolean;
  readonly video: boolean;
  readonly onConnectionState: PeerStateHandler;
  readonly onError: MediaErrorHandler;
  /** The sender of signals to the other side; not waited for. */
  readonly onSignal: OutgoingSignalHandler;
  /** The WebRTC stack. */
  readonly platform: WebRtcPlatform;
  /** Monotonic milliseconds for the sample cache, the statistics and the usage metering. */
  readonly clock?: MonotonicClock;
  /** The adaptive loop's timer. */
  readonly timers?: Timers;
  /** Source of UUID v4 texts (signal client ids, the usage attempt and its segments). */
  readonly uuid?: () => string;
  /** Diagnostics, one plain line each. */
  readonly log?: (line: string) => void;
}

/** A candidate signal's payload as an ICE candidate; null when it has no candidate text. */
function candidateFromPayload(payload: Readonly<Record<string, unknown>>): RtcIceCandidate | null {
  const candidate = payload.candidate;
  if (typeof candidate !== 'string' || candidate === '') return null;
  const mid = payload.sdpMid;
  const index = payload.sdpMLineIndex;
  if (mid !== undefined && mid !== null && typeof mid !== 'string') {
    throw new TypeError('The candidate\'s "sdpMid" is not text.');
  }
  if (index !== undefined && index !== null && (typeof index !== 'number' || !Number.isFinite(index))) {
    throw new TypeError('The candidate\'s "sdpMLineIndex" is not a number.');
  }
  return {
    candidate,
    sdpMid: typeof mid === 'string' ? mid : null,
    sdpMLineIndex: typeof index === 'number' ? Math.trunc(index) : null,
  };
}

/**
 * The media side of a peer-to-peer one-to-one call: capture, the one peer connection, the offer
 * (caller) or answer (callee), ICE candidates, the adaptive outgoing video, link quality and usage
 * metering. It never talks to the server: signals for the other side leave through `onSignal`, and
 * the other side's arrive through `handleSignal`.
 */
export class PeerConnectionService {
  readonly localRenderer: RtcVideoRenderer;
  readonly remoteRenderer: RtcVideoRenderer;
  readonly iceConfiguration: IceConfiguration;
  readonly iceTransportPolicy: RtcIceTransportPolicy;
  readonly isCaller: boolean;
  readonly video: boolean;

  private readonly platform: WebRtcPlatform;
  private readonly uuid: () => string;
  private readonly log: (line: string) => void;
  private readonly onConnectionState: PeerStateHandler;
  private readonly onError: MediaErrorHandler;
  private readonly onSignal: OutgoingSignalHandler;
  private readonly usageTracker: MediaUsageTracker;
  private readonly controls: LocalMediaControls;
  private readonly adaptive: AdaptiveVideoLoop;
  private readonly teardown: MediaTeardown;

  private _peerConnection: RtcPeerConnection | null = null;
  private _localStream: RtcMediaStream | null = null;
  private _remoteStream: RtcMediaStream | null = null;
  private audioPlayer: RtcAudioPlayer | null = null;
  private readonly pendingRemoteCandidates: RtcIceCandidate[] = [];
  private readonly sentCandidateKeys = new Set<string>();
  private _remoteDescriptionSet = false;
  private started = false;
  private _disposed = false;
  private renderersReady = false;

  constructor(options: PeerConnectionServiceOptions) {
    this.iceConfiguration = options.iceConfiguration;
    this.iceTransportPolicy = options.iceTransportPolicy;
    this.isCaller = options.isCaller;
    this.video = options.video;
    this.onConnectionState = options.onConnectionState;
    this.onError = options.onError;
    this.onSignal = options.onSignal;
    this.platform = options.platform;
    const clock = options.clock ?? systemMonotonicClock;
    this.uuid = options.uuid ?? randomUuidV4;
    const log = options.log ?? ((line) => console.debug(line));
    this.log = (line) => log(`peer: ${line}`);
    this.usageTracker = new MediaUsageTracker(this.uuid(), { clock, uuid: this.uuid });
    this.controls = new LocalMediaControls(this.platform, this.log);
    this.teardown = new MediaTeardown(this.log);
    this.adaptive = new AdaptiveVideoLoop({
      peerConnection: () => this._peerConnection,
      steer: (sample) => this.steerVideo(sample),
      clock,
      ...(options.timers !== undefined && { timers: options.timers }),
      log: this.log,
    });
    this.localRenderer = this.platform.createVideoRenderer();
    this.remoteRenderer = this.platform.createVideoRenderer();
  }

  get peerConnection(): RtcPeerConnection | null {
    return this._peerConnection;
  }

  get localStream(): RtcMediaStream | null {
    return this._localStream;
  }

  /** The first stream of the last remote track event. */
  get remoteStream(): RtcMediaStream | null {
    return this._remoteStream;
  }

  get isFrontCamera(): boolean {
    return this.controls.isFrontCamera;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get remoteDescriptionSet(): boolean {
    return this._remoteDescriptionSet;
  }

  /** Remote candidates held until a remote description is applied, in arrival order. */
  get queuedRemoteCandidates(): readonly RtcIceCandidate[] {
    return [...this.pendingRemoteCandidates];
  }

  get videoTier(): VideoQualityTier {
    return this.adaptive.videoTier;
  }

  /** Consecutive adaptive ticks whose sample was good. */
  get goodQualityTicks(): number {
    return this.adaptive.goodQualityTicks;
  }

  /** The last statistics sample. */
  get lastStats(): RtcMediaStats | null {
    return this.adaptive.lastStats;
  }

  /** The local video track exists and is enabled. */
  get isCameraOn(): boolean {
    return this.videoTrack?.enabled === true;
  }

  private get videoTrack(): RtcMediaTrack | null {
    return this._localStream?.getVideoTracks()[0] ?? null;
  }

  private get audioTrack(): RtcMediaTrack | null {
    return this._localStream?.getAudioTracks()[0] ?? null;
  }

  /** The configuration handed to the peer connection. */
  configuration(): RtcConfiguration {
    return peerConfiguration(this.iceConfiguration.iceServers.map(toPeerIceServer), this.iceTransportPolicy);
  }

  /**
   * Captures the microphone (and the front camera for a video call) and builds the peer connection.
   * Failures of the renderers, the peer connection, the capture and adding tracks reach the caller,
   * which disposes the service.
   */
  async start({ cameraEnabled, micMuted }: CallMediaStartOptions): Promise<void> {
    if (this._disposed) throw new Error('The call media was closed.');
    if (this.started) throw new Error('The call media has already started.');
    this.started = true;

    await this.controls.prepareForCall();

    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
    this.renderersReady = true;
    this.throwIfDisposed();

    const peerConnection = this.platform.createPeerConnection(this.configuration());
    this._peerConnection = peerConnection;
    peerConnection.on('iceCandidate', (candidate) => this.onLocalCandidate(candidate));
    peerConnection.on('connectionState', (state: RtcPeerConnectionState) => this.onConnectionState(state));
    peerConnection.on('track', (event) => this.onRemoteTrack(event));
    peerConnection.on('iceConnectionState', (state) => this.onIceConnectionState(state));
    this.audioPlayer = this.platform.audio.createAudioPlayer();

    const stream = await this.platform.getUserMedia(callCaptureConstraints(this.video));
    if (this._disposed) {
      // Torn down while the capture opened: the new capture is nobody's.
      await stopMediaStream(stream);
      throw new Error('The call media was closed.');
    }
    this._localStream = stream;
    if (this.video) this.localRenderer.setStream(stream);

    for (const track of stream.getTracks()) peerConnection.addTrack(track, stream);

    await this.applySenderPolicy();
    this.throwIfDisposed();
    // Voice calls run no adaptive loop.
    if (this.video) this.adaptive.start();

    await this.setMicMuted(micMuted);
    await this.setCameraEnabled(cameraEnabled);
    await this.setSpeaker(this.video);
  }

  /** Caller only: makes an offer, applies it and hands it to `onSignal`. */
  async createAndSendOffer(): Promise<void> {
    const peerConnection = this._peerConnection;
    if (!peerConnection || !this.isCaller || this._disposed) return;
    const offer = await peerConnection.createOffer(this.receiveOptions());
    await peerConnection.setLocalDescription(offer);
    if (this._disposed) return;
    this.sendSignal('offer', { sdp: offer.sdp, type: offer.type });
  }

  /** Applies an offer (callee), an answer (caller) or a candidate (both); anything else is ignored. */
  async handleSignal(signal: CallSignal): Promise<void> {
    const peerConnection = this._peerConnection;
    if (this._disposed || !peerConnection) return;
    const payload = signal.payload;
    switch (signal.type) {
      case 'offer': {
        if (this.isCaller) return;
        await this.setRemoteDescription(peerConnection, payload);
        const answer = await peerConnection.createAnswer(this.receiveOptions());
        await peerConnection.setLocalDescription(answer);
        if (this._disposed) return;
        this.sendSignal('answer', { sdp: answer.sdp, type: answer.type });
        await this.flushQueuedCandidates(peerConnection);
        return;
      }
      case 'answer': {
        if (!this.isCaller) return;
        await this.setRemoteDescription(peerConnection, payload);
        await this.flushQueuedCandidates(peerConnection);
        return;
      }
      case 'candidate':
        await this.addCandidate(peerConnection, payload);
        return;
      default:
        return;
    }
  }

  /** Caller only: restarts ICE and sends the new offer; the callee follows through that offer. */
  async restartIceAndOffer(): Promise<void> {
    const peerConnection = this._peerConnection;
    if (!peerConnection || !this.isCaller || this._disposed) return;
    peerConnection.restartIce();
    await this.createAndSendOffer();
  }

  setMicMuted(muted: boolean): Promise<void> {
    return this.controls.setMicrophoneMuted(this.audioTrack, muted);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    const track = this.videoTrack;
    if (track) track.enabled = enabled;
  }

  /** On: the loudspeaker, a connected Bluetooth output preferred. Off: loudspeaker off. */
  setSpeaker(on: boolean): Promise<void> {
    return this.controls.setSpeaker(on);
  }

  /** Fails with `CameraSwitchException`; a voice call (or no capture) answers the current flag. */
  switchCamera(): Promise<CameraSwitchResult> {
    return this.controls.switchCamera(this._localStream, this.video);
  }

  /** The link quality; a sample younger than 3 s is reused. */
  quality(): Promise<PeerQuality> {
    return this.adaptive.quality();
  }

  mediaUsageReport(): MediaUsageMap | null {
    const stats = this.lastStats;
    return stats === null ? null : this.usageTracker.report(stats, this.usageLabels());
  }

  finalizeMediaUsage(): MediaUsageFinal | null {
    return this.usageTracker.finalize(this.lastStats, this.usageLabels());
  }

  applyMediaUsageAcks(acks: readonly unknown[]): void {
    this.usageTracker.applyAcks(acks);
  }

  /** The labels of the next usage report. */
  usageLabels(): MediaUsageLabels {
    return MediaUsageLabels.peerToPeer({
      stats: this.lastStats,
      video: this.video,
      tier: this.videoTier,
      cameraOn: this.isCameraOn,
    });
  }

  /** Tears everything down once; later calls do nothing. Every step runs even when one fails. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.adaptive.dispose();
    const localStream = this._localStream;
    const remoteStream = this._remoteStream;
    const peerConnection = this._peerConnection;
    this._localStream = null;
    this._remoteStream = null;
    this._peerConnection = null;
    this.pendingRemoteCandidates.length = 0;

    const teardown = this.teardown;
    if (localStream) {
      for (const track of localStream.getTracks()) {
        await teardown.step('stopping a track', () => track.stop());
      }
      await teardown.step('releasing the capture', () => localStream.dispose());
    }
    if (remoteStream) await teardown.step('releasing the remote stream', () => remoteStream.dispose());
    const player = this.audioPlayer;
    this.audioPlayer = null;
    if (player) await teardown.step('releasing the audio player', () => player.dispose());
    await teardown.peerConnection(peerConnection);
    if (this.renderersReady) await teardown.renderers(this.localRenderer, this.remoteRenderer);
  }

  // Signalling -----------------------------------------------------------------------------------

  private receiveOptions(): RtcOfferOptions {
    return { offerToReceiveAudio: true, offerToReceiveVideo: this.video };
  }

  private sendSignal(type: OutgoingSignalType, payload: JsonObject): void {
    const signal = createOutgoingSignal(type, payload, this.uuid);
    try {
      const pending = this.onSignal(signal);
      if (pending)
        pending.catch((error: unknown) => this.log(`sending a signal failed: ${errorText(error)}`));
    } catch (error) {
      this.log(`sending a signal failed: ${errorText(error)}`);
    }
  }

  private async setRemoteDescription(
    peerConnection: RtcPeerConnection,
    payload: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    const sdp = payload.sdp;
    if (typeof sdp !== 'string' || sdp === '') return;
    const description: RtcSessionDescription = { type: payload.type === 'answer' ? 'answer' : 'offer', sdp };
    await peerConnection.setRemoteDescription(description);
    this._remoteDescriptionSet = true;
  }

  private async addCandidate(
    peerConnection: RtcPeerConnection,
    payload: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    const candidate = candidateFromPayload(payload);
    if (candidate === null) return;
    if (!this._remoteDescriptionSet) {
      this.pendingRemoteCandidates.push(candidate);
      return;
    }
    await peerConnection.addIceCandidate(candidate);
  }

  /**
   * Adds the held candidates in arrival order and empties the queue. One that the stack rejects does
   * not keep the others out: every candidate is tried, then the first failure is raised.
   */
  private async flushQueuedCandidates(peerConnection: RtcPeerConnection): Promise<void> {
    let failure: { error: unknown } | null = null;
    while (this.pendingRemoteCandidates.length > 0 && !this._disposed) {
      const candidate = this.pendingRemoteCandidates.shift()!;
      try {
        await peerConnection.addIceCandidate(candidate);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  private onLocalCandidate(candidate: RtcIceCandidate): void {
    if (this._disposed) return;
    const text = candidate.candidate;
    if (typeof text !== 'string' || text === '') return;
    const key = `${text}|${candidate.sdpMid ?? 'null'}|${candidate.sdpMLineIndex ?? 'null'}`;
    if (this.sentCandidateKeys.has(key)) return;
    this.sentCandidateKeys.add(key);
    this.sendSignal('candidate', {
      candidate: text,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
  }

  private onRemoteTrack(event: RtcTrackEvent): void {
    if (this._disposed) return;
    const stream = event.streams[0];
    if (!stream) return;
    this._remoteStream = stream;
    // Remote audio is heard only through a playing media element, voice calls included.
    this.audioPlayer?.setStream(stream);
    if (this.video) this.remoteRenderer.setStream(stream);
  }

  private onIceConnectionState(state: RtcIceConnectionState): void {
    if (state === 'failed' && !this._disposed) this.onError(P2P_ICE_FAILED_MESSAGE);
  }

  // Sender policy and the adaptive loop -----------------------------------------------------------

  private async applySenderPolicy(): Promise<void> {
    const peerConnection = this._peerConnection;
    if (!peerConnection) return;
    let senders: ReturnType<RtcPeerConnection['getSenders']>;
    try {
      senders = peerConnection.getSenders();
    } catch (error) {
      this.log(`listing senders failed: ${errorText(error)}`);
      senders = [];
    }
    for (const sender of senders) {
      const kind = sender.track?.kind;
      try {
        if (kind === 'video') await applyVideoTier(sender, this.videoTier);
        else if (kind === 'audio') await applyAudioCap(sender);
      } catch (error) {
        this.log(`sender policy failed for ${kind}: ${errorText(error)}`);
      }
    }
    if (!this.video) return;
    try {
      const transceiver = peerConnection
        .getTransceivers()
        .find((candidate) => candidate.sender.track?.kind === 'video');
      if (transceiver) await preferH264(transceiver, this.platform);
    } catch (error) {
      this.log(`codec preference failed: ${errorText(error)}`);
    }
  }

  /**
   * The adaptive step of a video call: the tier the sample asks for goes to every video sender; when
   * none takes it, the good ticks start again.
   */
  private async steerVideo(sample: RtcMediaStats): Promise<void> {
    const peerConnection = this._peerConnection;
    if (!peerConnection) return;
    const next = this.adaptive.nextTier(sample);
    if (next === this.adaptive.videoTier) return;
    let applied = false;
    for (const sender of peerConnection.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      try {
        if (await applyVideoTier(sender, next)) applied = true;
      } catch (error) {
        this.log(`video tier ${next} refused: ${errorText(error)}`);
      }
    }
    if (this._disposed) return;
    if (applied) this.adaptive.videoTier = next;
    else this.adaptive.resetGoodTicks();
  }

  private throwIfDisposed(): void {
    if (this._disposed) throw new Error('The call media was closed.');
  }
}
