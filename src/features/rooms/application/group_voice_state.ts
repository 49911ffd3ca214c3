import { AppException } from '../../../core/api/app_exception';
import { canSpeakInRoom, isRoomHost, isRoomMember, type RoomDetail } from '../../../core/models';

/** The one open group voice room as the member sees it. */
export interface GroupVoiceState {
  /** The room as the server last described it to this member. */
  readonly room: RoomDetail | null;
  /** A room is being loaded by `open`. */
  readonly loading: boolean;
  /** A join is under way. */
  readonly joining: boolean;
  /** The room's media connection is up. */
  readonly mediaReady: boolean;
  readonly micMuted: boolean;
  /** Audio plays through the loudspeaker. */
  readonly speakerOn: boolean;
  readonly ended: boolean;
  /** The member was removed from the room. */
  readonly removed: boolean;
  /** The last failure or refusal, for the screen to show. */
  readonly error: string | null;
  /** The room's RTC connection while media runs. */
  readonly connectionId: string | null;
}

export const initialGroupVoiceState: GroupVoiceState = Object.freeze({
  room: null,
  loading: false,
  joining: false,
  mediaReady: false,
  micMuted: true,
  speakerOn: false,
  ended: false,
  removed: false,
  error: null,
  connectionId: null,
});

/** The fields `copyWith` may change; `room` is replaced only when given. */
export interface GroupVoiceChanges {
  readonly room?: RoomDetail | null;
  readonly loading?: boolean | null;
  readonly joining?: boolean | null;
  readonly mediaReady?: boolean | null;
  readonly micMuted?: boolean | null;
  readonly speakerOn?: boolean | null;
  readonly ended?: boolean | null;
  readonly removed?: boolean | null;
  readonly error?: string | null;
  readonly connectionId?: string | null;
  /** Makes `error` none, whatever `error` says. */
  readonly clearError?: boolean;
  /** Makes `connectionId` none, whatever `connectionId` says. */
  readonly clearConnection?: boolean;
}

/** A copy with the given fields; an absent (or null) field keeps its value. */
export function copyGroupVoiceState(state: GroupVoiceState, changes: GroupVoiceChanges): GroupVoiceState {
  return Object.freeze({
    room: changes.room ?? state.room,
    loading: changes.loading ?? state.loading,
    joining: changes.joining ?? state.joining,
    mediaReady: changes.mediaReady ?? state.mediaReady,
    micMuted: changes.micMuted ?? state.micMuted,
    speakerOn: changes.speakerOn ?? state.speakerOn,
    ended: changes.ended ?? state.ended,
    removed: changes.removed ?? state.removed,
    error: changes.clearError === true ? null : (changes.error ?? state.error),
    connectionId: changes.clearConnection === true ? null : (changes.connectionId ?? state.connectionId),
  });
}

/** Field by field; the room by identity (a reply is a new room). */
export function sameGroupVoiceState(a: GroupVoiceState, b: GroupVoiceState): boolean {
  return (Object.keys(a) as (keyof GroupVoiceState)[]).every((key) => Object.is(a[key], b[key]));
}

/** The room's membership role is "host". */
export function isHost(state: GroupVoiceState): boolean {
  return isRoomHost(state.room);
}

/** The room's membership state is "joined". */
export function isMember(state: GroupVoiceState): boolean {
  return isRoomMember(state.room);
}

/** A room is held, its membership allows speaking, the member has joined and the room has not ended. */
export function canSpeak(state: GroupVoiceState): boolean {
  return canSpeakInRoom(state.room, state.ended);
}

/** The member may moderate the other participants. */
export function canModerate(state: GroupVoiceState): boolean {
  return state.room?.membership?.canModerate === true;
}

/** The text of a failure for the member: an `AppException`'s message, else the failure's own text. */
export function failureText(error: unknown): string {
  if (error instanceof AppException || error instanceof Error) return error.message;
  return String(error);
}
