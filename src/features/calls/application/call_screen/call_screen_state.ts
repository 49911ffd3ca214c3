import type { CallSummary, RtcTransport } from '../../../../core/models';
import type { RtcPeerConnectionState } from '../../../../platform/webrtc/webrtc';
import type { CallMediaEngine } from '../engine/call_media_engine';
import type { PeerQuality } from '../media/rtc_media_stats';

/** Everything the call screen draws, as one snapshot; the controller publishes a new one on each change. */
export interface CallScreenState {
  /** The route's call id; empty when the location had none. */
  readonly callId: string;
  /** The call as last known; null while it loads or when it could not be loaded. */
  readonly call: CallSummary | null;
  /** The screen's current error message. */
  readonly error: string | null;
  /** The call's media engine from a successful start until media stops. */
  readonly engine: CallMediaEngine | null;
  /** The transport of the engine that carries the call, while one does. */
  readonly transport: RtcTransport | null;
  readonly mediaStarting: boolean;
  readonly mediaReady: boolean;
  /** Media flows now. */
  readonly connected: boolean;
  /** Media has flowed at least once on this screen. */
  readonly everConnected: boolean;
  /** The call ended here; the end summary shows. */
  readonly finished: boolean;
  /** A hang-up was asked for; never cleared before `finished`. */
  readonly ending: boolean;
  /** A hang-up request is in flight. */
  readonly hangingUp: boolean;
  /** An accept request is in flight. */
  readonly accepting: boolean;
  /** A redirect to a fallback member is under way. */
  readonly redirecting: boolean;
  readonly micMuted: boolean;
  /** The member's camera choice (kept while the camera pauses in the background). */
  readonly cameraEnabled: boolean;
  readonly speakerOn: boolean;
  /** A microphone, loudspeaker or camera switch is in flight: its control takes no taps. */
  readonly micPending: boolean;
  readonly speakerPending: boolean;
  readonly cameraPending: boolean;
  readonly switchingCamera: boolean;
  /** The engine is capturing from the front camera (the self-view is mirrored then). */
  readonly frontCamera: boolean;
  /** Time since the first connect on this screen, in milliseconds. */
  readonly elapsedMs: number;
  readonly quality: PeerQuality;
  /** The last peer connection state the engine reported. */
  readonly peerState: RtcPeerConnectionState | null;
  /** Stars chosen last, 0 before any. */
  readonly rating: number;
  readonly ratingSubmitting: boolean;
  readonly rated: boolean;
  readonly ratingError: string | null;
}

export function initialCallScreenState(callId: string): CallScreenState {
  return {
    callId,
    call: null,
    error: null,
    engine: null,
    transport: null,
    mediaStarting: false,
    mediaReady: false,
    connected: false,
    everConnected: false,
    finished: false,
    ending: false,
    hangingUp: false,
    accepting: false,
    redirecting: false,
    micMuted: false,
    cameraEnabled: true,
    speakerOn: true,
    micPending: false,
    speakerPending: false,
    cameraPending: false,
    switchingCamera: false,
    frontCamera: true,
    elapsedMs: 0,
    quality: 'unknown',
    peerState: null,
    rating: 0,
    ratingSubmitting: false,
    rated: false,
    ratingError: null,
  };
}

/** Whole seconds of the shown duration. */
export function elapsedSeconds(state: Pick<CallScreenState, 'elapsedMs'>): number {
  return Math.max(0, Math.floor(state.elapsedMs / 1000));
}
