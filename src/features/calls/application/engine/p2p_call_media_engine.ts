/*
 * Presents one `PeerConnectionService` as a `CallMediaEngine`. Commands go straight down to the
 * service, while peer states and errors come back up through two wrapped callbacks, each of which
 * emits an event and then calls the owner's own handler. The engine itself holds just the last
 * peer state and the emitter; streams, renderers, statistics and usage stay in the service.
 */
import { type CallSignal, RtcTransport } from '../../../../core/models';
import { Emitter } from '../../../../core/utils/emitter';
import type {
  RtcMediaStream,
  RtcPeerConnectionState,
  RtcVideoRenderer,
} from '../../../../platform/webrtc/webrtc';
import type { CameraSwitchResult } from '../media/camera_switcher';
import type { MediaUsageFinal, MediaUsageMap } from '../media/media_usage_tracker';
import type { PeerQuality, RtcMediaStats } from '../media/rtc_media_stats';
import {
  type CallMediaEngine,
  type CallMediaEvent,
  type CallMediaEventStream,
  CallMediaEventType,
  type CallMediaStartOptions,
  callMediaEvent,
  eventTypeForPeerState,
  type MediaErrorHandler,
  type PeerStateHandler,
} from './call_media_engine';
import { PeerConnectionService, type PeerConnectionServiceOptions } from './peer_connection_service';

/** What a peer-to-peer call's engine is built from: the service's inputs. */
export type P2pCallMediaEngineOptions = PeerConnectionServiceOptions;

/**
 * A one-to-one call over one direct peer connection, whose offers, answers and candidates travel
 * through the server's call signalling. A thin front over `PeerConnectionService`.
 */
export class P2pCallMediaEngine implements CallMediaEngine {
  readonly transport = RtcTransport.p2p;
  readonly rtcConnectionId = null;

  private readonly emitter = new Emitter<CallMediaEvent>();
  private lastPeerState: RtcPeerConnectionState = 'new';
  private readonly _peer: PeerConnectionService;
  private readonly onConnectionState: PeerStateHandler;
  private readonly onError: MediaErrorHandler;

  constructor(options: P2pCallMediaEngineOptions) {
    // Kept here because the options passed to the service have both of these handlers replaced.
    this.onConnectionState = options.onConnectionState;
    this.onError = options.onError;
    this._peer = new PeerConnectionService({
      ...options,
      // These two must stay below the spread, so that they replace the owner's handlers. Above it,
      // the service would call the owner directly, no event would go out and `isConnected` would
      // stay false.
      onConnectionState: (state) => this.handlePeerState(state),
      onError: (message) => this.handleError(message),
    });
  }

  /** The service underneath (diagnostics and tests). */
  get peer(): PeerConnectionService {
    return this._peer;
  }

  get events(): CallMediaEventStream {
    // Typed as `CallMediaEventStream`, so owners can subscribe and ask whether it is closed, while
    // `emit` and `close` stay with the engine.
    return this.emitter;
  }

  /** The last peer connection state reported, `new` before any. */
  get peerState(): RtcPeerConnectionState {
    return this.lastPeerState;
  }

  get isConnected(): boolean {
    // Follows the peer state alone: an error that arrives through `handleError` does not change
    // it.
    return this.lastPeerState === 'connected';
  }

  get localRenderer(): RtcVideoRenderer {
    return this._peer.localRenderer;
  }

  get remoteRenderer(): RtcVideoRenderer {
    return this._peer.remoteRenderer;
  }

  get remoteStream(): RtcMediaStream | null {
    return this._peer.remoteStream;
  }

  get isFrontCamera(): boolean {
    return this._peer.isFrontCamera;
  }

  get mediaStats(): RtcMediaStats | null {
    return this._peer.lastStats;
  }

  start(options: CallMediaStartOptions): Promise<void> {
    return this._peer.start(options);
  }

  async dispose(): Promise<void> {
    await this._peer.dispose();
    // Closed last, so that an event raised while the service shuts down can still go out.
    this.emitter.close();
  }

  createAndSendOffer(): Promise<void> {
    return this._peer.createAndSendOffer();
  }

  restartIceAndOffer(): Promise<void> {
    return this._peer.restartIceAndOffer();
  }

  handleSignal(signal: CallSignal): Promise<void> {
    return this._peer.handleSignal(signal);
  }

  setMicMuted(muted: boolean): Promise<void> {
    return this._peer.setMicMuted(muted);
  }

  setCameraEnabled(enabled: boolean): Promise<void> {
    return this._peer.setCameraEnabled(enabled);
  }

  setSpeaker(on: boolean): Promise<void> {
    return this._peer.setSpeaker(on);
  }

  switchCamera(): Promise<CameraSwitchResult> {
    return this._peer.switchCamera();
  }

  quality(): Promise<PeerQuality> {
    return this._peer.quality();
  }

  mediaUsageReport(): MediaUsageMap | null {
    return this._peer.mediaUsageReport();
  }

  finalizeMediaUsage(): MediaUsageFinal | null {
    return this._peer.finalizeMediaUsage();
  }

  applyMediaUsageAcks(acks: readonly unknown[]): void {
    this._peer.applyMediaUsageAcks(acks);
  }

  private handlePeerState(state: RtcPeerConnectionState): void {
    // Stored before the event goes out, so a listener that reads `isConnected` while handling it
    // sees the new state: on `disconnected` after `connected` it already gets false.
    this.lastPeerState = state;
    this.emitter.emit(callMediaEvent(eventTypeForPeerState(state)));
    // The owner gets the raw state, whereas the event folds `new`, `connecting` and `closed` into
    // `connecting`.
    this.onConnectionState(state);
  }

  private handleError(message: string): void {
    // A `failed` event carries a text only on this path. A peer state of `failed` emits the same
    // type with a null message, so listeners must accept both.
    this.emitter.emit(callMediaEvent(CallMediaEventType.failed, { message }));
    this.onError(message);
  }
}
