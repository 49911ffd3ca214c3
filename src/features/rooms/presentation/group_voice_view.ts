/*
 * Derives the texts, control set, participant actions, dialogs and invite candidates of a voice
 * room from plain values. The functions keep no state and change none of their arguments, so the
 * same input gives the same answer and they can be called during rendering. State-based decisions
 * test conditions from the strongest to the weakest, with removal and ending ahead of membership.
 * Actions are plain string keys, which the label table turns into text and the actions sheet into
 * rows.
 */
import type { DiscoveryUser, RoomDetail, RoomParticipantInfo } from '../../../core/models';
import type { ConfirmationDialogOptions } from '../../../core/widgets';
import { type GroupVoiceState, isMember } from '../application/group_voice_state';

// What the group voice screen shows, decided from the controller's state alone.

export const ROOM_UNAVAILABLE = 'This voice room is no longer available.';
/**
 * Stands alone as a name, hence the capital; the dialogs use "this member" inside a sentence
 * instead.
 */
export const MEMBER_FALLBACK_NAME = 'Member';
export const MEMBER_BLOCKED = 'Member blocked.';

/** "Private · 3 people · Voice". */
export function roomSubtitle(room: RoomDetail): string {
  // Any access other than "public" reads as Private, so a room with access "friends" does too.
  const access = room.access === 'public' ? 'Public' : 'Private';
  const noun = room.listenerCount === 1 ? 'person' : 'people';
  const mode = room.voiceEnabled ? 'Voice' : 'Preview';
  return `${access} · ${room.listenerCount} ${noun} · ${mode}`;
}

export interface StatusCard {
  /** The sound-wave icon in green; a grey broadcast icon otherwise. */
  readonly connected: boolean;
  readonly title: string;
  readonly body: string;
}

/**
 * Title and body are chosen separately. The title looks at media and membership alone, while the
 * body also knows about removal, ending and joining. A removed viewer whose media is still ready
 * therefore gets "Audio connected" above "You were removed from this room."
 */
export function statusCardOf(state: GroupVoiceState): StatusCard {
  const member = isMember(state);
  const title = state.mediaReady ? 'Audio connected' : member ? 'Connecting media' : 'Invitation required';
  let body: string;
  // The first match wins, so the order matters: removal and ending must come before mediaReady, or
  // a leftover connection would hide them. Joining comes before membership, so the text about
  // joining lasts as long as that flag is set.
  if (state.removed) body = 'You were removed from this room.';
  else if (state.ended) body = 'This room has ended.';
  else if (state.mediaReady) body = 'You are connected. The microphone stays off until you unmute.';
  else if (state.joining) body = 'Joining the room…';
  else if (member) body = 'Connecting your audio…';
  else body = 'Accept the invitation to join this private room.';
  return { connected: state.mediaReady, title, body };
}

/** Which controls the viewer gets: "Back to rooms", the member's three, or joining. */
export type RoomControls = 'backToRooms' | 'member' | 'outside';

export function controlsOf(state: GroupVoiceState): RoomControls {
  // Tested before membership, because someone whose room has ended may still count as a member and
  // would otherwise keep the member's controls.
  if (state.ended || state.removed) return 'backToRooms';
  return isMember(state) ? 'member' : 'outside';
}

export function participantName(participant: RoomParticipantInfo): string {
  // Falls back for null but not for an empty string, which is returned as it is.
  return participant.displayName ?? MEMBER_FALLBACK_NAME;
}

/** The line under a tile's name. */
export function participantRoleLabel(participant: RoomParticipantInfo): string {
  // Roles come first: a host without speaking permission is still labelled "Host".
  if (participant.role === 'host') return 'Host';
  if (participant.role === 'moderator') return 'Mod';
  return participant.speakingAllowed ? 'Can speak' : 'Listener';
}

export type ParticipantAction = 'mute' | 'revokeSpeaking' | 'restoreSpeaking' | 'remove' | 'report' | 'block';

/**
 * A moderator's actions for one participant. Muting and speaking permission are offered for every
 * tile; removal never for the host nor for the viewer's own tile; reporting and blocking only for
 * another member with a known id.
 */
export function participantActions(
  participant: RoomParticipantInfo,
  room: RoomDetail,
  memberId: string | null,
): readonly ParticipantAction[] {
  // The null check matters when the viewer's id is null too: two unknown ids would otherwise
  // compare equal and make a stranger's tile look like the viewer's own.
  const own = participant.userId !== null && participant.userId === memberId;
  // Compares with the room's host by id and does not read the participant's role. A room without a
  // host gives undefined here, which matches nobody.
  const hosting = participant.userId !== null && participant.userId === room.host?.id;
  const actions: ParticipantAction[] = [
    'mute',
    participant.speakingAllowed ? 'revokeSpeaking' : 'restoreSpeaking',
  ];
  // A participant without a member id is neither own nor host, so removal is offered while
  // reporting and blocking, which need that id, are not. The result is mute, restoreSpeaking,
  // remove for such a listener.
  if (!hosting && !own) actions.push('remove');
  if (participant.userId !== null && !own) actions.push('report', 'block');
  return actions;
}

/**
 * The Record type makes a new action fail to compile until it has a label here.
 */
export const PARTICIPANT_ACTION_LABELS: Readonly<Record<ParticipantAction, string>> = {
  mute: 'Mute microphone',
  revokeSpeaking: 'Revoke speaking permission',
  restoreSpeaking: 'Restore speaking permission',
  remove: 'Remove from room',
  report: 'Report member',
  block: 'Block member',
};

export function leaveDialog(host: boolean): ConfirmationDialogOptions {
  return {
    title: 'Leave this room?',
    message: host
      ? 'Host duty transfers to another member. If you are the last person, the room ends.'
      : 'You can rejoin only while you still have an accepted invitation.',
    confirmLabel: 'Leave room',
    cancelLabel: 'Cancel',
    destructive: true,
  };
}

export const END_DIALOG: ConfirmationDialogOptions = {
  title: 'End room for everyone?',
  message: 'Everyone will be disconnected and the room will close.',
  confirmLabel: 'End room',
  cancelLabel: 'Cancel',
  destructive: true,
};

export function removeDialog(participant: RoomParticipantInfo): ConfirmationDialogOptions {
  return {
    title: `Remove ${participant.displayName ?? 'this member'}?`,
    message: 'They will leave the room and cannot join it again.',
    confirmLabel: 'Remove',
    cancelLabel: 'Cancel',
    destructive: true,
  };
}

export function blockDialog(participant: RoomParticipantInfo): ConfirmationDialogOptions {
  return {
    title: `Block ${participant.displayName ?? 'this member'}?`,
    message:
      'Shared calls and rooms will close for both of you. You can report them first if you want our safety team to review the behaviour.',
    confirmLabel: 'Block',
    cancelLabel: 'Cancel',
    destructive: true,
  };
}

/** The directory's members who can be invited: neither the host nor anyone already in the room. */
export function inviteCandidates(
  people: readonly DiscoveryUser[],
  room: RoomDetail,
): readonly DiscoveryUser[] {
  // May contain null for participants without a member id; that matches no person, so they hide
  // nobody from the list.
  const present = new Set(room.participants.map((participant) => participant.userId));
  // The host is tested separately, which keeps them out even when the participants don't include
  // them. The directory's order is kept.
  return people.filter((person) => person.id !== room.host?.id && !present.has(person.id));
}
