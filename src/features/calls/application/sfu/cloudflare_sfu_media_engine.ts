import {
  type CallSignal,
  type RtcBootstrap,
  type RtcConnectionInfo,
  type RtcIceCredentials,
  type RtcOperationResult,
  RtcTransport,
  toPeerIceServer,
} from '../../../../core/models';
import { Emitter } from '../../../../core/utils/emitter';
import { randomUuidV4 } from '../../../../platform/crypto/uuid';
import type {
  RtcAudioPlayer,
  RtcConfiguration,
  RtcIceConnectionState,
  RtcMediaStream,
  RtcMediaTrack,
  RtcPeerConnection,
  RtcPeerConnectionState,
  RtcRtpSender,
  RtcRtpTransceiver,
  RtcTrackEvent,
  RtcVideoRenderer,
  WebRtcPlatform,
} from '../../../../platform/webrtc/webrtc';
import type { RtcRepository } from '../../data/rtc_repository';
import {
  type CallMediaEngine,
  type CallMediaEvent,
  type CallMediaEventStream,
  CallMediaEventType,
  callMediaEvent,
  eventTypeForPeerState,
  type MediaErrorHandler,
  type PeerStateHandler,
  RtcMediaScope,
} from '../engine/call_media_engine';
import { CameraSwitcher, type CameraSwitchResult, cameraSwitchResult } from '../media/camera_switcher';
import type { LocalMediaManager } from '../media/local_media_manager';
import { type MonotonicClock, systemMonotonicClock } from '../media/media_clock';
import {
  applyAudioCap,
  applyVideoTier,
  capTierByBitrate,
  layerForRid,
  layerRid,
  nextReceiveLayer,
  nextVideoTier,
  preferH264,
  receiveQualityOf,
  SimulcastLayer,
  simulcastSendEncodings,
  VideoQualityTier,
} from '../media/media_policy';
import {
  type MediaUsageFinal,
  MediaUsageLabels,
  type MediaUsageMap,
  MediaUsageTracker,
} from '../media/media_usage_tracker';
import { PeerQuality, type RtcMediaStats } from '../media/rtc_media_stats';
import { RtcStatsCollector } from '../media/rtc_stats_collector';
import { RtcTransportPolicy } from '../rtc_transport_policy';
import { RtcNegotiationQueue } from './rtc_negotiation_queue';

/** The lease heartbeat's period (scope call). */
export const SFU_LEASE_INTERVAL_MS = 15_000;
/** The adaptive loop's period. */
export const SFU_ADAPTIVE_INTERVAL_MS = 4_000;
/** How long publishing and answering wait for ICE gathering at most. */
export const ICE_GATHERING_LIMIT_MS = 3_000;
/** The camera off this long closes the video publication. */
export const VIDEO_PUBLICATION_CLOSE_MS = 10_000;
/** Muted microphone or camera off for longer than this counts as a long pause. */
export const LONG_PAUSE_MS = 55_000;
/** How long `quality()` reuses the last sample. */
export const SFU_QUALITY_REUSE_MS = 3_000;

export const MEDIA_CONNECTION_FAILED = 'The media connection failed.';
export const MEDIA_CONNECTION_FAILED_DETAIL = 'The media connection failed. Check your network.';
export const READY_FAILED = 'Could not confirm media readiness.';
export const LEASE_FAILED = 'Could not renew the media lease.';
export const PUBLISH_FAILED = 'Could not start publishing media.';
export const REFRESH_FAILED = 'Could not refresh media subscriptions.';
export const NO_TRANSCEIVER_MID = 'The SFU publication has no transceiver mid.';
export const ANSWER_NOT_GATHERED = 'The SFU answer could not be gathered.';
const ENGINE_CLOSED = 'The call media was closed.';

/** What the member's SFU session was started for. */
export interface CloudflareSfuMediaEngineOptions {
  /** The bootstrap the owner already fetched; without it the engine asks for one. */
  readonly bootstrap?: RtcBootstrap | null;
  readonly callId?: string | null;
  readonly roomId?: string | null;
  /** The WebRTC stack. */
  readonly platform: WebRtcPlatform;
  /** The app's shared capture. */
  readonly localMedia: LocalMediaManager;
  /** Monotonic milliseconds (pause lengths, sample age, statistics and metering). */
  readonly clock?: MonotonicClock;
  /** Source of UUID v4 texts (attempt and operation ids, usage segments). */
  readonly uuid?: () => string;
  /** Diagnostics, one plain line each. */
  readonly log?: (line: string) => void;
}

type Timer = ReturnType<typeof setTimeout>;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return error === null || error === undefined ? '' : String(error);
}

/**
 * Call and room media through the SFU that the backend's RTC control plane manages: one peer
 * connection, a publication per local track (client offers, the SFU answers), subscriptions to the
 * other connections' publications (the SFU offers, the engine answers), receive layers, the lease
 * heartbeat with statistics and media usage (calls), and teardown. SDP work runs one step at a time
 * on `negotiationQueue`.
 */
export class CloudflareSfuMediaEngine implements CallMediaEngine {
  readonly transport = RtcTransport.cloudflareSfu;
  readonly localRenderer: RtcVideoRenderer;
  readonly remoteRenderer: RtcVideoRenderer;
  readonly negotiationQueue = new RtcNegotiationQueue();
  readonly statsCollector: RtcStatsCollector;

  private readonly platform: WebRtcPlatform;
  private readonly localMedia: LocalMediaManager;
  private readonly clock: MonotonicClock;
  private readonly uuid: () => string;
  private readonly log: (line: string) => void;
  private readonly emitter = new Emitter<CallMediaEvent>();
  private readonly givenBootstrap: RtcBootstrap | null;
  readonly callId: string | null;
  readonly roomId: string | null;

  private _peerConnection: RtcPeerConnection | null = null;
  private _activeBootstrap: RtcBootstrap | null = null;
  private connection: RtcConnectionInfo | null = null;
  private _iceCredentials: RtcIceCredentials | null = null;
  private _transportPolicy: RtcTransportPolicy | null = null;
  private _localStream: RtcMediaStream | null = null;
  private _remoteStream: RtcMediaStream | null = null;
  private renderersReady = false;
  private disposed = false;
  private disposing: Promise<void> | null = null;
  private _localPublished = false;
  private publishing = false;
  private starting = false;
  private _isFrontCamera = true;
  private leaseTimer: ReturnType<typeof setInterval> | null = null;
  private adaptiveTimer: ReturnType<typeof setInterval> | null = null;
  private adaptiveBusy = false;
  private videoSender: RtcRtpSender | null = null;
  private _videoTier: VideoQualityTier = VideoQualityTier.high;
  private goodQualityTicks = 0;
  private lastStats: RtcMediaStats | null = null;
  private lastStatsAt: number | null = null;
  private usageTracker: MediaUsageTracker | null = null;
  private usageAttemptId: string | null = null;
  private videoCloseTimer: Timer | null = null;
  private videoPublicationClosed = false;
  private _audioPublicationId: string | null = null;
  private _videoPublicationId: string | null = null;
  private micMutedAt: number | null = null;
  private cameraOffAt: number | null = null;
  private readonly subscribedPublicationIds = new Set<string>();
  /** Publications whose subscribe is queued or running: a second refresh leaves them alone. */
  private readonly subscribingPublicationIds = new Set<string>();
  private readonly publicationByMid = new Map<string, string>();
  private readonly publicationKinds = new Map<string, string>();
  private readonly subscriptionByMid = new Map<string, string>();
  private readonly videoLayerByMid = new Map<string, SimulcastLayer>();
  private receiveLayerCap: SimulcastLayer | null = null;
  /** Remote audio is heard only through a playing media element: one player per remote stream. */
  private readonly audioPlayers = new Map<string, RtcAudioPlayer>();

  constructor(
    readonly video: boolean,
    private readonly onConnectionState: PeerStateHandler,
    private readonly onError: MediaErrorHandler,
    private readonly repository: RtcRepository,
    readonly scope: RtcMediaScope,
    options: CloudflareSfuMediaEngineOptions,
  ) {
    this.givenBootstrap = options.bootstrap ?? null;
    this.callId = options.callId ?? null;
    this.roomId = options.roomId ?? null;
    this.platform = options.platform;
    this.localMedia = options.localMedia;
    this.clock = options.clock ?? systemMonotonicClock;
    this.uuid = options.uuid ?? randomUuidV4;
    this.log = options.log ?? ((line) => console.debug(line));
    this.statsCollector = new RtcStatsCollector(this.clock);
    this.localRenderer = this.platform.createVideoRenderer();
    this.remoteRenderer = this.platform.createVideoRenderer();
  }

  // Getters -------------------------------------------------------------------------------------

  get events(): CallMediaEventStream {
    return this.emitter;
  }

  get rtcConnectionId(): string | null {
    return this.connection?.id ?? null;
  }

  get isConnected(): boolean {
    return this._peerConnection?.connectionState === 'connected';
  }

  get mediaStats(): RtcMediaStats | null {
    return this.lastStats;
  }

  /** The engine's only peer connection (diagnostics and tests). */
  get peerConnection(): RtcPeerConnection | null {
    return this._peerConnection;
  }

  /** The hold on the shared capture, once a publishing step took one. */
  get localStream(): RtcMediaStream | null {
    return this._localStream;
  }

  get remoteStream(): RtcMediaStream | null {
    return this._remoteStream;
  }

  get isFrontCamera(): boolean {
    return this._isFrontCamera;
  }

  get isMicOn(): boolean {
    return this._localStream?.getAudioTracks()[0]?.enabled === true;
  }

  get isCameraOn(): boolean {
    return this._localStream?.getVideoTracks()[0]?.enabled === true;
  }

  get activeBootstrap(): RtcBootstrap | null {
    return this._activeBootstrap;
  }

  get iceCredentials(): RtcIceCredentials | null {
    return this._iceCredentials;
  }

  get transportPolicy(): RtcTransportPolicy | null {
    return this._transportPolicy;
  }

  get audioPublicationId(): string | null {
    return this._audioPublicationId;
  }

  get videoPublicationId(): string | null {
    return this._videoPublicationId;
  }

  get localPublished(): boolean {
    return this._localPublished;
  }

  get videoTier(): VideoQualityTier {
    return this._videoTier;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Receive layer of each video subscription by receiving mid. */
  get videoLayers(): ReadonlyMap<string, SimulcastLayer> {
    return new Map(this.videoLayerByMid);
  }

  /** Publications subscribed to so far. */
  get subscribedPublications(): ReadonlySet<string> {
    return new Set(this.subscribedPublicationIds);
  }

  private get audioTrack(): RtcMediaTrack | null {
    return this._localStream?.getAudioTracks()[0] ?? null;
  }

  private get videoTrack(): RtcMediaTrack | null {
    return this._localStream?.getVideoTracks()[0] ?? null;
  }

  // Start ---------------------------------------------------------------------------------------

  /**
   * Bootstraps (unless a bootstrap was given), opens this device's RTC connection and the peer
   * connection; a call then publishes, subscribes and keeps its lease. `cameraEnabled` means: publish
   * video. A failure leaves the engine refusing any later start; owners dispose it.
   */
  async start(cameraEnabled: boolean, micMuted: boolean): Promise<void> {
    if (this.starting || this.disposed) return;
    this.starting = true;

    try {
      await this.platform.audio.prepareForCall();
    } catch (error) {
      this.log(`sfu: preparing call audio failed: ${errorText(error)}`);
    }

    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
    this.renderersReady = true;

    const bootstrap = this.givenBootstrap ?? (await this.fetchBootstrap());
    this.throwIfDisposed();
    this._activeBootstrap = bootstrap;
    const policy = RtcTransportPolicy.fromBootstrap(bootstrap);
    this._transportPolicy = policy;
    if (policy.transport !== RtcTransport.cloudflareSfu) {
      throw new Error(`The server selected ${policy.transport} for this lease.`);
    }

    const attemptId = bootstrap.existingConnection === null ? bootstrap.attemptId : this.uuid();
    const created = await this.repository.createConnection(bootstrap.contextId, {
      attemptId,
      topologyEpoch: bootstrap.topologyEpoch,
    });
    if (this.disposed) {
      // Torn down while the connection was being made: nobody will close it otherwise.
      await this.repository.closeConnection(created.connection.id).catch(() => {});
      throw new Error(ENGINE_CLOSED);
    }
    this.connection = created.connection;
    this._iceCredentials = await this.repository.iceServers(created.connection.id);
    this.throwIfDisposed();

    const peerConnection = this.platform.createPeerConnection(this.configuration());
    this._peerConnection = peerConnection;
    peerConnection.on('connectionState', (state) => this.handleConnectionState(state));
    peerConnection.on('iceConnectionState', (state) => this.handleIceConnectionState(state));
    peerConnection.on('track', (event) => this._onRemoteTrack(event));

    if (this.scope === RtcMediaScope.call) {
      await this._publishTracks(cameraEnabled, micMuted);
      await this.refreshSubscriptions();
      this._startHeartbeat();
    }
    this.starting = false;
  }

  /** The peer connection's configuration: the connection's ICE servers, policy always "all". */
  configuration(): RtcConfiguration {
    return {
      iceServers: (this._iceCredentials?.iceServers ?? []).map(toPeerIceServer),
      sdpSemantics: 'unified-plan',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceTransportPolicy: 'all',
    };
  }

  private fetchBootstrap(): Promise<RtcBootstrap> {
    if (this.scope === RtcMediaScope.call) {
      if (this.callId === null) throw new Error('An SFU call needs its call id.');
      return this.repository.bootstrapCall(this.callId);
    }
    if (this.roomId === null) throw new Error('An SFU room needs its room id.');
    return this.repository.bootstrapRoom(this.roomId);
  }

  private handleConnectionState(state: RtcPeerConnectionState): void {
    if (this.disposed) return;
    this.onConnectionState(state);
    this.emitter.emit(callMediaEvent(eventTypeForPeerState(state)));
    if (state === 'connected') void this._markReady();
  }

  private handleIceConnectionState(state: RtcIceConnectionState): void {
    if (this.disposed || state !== 'failed') return;
    this.emitter.emit(callMediaEvent(CallMediaEventType.failed, { message: MEDIA_CONNECTION_FAILED }));
    this.onError(MEDIA_CONNECTION_FAILED_DETAIL);
  }

  /** Reports the connection ready; runs on every transition to connected. */
  private async _markReady(): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    try {
      await this.repository.ready(connection.id);
    } catch (error) {
      this._reportError(READY_FAILED, error);
    }
  }

  private _reportError(text: string, error: unknown): void {
    if (this.disposed) return;
    const detail = errorText(error);
    this.onError(detail === '' ? text : `${text} ${detail}`);
    this.emitter.emit(callMediaEvent(CallMediaEventType.failed, { message: text }));
  }

  // Lease ---------------------------------------------------------------------------------------

  private _startHeartbeat(): void {
    if (this.leaseTimer !== null) clearInterval(this.leaseTimer);
    this.leaseTimer = null;
    // A start that dispose overtook must not leave a timer that nothing cancels.
    if (this.disposed) return;
    this.leaseTimer = setInterval(() => {
      void this.leaseTick();
    }, SFU_LEASE_INTERVAL_MS);
  }

  private async leaseTick(): Promise<void> {
    const connection = this.connection;
    if (!connection || this.disposed) return;
    try {
      const payload = this._heartbeatPayload();
      const result =
        payload === null
          ? await this.repository.heartbeat(connection.id, this.isConnected)
          : await this.repository.heartbeat(connection.id, this.isConnected, payload);
      this.applyMediaUsageAcks(result.mediaUsageAcks);
    } catch (error) {
      this._reportError(LEASE_FAILED, error);
    }
  }

  /** The statistics of the last sample and the usage report, or null when there is neither. */
  _heartbeatPayload(): Record<string, unknown> | null {
    const usage = this.mediaUsageReport();
    const stats = this.lastStats;
    if (stats === null && usage === null) return null;
    const payload: Record<string, unknown> = stats === null ? {} : { ...stats.toHeartbeatMap() };
    if (usage !== null) payload.media_usage = usage;
    return payload;
  }

  // Member controls -----------------------------------------------------------------------------

  async setMicMuted(muted: boolean): Promise<void> {
    if (muted) {
      this.micMutedAt = this.clock();
    } else {
      const mutedAt = this.micMutedAt;
      this.micMutedAt = null;
      if (mutedAt !== null && this.clock() - mutedAt > LONG_PAUSE_MS && this._audioPublicationId !== null) {
        await this._republish();
      }
    }
    const track = this.audioTrack;
    if (!track) return;
    track.enabled = !muted;
    try {
      await this.platform.audio.setMicrophoneMute(track, muted);
    } catch (error) {
      this.log(`sfu: microphone mute failed: ${errorText(error)}`);
    }
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      this.cameraOffAt = this.clock();
      const track = this.videoTrack;
      if (track) track.enabled = false;
      this._scheduleVideoPublicationClose();
      return;
    }
    if (this.videoCloseTimer !== null) clearTimeout(this.videoCloseTimer);
    this.videoCloseTimer = null;
    const offAt = this.cameraOffAt;
    this.cameraOffAt = null;
    const closedByTimer = this.videoPublicationClosed;
    this.videoPublicationClosed = false;
    const track = this.videoTrack;
    if (track) track.enabled = true;
    const longOff = offAt !== null && this.clock() - offAt > LONG_PAUSE_MS;
    if (!closedByTimer && !(longOff && this._videoPublicationId !== null)) return;
    if (!closedByTimer) {
      const connection = this.connection;
      const publicationId = this._videoPublicationId;
      if (connection && publicationId !== null) {
        await this.repository.closePublication(connection.id, publicationId).catch((error: unknown) => {
          this.log(`sfu: closing the video publication failed: ${errorText(error)}`);
        });
      }
    }
    this._videoPublicationId = null;
    this.videoSender = null;
    await this._publishTracks(true, !this.isMicOn);
  }

  private _scheduleVideoPublicationClose(): void {
    if (this.videoCloseTimer !== null) clearTimeout(this.videoCloseTimer);
    this.videoCloseTimer = setTimeout(() => {
      this.videoCloseTimer = null;
      void this.closeVideoPublication();
    }, VIDEO_PUBLICATION_CLOSE_MS);
  }

  private async closeVideoPublication(): Promise<void> {
    const connection = this.connection;
    const publicationId = this._videoPublicationId;
    if (
      this.disposed ||
      this.cameraOffAt === null ||
      this.isCameraOn ||
      !connection ||
      publicationId === null
    ) {
      return;
    }
    try {
      await this.repository.closePublication(connection.id, publicationId);
    } catch (error) {
      this.log(`sfu: closing the video publication failed: ${errorText(error)}`);
      return;
    }
    if (this._videoPublicationId !== publicationId) return;
    this._videoPublicationId = null;
    this.videoSender = null;
    if (this.cameraOffAt !== null || this.disposed) {
      this.videoPublicationClosed = true;
      return;
    }
    // The camera came back while the close was under way: publish it again, as switching it on does
    // (a failure is reported by the publishing step).
    await this._publishTracks(true, !this.isMicOn).catch(() => {});
  }

  /** Publishes the audio again (and the video when it has no publication), microphone state kept. */
  private async _republish(): Promise<void> {
    const connection = this.connection;
    if (!connection || this.disposed) return;
    const audioPublicationId = this._audioPublicationId;
    this._audioPublicationId = null;
    if (audioPublicationId !== null) {
      await this.repository.closePublication(connection.id, audioPublicationId).catch((error: unknown) => {
        this.log(`sfu: closing the audio publication failed: ${errorText(error)}`);
      });
    }
    await this._publishTracks(this.isCameraOn, !this.isMicOn);
  }

  async restartIceAndOffer(): Promise<void> {
    const peerConnection = this._peerConnection;
    if (peerConnection) peerConnection.restartIce();
    if (this._localPublished) await this._republish();
  }

  async createAndSendOffer(): Promise<void> {
    if (this.scope !== RtcMediaScope.call || this._localPublished) return;
    await this._publishTracks(this.isCameraOn || this.video, !this.isMicOn);
  }

  async handleSignal(_signal: CallSignal): Promise<void> {}

  async revokeLocalPublications(): Promise<void> {
    this._audioPublicationId = null;
    this._videoPublicationId = null;
    this._localPublished = false;
  }

  async setSpeaker(on: boolean): Promise<void> {
    try {
      await this.platform.audio.setSpeakerphoneOn(on);
    } catch (error) {
      this.log(`sfu: audio routing failed: ${errorText(error)}`);
    }
  }

  async switchCamera(): Promise<CameraSwitchResult> {
    const stream = this._localStream;
    if (!stream || !this.video) return cameraSwitchResult(this._isFrontCamera);
    const result = await new CameraSwitcher(this.platform).switchToNext(stream);
    this._isFrontCamera = result.isFrontCamera;
    return result;
  }

  async quality(): Promise<PeerQuality> {
    const peerConnection = this._peerConnection;
    if (!peerConnection) return PeerQuality.unknown;
    const cached = this.lastStats;
    if (cached && this.lastStatsAt !== null && this.clock() - this.lastStatsAt < SFU_QUALITY_REUSE_MS) {
      return cached.quality;
    }
    try {
      const sample = await this.statsCollector.collect(peerConnection);
      this.storeSample(sample);
      return sample.quality;
    } catch {
      return PeerQuality.unknown;
    }
  }

  // Usage metering (calls only) -------------------------------------------------------------------

  private _tracker(): MediaUsageTracker | null {
    const connection = this.connection;
    if (this.scope !== RtcMediaScope.call || this.callId === null || !connection) return null;
    if (this.usageTracker === null || this.usageAttemptId !== connection.attemptId) {
      this.usageTracker = new MediaUsageTracker(connection.attemptId, { clock: this.clock, uuid: this.uuid });
      this.usageAttemptId = connection.attemptId;
    }
    return this.usageTracker;
  }

  private usageLabels(): MediaUsageLabels {
    return MediaUsageLabels.sfu({ video: this.video, tier: this._videoTier, cameraOn: this.isCameraOn });
  }

  mediaUsageReport(): MediaUsageMap | null {
    const stats = this.lastStats;
    if (stats === null) return null;
    return this._tracker()?.report(stats, this.usageLabels()) ?? null;
  }

  finalizeMediaUsage(): MediaUsageFinal | null {
    const tracker = this._tracker();
    return tracker === null ? null : tracker.finalize(this.lastStats, this.usageLabels());
  }

  applyMediaUsageAcks(acks: readonly unknown[]): void {
    this.usageTracker?.applyAcks(acks);
  }

  // Publications --------------------------------------------------------------------------------

  publishLocalMedia(): Promise<void> {
    return this._publishTracks(false, false, { audioOnly: true });
  }

  /** One publishing step: the microphone, and the camera when wanted and not yet published. */
  private async _publishTracks(
    publishVideo: boolean,
    micMuted: boolean,
    { audioOnly = false }: { readonly audioOnly?: boolean } = {},
  ): Promise<void> {
    if (!this._peerConnection || !this.connection || this.disposed || this.publishing) return;
    this.publishing = true;
    const videoWanted = this.video && !audioOnly;
    try {
      if (!this._localStream) {
        const stream = await this.localMedia.acquire(videoWanted);
        if (this.disposed) {
          // Torn down while the capture opened: give the hold straight back.
          await this.localMedia.release();
          throw new Error(ENGINE_CLOSED);
        }
        this._localStream = stream;
      }
      if (videoWanted) this.localRenderer.setStream(this._localStream);
      const audio = this.audioTrack;
      const camera = this.videoTrack;
      if (audio && this._audioPublicationId === null) {
        audio.enabled = !micMuted;
        try {
          await this.platform.audio.setMicrophoneMute(audio, micMuted);
        } catch (error) {
          this.log(`sfu: microphone mute failed: ${errorText(error)}`);
        }
        await this.negotiationQueue.run(() => this._publishTrack(audio, 'audio'));
      }
      if (videoWanted && camera && this._videoPublicationId === null && publishVideo) {
        camera.enabled = true;
        await this.negotiationQueue.run(() => this._publishTrack(camera, 'video'));
      }
      this._localPublished = true;
      this._startAdaptiveLoop();
      this.publishing = false;
    } catch (error) {
      this._reportError(PUBLISH_FAILED, error);
      this.publishing = false;
      throw error;
    }
  }

  /** Publishes one track on a new send-only transceiver (run on the negotiation queue). */
  private async _publishTrack(track: RtcMediaTrack, kind: 'audio' | 'video'): Promise<void> {
    const peerConnection = this._peerConnection;
    const connection = this.connection;
    const stream = this._localStream;
    if (!peerConnection || !connection || !stream || this.disposed) return;
    const earlier = peerConnection
      .getTransceivers()
      .filter((candidate) => candidate.sender.track?.id === track.id);
    const transceiver = this.addSendTransceiver(peerConnection, track, stream, kind);
    // A republished track leaves its old transceiver: that one stops sending.
    for (const old of earlier) {
      try {
        await old.sender.replaceTrack(null);
      } catch (error) {
        this.log(`sfu: stopping an old sender failed: ${errorText(error)}`);
      }
    }
    try {
      if (kind === 'video') {
        this.videoSender = transceiver.sender;
        await preferH264(transceiver, this.platform);
      } else {
        await applyAudioCap(transceiver.sender);
      }
    } catch (error) {
      this.log(`sfu: sender policy for ${kind} failed: ${errorText(error)}`);
    }
    // No legacy receive options: set to false they would turn every receiving transceiver inactive.
    const offer = await peerConnection.createOffer();
    await peerConnection.setLocalDescription(offer);
    await this._waitForIceGathering(peerConnection);
    if (this.disposed) return;
    const sdp = peerConnection.localDescription?.sdp ?? offer.sdp;
    const mid = transceiver.mid;
    if (mid === null || mid === '') throw new Error(NO_TRANSCEIVER_MID);
    const result = await this.repository.publish(connection.id, {
      kind,
      mid,
      operationId: this.uuid(),
      sdp,
      topologyEpoch: connection.topologyEpoch,
    });
    if (this.disposed) return;
    await this._applyOperation(result);
    const publication = result.publication;
    if (publication === null) return;
    if (kind === 'audio') this._audioPublicationId = publication.id;
    else this._videoPublicationId = publication.id;
    this.emitter.emit(
      callMediaEvent(CallMediaEventType.publicationChanged, { publicationId: publication.id }),
    );
  }

  /** A send-only transceiver for the track; video gets the three simulcast layers of the current tier. */
  private addSendTransceiver(
    peerConnection: RtcPeerConnection,
    track: RtcMediaTrack,
    stream: RtcMediaStream,
    kind: 'audio' | 'video',
  ): RtcRtpTransceiver {
    if (kind === 'audio')
      return peerConnection.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    return peerConnection.addTransceiver(track, {
      direction: 'sendonly',
      streams: [stream],
      sendEncodings: simulcastSendEncodings(this._videoTier),
    });
  }

  /** Completes when ICE gathering is complete, or after 3 s with what was gathered so far. */
  _waitForIceGathering(peerConnection: RtcPeerConnection): Promise<void> {
    if (peerConnection.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      let finished = false;
      let timer: Timer | null = null;
      let detach: () => void = () => {};
      const finish = () => {
        if (finished) return;
        finished = true;
        if (timer !== null) clearTimeout(timer);
        detach();
        resolve();
      };
      detach = peerConnection.on('iceGatheringState', (state) => {
        if (state === 'complete') finish();
      });
      timer = setTimeout(finish, ICE_GATHERING_LIMIT_MS);
    });
  }

  /** Applies the SDP of an operation: the SFU's answer, or its offer, answered back. */
  private async _applyOperation(result: RtcOperationResult): Promise<void> {
    const peerConnection = this._peerConnection;
    const connection = this.connection;
    const description = result.sessionDescription;
    if (!peerConnection || !connection || description === null || this.disposed) return;
    if (description.type === 'answer') {
      await peerConnection.setRemoteDescription({ type: 'answer', sdp: description.sdp });
      return;
    }
    if (description.type !== 'offer') return;
    await peerConnection.setRemoteDescription({ type: 'offer', sdp: description.sdp });
    const answer = await peerConnection.createAnswer();
    await peerConnection.setLocalDescription(answer);
    await this._waitForIceGathering(peerConnection);
    if (this.disposed) return;
    const local = peerConnection.localDescription?.sdp;
    if (local === undefined || local === '') throw new Error(ANSWER_NOT_GATHERED);
    await this.repository.answer(connection.id, { operationId: result.operationId, sdp: local });
  }

  // Subscriptions -------------------------------------------------------------------------------

  /** Subscribes to every new active publication of other connections; failures are reported only. */
  async refreshSubscriptions(): Promise<void> {
    const connection = this.connection;
    const bootstrap = this._activeBootstrap;
    if (!connection || !bootstrap || this.disposed) return;
    let wanted: string[] = [];
    try {
      const snapshot = await this.repository.context(bootstrap.contextId);
      if (this.disposed) return;
      for (const publication of snapshot.publications)
        this.publicationKinds.set(publication.id, publication.kind);
      wanted = snapshot.publications
        .filter(
          (publication) =>
            publication.state === 'active' &&
            publication.publisherConnectionId !== connection.id &&
            !this.subscribedPublicationIds.has(publication.id) &&
            !this.subscribingPublicationIds.has(publication.id),
        )
        .map((publication) => publication.id);
      if (wanted.length === 0) return;
      for (const id of wanted) this.subscribingPublicationIds.add(id);
      await this.negotiationQueue.run(() => this._subscribe(wanted));
    } catch (error) {
      this._reportError(REFRESH_FAILED, error);
    } finally {
      for (const id of wanted) this.subscribingPublicationIds.delete(id);
    }
  }

  /** One subscribe operation (run on the negotiation queue). */
  private async _subscribe(publicationIds: readonly string[]): Promise<void> {
    const connection = this.connection;
    if (!connection || this.disposed) return;
    const result = await this.repository.subscribe(connection.id, {
      operationId: this.uuid(),
      publicationIds,
      topologyEpoch: connection.topologyEpoch,
    });
    if (this.disposed) return;
    for (const subscription of result.subscriptions) {
      const mid = subscription.receivingMid;
      const publicationId = subscription.publicationId;
      if (mid !== null) {
        this.publicationByMid.set(mid, publicationId ?? '');
        this.subscriptionByMid.set(mid, subscription.id);
      }
      if (publicationId === null) continue;
      this.subscribedPublicationIds.add(publicationId);
      if (mid === null) continue;
      if (this.publicationKinds.get(publicationId) === 'video') {
        this.videoLayerByMid.set(mid, layerForRid(subscription.preferredRid) ?? this.defaultLayer());
      }
    }
    if (result.sessionDescription !== null) await this._applyOperation(result);
  }

  private defaultLayer(): SimulcastLayer {
    return this.scope === RtcMediaScope.room ? SimulcastLayer.thumbnail : SimulcastLayer.full;
  }

  _onRemoteTrack(event: RtcTrackEvent): void {
    if (this.disposed) return;
    const mid = event.transceiver?.mid ?? null;
    const publicationId = mid === null ? null : (this.publicationByMid.get(mid) ?? null);
    let stream = event.streams[0];
    if (!stream) {
      stream = this.platform.createLocalStream(`remote-${publicationId || mid || 'track'}`);
      stream.addTrack(event.track);
    }
    if (event.track.kind === 'video') {
      this._remoteStream = stream;
      this.remoteRenderer.setStream(stream);
    } else {
      this._remoteStream ??= stream;
      this.playAudio(stream);
    }
    this.emitter.emit(
      callMediaEvent(CallMediaEventType.subscriptionChanged, { publicationId: publicationId || null }),
    );
  }

  private playAudio(stream: RtcMediaStream): void {
    if (this.audioPlayers.has(stream.id)) return;
    try {
      const player = this.platform.audio.createAudioPlayer();
      player.setStream(stream);
      this.audioPlayers.set(stream.id, player);
    } catch (error) {
      this.log(`sfu: playing remote audio failed: ${errorText(error)}`);
    }
  }

  // Receive layers and the adaptive loop ----------------------------------------------------------

  async setAllRemoteVideoLayers(layer: SimulcastLayer): Promise<void> {
    this.receiveLayerCap = layer;
    await this._applyRemoteVideoLayer(layer);
  }

  private async _applyRemoteVideoLayer(layer: SimulcastLayer): Promise<void> {
    const connection = this.connection;
    if (!connection || this.disposed || this.videoLayerByMid.size === 0) return;
    const moving = [...this.videoLayerByMid].filter(([, current]) => current !== layer).map(([mid]) => mid);
    for (const mid of moving) {
      const subscriptionId = this.subscriptionByMid.get(mid);
      if (subscriptionId === undefined) continue;
      await this.negotiationQueue.run(async () => {
        if (this.disposed) return;
        try {
          await this.repository.updateSubscriptionLayer(connection.id, {
            subscriptionId,
            preferredRid: layerRid(layer),
            topologyEpoch: connection.topologyEpoch,
          });
          if (!this.disposed && this.videoLayerByMid.has(mid)) this.videoLayerByMid.set(mid, layer);
        } catch (error) {
          this.log(`sfu: layer change to ${layer} failed: ${errorText(error)}`);
        }
      });
    }
  }

  private _startAdaptiveLoop(): void {
    if (this.adaptiveTimer !== null) clearInterval(this.adaptiveTimer);
    this.adaptiveTimer = null;
    if (this.disposed || (this.videoSender === null && this.videoLayerByMid.size === 0)) return;
    this.adaptiveTimer = setInterval(() => {
      void this.adaptiveTick();
    }, SFU_ADAPTIVE_INTERVAL_MS);
  }

  private async adaptiveTick(): Promise<void> {
    const peerConnection = this._peerConnection;
    if (!peerConnection || this.disposed || this.adaptiveBusy) return;
    this.adaptiveBusy = true;
    try {
      const sample = await this.statsCollector.collect(peerConnection);
      if (this.disposed) return;
      this.storeSample(sample);
      const quality = sample.quality;
      this.goodQualityTicks = quality === PeerQuality.good ? this.goodQualityTicks + 1 : 0;
      const sender = this.videoSender;
      if (sender) {
        const next = capTierByBitrate(
          nextVideoTier(this.goodQualityTicks, this._videoTier, quality),
          sample.availableOutgoingBitrate,
        );
        if (next !== this._videoTier && (await applyVideoTier(sender, next))) this._videoTier = next;
      }
      if (this.videoLayerByMid.size > 0 && !this.disposed) {
        const receiveQuality = receiveQualityOf(sample);
        const current = this.videoLayerByMid.values().next().value as SimulcastLayer;
        const nextLayer = nextReceiveLayer(
          sample.availableIncomingBitrate,
          this.receiveLayerCap ?? this.defaultLayer(),
          receiveQuality === PeerQuality.good ? this.goodQualityTicks : 0,
          current,
          receiveQuality,
        );
        if (nextLayer !== current) await this._applyRemoteVideoLayer(nextLayer);
      }
    } catch (error) {
      this.log(`sfu: adaptive step failed: ${errorText(error)}`);
    } finally {
      this.adaptiveBusy = false;
    }
  }

  private storeSample(sample: RtcMediaStats): void {
    this.lastStats = sample;
    this.lastStatsAt = this.clock();
  }

  // Teardown ------------------------------------------------------------------------------------

  /**
   * Tears down once (later calls wait for the first): the last statistics sample is taken, the
   * capture hold given back and the peer connection closed before any request goes out, so the
   * microphone and camera stop at once; then the final usage (or a last heartbeat) and the close.
   */
  dispose(): Promise<void> {
    this.disposing ??= this.disposeOnce();
    return this.disposing;
  }

  private async disposeOnce(): Promise<void> {
    this.disposed = true;
    if (this.leaseTimer !== null) clearInterval(this.leaseTimer);
    if (this.adaptiveTimer !== null) clearInterval(this.adaptiveTimer);
    if (this.videoCloseTimer !== null) clearTimeout(this.videoCloseTimer);
    this.leaseTimer = null;
    this.adaptiveTimer = null;
    this.videoCloseTimer = null;
    this.videoLayerByMid.clear();
    this.subscriptionByMid.clear();

    const peerConnection = this._peerConnection;
    const connection = this.connection;
    if (peerConnection && connection) {
      try {
        this.storeSample(await this.statsCollector.collect(peerConnection));
      } catch (error) {
        this.log(`sfu: the last statistics sample failed: ${errorText(error)}`);
      }
    }
    const wasConnected = this.isConnected;
    const finalUsage = connection ? this.finalizeMediaUsage() : null;
    const lastStats = this.lastStats;

    if (this._localStream) {
      await this.quietly('releasing the capture', () => this.localMedia.release());
    }
    for (const player of this.audioPlayers.values())
      await this.quietly('releasing audio', () => player.dispose());
    this.audioPlayers.clear();
    if (peerConnection) {
      await this.quietly('closing the peer connection', () => peerConnection.close());
      await this.quietly('releasing the peer connection', () => peerConnection.dispose());
    }
    this._peerConnection = null;
    this._localStream = null;
    this._remoteStream = null;
    if (this.renderersReady) {
      await this.quietly('releasing the local view', () => this.localRenderer.dispose());
      await this.quietly('releasing the remote view', () => this.remoteRenderer.dispose());
    }

    if (connection) {
      let reported = false;
      if (finalUsage !== null) {
        try {
          await this.repository.reportFinalMediaUsage(connection.id, { ...finalUsage });
          reported = true;
        } catch (error) {
          this.log(`sfu: the final usage failed: ${errorText(error)}`);
        }
      }
      if (!reported && lastStats !== null) {
        await this.quietly('the last heartbeat', () =>
          this.repository.heartbeat(connection.id, wasConnected, lastStats.toHeartbeatMap()),
        );
      }
      await this.quietly('closing the connection', () => this.repository.closeConnection(connection.id));
    }
    this.emitter.close();
  }

  private throwIfDisposed(): void {
    if (this.disposed) throw new Error(ENGINE_CLOSED);
  }

  private async quietly(what: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.log(`sfu: ${what} failed: ${errorText(error)}`);
    }
  }
}
