import { type CallSummary, isTerminalCallStatus, isVideoCall, RtcTransport } from '../../../../core/models';
import { formatDuration } from '../../../../core/utils/time_format';
import { type CallScreenState, elapsedSeconds } from './call_screen_state';

// What the call screen says in each phase, derived from its state alone.

/** The header's status line, first match wins. */
export function statusText(state: CallScreenState): string {
  const call = state.call;
  if (state.finished) return 'Call ended';
  if (state.ending) return 'Ending call…';
  if (state.error !== null) return 'Connection issue';
  if (state.connected) return formatDuration(elapsedSeconds(state));
  if (state.mediaStarting) return 'Preparing secure media…';
  if (call === null) return '';
  switch (call.status) {
    case 'ringing':
      return call.direction === 'outgoing' ? 'Ringing…' : 'Incoming call';
    case 'accepted':
      return state.mediaReady ? 'Connecting…' : 'Accepted — preparing media…';
    case 'reconnecting':
      return 'Reconnecting…';
    default:
      return call.status.replaceAll('_', ' ');
  }
}

/** Names the status line's phase; the line animates only when this changes. */
export function statusKey(state: CallScreenState): string {
  if (state.finished) return 'ended';
  if (state.error !== null) return 'error';
  if (state.connected) return 'connected';
  if (state.mediaStarting) return 'starting';
  return state.call?.status ?? '';
}

/** Media runs peer to peer only on the peer-to-peer engine; the SFU carries it through the service. */
function throughService(state: CallScreenState): boolean {
  return state.transport === RtcTransport.cloudflareSfu;
}

/** The line under the voice call's waveform. */
export function audioStatus(state: CallScreenState): string {
  if (state.error !== null) return 'Connection issue';
  if (state.connected) {
    return throughService(state)
      ? 'Audio encrypted in transit through the call service'
      : 'Encrypted peer-to-peer audio';
  }
  if (state.call?.status === 'ringing') return 'Ringing…';
  if (state.mediaStarting) return 'Preparing microphone…';
  return 'Connecting…';
}

/** The title of the video call's placeholder while no remote video shows. */
export function remotePlaceholderTitle(state: CallScreenState): string {
  if (state.call?.status === 'ringing') return 'Ringing…';
  if (state.mediaStarting) return 'Starting camera…';
  return 'Connecting video…';
}

export function remotePlaceholderSubtitle(state: CallScreenState): string {
  if (!state.connected) return 'Waiting for the other person';
  return throughService(state)
    ? 'Video encrypted in transit through the call service'
    : 'Connected peer-to-peer';
}

/** The remote video shows once media is ready on a video call and the peer is connected. */
export function remoteVideoReady(state: CallScreenState): boolean {
  return (
    state.call !== null &&
    isVideoCall(state.call) &&
    state.engine !== null &&
    state.mediaReady &&
    state.peerState === 'connected'
  );
}

/** The ambient background shows except behind a video call's live remote video. */
export function showsAmbientBackground(state: CallScreenState): boolean {
  return !(
    state.call !== null &&
    isVideoCall(state.call) &&
    state.mediaReady &&
    state.peerState === 'connected'
  );
}

/** The link quality shown beside the status line, or null for none. */
export function qualityShown(state: CallScreenState): 'good' | 'fair' | 'poor' | null {
  if (!state.connected || state.quality === 'unknown') return null;
  return state.quality;
}

/** What the control area holds. */
export type ControlsPhase = 'none' | 'ending' | 'retryEnding' | 'incoming' | 'waiting' | 'inCall';

export function controlsPhase(state: CallScreenState): ControlsPhase {
  const call = state.call;
  if (state.finished || call === null) return 'none';
  if (state.ending) return state.hangingUp ? 'ending' : 'retryEnding';
  if (call.status === 'ringing' && call.direction === 'incoming') return 'incoming';
  if (call.status === 'ringing' || call.status === 'requesting') return 'waiting';
  return 'inCall';
}

/** The end summary's reason for a call that lasted under a second. */
export function endReasonLabel(status: string): string {
  switch (status) {
    case 'declined':
      return 'Declined';
    case 'cancelled':
      return 'Cancelled';
    case 'timed_out':
      return 'No answer';
    case 'busy':
      return 'Busy';
    case 'failed':
      return 'Connection failed';
    default:
      return 'Call ended';
  }
}

/** The summary's duration: the larger of the server's and the screen's own count. */
export function shownSeconds(call: CallSummary, state: Pick<CallScreenState, 'elapsedMs'>): number {
  return Math.max(call.durationSeconds, elapsedSeconds(state));
}

export function billedMinutes(call: CallSummary): number {
  return call.billedSeconds < 1 ? 0 : Math.ceil(call.billedSeconds / 60);
}

/** The line under "Call ended". */
export function summaryLine(call: CallSummary, state: Pick<CallScreenState, 'elapsedMs'>): string {
  const seconds = shownSeconds(call, state);
  return seconds < 1 ? endReasonLabel(call.status) : `Duration ${formatDuration(seconds)}`;
}

export function showsRatingCard(call: CallSummary, state: Pick<CallScreenState, 'elapsedMs'>): boolean {
  return shownSeconds(call, state) >= 1 || call.connectedAt !== null;
}

export function showsCostCard(call: CallSummary): boolean {
  return (
    call.direction === 'outgoing' &&
    (call.connectedAt !== null || call.coinsCharged > 0 || call.coinsPerMinute > 0)
  );
}

export interface CostCardText {
  readonly detail: string;
  readonly amount: string;
  /** Nothing was charged: the amount shows in green. */
  readonly free: boolean;
}

export function costCardText(call: CallSummary): CostCardText {
  if (call.coinsCharged < 1) {
    return { detail: 'No coins were charged for this call.', amount: 'Free', free: true };
  }
  const parts: string[] = [];
  if (call.coinsPerMinute > 0) parts.push(`${call.coinsPerMinute} coins/min`);
  const minutes = billedMinutes(call);
  if (minutes > 0) parts.push(`${minutes} min billed`);
  return { detail: parts.join(' · '), amount: `${call.coinsCharged} coins`, free: false };
}

export function ratingTitle(call: CallSummary, rated: boolean): string {
  if (rated) return 'Thanks for your feedback';
  return `How was this ${isVideoCall(call) ? 'video call' : 'voice call'}?`;
}

export function ratingLine(rated: boolean): string {
  return rated ? 'Your rating helps keep calls safe and enjoyable.' : 'Tap a star to rate your experience.';
}

export function starTooltip(stars: number): string {
  return `${stars} star${stars > 1 ? 's' : ''}`;
}

/** Whether the call's route may be left without asking: nothing runs on the screen. */
export function mayLeave(state: CallScreenState): boolean {
  return state.finished || state.call === null;
}

/** A short name for the screen's phase, for tests and measurements (`data-call-phase`). */
export function callPhase(state: CallScreenState): string {
  const call = state.call;
  if (state.finished) return 'finished';
  if (call === null) return state.error === null ? 'loading' : 'unavailable';
  if (state.ending) return 'ending';
  if (isTerminalCallStatus(call.status)) return 'finished';
  if (state.connected) return 'connected';
  if (state.mediaReady) return 'media-ready';
  if (state.mediaStarting) return 'media-starting';
  return call.status;
}
