/*
 * Tests the models behind the invitations and create-room sheets without rendering either sheet. A
 * fake repository records requests and plays back scripted answers, while the other dependencies
 * write into one shared event list, so a test can check both what was requested and in which order
 * the effects followed. Deferred answers hold a request open to inspect the state in between.
 * Everything is rebuilt before each test, so no call, event or answer carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { Deferred, FakeRoomRepository, HOSTING, invitation, room } from '../../../testing/rooms_rig';
import {
  CreateRoomSheetModel,
  InvitationsSheetModel,
  type RoomSheetDeps,
  SHORT_ROOM_NAME,
} from './room_sheet_models';

let repository: FakeRoomRepository;
let events: string[];
let open: boolean;
let deps: RoomSheetDeps;

beforeEach(() => {
  repository = new FakeRoomRepository();
  events = [];
  open = true;
  deps = {
    repository,
    analytics: {
      // The count is added to the name when there is one, as in "room_created 2"; otherwise the
      // name stands alone.
      logRoomAction: (name, count) => events.push(`${name}${count === undefined ? '' : ` ${count}`}`),
    },
    invalidateInvitations: () => events.push('invalidate invitations'),
    invalidateActiveRoom: () => events.push('invalidate active room'),
    // Reads the variable at the time of the call, so a test can "close" the sheet after the model
    // was built.
    isOpen: () => open,
    openRoom: (roomId) => events.push(`open ${roomId}`),
  };
});

describe('the invitations sheet', () => {
  const first = invitation('a');
  // Has neither room title nor host, so the tests using this list also run with an invitation that
  // lacks both.
  const second = invitation('b', { room_title: null, host: null });

  async function loaded() {
    repository.answer('incomingInvitations', [first, second]);
    const model = new InvitationsSheetModel(deps);
    await model.load();
    // Forgets the initial load, so the tests compare just the requests made afterwards.
    repository.calls.length = 0;
    return model;
  }

  it('loads once; a failed load keeps the list unloaded under the error', async () => {
    repository.answer('incomingInvitations', new AppException('No connection.', 'network_error'));
    const model = new InvitationsSheetModel(deps);
    await model.load();
    // The list stays null and does not become empty, which keeps "not loaded" apart from "no
    // invitations".
    expect(model.getState()).toEqual({ invitations: null, error: 'No connection.', workingId: null });
  });

  it('joins: accepts, joins without a device id, logs, reloads both providers and opens the room', async () => {
    const model = await loaded();
    await model.accept(first);
    expect(repository.calls).toEqual(['acceptInvitation a', 'join room-a -']);
    // The order is part of the contract: both invalidations come before the room is opened.
    expect(events).toEqual([
      'room_invitation_accepted',
      'invalidate invitations',
      'invalidate active room',
      'open room-a',
    ]);
  });

  it('marks the row being joined, while another row can still be declined', async () => {
    const model = await loaded();
    // Keeps the acceptance pending, so the decline below runs in the middle of it.
    const accepting = new Deferred<unknown>();
    repository.answer('acceptInvitation', accepting);
    const joining = model.accept(first);
    // Read without awaiting: the row must be marked as soon as accept is called.
    expect(model.getState().workingId).toBe('a');
    await model.decline(second);
    // Declining the second row removes it while the first is still being joined; the join then
    // finishes normally.
    expect(model.getState().invitations?.map((i) => i.id)).toEqual(['a']);
    accepting.resolve(invitation('a', { status: 'accepted' }));
    await joining;
    expect(events.at(-1)).toBe('open room-a');
  });

  it('keeps the invitation after a failed join; a second try accepts again', async () => {
    const model = await loaded();
    // The acceptance succeeds and the join is what fails. The retry is therefore expected to
    // repeat both requests, and not to resume at the join.
    repository.answer('join', new AppException('This room is full.', 'room_full', 409));
    await model.accept(first);
    expect(model.getState()).toMatchObject({ error: 'This room is full.', workingId: null });
    expect(model.getState().invitations).toHaveLength(2);
    await model.accept(first);
    expect(repository.calls).toEqual([
      'acceptInvitation a',
      'join room-a -',
      'acceptInvitation a',
      'join room-a -',
    ]);
    // The earlier error stays until a newer one replaces it.
    expect(model.getState().error).toBe('This room is full.');
  });

  it('declines: the row goes at once, without reloading the list', async () => {
    const model = await loaded();
    await model.decline(first);
    // One request in total: the row is dropped from the list in memory, and no second load
    // appears.
    expect(repository.calls).toEqual(['declineInvitation a']);
    expect(model.getState().invitations?.map((i) => i.id)).toEqual(['b']);
    expect(events).toEqual(['room_invitation_declined', 'invalidate invitations']);
  });

  it('does nothing more once the sheet has gone', async () => {
    const model = await loaded();
    open = false;
    // With the sheet gone, accepting must not log, invalidate or navigate; the test makes no claim
    // about which requests were sent.
    await model.accept(first);
    expect(events).toEqual([]);
  });
});

describe('the create-room sheet', () => {
  // The padded row is six characters long but two once trimmed, so it shows that the length is
  // measured after trimming.
  it.each([
    ['two characters', 'ab'],
    ['spaces around two characters', '  ab  '],
    ['nothing', ''],
  ])('refuses %s without a request', async (_name, title) => {
    const model = new CreateRoomSheetModel(deps);
    model.setTitle(title);
    await model.create();
    expect(model.getState().error).toBe(SHORT_ROOM_NAME);
    expect(repository.calls).toEqual([]);
  });

  it('creates with the trimmed name, no description for spaces, and the people chosen', async () => {
    repository.answer('create', room({ id: 'room-new' }, HOSTING));
    const model = new CreateRoomSheetModel(deps);
    // Four is the starting number of people before the slider is touched.
    expect(model.getState().people).toBe(4);
    model.setTitle('  Jazz  ');
    model.setDescription('   ');
    // A fractional slider value: 7.6 is rounded and sent as 8.
    model.setPeople(7.6);
    await model.create();
    expect(repository.calls).toEqual([
      `create ${JSON.stringify({ title: 'Jazz', description: null, maxParticipants: 8 })}`,
    ]);
    expect(events).toEqual(['room_created 2', 'invalidate active room', 'open room-new']);
  });

  // Values are rounded and kept within 2 to 8: 4.4 becomes 4, 1 is raised to 2 and 12 is lowered
  // to 8.
  it.each([
    [1, 2],
    [2, 2],
    [8, 8],
    [12, 8],
    [4.4, 4],
  ])('takes slider value %d as %d people', (value, people) => {
    const model = new CreateRoomSheetModel(deps);
    model.setPeople(value);
    expect(model.getState().people).toBe(people);
  });

  it('keeps the fields after a failure, and shows its text until the next attempt', async () => {
    const reply = new Deferred<unknown>();
    // Two answers are queued: the first attempt gets the deferred one, the later attempt the room.
    repository.answer('create', reply, room({}, HOSTING));
    const model = new CreateRoomSheetModel(deps);
    model.setTitle('Late night jazz');
    model.setDescription('Records only');
    const creating = model.create();
    expect(model.getState().creating).toBe(true);
    // A second create during the first must return without a request. Three calls to create in
    // this test thus leave two requests, as the last line checks.
    await model.create();
    reply.reject(
      new AppException('You are already in another voice room. Leave it first.', 'already_in_room'),
    );
    await creating;
    expect(model.getState()).toMatchObject({
      title: 'Late night jazz',
      description: 'Records only',
      creating: false,
      error: 'You are already in another voice room. Leave it first.',
    });
    // Editing a field does not clear the error; the next attempt does.
    model.setTitle('Late night jazz!');
    expect(model.getState().error).not.toBeNull();
    await model.create();
    expect(model.getState().error).toBeNull();
    expect(repository.calls).toHaveLength(2);
  });
});
