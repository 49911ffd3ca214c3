/*
 * Drives a `SettingsController` over hand-written fakes and checks its busy keys, the calls it
 * sends and what it shows. Account calls stay pending until a test answers them, so the state in
 * the middle of a save can be inspected. Sheets, pickers and dialogs answer by themselves from
 * values set beforehand. A typical test starts an action without awaiting it, lets any dialog step
 * pass with `settle`, answers the account call, and only then awaits the action. Fakes and
 * controller are rebuilt before each test, so nothing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import type { JsonObject } from '../../../core/models';
import type { TimeOfDay } from '../../../core/widgets/pickers/calendar_date';
import {
  type ConfirmRequest,
  SERVER_SWITCHES,
  type ServerSwitch,
  type SettingsAccount,
  SettingsController,
  type SettingsUi,
} from './settings_controller';

/** A promise the test settles. */
function held<T = void>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `held` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a controller method gets
 * past its already answered sheets and dialogs and reaches the account call. Without this step
 * `answer` would find nothing waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The method's name and the body it was given; null for the operations that take none.
 */
type Call = [string, JsonObject | null];

/** Account operations that record their calls and wait until the test answers them. */
class HeldAccount implements SettingsAccount {
  readonly calls: Call[] = [];
  /**
   * Unanswered calls, oldest first.
   */
  private readonly pending: ReturnType<typeof held<void>>[] = [];

  /**
   * Records the call synchronously, before handing back a promise that stays open until `answer`
   * reaches it.
   */
  private record(name: string, fields: JsonObject | null): Promise<void> {
    this.calls.push([name, fields]);
    const answer = held<void>();
    this.pending.push(answer);
    return answer.promise;
  }

  updateProfile = (fields: JsonObject) => this.record('updateProfile', fields);
  updatePreferences = (fields: JsonObject) => this.record('updatePreferences', fields);
  updateNotificationPreferences = (fields: JsonObject) =>
    this.record('updateNotificationPreferences', fields);
  signOut = () => this.record('signOut', null);
  deleteAccount = () => this.record('deleteAccount', null);

  /**
   * Settles the oldest waiting call: resolved without an argument, rejected with one. It throws
   * when no call is waiting, so a test that answers too early fails right there.
   */
  answer(error?: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('nothing is waiting');
    if (error === undefined) next.resolve();
    else next.reject(error);
  }
}

/**
 * Answers at once from the fields a test sets and records what it was asked. The defaults close
 * the audience and language sheets without a choice but accept a confirmation, so the sign-out and
 * deletion tests proceed without setup.
 */
class ScriptedUi implements SettingsUi {
  readonly snacks: [string, boolean][] = [];
  readonly pickers: { helpText: string; initial: TimeOfDay }[] = [];
  readonly confirms: ConfirmRequest[] = [];
  readonly locations: string[] = [];
  audiences: string[] = [];
  times: (TimeOfDay | null)[] = [];
  audience: string | null = null;
  language: 'system' | 'en' | null = null;
  confirmation: boolean | null = true;

  chooseAudience = async (current: string) => {
    this.audiences.push(current);
    return this.audience;
  };
  pickTime = async (options: { helpText: string; initial: TimeOfDay }) => {
    this.pickers.push(options);
    // Each picker takes the next scripted time; a null entry or an empty list counts as cancelled.
    return this.times.shift() ?? null;
  };
  chooseLanguage = async () => this.language;
  confirm = async (request: ConfirmRequest) => {
    this.confirms.push(request);
    return this.confirmation;
  };
  snack = (message: string, options?: { error?: boolean }) => {
    // A missing `error` option is stored as false, so plain and error messages compare in the same
    // shape.
    this.snacks.push([message, options?.error ?? false]);
  };
  go = (location: string) => {
    this.locations.push(location);
  };
}

class FakeAnalytics {
  collectionEnabled = true;
  readonly requests: boolean[] = [];
  answer: ReturnType<typeof held<void>> | null = null;
  /** A failure keeps the switch where it was. */
  failWith: Error | null = null;

  /**
   * Records the request, then waits if `answer` is set, then fails or applies the value. The order
   * matters: a failure leaves `collectionEnabled` untouched, and that is the value the controller
   * reads back.
   */
  async setCollectionEnabled(on: boolean): Promise<void> {
    this.requests.push(on);
    if (this.answer) await this.answer.promise;
    if (this.failWith) throw this.failWith;
    this.collectionEnabled = on;
  }
}

let account: HeldAccount;
let ui: ScriptedUi;
let analytics: FakeAnalytics;
let locale: { codes: (string | null)[]; setLocale(code: string | null): Promise<void> };
let pushAvailable: ReturnType<typeof held<boolean>>;
let controller: SettingsController;

beforeEach(() => {
  account = new HeldAccount();
  ui = new ScriptedUi();
  analytics = new FakeAnalytics();
  locale = {
    codes: [],
    // Uses `this`, so it has to be called as a method of `locale`, which the controller does
    // through `deps.locale`.
    async setLocale(code) {
      this.codes.push(code);
    },
  };
  pushAvailable = held<boolean>();
  controller = new SettingsController({
    account,
    analytics,
    locale,
    // The outer variable is read on each call, and every `show()` within a test gets the same
    // promise, open until the test settles it.
    pushAvailable: () => pushAvailable.promise,
    ui,
  });
});

/**
 * A Set keeps insertion order, so the array also tells in which order the saves began.
 */
const busy = () => [...controller.getState().busyKeys];

describe('the switches saved on the server', () => {
  // Each row holds the switch, its busy key, the account method expected and the exact body. The
  // body has a single field, so a switch cannot overwrite its neighbours.
  it.each<[ServerSwitch, string, string, JsonObject]>([
    ['discoverable', 'discoverable', 'updateProfile', { is_discoverable: false }],
    ['showAge', 'show_age', 'updateProfile', { show_age: false }],
    ['showOnline', 'show_online', 'updateProfile', { show_online_status: false }],
    ['push', 'push', 'updateNotificationPreferences', { push_enabled: false }],
    ['notifCalls', 'notif_calls', 'updateNotificationPreferences', { calls: false }],
    ['notifRooms', 'notif_rooms', 'updateNotificationPreferences', { rooms: false }],
    ['notifMarketing', 'notif_marketing', 'updateNotificationPreferences', { marketing: false }],
    ['reduceMotion', 'reduce_motion', 'updatePreferences', { reduce_motion: false }],
  ])('%s saves under "%s" with %s %j, once however often it is tapped', async (name, key, call, body) => {
    expect(SERVER_SWITCHES[name].key).toBe(key);
    // Not awaited: `run` marks the key busy before its first await, so the next line can already
    // see it.
    const first = controller.toggle(name, false);
    expect(busy()).toEqual([key]);
    // The second tap meets the busy key.
    await controller.toggle(name, true);
    // Only the first tap is waiting here. Had the second one been sent, its await above would
    // hang, with its own account call never answered.
    account.answer();
    await first;
    expect(account.calls).toEqual([[call, body]]);
    expect(busy()).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  it('saves changes under different keys side by side', async () => {
    const a = controller.toggle('showAge', true);
    const b = controller.toggle('notifRooms', true);
    expect(busy()).toEqual(['show_age', 'notif_rooms']);
    // Settles the `showAge` save, the older of the two, so `notif_rooms` must stay busy.
    account.answer();
    await a;
    expect(busy()).toEqual(['notif_rooms']);
    account.answer();
    await b;
    expect(busy()).toEqual([]);
  });

  it('shows a failure with its message and frees the key, leaving the member state to the stored value', async () => {
    const saving = controller.toggle('discoverable', false);
    account.answer(new AppException('Could not reach the server.', 'network_error'));
    await saving;
    expect(ui.snacks).toEqual([['Could not reach the server.', true]]);
    expect(busy()).toEqual([]);
    // Any other failure shows its own text.
    const again = controller.toggle('discoverable', false);
    // `run` passes no fallback to `failureText`, so an error that is not an `AppException` appears
    // as `String(error)`, with the class name in front.
    account.answer(new TypeError('bad'));
    await again;
    expect(ui.snacks.at(-1)).toEqual(['TypeError: bad', true]);
  });

  it('keeps a change busy while the screen is hidden under another route and shown again', async () => {
    const saving = controller.toggle('showAge', false);
    // Hiding changes only whether results are shown. The busy keys stay in the store, so a tap
    // after coming back is still ignored.
    controller.hide();
    controller.show();
    expect(busy()).toEqual(['show_age']);
    await controller.toggle('showAge', true);
    account.answer();
    await saving;
    expect(account.calls).toEqual([['updateProfile', { show_age: false }]]);
    expect(busy()).toEqual([]);
  });

  it('shows nothing for a change that ends after the screen closed', async () => {
    const saving = controller.toggle('showAge', false);
    controller.hide();
    // The rejection arrives after `hide`, so `run` catches it without a snack bar.
    account.answer(new AppException('Nope.', 'api_error'));
    await saving;
    expect(ui.snacks).toEqual([]);
  });
});

describe('usage analytics', () => {
  it('starts from the service’s switch and shows the new position while it is saved', async () => {
    expect(controller.getState().analyticsEnabled).toBe(true);
    // Set before the toggle, because the fake looks at `answer` when it is called. While it is
    // held, the service still reports true and only the controller's state says false.
    analytics.answer = held<void>();
    const saving = controller.toggleAnalytics(false);
    expect(controller.getState()).toMatchObject({ analyticsEnabled: false });
    expect(busy()).toEqual(['analytics']);
    await controller.toggleAnalytics(true);
    analytics.answer.resolve();
    await saving;
    expect(analytics.requests).toEqual([false]);
    expect(controller.getState().analyticsEnabled).toBe(false);
    expect(ui.snacks).toEqual([]);
  });

  it('goes back to the switch really in force when the change fails, with the error', async () => {
    // The state turns false first, then is read back from the service, which still has true
    // because the fake threw before assigning.
    analytics.failWith = new Error('storage refused');
    await controller.toggleAnalytics(false);
    expect(controller.getState().analyticsEnabled).toBe(true);
    expect(ui.snacks).toEqual([['Error: storage refused', true]]);
  });
});

describe('who may call', () => {
  it('opens the sheet on the stored value and sends the value picked, even when unchanged', async () => {
    ui.audience = 'everyone';
    const choosing = controller.chooseAudience('everyone');
    // The sheet's answer arrives through a promise, so the key becomes busy only after this step.
    await settle();
    expect(busy()).toEqual(['calls']);
    account.answer();
    await choosing;
    expect(ui.audiences).toEqual(['everyone']);
    expect(account.calls).toEqual([['updatePreferences', { allow_calls: 'everyone' }]]);
    expect(ui.snacks).toEqual([['Privacy updated.', false]]);
  });

  it('sends nothing when the sheet is closed without a choice', async () => {
    ui.audience = null;
    await controller.chooseAudience('friends');
    expect(ui.audiences).toEqual(['friends']);
    expect(account.calls).toEqual([]);
  });
});

describe('quiet hours', () => {
  // Each row gives the stored value and the time each picker opens on. "22:30:00" has three
  // pieces, so its minute falls to 0; "31:00" is clamped to hour 23.
  it.each([
    [null, { hour: 22, minute: 0 }, { hour: 7, minute: 0 }],
    [
      { from: '21:45', to: '06:30' },
      { hour: 21, minute: 45 },
      { hour: 6, minute: 30 },
    ],
    [
      { from: '22:30:00', to: '31:00' },
      { hour: 22, minute: 0 },
      { hour: 23, minute: 0 },
    ],
  ])('stored %j opens the pickers at %j and %j', async (stored, start, end) => {
    ui.times = [
      { hour: 6, minute: 5 },
      { hour: 23, minute: 0 },
    ];
    const setting = controller.setQuietHours(stored, true);
    await settle();
    account.answer();
    await setting;
    expect(ui.pickers).toEqual([
      { helpText: 'Quiet hours start', initial: start },
      { helpText: 'Quiet hours end', initial: end },
    ]);
    // An end earlier than the start is sent as picked.
    expect(account.calls).toEqual([
      ['updateNotificationPreferences', { quiet_hours: { from: '06:05', to: '23:00' } }],
    ]);
    expect(ui.snacks).toEqual([['Quiet hours updated.', false]]);
  });

  it.each([
    ['the start picker', [null]],
    ['the end picker', [{ hour: 22, minute: 0 }, null]],
  ])('sends nothing when %s is cancelled', async (_name, times) => {
    ui.times = times;
    await controller.setQuietHours(null, true);
    expect(account.calls).toEqual([]);
    expect(busy()).toEqual([]);
  });

  it('sends null when switched off', async () => {
    // Switching off opens no picker, so the key is busy at once and no `settle` is needed.
    const off = controller.setQuietHours({ from: '22:00', to: '07:00' }, false);
    expect(busy()).toEqual(['quiet_hours']);
    account.answer();
    await off;
    expect(account.calls).toEqual([['updateNotificationPreferences', { quiet_hours: null }]]);
    expect(ui.snacks).toEqual([['Quiet hours turned off.', false]]);
    expect(ui.pickers).toEqual([]);
  });

  it('stops when the screen closes while a picker is open', async () => {
    ui.times = [{ hour: 22, minute: 0 }];
    const setting = controller.setQuietHours(null, true);
    // The start picker is already open, but its answer is handled only at the await below, after
    // the hide. The picker count proves the stop: a second picker would have returned null, and
    // nothing would have been sent either way.
    controller.hide();
    await setting;
    expect(ui.pickers).toHaveLength(1);
    expect(account.calls).toEqual([]);
  });
});

describe('language', () => {
  // "system" is passed on as null, while a null choice means the sheet was closed and the locale
  // is not touched.
  it.each([
    ['system', [null]],
    ['en', ['en']],
    [null, []],
  ] as const)('the choice %j sets %j', async (choice, codes) => {
    ui.language = choice;
    await controller.chooseLanguage();
    expect(locale.codes).toEqual(codes);
  });
});

describe('sign-out and deletion', () => {
  it('signs out after a confirmation and goes to the welcome screen', async () => {
    const out = controller.signOut();
    await settle();
    account.answer();
    await out;
    expect(ui.confirms).toEqual([
      {
        title: 'Sign out?',
        message: 'You can sign back in with the same account.',
        confirmLabel: 'Sign out',
        destructive: true,
      },
    ]);
    expect(account.calls).toEqual([['signOut', null]]);
    expect(ui.locations).toEqual(['/welcome']);
  });

  // Only an explicit true goes ahead. Both awaits finish without `answer` because no account call
  // is made.
  it.each([false, null])('does nothing when the confirmation answers %j', async (answer) => {
    ui.confirmation = answer;
    await controller.signOut();
    await controller.deleteAccount();
    expect(account.calls).toEqual([]);
    expect(ui.locations).toEqual([]);
  });

  it('deletes the account after a destructive confirmation and goes to the welcome screen', async () => {
    const deleting = controller.deleteAccount();
    await settle();
    account.answer();
    await deleting;
    expect(ui.confirms[0]).toMatchObject({
      title: 'Delete your account?',
      confirmLabel: 'Delete account',
      destructive: true,
    });
    expect(ui.confirms[0]?.message).toContain('30-day grace period');
    expect(ui.locations).toEqual(['/welcome']);
  });

  // Sign-out goes to the welcome screen even when its account call fails; a failed deletion
  // returns after the error and does not navigate.
  it('keeps the member here with the error when the deletion fails', async () => {
    const deleting = controller.deleteAccount();
    await settle();
    account.answer(new AppException('Deletion is not possible right now.', 'api_error', 503));
    await deleting;
    expect(ui.snacks).toEqual([['Deletion is not possible right now.', true]]);
    expect(ui.locations).toEqual([]);
  });
});

describe('push availability', () => {
  // The answers are functions because the rows are built before `beforeEach` has created the
  // promise. A rejection counts as unavailable, so null lasts only until the check settles.
  it.each([
    ['available', (p: typeof pushAvailable) => p.resolve(true), true],
    ['unavailable', (p: typeof pushAvailable) => p.resolve(false), false],
    ['unknown after a failure', (p: typeof pushAvailable) => p.reject(new Error('x')), false],
  ])('is %s', async (_name, answer, expected) => {
    controller.show();
    expect(controller.getState().pushAvailable).toBeNull();
    answer(pushAvailable);
    await settle();
    expect(controller.getState().pushAvailable).toBe(expected);
  });
});
