import {
  type CallSignal,
  type RtcBootstrap,
  type RtcIceCredentials,
  RtcTransport,
  toPeerIceServer,
} from '../../../../core/models';
import { randomUuidV4 } from '../../../../platform/crypto/uuid';
import { systemTimers, type Timers } from '../../../../platform/timers/timers';
import type {
  RtcConfiguration,
  RtcIceConnectionState,
  RtcMediaStream,
  RtcPeerConnection,
  RtcPeerConnectionState,
  RtcVideoRenderer,
  WebRtcPlatform,
} from '../../../../platform/webrtc/webrtc';
import type { RtcRepository } from '../../data/rtc_repository';
import {
  type CallMediaEngine,
  type CallMediaEventStream,
  type CallMediaStartOptions,
  eventTypeForPeerState,
  type MediaErrorHandler,
  type PeerStateHandler,
  type RtcMediaScope,
  type SfuMediaControls,
} from '../engine/call_media_engine';
import { AdaptiveVideoLoop } from '../media/adaptive_video_loop';
import type { CameraSwitchResult } from '../media/camera_switcher';
import { LocalMediaControls, peerConfiguration } from '../media/local_media_controls';
import type { LocalMediaManager } from '../media/local_media_manager';
import { type MonotonicClock, systemMonotonicClock } from '../media/media_clock';
import { applyVideoTier, type SimulcastLayer, type VideoQualityTier } from '../media/media_policy';
import { errorText, MediaTeardown } from '../media/media_teardown';
import type { MediaUsageFinal, MediaUsageMap } from '../media/media_usage_tracker';
import type { PeerQuality, RtcMediaStats } from '../media/rtc_media_stats';
import type { RtcStatsCollector } from '../media/rtc_stats_collector';
import { RtcTransportPolicy } from '../rtc_transport_policy';
import type { RtcNegotiationQueue } from './rtc_negotiation_queue';
import { SfuLease } from './sfu_lease';
import { SfuPublisher } from './sfu_publisher';
import { ENGINE_CLOSED, SfuSession } from './sfu_session';
import { SfuSubscriptions } from './sfu_subscriptions';

export const MEDIA_CONNECTION_FAILED = 'The media connection failed.';
export const MEDIA_CONNECTION_FAILED_DETAIL = 'The media connection failed. Check your network.';
export const READY_FAILED = 'Could not confirm media readiness.';

/** What the member's SFU session is built from. */
export interface CloudflareSfuMediaEngineOptions {
  /** Publish and receive video (a video call); rooms are voice only. */
  readonly video: boolean;
  readonly scope: RtcMediaScope;
  readonly onConnectionState: PeerStateHandler;
  readonly onError: MediaErrorHandler;
  readonly repository: RtcRepository;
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
  /** The lease, adaptive, camera and ICE gathering timers. */
  readonly timers?: Timers;
  /** Source of UUID v4 texts (attempt and operation ids, usage segments). */
  readonly uuid?: () => string;
  /** Diagnostics, one plain line each. */
  readonly log?: (line: string) => void;
}

/**
 * Call and room media through the SFU that the backend's RTC control plane manages, on one peer
 * connection. This orchestrator starts the connection, forwards the member's controls and tears
 * down; its parts do the rest: `SfuPublisher` (a publication per local track), `SfuSubscriptions`
 * (the other connections' publications and their receive layers), `SfuLease` (the heartbeat and
 * media metering of calls) and the shared `AdaptiveVideoLoop`. SDP work runs one step at a time on
 * `negotiationQueue`.
 */
export class CloudflareSfuMediaEngine implements CallMediaEngine, SfuMediaControls {
  readonly transport = RtcTransport.cloudflareSfu;
  readonly localRenderer: RtcVideoRenderer;
  readonly remoteRenderer: RtcVideoRenderer;
  readonly video: boolean;
  readonly scope: RtcMediaScope;
  readonly callId: string | null;
  readonly roomId: string | null;

  private readonly session: SfuSession;
  private readonly onConnectionState: PeerStateHandler;
  private readonly givenBootstrap: RtcBootstrap | null;
  private readonly log: (line: string) => void;
  private readonly controls: LocalMediaControls;
  private readonly adaptive: AdaptiveVideoLoop;
  private readonly publisher: SfuPublisher;
  private readonly subscriptions: SfuSubscriptions;
  private readonly lease: SfuLease;
  private readonly teardown: MediaTeardown;
  private _iceCredentials: RtcIceCredentials | null = null;
  private _transportPolicy: RtcTransportPolicy | null = null;
  private renderersReady = false;
  private starting = false;
  private disposing: Promise<void> | null = null;

  constructor(options: CloudflareSfuMediaEngineOptions) {
    this.video = options.video;
    this.scope = options.scope;
    this.callId = options.callId ?? null;
    this.roomId = options.roomId ?? null;
    this.onConnectionState = options.onConnectionState;
    this.givenBootstrap = options.bootstrap ?? null;
    const log = options.log ?? ((line) => console.debug(line));
    this.log = (line) => log(`sfu: ${line}`);
    const clock = options.clock ?? systemMonotonicClock;
    const timers = options.timers ?? systemTimers;
    const platform = options.platform;
    this.session = new SfuSession({
      video: this.video,
      scope: this.scope,
      callId: this.callId,
      repository: options.repository,
      platform,
      clock,
      timers,
      uuid: options.uuid ?? randomUuidV4,
      log: this.log,
      onError: options.onError,
    });
    this.localRenderer = platform.createVideoRenderer();
    this.remoteRenderer = platform.createVideoRenderer();
    this.controls = new LocalMediaControls(platform, this.log);
    this.teardown = new MediaTeardown(this.log);
    this.adaptive = new AdaptiveVideoLoop({
      peerConnection: () => this.session.peerConnection,
      steer: (sample) => this.steer(sample),
      clock,
      timers,
      log: this.log,
    });
    this.publisher = new SfuPublisher({
      session: this.session,
      localMedia: options.localMedia,
      controls: this.controls,
      videoTier: () => this.adaptive.videoTier,
      renderLocal: (stream) => this.localRenderer.setStream(stream),
      onPublished: () => this.startAdaptiveLoop(),
    });
    this.subscriptions = new SfuSubscriptions(this.session, this.remoteRenderer);
    this.lease = new SfuLease({
      session: this.session,
      lastStats: () => this.adaptive.lastStats,
      usage: () => ({ tier: this.adaptive.videoTier, cameraOn: this.isCameraOn }),
    });
  }

  // Getters -------------------------------------------------------------------------------------

  get events(): CallMediaEventStream {
    return this.session.events;
  }

  /** SDP work of publications, subscriptions and layer changes, one step at a time. */
  get negotiationQueue(): RtcNegotiationQueue {
    return this.session.negotiationQueue;
  }

  get statsCollector(): RtcStatsCollector {
    return this.adaptive.statsCollector;
  }

  get rtcConnectionId(): string | null {
    return this.session.connection?.id ?? null;
  }

  get isConnected(): boolean {
    return this.session.isConnected;
  }

  get mediaStats(): RtcMediaStats | null {
    return this.adaptive.lastStats;
  }

  /** The engine's only peer connection (diagnostics and tests). */
  get peerConnection(): RtcPeerConnection | null {
    return this.session.peerConnection;
  }

  /** The hold on the shared capture, once a publishing step took one. */
  get localStream(): RtcMediaStream | null {
    return this.publisher.localStream;
  }

  get remoteStream(): RtcMediaStream | null {
    return this.subscriptions.remoteStream;
  }

  get isFrontCamera(): boolean {
    return this.controls.isFrontCamera;
  }

  get isMicOn(): boolean {
    return this.publisher.isMicOn;
  }

  get isCameraOn(): boolean {
    return this.publisher.isCameraOn;
  }

  get activeBootstrap(): RtcBootstrap | null {
    return this.session.bootstrap;
  }

  get iceCredentials(): RtcIceCredentials | null {
    return this._iceCredentials;
  }

  get transportPolicy(): RtcTransportPolicy | null {
    return this._transportPolicy;
  }

  get audioPublicationId(): string | null {
    return this.publisher.audioPublicationId;
  }

  get videoPublicationId(): string | null {
    return this.publisher.videoPublicationId;
  }

  get localPublished(): boolean {
    return this.publisher.localPublished;
  }

  get videoTier(): VideoQualityTier {
    return this.adaptive.videoTier;
  }

  get isDisposed(): boolean {
    return this.session.disposed;
  }

  /** Receive layer of each video subscription by receiving mid. */
  get videoLayers(): ReadonlyMap<string, SimulcastLayer> {
    return this.subscriptions.videoLayers;
  }

  /** Publications subscribed to so far. */
  get subscribedPublications(): ReadonlySet<string> {
    return this.subscriptions.subscribedPublications;
  }

  // Start ---------------------------------------------------------------------------------------

  /**
   * Bootstraps (unless a bootstrap was given), opens this device's RTC connection and the peer
   * connection; a call then publishes, subscribes and keeps its lease. `cameraEnabled` means: publish
   * video. A failure leaves the engine refusing any later start; owners dispose it.
   */
  async start({ cameraEnabled, micMuted }: CallMediaStartOptions): Promise<void> {
    const session = this.session;
    if (this.starting || session.disposed) return;
    this.starting = true;

    await this.controls.prepareForCall();
    // A call publishes as soon as its peer connection exists: the capture opens meanwhile.
    if (session.isCall) this.publisher.prepareCapture();
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
    this.renderersReady = true;

    const bootstrap = this.givenBootstrap ?? (await this.fetchBootstrap());
    session.throwIfDisposed();
    session.bootstrap = bootstrap;
    const policy = RtcTransportPolicy.fromBootstrap(bootstrap);
    this._transportPolicy = policy;
    if (policy.transport !== RtcTransport.cloudflareSfu) {
      throw new Error(`The server selected ${policy.transport} for this lease.`);
    }

    const attemptId = bootstrap.existingConnection === null ? bootstrap.attemptId : session.uuid();
    const created = await session.repository.createConnection(bootstrap.contextId, {
      attemptId,
      topologyEpoch: bootstrap.topologyEpoch,
    });
    if (session.disposed) {
      // Torn down while the connection was being made: nobody will close it otherwise.
      await session.repository.closeConnection(created.connection.id).catch(() => {});
      throw new Error(ENGINE_CLOSED);
    }
    session.connection = created.connection;
    this._iceCredentials = await session.repository.iceServers(created.connection.id);
    session.throwIfDisposed();

    const peerConnection = session.platform.createPeerConnection(this.configuration());
    session.peerConnection = peerConnection;
    peerConnection.on('connectionState', (state) => this.handleConnectionState(state));
    peerConnection.on('iceConnectionState', (state) => this.handleIceConnectionState(state));
    peerConnection.on('track', (event) => this.subscriptions.onRemoteTrack(event));

    if (session.isCall) {
      await this.publisher.publish({ publishVideo: cameraEnabled, micMuted });
      await this.subscriptions.refresh();
      this.lease.start();
    }
    this.starting = false;
  }

  /** The peer connection's configuration: the connection's ICE servers, policy always "all". */
  configuration(): RtcConfiguration {
    return peerConfiguration((this._iceCredentials?.iceServers ?? []).map(toPeerIceServer), 'all');
  }

  private fetchBootstrap(): Promise<RtcBootstrap> {
    const repository = this.session.repository;
    if (this.session.isCall) {
      if (this.callId === null) throw new Error('An SFU call needs its call id.');
      return repository.bootstrapCall(this.callId);
    }
    if (this.roomId === null) throw new Error('An SFU room needs its room id.');
    return repository.bootstrapRoom(this.roomId);
  }

  private handleConnectionState(state: RtcPeerConnectionState): void {
    if (this.session.disposed) return;
    this.onConnectionState(state);
    this.session.emit(eventTypeForPeerState(state));
    if (state === 'connected') void this.markReady();
  }

  private handleIceConnectionState(state: RtcIceConnectionState): void {
    if (this.session.disposed || state !== 'failed') return;
    this.session.reportFailure(MEDIA_CONNECTION_FAILED_DETAIL, MEDIA_CONNECTION_FAILED);
  }

  /** Reports the connection ready; runs on every transition to connected. */
  private async markReady(): Promise<void> {
    const connection = this.session.connection;
    if (!connection) return;
    try {
      await this.session.repository.ready(connection.id);
    } catch (error) {
      this.session.reportError(READY_FAILED, error);
    }
  }

  // Member controls -----------------------------------------------------------------------------

  setMicMuted(muted: boolean): Promise<void> {
    return this.publisher.setMicMuted(muted);
  }

  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.publisher.setCameraEnabled(enabled);
  }

  async restartIceAndOffer(): Promise<void> {
    this.session.peerConnection?.restartIce();
    if (this.publisher.localPublished) await this.publisher.republish();
  }

  async createAndSendOffer(): Promise<void> {
    if (!this.session.isCall || this.publisher.localPublished) return;
    await this.publisher.publish({ publishVideo: this.isCameraOn || this.video, micMuted: !this.isMicOn });
  }

  /** Negotiation runs through the RTC control plane: call signals change nothing here. */
  async handleSignal(_signal: CallSignal): Promise<void> {}

  setSpeaker(on: boolean): Promise<void> {
    return this.controls.setSpeaker(on);
  }

  switchCamera(): Promise<CameraSwitchResult> {
    return this.controls.switchCamera(this.publisher.localStream, this.video);
  }

  quality(): Promise<PeerQuality> {
    return this.adaptive.quality();
  }

  // SFU controls --------------------------------------------------------------------------------

  refreshSubscriptions(): Promise<void> {
    return this.subscriptions.refresh();
  }

  setAllRemoteVideoLayers(layer: SimulcastLayer): Promise<void> {
    return this.subscriptions.setAllRemoteVideoLayers(layer);
  }

  publishLocalMedia(): Promise<void> {
    return this.publisher.publish({ publishVideo: false, micMuted: false, audioOnly: true });
  }

  async revokeLocalPublications(): Promise<void> {
    this.publisher.revoke();
  }

  // Usage metering (calls only) -------------------------------------------------------------------

  mediaUsageReport(): MediaUsageMap | null {
    return this.lease.mediaUsageReport();
  }

  finalizeMediaUsage(): MediaUsageFinal | null {
    return this.lease.finalizeMediaUsage();
  }

  applyMediaUsageAcks(acks: readonly unknown[]): void {
    this.lease.applyMediaUsageAcks(acks);
  }

  // The adaptive loop -----------------------------------------------------------------------------

  /** (Re)starts the adaptive loop when there is video to steer: a published camera or received video. */
  private startAdaptiveLoop(): void {
    this.adaptive.stop();
    if (this.session.disposed) return;
    if (this.publisher.videoSender === null && !this.subscriptions.hasVideoLayers) return;
    this.adaptive.start();
  }

  /** One adaptive step: the outgoing tier of the published camera, then the received layers. */
  private async steer(sample: RtcMediaStats): Promise<void> {
    const sender = this.publisher.videoSender;
    if (sender) {
      const next = this.adaptive.nextTier(sample);
      if (next !== this.adaptive.videoTier && (await applyVideoTier(sender, next)))
        this.adaptive.videoTier = next;
    }
    await this.subscriptions.steer(sample, this.adaptive.goodQualityTicks);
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
    const session = this.session;
    session.disposed = true;
    this.lease.stop();
    this.adaptive.dispose();
    this.publisher.stop();
    this.subscriptions.forgetLayers();

    const peerConnection = session.peerConnection;
    const connection = session.connection;
    if (peerConnection && connection) {
      try {
        await this.adaptive.takeSample(peerConnection);
      } catch (error) {
        this.log(`the last statistics sample failed: ${errorText(error)}`);
      }
    }
    const wasConnected = this.isConnected;
    const finalUsage = connection ? this.lease.finalizeMediaUsage() : null;
    const lastStats = this.adaptive.lastStats;

    await this.publisher.releaseCapture(this.teardown);
    await this.subscriptions.release(this.teardown);
    await this.teardown.peerConnection(peerConnection);
    session.peerConnection = null;
    if (this.renderersReady) await this.teardown.renderers(this.localRenderer, this.remoteRenderer);

    if (connection) await this.lease.end(connection, { finalUsage, lastStats, wasConnected }, this.teardown);
    session.events.close();
  }
}
