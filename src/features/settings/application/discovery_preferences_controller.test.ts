/*
 * Exercises the discovery preferences controller together with its helpers for clamping ages,
 * wording the range and building the request body. A new controller is made before each test, with
 * dependencies that log requests, snacks, pops and invalidations in shared variables. Each update
 * stays pending until the test answers it, which allows checks in the middle of a save. The tests
 * normally load a member with `initFrom`, edit the choices and then save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { AppUser, type JsonObject } from '../../../core/models';
import {
  ageRangeText,
  clampAges,
  DiscoveryPreferencesController,
  preferencesBody,
} from './discovery_preferences_controller';

/**
 * With null the key is left out altogether, which gives a member who has no stored preferences.
 */
const member = (preferences: JsonObject | null) =>
  AppUser.fromJson({ id: 'm_1', display_name: 'Ira', ...(preferences && { preferences }) });

let sent: JsonObject[];
/**
 * One entry per pending update, oldest first. Calling it without an argument lets the update
 * succeed; with an error it rejects.
 */
let answers: ((error?: unknown) => void)[];
let snacks: [string, boolean][];
let pops: number;
let invalidations: number;
let controller: DiscoveryPreferencesController;

beforeEach(() => {
  sent = [];
  answers = [];
  snacks = [];
  pops = 0;
  invalidations = 0;
  controller = new DiscoveryPreferencesController({
    account: {
      updatePreferences: (fields) => {
        sent.push(fields);
        return new Promise<void>((resolve, reject) =>
          answers.push((error) => (error === undefined ? resolve() : reject(error))),
        );
      },
    },
    invalidateDiscovery: () => {
      invalidations += 1;
    },
    snack: (message, options) => snacks.push([message, options?.error ?? false]),
    pop: () => {
      pops += 1;
    },
  });
});

/**
 * `controller.save()` runs up to its first wait before returning, so the update is already queued
 * when the next line answers it. A save that is refused queues nothing, and the optional call is
 * then skipped.
 */
async function save(error?: unknown) {
  const saving = controller.save();
  answers.shift()?.(error);
  await saving;
}

describe('the stored choices', () => {
  it('are copied in once, keeping the groups’ order, and not again on later changes', () => {
    controller.initFrom(
      member({ age_min: 25, age_max: 40, interested_in: ['male', 'other'], relationship_intent: 'friends' }),
    );
    // Differs in every field, so any value taken from this second member would show up below.
    controller.initFrom(member({ age_min: 30, age_max: 35, interested_in: ['female'] }));
    expect(controller.getState()).toMatchObject({
      ageRange: { start: 25, end: 40 },
      groups: ['male', 'other'],
      intent: 'friends',
      initialised: true,
    });
  });

  // Null stands for a member without preferences, the other case for no member at all. Neither may
  // set `initialised`, or the later load would be ignored.
  it.each([null, 'no member'])('keep the defaults without preferences (%s) and try again later', (kind) => {
    controller.initFrom(kind === null ? member(null) : null);
    expect(controller.getState()).toMatchObject({
      ageRange: { start: 18, end: 60 },
      groups: [],
      intent: null,
      initialised: false,
    });
    controller.initFrom(member({ interested_in: ['female'] }));
    expect(controller.getState()).toMatchObject({ groups: ['female'], initialised: true });
  });
});

describe('ages', () => {
  // The ends are put in order before clamping: 50 and 30 become 30 to 50. When both lie above the
  // slider, as with 150 and 160, they meet at 120.
  it.each([
    [25, 40, { start: 25, end: 40 }],
    [18, 120, { start: 18, end: 120 }],
    [12, 130, { start: 18, end: 120 }],
    [50, 30, { start: 30, end: 50 }],
    [150, 160, { start: 120, end: 120 }],
  ])('stored %i – %i show as %j', (min, max, shown) => {
    expect(clampAges(min, max)).toEqual(shown);
  });

  it('read as the same whole numbers that are sent', () => {
    expect(ageRangeText({ start: 18, end: 120 })).toBe('18 – 120 years');
    // Rounded to the nearest year, not cut off: 24.6 reads as 25 and 31.4 as 31.
    expect(ageRangeText({ start: 24.6, end: 31.4 })).toBe('25 – 31 years');
  });
});

describe('the preferences body', () => {
  const state = {
    ageRange: { start: 24.6, end: 40 },
    groups: ['other', 'male'],
    intent: null,
    saving: false,
    initialised: true,
  };
  it.each([
    [true, { age_min: 25, age_max: 40, interested_in: ['other', 'male'], relationship_intent: null }],
    [false, { interested_in: ['other', 'male'], relationship_intent: null }],
  ])('with ages sent %s is %j', (sendAges, body) => {
    // Comparing the JSON text also fixes the order of the keys and shows that an empty intent is
    // sent as null, which a looser comparison could miss.
    expect(JSON.stringify(preferencesBody(state, sendAges))).toBe(JSON.stringify(body));
  });
});

describe('saving', () => {
  it('sends the choices, reloads discovery, says so and leaves the screen', async () => {
    controller.initFrom(
      member({
        age_min: 21,
        age_max: 35,
        interested_in: ['male', 'other'],
        relationship_intent: 'long_term',
      }),
    );
    // Off and on again moves the group to the end: male, other becomes other, then other, male.
    // The order matters because it is sent as chosen.
    controller.toggleGroup('male');
    controller.toggleGroup('male');
    // Tapping the intent already chosen clears it, so null is sent.
    controller.toggleIntent('long_term');
    controller.setAgeRange({ start: 22, end: 36 });
    await save();
    expect(sent).toEqual([
      { age_min: 22, age_max: 36, interested_in: ['other', 'male'], relationship_intent: null },
    ]);
    expect([invalidations, pops]).toEqual([1, 1]);
    expect(snacks).toEqual([['Discovery preferences saved.', false]]);
    expect(controller.getState().saving).toBe(false);
  });

  it('refuses without a group and sends nothing', async () => {
    controller.initFrom(member({ interested_in: ['female'] }));
    controller.toggleGroup('female');
    // Called directly, since a refused save leaves no pending update to answer.
    await controller.save();
    expect(sent).toEqual([]);
    expect(snacks).toEqual([['Choose at least one group to show first.', true]]);
  });

  it('keeps a stored group or intent that has no chip, and counts it as chosen', async () => {
    // Neither value is among the offered choices. Both must survive a save the member made without
    // touching them.
    controller.initFrom(member({ interested_in: ['robots'], relationship_intent: 'pen_pals' }));
    await save();
    expect(sent[0]).toMatchObject({ interested_in: ['robots'], relationship_intent: 'pen_pals' });
  });

  it('sends clamped ages only once the member moves the slider', async () => {
    // 16 and 130 are shown as 18 and 120. Since these differ from the stored ages, they are held
    // back until the slider moves.
    controller.initFrom(member({ age_min: 16, age_max: 130, interested_in: ['female'] }));
    expect(controller.getState().ageRange).toEqual({ start: 18, end: 120 });
    // The failed save keeps the screen open and the ages still unsent, so the same controller can
    // save again below.
    await save(new AppException('Try again.', 'api_error'));
    expect(sent[0]).toEqual({ interested_in: ['female'], relationship_intent: null });
    // Only the upper end changes, yet both ages are sent from now on, as the member has set the
    // range.
    controller.setAgeRange({ start: 18, end: 119 });
    await save();
    expect(sent[1]).toMatchObject({ age_min: 18, age_max: 119 });
  });

  it('ignores a second tap while saving', async () => {
    controller.initFrom(member({ interested_in: ['female'] }));
    const first = controller.save();
    expect(controller.getState().saving).toBe(true);
    // Returns at once because a save is running. Had it sent a second update, this wait would
    // hang, as nothing answers it.
    await controller.save();
    answers.shift()?.();
    await first;
    expect(sent).toHaveLength(1);
  });

  it('stays with the choices and shows the failure', async () => {
    controller.initFrom(member({ interested_in: ['female'], relationship_intent: 'friends' }));
    await save(new AppException('The selected relationship_intent is invalid.', 'validation_failed'));
    expect(snacks).toEqual([['The selected relationship_intent is invalid.', true]]);
    expect([invalidations, pops]).toEqual([0, 0]);
    // `saving` is false again after a failure too, so the member can retry with the same choices.
    expect(controller.getState()).toMatchObject({ groups: ['female'], intent: 'friends', saving: false });
  });

  it('shows nothing and stays put when the save ends after the screen closed', async () => {
    controller.initFrom(member({ interested_in: ['female'] }));
    const saving = controller.save();
    // Hidden after the request has gone out but before its answer, so only the steps after the
    // answer are affected.
    controller.hide();
    answers.shift()?.();
    await saving;
    // Discovery still reloads because the preferences did change; leaving the screen and the
    // message are skipped.
    expect([invalidations, pops, snacks.length]).toEqual([1, 0, 0]);
  });
});
