/*
 * Drives the group voice controller through a room's life: opening, joining, talking, moderating,
 * leaving, and reacting to heartbeats and realtime events. Each test gets its own rig, whose
 * repository holds rooms and records requests, and whose engines record what media was told to do.
 * A test sets the server's answer, acts through the controller or `rig.emit`, then compares the
 * state with those records. Most begin with `opened`, which wipes the records of the load so that
 * the assertions list only what follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import {
  type ControllerRig,
  controllerRig,
  Deferred,
  HOSTING,
  INVITED,
  type Json,
  MEMBER_ID,
  ROOM_ID,
  room,
  settle,
} from '../../../testing/rooms_rig';
import {
  MEDIA_CONNECTING,
  NO_SPEAKING_PERMISSION,
  REMOVED_FROM_ROOM,
  RESTORE_SPEAKING_PERMISSION,
  ROOM_HEARTBEAT_MS,
} from './group_voice_controller';
import { canSpeak, isHost, isMember } from './group_voice_state';

/**
 * Some tests replace this rig with one whose engines are prepared differently. `state` and the
 * closing dispose read the variable when they run, so they follow the replacement.
 */
let rig: ControllerRig;

beforeEach(() => {
  rig = controllerRig();
});
// This also runs after the test that disposes the controller itself, so `dispose` has to bear a
// second call.
afterEach(() => rig.controller.dispose());

const state = () => rig.controller.getState();
const SPEAKER: Json = { speaking_allowed: true };

/** Opens the room as the repository holds it, with `membership`, and lets media start. */
async function opened(membership: Json | null = {}, overrides: Json = {}) {
  rig.repository.rooms.set(ROOM_ID, room(overrides, membership));
  await rig.controller.open(ROOM_ID);
  // The arrays are emptied in place rather than replaced, so whatever else holds them goes on
  // recording into the same ones.
  rig.repository.calls.length = 0;
  rig.analytics.length = 0;
}

describe('open', () => {
  it('loads the room, logs it, and starts muted media without video for a joined member', async () => {
    const loads: boolean[] = [];
    // Collects the loading flag of each notification; the first must already be true, so a view
    // can show the load before the reply arrives.
    rig.controller.subscribe((next) => loads.push(next.loading));
    await rig.controller.open(ROOM_ID);
    expect(loads[0]).toBe(true);
    expect(rig.repository.calls).toEqual([`detail ${ROOM_ID}`]);
    expect(rig.analytics).toEqual(['room_opened 2']);
    const engine = rig.engine();
    expect(engine.options.room.id).toBe(ROOM_ID);
    expect(engine.calls).toEqual(['start camera=false muted=true', 'refreshSubscriptions']);
    // Media has started and has a connection id, but `mediaReady` stays false until the engine
    // reports that it is connected, which `engine.connect()` brings about below.
    expect(state()).toMatchObject({
      loading: false,
      mediaReady: false,
      micMuted: true,
      connectionId: 'rtcconn-1',
      error: null,
    });
    // The list holds the intervals now running: one heartbeat here, and an empty list wherever a
    // test expects media to be stopped.
    expect(rig.timers.intervalPeriods).toEqual([ROOM_HEARTBEAT_MS]);
    engine.connect();
    expect(state().mediaReady).toBe(true);
  });

  it('does nothing for the room already shown: no request, the media goes on', async () => {
    await opened();
    await rig.controller.open(ROOM_ID);
    expect(rig.repository.calls).toEqual([]);
    expect(rig.engines).toHaveLength(1);
    expect(rig.engine().disposed).toBe(false);
  });

  it('loads again after a failed load of the same room', async () => {
    // The prepared answer serves one call only, so the second `open` gets the stored room. It must
    // ask again although the id is the same, because the failed load left no room to show.
    rig.repository.answer('detail', new AppException('No connection.', 'network_error'));
    await rig.controller.open(ROOM_ID);
    expect(state()).toMatchObject({ room: null, loading: false, error: 'No connection.' });
    await rig.controller.open(ROOM_ID);
    expect(rig.repository.calls).toEqual([`detail ${ROOM_ID}`, `detail ${ROOM_ID}`]);
    expect(state()).toMatchObject({ loading: false, error: null });
    expect(state().room?.id).toBe(ROOM_ID);
  });

  it('builds no engine for a member who has not joined; join then builds it', async () => {
    await opened(INVITED);
    expect(rig.engines).toEqual([]);
    // The stored room now has the member joined. The join is the only request recorded, so the new
    // membership has to come from its reply and not from another load.
    rig.repository.rooms.set(ROOM_ID, room({}, {}));
    await rig.controller.join();
    expect(rig.repository.calls).toEqual([`join ${ROOM_ID} device-1`]);
    expect(rig.invalidations).toBe(1);
    expect(rig.engines).toHaveLength(1);
    expect(rig.analytics).toEqual(['room_joined 2']);
    expect(isMember(state())).toBe(true);
  });

  it('joins once at a time, and a failed join leaves the member outside with its text', async () => {
    await opened(INVITED);
    // Holding the reply back keeps the first join under way while the second is tried.
    const reply = new Deferred<ReturnType<typeof room>>();
    rig.repository.answer('join', reply);
    const joining = rig.controller.join();
    await settle();
    expect(state().joining).toBe(true);
    // This call returns at once. Were it to wait for the held reply, the test would hang here,
    // since the reply is only rejected on the next line.
    await rig.controller.join();
    reply.reject(new AppException('This room is full.', 'room_full', 409));
    await joining;
    expect(rig.repository.calls).toEqual([`join ${ROOM_ID} device-1`]);
    expect(state()).toMatchObject({ joining: false, error: 'This room is full.' });
    expect(rig.engines).toEqual([]);
  });

  it('starts no media for a room that has ended', async () => {
    // The member counts as joined here, so it is the room's status alone that keeps media from
    // starting.
    await opened({}, { status: 'ended' });
    expect(state().ended).toBe(true);
    expect(rig.engines).toEqual([]);
  });

  it('stops the previous room’s media and heartbeat before another room shows', async () => {
    await opened();
    const first = rig.engine();
    rig.repository.rooms.set('room-2', room({ id: 'room-2' }, INVITED));
    const load = new Deferred<ReturnType<typeof room>>();
    rig.repository.answer('detail', load);
    const opening = rig.controller.open('room-2');
    // Nothing has been awaited since `open` was called, so the old engine and heartbeat must go in
    // its synchronous part, before the new room's request can answer.
    expect(first.disposed).toBe(true);
    expect(rig.timers.intervalPeriods).toEqual([]);
    expect(state()).toMatchObject({ room: null, loading: true, mediaReady: false, micMuted: true });
    // Between two rooms a press of the microphone must not reach the engine of the room just
    // closed.
    await rig.controller.toggleMic();
    expect(first.calls).not.toContain('setMicMuted false');
    load.resolve(room({ id: 'room-2' }, INVITED));
    await opening;
    expect(state().room?.id).toBe('room-2');
    // The count stays at one because the second room is only an invitation, which starts no media.
    expect(rig.engines).toHaveLength(1);
  });

  it('drops the reply of a room opened before another one', async () => {
    const slow = new Deferred<ReturnType<typeof room>>();
    rig.repository.answer('detail', slow);
    const first = rig.controller.open(ROOM_ID);
    rig.repository.rooms.set('room-2', room({ id: 'room-2' }, INVITED));
    await rig.controller.open('room-2');
    // The late reply is for a room the member has joined. If it were accepted, it would replace
    // `room-2` and build an engine, so both assertions below would fail.
    slow.resolve(room());
    await first;
    expect(state().room?.id).toBe('room-2');
    expect(rig.engines).toEqual([]);
  });
});

describe('toggleMic', () => {
  // The text depends on what the member could do about it: those who may moderate or host are told
  // to restore the permission, others that they lack it. The last row shows that the permission
  // alone is not enough without having joined.
  it.each([
    ['a listener without permission', {}, NO_SPEAKING_PERMISSION],
    ['a moderator without permission', { can_moderate: true }, RESTORE_SPEAKING_PERMISSION],
    [
      'a host whose permission was withdrawn',
      { ...HOSTING, speaking_allowed: false },
      RESTORE_SPEAKING_PERMISSION,
    ],
    ['a member who has not joined', { ...INVITED, speaking_allowed: true }, NO_SPEAKING_PERMISSION],
  ])('refuses %s', async (_name, membership, message) => {
    await opened(membership);
    await rig.controller.toggleMic();
    expect(state()).toMatchObject({ error: message, micMuted: true });
    // Looks through all engines, since the member who has not joined has none and indexing one
    // would fail.
    expect(rig.engines.flatMap((engine) => engine.calls)).not.toContain('setMicMuted false');
  });

  it('refuses while media is still connecting', async () => {
    // The hold keeps the engine's start pending. The member may speak, so the refusal below can
    // only come from the connection.
    rig = controllerRig({
      prepareEngine: (engine) => {
        engine.hold = new Deferred();
      },
    });
    rig.repository.rooms.set(ROOM_ID, room({}, SPEAKER));
    // Not awaited, because the start it leads to is held until the end of the test.
    void rig.controller.open(ROOM_ID);
    await settle();
    await rig.controller.toggleMic();
    expect(state().error).toBe(MEDIA_CONNECTING);
    rig.engine().hold!.resolve();
  });

  it('publishes the microphone before the first unmute, then mutes and unmutes again', async () => {
    await opened(SPEAKER);
    await rig.controller.toggleMic();
    // The first two calls are the start and the subscription refresh from opening. Publishing has
    // to come before the unmute, as there is no microphone track to open until then.
    expect(rig.engine().calls.slice(2)).toEqual(['publishLocalMedia', 'setMicMuted false']);
    expect(state()).toMatchObject({ micMuted: false, error: null });
    await rig.controller.toggleMic();
    expect(rig.engine().calls.at(-1)).toBe('setMicMuted true');
    expect(state().micMuted).toBe(true);
    // Muting oneself leaves the permission to speak untouched.
    expect(canSpeak(state())).toBe(true);
  });

  it('keeps the microphone muted with the failure’s text when publishing fails', async () => {
    await opened(SPEAKER);
    // A name in `failOn` makes that engine call fail until it is removed, unlike a repository
    // answer, which is used up by one call.
    rig.engine().failOn.add('publishLocalMedia');
    await rig.controller.toggleMic();
    expect(state()).toMatchObject({ micMuted: true, error: 'publishLocalMedia failed' });
    expect(rig.engine().calls).not.toContain('setMicMuted false');
  });

  it('clears an earlier error on a successful unmute', async () => {
    await opened(SPEAKER);
    rig.engine().failOn.add('publishLocalMedia');
    await rig.controller.toggleMic();
    rig.engine().failOn.clear();
    await rig.controller.toggleMic();
    expect(state()).toMatchObject({ micMuted: false, error: null });
  });
});

describe('toggleSpeaker', () => {
  it('does nothing without an engine, else switches and stores the loudspeaker', async () => {
    await opened(INVITED);
    await rig.controller.toggleSpeaker();
    expect(state().speakerOn).toBe(false);
    // The member is now joined on the server, so the refresh starts media and there is an engine
    // to switch.
    rig.repository.rooms.set(ROOM_ID, room());
    await rig.controller.refresh();
    await rig.controller.toggleSpeaker();
    expect(rig.engine().calls.at(-1)).toBe('setSpeaker true');
    expect(state().speakerOn).toBe(true);
  });

  it('lets a failure of the engine reach the caller', async () => {
    await opened();
    rig.engine().failOn.add('setSpeaker');
    // Unlike `toggleMic`, which puts a failure's text in the state, this one rejects, so its
    // caller has to handle the error. The stored setting changes only after the engine has
    // succeeded.
    await expect(rig.controller.toggleSpeaker()).rejects.toThrow('setSpeaker failed');
    expect(state().speakerOn).toBe(false);
  });
});

describe('leave and end', () => {
  it('without a room stops media and sends nothing', async () => {
    // With nothing to leave, the call still counts as a success.
    expect(await rig.controller.leave()).toBe(true);
    expect(rig.repository.calls).toEqual([]);
  });

  it('stops media, leaves and holds the reply', async () => {
    await opened(SPEAKER);
    await rig.controller.toggleMic();
    expect(await rig.controller.leave()).toBe(true);
    expect(rig.engine().disposed).toBe(true);
    expect(rig.timers.intervalPeriods).toEqual([]);
    // Leave is the only request, so the membership the state loses comes from the reply and not
    // from a reload.
    expect(rig.repository.calls).toEqual([`leave ${ROOM_ID}`]);
    expect(state()).toMatchObject({ mediaReady: false, micMuted: true, connectionId: null });
    expect(isMember(state())).toBe(false);
    expect(rig.analytics).toEqual(['room_left 2']);
  });

  it('reports a failed leave, in the state and to the caller', async () => {
    await opened();
    rig.repository.answer('leave', new AppException('Could not leave.', 'api_error', 500));
    expect(await rig.controller.leave()).toBe(false);
    expect(state().error).toBe('Could not leave.');
    // A refused leave keeps the membership, so the member can try again.
    expect(isMember(state())).toBe(true);
  });

  it('ends for everyone: media stopped, ended, the active room reloaded', async () => {
    await opened(HOSTING);
    expect(await rig.controller.endForEveryone()).toBe(true);
    expect(rig.engine().disposed).toBe(true);
    expect(state().ended).toBe(true);
    expect(rig.invalidations).toBe(1);
    expect(rig.analytics).toEqual(['room_ended 2']);
    // Ending the room does not take the host's role away; `ended` alone tells that it is over.
    expect(isHost(state())).toBe(true);
  });

  it('reports a failed end', async () => {
    await opened(HOSTING);
    rig.repository.answer('end', new AppException('Only the host can end this room.', 'forbidden', 403));
    expect(await rig.controller.endForEveryone()).toBe(false);
    expect(state()).toMatchObject({ ended: false, error: 'Only the host can end this room.' });
  });
});

describe('refresh', () => {
  it('stops media when the room has ended meanwhile', async () => {
    await opened();
    rig.engine().connect();
    // The room ends on the server without an event, so the refresh is what finds out and has to
    // stop media itself.
    rig.repository.rooms.set(ROOM_ID, room({ status: 'ended' }));
    await rig.controller.refresh();
    expect(state()).toMatchObject({ ended: true, mediaReady: false });
    expect(rig.engine().disposed).toBe(true);
    expect(rig.timers.intervalPeriods).toEqual([]);
  });

  it('starts media again after a failed start, once the member is still in the room', async () => {
    rig = controllerRig({
      prepareEngine: (engine) => {
        // Runs before the new engine is listed, so the count is 0 for the first engine only and
        // just that one fails to start. The outer `rig` is already assigned by then, since engines
        // are built on opening and not by `controllerRig`.
        if (rig.engines.length === 0) engine.failOn.add('start');
      },
    });
    await rig.controller.open(ROOM_ID);
    expect(state()).toMatchObject({ error: 'start failed', mediaReady: false, connectionId: null });
    // A failed start leaves neither an engine nor a heartbeat behind, which lets the refresh begin
    // afresh with a second engine and a new connection id.
    expect(rig.engine().disposed).toBe(true);
    expect(rig.timers.intervalPeriods).toEqual([]);
    await rig.controller.refresh();
    expect(rig.engines).toHaveLength(2);
    expect(state().connectionId).toBe('rtcconn-2');
  });
});

describe('moderation', () => {
  // The rows take the rig as a parameter because the table is built while tests are collected,
  // before `beforeEach` has assigned one.
  it.each([
    [
      'muteParticipant',
      (rig: ControllerRig) => rig.controller.muteParticipant('p-kabir'),
      `mute ${ROOM_ID} p-kabir`,
    ],
    [
      'setSpeakingPermission',
      (rig: ControllerRig) => rig.controller.setSpeakingPermission('p-kabir', true),
      `setSpeakingPermission ${ROOM_ID} p-kabir true`,
    ],
    [
      'removeParticipant',
      (rig: ControllerRig) => rig.controller.removeParticipant('p-kabir'),
      `remove ${ROOM_ID} p-kabir`,
    ],
  ])('%s asks the server, then reloads the room', async (name, run, call) => {
    await opened(HOSTING);
    await run(rig);
    expect(rig.repository.calls).toEqual([call, `detail ${ROOM_ID}`]);
    rig.repository.calls.length = 0;
    // The fake names two of its requests more briefly than the controller's methods, so those are
    // translated; `setSpeakingPermission` is the same in both.
    rig.repository.answer(
      name === 'removeParticipant' ? 'remove' : name === 'muteParticipant' ? 'mute' : name,
      new AppException('Refused.', 'forbidden'),
    );
    await run(rig);
    expect(state().error).toBe('Refused.');
    // After a refusal nothing has changed on the server, so the room is not loaded again.
    expect(rig.repository.calls).toEqual([call]);
  });

  it('invites without reloading the room and logs the room’s participant count', async () => {
    await opened(HOSTING);
    await rig.controller.invite('m_arjun');
    expect(rig.repository.calls).toEqual([`invite ${ROOM_ID} m_arjun`]);
    // The 2 is the number of participants, as in the other analytics entries for this room.
    expect(rig.analytics).toEqual(['room_invitation_sent 2']);
    rig.repository.answer('invite', new AppException('They are already in this room.', 'already_in_room'));
    await rig.controller.invite('m_arjun');
    expect(state().error).toBe('They are already in this room.');
  });
});

describe('heartbeat', () => {
  it('beats every 15 s with the media flag and no statistics, and tries again after a failure', async () => {
    await opened();
    // One millisecond short of the period nothing has been sent, so opening the room does not
    // itself send a beat.
    rig.timers.advance(ROOM_HEARTBEAT_MS - 1);
    expect(rig.heartbeats).toEqual([]);
    rig.timers.advance(1);
    // Connecting after the first beat makes the flag go from false to true between the first and
    // second entries.
    rig.engine().connect();
    rig.failHeartbeats = true;
    rig.timers.advance(ROOM_HEARTBEAT_MS);
    // Lets the rejected beat be dealt with before the clock moves on.
    await settle();
    rig.failHeartbeats = false;
    rig.timers.advance(ROOM_HEARTBEAT_MS);
    // The failed beat is recorded too. The third entry shows that the interval outlived the
    // failure, and the null error that a missed beat is not shown to the member.
    expect(rig.heartbeats).toEqual(['rtcconn-1 false', 'rtcconn-1 true', 'rtcconn-1 true']);
    expect(state().error).toBeNull();
  });
});

describe('realtime events', () => {
  // Wraps an inner event as the server's `room.state` does: the outer `room_id` tells which room
  // it is for, and the payload whom it concerns.
  const roomState = (event: string, payload: Json = {}, roomId = ROOM_ID) => ({
    room_id: roomId,
    event,
    payload,
  });
  const MINE = { user_id: MEMBER_ID };
  const THEIRS = { user_id: 'm_arjun' };

  // Each row gives the event, the engine calls it must cause and whether the room is loaded again.
  // Being muted closes the microphone without a reload, while a withdrawn permission does both,
  // and events for other rooms or of unknown kinds do nothing.
  it.each([
    ['another room’s end', roomState('room.ended', {}, 'room-9'), [], false],
    ['another participant muted', roomState('room.participant.muted', THEIRS), [], false],
    [
      'the member muted',
      roomState('room.participant.muted', MINE),
      ['revokeLocalPublications', 'setMicMuted true'],
      false,
    ],
    [
      'the member’s permission withdrawn',
      roomState('room.speaking_permission', { ...MINE, speaking_allowed: false }),
      ['revokeLocalPublications', 'setMicMuted true'],
      true,
    ],
    [
      'the member’s permission granted',
      roomState('room.speaking_permission', { ...MINE, speaking_allowed: true }),
      [],
      true,
    ],
    ['another participant removed', roomState('room.participant.removed', THEIRS), [], true],
    ['a member joined', roomState('room.member.joined', THEIRS), [], true],
    ['a member left', roomState('room.member.left', THEIRS), [], true],
    ['the host handing over', roomState('room.host.transferred', THEIRS), [], true],
    ['an unknown inner event', roomState('room.renamed', THEIRS), [], false],
    ['no inner event', { room_id: ROOM_ID }, [], false],
  ])('%s', async (_name, data, engineCalls, refreshes) => {
    await opened(SPEAKER);
    // The microphone is opened first, so that an event which mutes the member has something to
    // change.
    await rig.controller.toggleMic();
    const before = rig.engine().calls.length;
    rig.emit('room.state', data);
    await settle();
    expect(rig.engine().calls.slice(before)).toEqual(engineCalls);
    expect(rig.repository.calls).toEqual(refreshes ? [`detail ${ROOM_ID}`] : []);
    // In this table the rows with engine calls are exactly those that mute the member, so one
    // column serves for both checks.
    expect(state().micMuted).toBe(engineCalls.length > 0);
  });

  it('the room ending stops media and marks it ended, without a reload', async () => {
    await opened();
    rig.emit('room.state', roomState('room.ended'));
    await settle();
    expect(rig.engine().disposed).toBe(true);
    expect(state()).toMatchObject({ ended: true, mediaReady: false });
    // The event says all that is needed, so the room is marked as ended without asking the server.
    expect(rig.repository.calls).toEqual([]);
  });

  it('the member’s removal forgets the publications, stops media and says so', async () => {
    await opened(SPEAKER);
    rig.emit('room.state', roomState('room.participant.removed', MINE));
    await settle();
    // The order matters: the publications are revoked while the engine still exists, and only then
    // is it disposed.
    expect(rig.engine().calls.slice(-2)).toEqual(['revokeLocalPublications', 'dispose']);
    expect(state()).toMatchObject({ removed: true, error: REMOVED_FROM_ROOM, mediaReady: false });
    expect(rig.timers.intervalPeriods).toEqual([]);
    expect(rig.repository.calls).toEqual([]);
  });

  it.each(['rtc.publication', 'rtc.context', 'rtc.recovery'])(
    '%s refreshes the subscriptions',
    async (event) => {
      await opened();
      rig.emit(event, { context_id: 'elsewhere' });
      await settle();
      expect(rig.engine().calls.at(-1)).toBe('refreshSubscriptions');
    },
  );

  it('does nothing while no room is loaded', async () => {
    // No room has been opened, so even an event that carries the usual room id must not start a
    // load.
    rig.emit('room.state', roomState('room.member.joined'));
    rig.emit('rtc.publication', {});
    await settle();
    expect(rig.repository.calls).toEqual([]);
  });

  it('reports a failed reload that an event started', async () => {
    await opened();
    rig.repository.answer('detail', new AppException('No connection.', 'network_error'));
    rig.emit('room.state', roomState('room.member.joined', THEIRS));
    await settle();
    // No caller awaits a reload that an event started, so the state is the only place where its
    // failure can show.
    expect(state().error).toBe('No connection.');
  });
});

describe('lifecycle', () => {
  it('closes the room and its media when another member signs in', async () => {
    await opened();
    // The room belongs to the member who opened it, so a change of member drops the room itself
    // and not just its media.
    rig.session.set({ memberId: 'm_arjun' });
    await settle();
    expect(rig.engine().disposed).toBe(true);
    expect(state().room).toBeNull();
    expect(rig.timers.intervalPeriods).toEqual([]);
  });

  it('dispose cancels the heartbeat, disposes the engine and ignores later replies', async () => {
    await opened();
    const reload = new Deferred<ReturnType<typeof room>>();
    // Holds the reload open so that the controller is disposed while a request is still under way.
    rig.repository.answer('detail', reload);
    const refreshing = rig.controller.refresh();
    rig.controller.dispose();
    expect(rig.engine().disposed).toBe(true);
    expect(rig.timers.intervalPeriods).toEqual([]);
    // The reply says the room has ended, so `ended` staying false proves that it was ignored. The
    // refresh itself must still settle, or the await below would never return.
    reload.resolve(room({ status: 'ended' }));
    await refreshing;
    expect(state().ended).toBe(false);
  });
});
