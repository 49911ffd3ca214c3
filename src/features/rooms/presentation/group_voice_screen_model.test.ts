/*
 * Drives the screen model without React, over the rig's controller and its recording repository.
 * The fake `ui` writes what would be shown into `shown`, while requests land in
 * `rig.repository.calls`, so a test can check both the visible outcome and the exact traffic.
 * Tests script the member's side beforehand through `answers`, `chosen`, `blockFailure` and
 * `pendingDialog`. Most flows begin with `showRoom`, which loads the room and then clears the
 * recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { RoomParticipantInfo } from '../../../core/models';
import type { ConfirmationDialogOptions } from '../../../core/widgets';
import {
  type ControllerRig,
  controllerRig,
  Deferred,
  HOSTING,
  INVITED,
  type Json,
  participantJson,
  ROOM_ID,
  room,
  settle,
} from '../../../testing/rooms_rig';
import { GroupVoiceScreenModel } from './group_voice_screen_model';
import type { ParticipantAction } from './group_voice_view';

let rig: ControllerRig;
let shown: string[];
/**
 * Dialog answers in the order they are used, one per dialog. An empty queue answers null, the same
 * as a dismissed dialog.
 */
let answers: (boolean | null)[];
let chosen: ParticipantAction | null;
let blocks: string[];
let blockFailure: Error | null;
let model: GroupVoiceScreenModel;
/**
 * When set, it takes the place of `answers` and keeps the dialog open until the test resolves it.
 */
let pendingDialog: Deferred<boolean | null> | null;

beforeEach(() => {
  rig = controllerRig();
  shown = [];
  answers = [];
  chosen = null;
  blocks = [];
  blockFailure = null;
  pendingDialog = null;
  // The closures read the variables above when called, so a test may still change `chosen` or
  // `blockFailure` after this setup has run.
  model = new GroupVoiceScreenModel({
    controller: rig.controller,
    safety: {
      block: async (userId) => {
        // Recorded before the failure is thrown, so a rejected block still counts as attempted.
        blocks.push(userId);
        if (blockFailure) throw blockFailure;
      },
    },
    // The same id as in the `own` fixture; this is how the model recognises the viewer's tile.
    memberId: () => 'm_kabir',
    ui: {
      confirm: (options: ConfirmationDialogOptions) => {
        shown.push(
          `dialog ${options.title} / ${options.confirmLabel}${options.destructive ? ' (destructive)' : ''}`,
        );
        if (pendingDialog) return pendingDialog.promise;
        return Promise.resolve(answers.shift() ?? null);
      },
      snack: (message, options) => shown.push(`${options?.error ? 'error snack' : 'snack'} ${message}`),
      chooseParticipantAction: async (participant, actions) => {
        shown.push(`actions for ${participant.id}: ${actions.join(', ')}`);
        return chosen;
      },
      report: async ({ userId, displayName, roomId }) => {
        shown.push(`report ${userId} ${displayName} ${roomId}`);
      },
      openInviteSheet: async () => {
        shown.push('invite sheet');
      },
      close: () => shown.push('closed'),
      backToRooms: () => shown.push('back to rooms'),
    },
  });
});
afterEach(() => rig.controller.dispose());

/**
 * The room must be in the repository before `start`, which opens it without waiting. The second
 * `open` is awaited so that the state is loaded when the test goes on. `membership` sets the
 * viewer's standing: the default is an ordinary member, `INVITED` is outside the room and
 * `HOSTING` is the host.
 */
async function showRoom(membership: Json | null = {}) {
  rig.repository.rooms.set(ROOM_ID, room({}, membership));
  model.start(ROOM_ID);
  await rig.controller.open(ROOM_ID);
  // Drops the loading requests, so later expectations list just what the tested flow sent.
  rig.repository.calls.length = 0;
}

const arjun = RoomParticipantInfo.fromJson(
  participantJson('p-arjun', { user_id: 'm_arjun', display_name: 'Arjun' }),
);
const own = RoomParticipantInfo.fromJson(
  participantJson('p-kabir', { user_id: 'm_kabir', role: 'moderator' }),
);

describe('leaving', () => {
  it('closes at once for a viewer outside the room, without a dialog or a request', async () => {
    await showRoom(INVITED);
    await model.confirmLeave();
    expect(shown).toEqual(['closed']);
    expect(rig.repository.calls).toEqual([]);
  });

  it.each([
    ['a member', {}, 'You can rejoin only while you still have an accepted invitation.'],
    [
      'the host',
      HOSTING,
      'Host duty transfers to another member. If you are the last person, the room ends.',
    ],
  ])('asks %s first, and closes once the leave went through', async (_name, membership) => {
    await showRoom(membership);
    answers.push(true);
    await model.confirmLeave();
    expect(shown).toEqual(['dialog Leave this room? / Leave room (destructive)', 'closed']);
    expect(rig.repository.calls).toEqual([`leave ${ROOM_ID}`]);
  });

  it('does nothing when the dialog is cancelled or dismissed', async () => {
    await showRoom();
    // One answer for each of the two calls below: false for cancel, null for dismissal. The model
    // goes on only for an exact true.
    answers.push(false, null);
    await model.confirmLeave();
    await model.confirmLeave();
    expect(shown.filter((line) => line === 'closed')).toEqual([]);
    expect(rig.repository.calls).toEqual([]);
  });

  it('shows a failed leave and stays on the screen', async () => {
    await showRoom();
    rig.repository.answer('leave', new AppException('Could not leave the room.', 'api_error', 500));
    answers.push(true);
    await model.confirmLeave();
    expect(shown).toEqual([
      'dialog Leave this room? / Leave room (destructive)',
      'error snack Could not leave the room.',
    ]);
    // The snack text has its source here: a failed leave does not throw to the model, which reads
    // the message from the controller's state.
    expect(rig.controller.getState().error).toBe('Could not leave the room.');
  });

  it('does nothing more when the screen went away while the dialog was open', async () => {
    await showRoom();
    pendingDialog = new Deferred();
    // Deliberately not awaited: the flow runs as far as the open dialog and stops there. The
    // screen is then disposed before the dialog answers true, so the shown check after the wait is
    // what prevents the leave request.
    const leaving = model.confirmLeave();
    model.dispose();
    pendingDialog.resolve(true);
    await leaving;
    expect(rig.repository.calls).toEqual([]);
    expect(shown).not.toContain('closed');
  });
});

describe('ending', () => {
  it('ends after the confirmation and closes; a failed end is shown instead', async () => {
    await showRoom(HOSTING);
    // The scripted failure is used up by the first attempt; the second one goes through and closes
    // the screen. Both attempts appear in the recorded calls.
    rig.repository.answer('end', new AppException('No connection.', 'network_error'));
    answers.push(true, true);
    await model.confirmEnd();
    expect(shown.slice(-1)).toEqual(['error snack No connection.']);
    await model.confirmEnd();
    expect(shown.slice(-2)).toEqual(['dialog End room for everyone? / End room (destructive)', 'closed']);
    expect(rig.repository.calls).toEqual([`end ${ROOM_ID}`, `end ${ROOM_ID}`]);
  });
});

describe('the speaker', () => {
  it('shows a failing switch as an error snack instead of failing', async () => {
    await showRoom();
    rig.engine().failOn.add('setSpeaker');
    // The screen discards this promise, so a rejection would go unhandled; it has to resolve even
    // when the engine fails.
    await expect(model.toggleSpeaker()).resolves.toBeUndefined();
    expect(shown).toEqual(['error snack setSpeaker failed']);
  });
});

describe('participant actions', () => {
  it('are offered only to a viewer who may moderate', async () => {
    await showRoom();
    await model.showParticipantActions(arjun);
    expect(shown).toEqual([]);
  });

  it('never offer removal on the viewer’s own tile', async () => {
    await showRoom({ role: 'moderator', can_moderate: true });
    await model.showParticipantActions(own);
    // The exact list matters: remove, report and block are all absent on the viewer's own tile.
    // `chosen` is still null, so the sheet counts as dismissed and nothing is sent.
    expect(shown).toEqual(['actions for p-kabir: mute, restoreSpeaking']);
  });

  it.each([
    ['mute', `mute ${ROOM_ID} p-arjun`],
    ['restoreSpeaking', `setSpeakingPermission ${ROOM_ID} p-arjun true`],
  ] as const)('%s acts at once and reloads the room', async (action, call) => {
    await showRoom(HOSTING);
    chosen = action;
    await model.showParticipantActions(arjun);
    // The model starts the controller call without awaiting it, so the action and the reload after
    // it need this extra wait before the calls are compared.
    await settle();
    expect(rig.repository.calls).toEqual([call, `detail ${ROOM_ID}`]);
  });

  it('asks before removing, and removes only when confirmed', async () => {
    await showRoom(HOSTING);
    chosen = 'remove';
    // The first round declines and the second confirms. Settling after each round lets the
    // unawaited removal dialog take its own answer before the next one opens.
    answers.push(false, true);
    await model.showParticipantActions(arjun);
    await settle();
    expect(rig.repository.calls).toEqual([]);
    await model.showParticipantActions(arjun);
    await settle();
    expect(shown.filter((line) => line.startsWith('dialog'))).toEqual([
      'dialog Remove Arjun? / Remove (destructive)',
      'dialog Remove Arjun? / Remove (destructive)',
    ]);
    expect(rig.repository.calls).toEqual([`remove ${ROOM_ID} p-arjun`, `detail ${ROOM_ID}`]);
  });

  it('reports the member with the room as context', async () => {
    await showRoom(HOSTING);
    chosen = 'report';
    await model.showParticipantActions(arjun);
    // No settling is needed: the model calls `report` directly after the choice, and the fake
    // records it before any wait of its own.
    expect(shown.at(-1)).toBe(`report m_arjun Arjun ${ROOM_ID}`);
  });
});

describe('blocking', () => {
  it('blocks after the confirmation, reloads the room and says so', async () => {
    await showRoom(HOSTING);
    answers.push(true);
    await model.blockMember(arjun);
    expect(blocks).toEqual(['m_arjun']);
    // The block goes through the safety dependency, so the room repository sees just the reload.
    // The success snack follows that reload.
    expect(rig.repository.calls).toEqual([`detail ${ROOM_ID}`]);
    expect(shown).toEqual(['dialog Block Arjun? / Block (destructive)', 'snack Member blocked.']);
  });

  it('shows a failed block as an error snack', async () => {
    await showRoom(HOSTING);
    blockFailure = new AppException('You cannot block yourself.', 'cannot_block_self', 422);
    answers.push(true);
    await model.blockMember(arjun);
    expect(shown.at(-1)).toBe('error snack You cannot block yourself.');
    // The reload comes after the block in the same `try`, so a rejected block skips it and no room
    // request is made.
    expect(rig.repository.calls).toEqual([]);
  });

  it('does nothing for a participant without a member id', async () => {
    await showRoom(HOSTING);
    await model.blockMember(RoomParticipantInfo.fromJson(participantJson('p-x', { user_id: null })));
    // The missing id is caught before the confirmation, so not even a dialog appears.
    expect(shown).toEqual([]);
  });
});

describe('the invite sheet', () => {
  it('opens only while a room is held', async () => {
    // No room has been loaded yet, so this call must add nothing; the single entry expected below
    // comes from the second call.
    model.openInviteSheet();
    await showRoom(HOSTING);
    model.openInviteSheet();
    expect(shown).toEqual(['invite sheet']);
  });
});
