import type { CallSignal, RtcTransport } from '../../../../core/models';
import type {
  RtcMediaStream,
  RtcPeerConnectionState,
  RtcVideoRenderer,
} from '../../../../platform/webrtc/webrtc';
import type { CameraSwitchResult } from '../media/camera_switcher';
import type { SimulcastLayer } from '../media/media_policy';
import type { MediaUsageFinal, MediaUsageMap } from '../media/media_usage_tracker';
import type { PeerQuality, RtcMediaStats } from '../media/rtc_media_stats';

/** Whether an engine serves a one-to-one call or a group voice room. */
export const RtcMediaScope = { call: 'call', room: 'room' } as const;
export type RtcMediaScope = (typeof RtcMediaScope)[keyof typeof RtcMediaScope];

export function rtcMediaScopeText(scope: RtcMediaScope): string {
  return `RtcMediaScope.${scope}`;
}

/** What happened to an engine's media. */
export const CallMediaEventType = {
  connecting: 'connecting',
  connected: 'connected',
  disconnected: 'disconnected',
  failed: 'failed',
  publicationChanged: 'publicationChanged',
  subscriptionChanged: 'subscriptionChanged',
} as const;
export type CallMediaEventType = (typeof CallMediaEventType)[keyof typeof CallMediaEventType];

/** One event of a media engine. */
export interface CallMediaEvent {
  readonly type: CallMediaEventType;
  /** The SFU publication concerned (a published or a received track). */
  readonly publicationId: string | null;
  /** A short failure text for the member. */
  readonly message: string | null;
}

export function callMediaEvent(
  type: CallMediaEventType,
  fields: { readonly publicationId?: string | null; readonly message?: string | null } = {},
): CallMediaEvent {
  return Object.freeze({
    type,
    publicationId: fields.publicationId ?? null,
    message: fields.message ?? null,
  });
}

export function callMediaEventText(event: CallMediaEvent): string {
  return (
    `CallMediaEvent(type: CallMediaEventType.${event.type}, ` +
    `publicationId: ${event.publicationId}, message: ${event.message})`
  );
}

/** The event a peer connection state gives: connected, failed, disconnected, else connecting. */
export function eventTypeForPeerState(state: RtcPeerConnectionState): CallMediaEventType {
  switch (state) {
    case 'connected':
      return CallMediaEventType.connected;
    case 'failed':
      return CallMediaEventType.failed;
    case 'disconnected':
      return CallMediaEventType.disconnected;
    default:
      return CallMediaEventType.connecting;
  }
}

/** A broadcast stream of engine events; a listener that subscribes late misses earlier events. */
export interface CallMediaEventStream {
  /** Adds a listener; the returned function removes it. Does nothing once the stream is closed. */
  subscribe(listener: (event: CallMediaEvent) => void): () => void;
  readonly isClosed: boolean;
}

/** The member's choices a call's media starts with. */
export interface CallMediaStartOptions {
  /** Send video (a video call with the camera on). */
  readonly cameraEnabled: boolean;
  readonly micMuted: boolean;
}

/** Handler of each new peer connection state. */
export type PeerStateHandler = (state: RtcPeerConnectionState) => void;

/** Handler of a failure text meant for the member. */
export type MediaErrorHandler = (message: string) => void;

/**
 * How the call screen and the group voice controller drive media. Owners never look inside an
 * engine: they call these members, read the getters and listen to `events`; the SFU engine's own
 * controls are reached through `sfuControlsOf`.
 */
export interface CallMediaEngine {
  /** Captures and connects; completes when media is up. */
  start(options: CallMediaStartOptions): Promise<void>;
  /** Tears everything down; completes when done. */
  dispose(): Promise<void>;

  readonly events: CallMediaEventStream;
  readonly transport: RtcTransport;
  readonly isConnected: boolean;
  /** The engine's RTC connection; null on the peer-to-peer path. */
  readonly rtcConnectionId: string | null;
  readonly localRenderer: RtcVideoRenderer;
  readonly remoteRenderer: RtcVideoRenderer;
  readonly remoteStream: RtcMediaStream | null;
  /** True at first. */
  readonly isFrontCamera: boolean;
  /** The last statistics sample, null before the first. */
  readonly mediaStats: RtcMediaStats | null;

  createAndSendOffer(): Promise<void>;
  restartIceAndOffer(): Promise<void>;
  handleSignal(signal: CallSignal): Promise<void>;

  setMicMuted(muted: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  /** Fails with `CameraSwitchException`, whose message the caller shows unchanged. */
  switchCamera(): Promise<CameraSwitchResult>;
  quality(): Promise<PeerQuality>;

  /** The periodic usage report, or null when there is none to give. */
  mediaUsageReport(): MediaUsageMap | null;
  /** The final-usage body, or null when there is nothing to report. */
  finalizeMediaUsage(): MediaUsageFinal | null;
  applyMediaUsageAcks(acks: readonly unknown[]): void;
}

/** The controls only media through the SFU has: the peer-to-peer path has nothing to do for them. */
export interface SfuMediaControls {
  /** Subscribes to the other connections' new publications. */
  refreshSubscriptions(): Promise<void>;
  /** Caps every received video at `layer`. */
  setAllRemoteVideoLayers(layer: SimulcastLayer): Promise<void>;
  /** Publishes the microphone (a room's member before unmuting). */
  publishLocalMedia(): Promise<void>;
  /** Forgets the local publications (a room's member removed or muted by the host). */
  revokeLocalPublications(): Promise<void>;
}

/** The engine's SFU controls, or null for an engine without them (the peer-to-peer one). */
export function sfuControlsOf(engine: CallMediaEngine): SfuMediaControls | null {
  const controls = engine as Partial<SfuMediaControls>;
  return typeof controls.refreshSubscriptions === 'function' &&
    typeof controls.setAllRemoteVideoLayers === 'function' &&
    typeof controls.publishLocalMedia === 'function' &&
    typeof controls.revokeLocalPublications === 'function'
    ? (engine as CallMediaEngine & SfuMediaControls)
    : null;
}
