/*
 * Checks the functions that turn group voice state, rooms and participants into the texts, control
 * sets, action lists and invite lists of the group voice screen. Nothing is rendered: a case
 * builds a state, room or participant from the shared rig, passes it to one function and compares
 * the returned value. The tables lean on overlapping conditions, so they pin which condition wins
 * as well as what each one yields.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryUser, RoomParticipantInfo } from '../../../core/models';
import { HOSTING, INVITED, type Json, participantJson, room } from '../../../testing/rooms_rig';
import {
  copyGroupVoiceState,
  type GroupVoiceState,
  initialGroupVoiceState,
} from '../application/group_voice_state';
import {
  blockDialog,
  controlsOf,
  inviteCandidates,
  participantActions,
  participantName,
  participantRoleLabel,
  roomSubtitle,
  statusCardOf,
} from './group_voice_view';

/**
 * The changes are spread last, so they override the initial state and the room built here. Leaving
 * out the membership gives an empty one, which counts as a member; an explicit null is passed on,
 * because a default parameter replaces undefined and not null.
 */
const stateWith = (changes: Partial<GroupVoiceState>, membership: Json | null = {}): GroupVoiceState =>
  copyGroupVoiceState(initialGroupVoiceState, { room: room({}, membership), ...changes });

/**
 * Overrides follow the default member id, so a case can replace it, even with null.
 */
const participant = (overrides: Json = {}) =>
  RoomParticipantInfo.fromJson(participantJson('p-arjun', { user_id: 'm_arjun', ...overrides }));

describe('the room’s subtitle', () => {
  // The rows cover both sides of the singular: 1 gives "person", while 0 and 3 give "people". The
  // "friends" row shows that access other than "public" reads as Private.
  it.each([
    [{ listener_count: 1 }, 'Private · 1 person · Voice'],
    [{ listener_count: 0 }, 'Private · 0 people · Voice'],
    [{ listener_count: 3, access: 'public' }, 'Public · 3 people · Voice'],
    [{ listener_count: 2, access: 'friends', voice_enabled: false }, 'Private · 2 people · Preview'],
  ])('%j reads "%s"', (overrides, subtitle) => {
    expect(roomSubtitle(room(overrides))).toBe(subtitle);
  });
});

describe('the status card', () => {
  // The "removed" row also has its media ready, so the title still speaks of connected audio while
  // the body reports the removal. The "joining" row does the same for an invited viewer, whose
  // title stays at the invitation.
  it.each([
    [
      'removed',
      { removed: true, mediaReady: true },
      {},
      'Audio connected',
      'You were removed from this room.',
    ],
    ['ended', { ended: true }, {}, 'Connecting media', 'This room has ended.'],
    [
      'connected',
      { mediaReady: true },
      {},
      'Audio connected',
      'You are connected. The microphone stays off until you unmute.',
    ],
    ['joining', { joining: true }, INVITED, 'Invitation required', 'Joining the room…'],
    ['connecting', {}, {}, 'Connecting media', 'Connecting your audio…'],
    ['outside', {}, INVITED, 'Invitation required', 'Accept the invitation to join this private room.'],
  ])('%s', (_name, changes, membership, title, body) => {
    expect(statusCardOf(stateWith(changes, membership))).toMatchObject({ title, body });
  });
});

describe('the controls', () => {
  // The first two rows use a membership that would otherwise give "member", which proves that an
  // ended room or a removal is decided first.
  it.each([
    ['ended', { ended: true }, {}, 'backToRooms'],
    ['removed', { removed: true }, {}, 'backToRooms'],
    ['a member', {}, {}, 'member'],
    ['invited', {}, INVITED, 'outside'],
    ['without membership', {}, null, 'outside'],
  ])('for %s', (_name, changes, membership, controls) => {
    expect(controlsOf(stateWith(changes, membership))).toBe(controls);
  });
});

describe('participant tiles', () => {
  // The moderator may also speak here, yet the label is "Mod": the role outranks the speaking
  // permission.
  it.each([
    [{ role: 'host' }, 'Host'],
    [{ role: 'moderator', speaking_allowed: true }, 'Mod'],
    [{ speaking_allowed: true }, 'Can speak'],
    [{}, 'Listener'],
  ])('%j is labelled "%s"', (overrides, label) => {
    expect(participantRoleLabel(participant(overrides))).toBe(label);
  });

  it('names a participant without a name "Member", and "this member" in the block dialog', () => {
    const nameless = participant({ display_name: null });
    expect(participantName(nameless)).toBe('Member');
    expect(blockDialog(nameless).title).toBe('Block this member?');
    expect(blockDialog(participant({ display_name: 'Arjun' })).title).toBe('Block Arjun?');
  });
});

describe('participant actions', () => {
  // One room serves all the rows; its host is m_aanya, which is why that id loses "remove" below.
  const hostRoom = room({}, HOSTING);
  it.each([
    ['a listener', participant(), 'm_aanya', ['mute', 'restoreSpeaking', 'remove', 'report', 'block']],
    [
      'a speaker',
      participant({ speaking_allowed: true }),
      'm_aanya',
      ['mute', 'revokeSpeaking', 'remove', 'report', 'block'],
    ],
    [
      'the host, seen by a moderator',
      participant({ user_id: 'm_aanya', role: 'host', speaking_allowed: true }),
      'm_kabir',
      ['mute', 'revokeSpeaking', 'report', 'block'],
    ],
    [
      'the viewer’s own tile',
      participant({ user_id: 'm_kabir', role: 'moderator' }),
      'm_kabir',
      ['mute', 'restoreSpeaking'],
    ],
    [
      'the host’s own tile',
      participant({ user_id: 'm_aanya', role: 'host' }),
      'm_aanya',
      ['mute', 'restoreSpeaking'],
    ],
    [
      'a participant without a member id',
      participant({ user_id: null }),
      'm_aanya',
      ['mute', 'restoreSpeaking', 'remove'],
    ],
  ])('for %s', (_name, tile, viewer, actions) => {
    // The comparison includes order, since the list is shown in the order it is returned.
    expect(participantActions(tile, hostRoom, viewer)).toEqual(actions);
  });
});

describe('invite candidates', () => {
  const person = (id: string) => DiscoveryUser.fromJson({ id, display_name: id });
  it('leave out the host and everyone in the room, keeping everyone else', () => {
    // m_aanya drops out as the host and m_kabir as someone already in the room, which leaves the
    // other two in their original order.
    const shown = inviteCandidates(
      ['m_aanya', 'm_kabir', 'm_arjun', 'm_sana'].map(person),
      room({}, HOSTING),
    );
    expect(shown.map((p) => p.id)).toEqual(['m_arjun', 'm_sana']);
  });
});
