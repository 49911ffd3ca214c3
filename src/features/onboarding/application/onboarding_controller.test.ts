/*
 * Drives the onboarding controller without a screen, through its public methods and its state. A
 * rig replaces the account, dialogs, pickers and navigation with stubs that log what they were
 * asked and answer from replies the test can change. Most flows are checked twice over: by the
 * state the controller ends in and by the calls it made or held back. Several tests keep a request
 * pending on purpose, to see what happens to further actions or to a screen that goes away
 * meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { AppUser, OnboardingPayload } from '../../../core/models';
import {
  type CalendarDate,
  type ConfirmationDialogOptions,
  type DatePickerOptions,
  ProfilePhotoException,
  type ProfilePhotoFile,
  parseIsoDate,
} from '../../../core/widgets';
import { deferred } from '../../../testing/deferred';
import {
  OnboardingController,
  type OnboardingControllerDeps,
  PHOTO_NEEDS_GUIDELINES,
  REMOVE_FAILED,
  SUBMIT_FAILED,
  UPLOAD_FAILED,
} from './onboarding_controller';

/**
 * The cast drops the failure case of parsing, so pass only valid ISO dates.
 */
const day = (text: string) => parseIsoDate(text) as CalendarDate;

/**
 * A zero timer runs after the promise callbacks already queued. It is used where the controller
 * starts work that the test has no promise for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The three bytes matter only for their count, which shows up in the log as "upload me.jpg 3".
 */
const PHOTO: ProfilePhotoFile = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
  fileName: 'me.jpg',
  mimeType: 'image/jpeg',
  width: 1,
  height: 1,
};

// Hand-written JSON, as the server sends it.
const NEWCOMER = AppUser.fromJson({
  id: 'm_sana',
  display_name: 'New friend',
  profile: { bio: ' Tea first ', city: '' },
  preferences: { interested_in: ['robots'] },
});

/**
 * Builds a controller on stubbed dependencies and returns it with its logs. `calls` mixes several
 * kinds of action in one list, so a test can also check their order.
 */
function rig(options: { user?: AppUser | null; today?: string } = {}) {
  // Leaving the option out gives the newcomer, while an explicit null means that there is no user;
  // `??` would merge the two.
  let user: AppUser | null = options.user === undefined ? NEWCOMER : options.user;
  const calls: string[] = [];
  const payloads: OnboardingPayload[] = [];
  const snacks: { message: string; error: boolean }[] = [];
  const dialogs: ConfirmationDialogOptions[] = [];
  const pickerRequests: DatePickerOptions[] = [];
  // Read at the moment of each call, so a test may change an answer between two steps. The request
  // replies are functions, which lets a test swap in a rejection or a promise that stays pending.
  const replies = {
    confirm: [] as (boolean | null)[],
    date: null as CalendarDate | null,
    action: null as 'gallery' | 'camera' | 'remove' | null,
    photo: (): Promise<ProfilePhotoFile | null> => Promise.resolve(PHOTO),
    complete: (): Promise<void> => Promise.resolve(),
    upload: (): Promise<void> => Promise.resolve(),
    remove: (): Promise<void> => Promise.resolve(),
  };
  const deps: OnboardingControllerDeps = {
    account: {
      // Read afresh on each call, so the controller sees the user that a finished upload has
      // replaced.
      user: () => user,
      completeOnboarding: (payload) => {
        // Logged before the reply, so failed and pending requests count in `payloads` too.
        payloads.push(payload);
        return replies.complete();
      },
      signOut: async () => {
        calls.push('signOut');
      },
      uploadAvatar: async (bytes, fileName) => {
        calls.push(`upload ${fileName} ${bytes.length}`);
        // The user changes only after the reply: a rejected upload leaves the account without a
        // photo, although the attempt is in `calls`.
        await replies.upload();
        user = AppUser.copyWith(user as AppUser, {
          profile: { ...(user?.profile as NonNullable<AppUser['profile']>), avatarUrl: 'https://cdn/a.jpg' },
        });
      },
      removeAvatar: async () => {
        calls.push('remove');
        await replies.remove();
      },
    },
    go: (location) => calls.push(`go ${location}`),
    confirm: async (options) => {
      dialogs.push(options);
      // Each dialog takes the next answer from the queue; an empty queue gives null, the same as
      // an answer of neither yes nor no.
      return replies.confirm.shift() ?? null;
    },
    pickDate: async (options) => {
      pickerRequests.push(options);
      return replies.date;
    },
    choosePhotoAction: async (hasPhoto) => {
      calls.push(`choose ${hasPhoto}`);
      return replies.action;
    },
    pickPhoto: (action) => {
      calls.push(`pick ${action}`);
      return replies.photo();
    },
    snackBar: (message, snackOptions) => snacks.push({ message, error: snackOptions?.error ?? false }),
    showLegal: (summary) => calls.push(`legal ${summary.title}`),
    // A fixed day keeps the age limits in these tests from shifting with the real date.
    today: () => day(options.today ?? '2025-06-10'),
  };
  const controller = new OnboardingController(deps);
  return { controller, calls, payloads, snacks, dialogs, pickerRequests, replies };
}

/** Answers every step of the wizard, ending on the photo step. */
function answerAll(controller: OnboardingController) {
  // The spaces around the name are deliberate: the state keeps them, and the payload is expected
  // to hold "Sana". The date of birth is not set here, because it has to come through the picker.
  controller.setDisplayName('  Sana  ');
  controller.selectGender('female');
  controller.setGroup('male', true);
  controller.setGroup('female', true);
  return controller;
}

/**
 * Goes from step 0 to step 3 with the real `next`, so the rules of the steps apply on the way. A
 * refused step would not throw; the walk would simply end on an earlier step.
 */
async function walkToPhotoStep(r: ReturnType<typeof rig>) {
  answerAll(r.controller);
  // Must be set before `pickDate`, since the stub hands over whatever is stored when it is asked.
  r.replies.date = day('1998-04-02');
  await r.controller.pickDate();
  r.controller.next();
  for (const slug of ['music', 'books', 'travel']) r.controller.toggleInterest(slug);
  r.controller.next();
  // Adds to the 'en' that is there from the start, giving ['en', 'hi'].
  r.controller.toggleLanguage('hi');
  r.controller.next();
  r.controller.setGuidelinesAccepted(true);
}

describe('OnboardingController: steps', () => {
  it('starts on step 0 with the answers from the account', () => {
    const { controller } = rig();
    // The account's "New friend" does not become the name: the field starts empty. The bio keeps
    // its outer spaces, and the unfamiliar 'robots' is carried over rather than dropped.
    expect(controller.getState()).toMatchObject({
      step: 0,
      displayName: '',
      bio: ' Tea first ',
      showMeFirst: ['robots'],
      languageCodes: ['en'],
      guidelinesAccepted: false,
    });
    expect(controller.continueHint()).toBe('Enter a display name with at least 2 characters.');
  });

  it('goes on only after each rule, and back keeps every answer', async () => {
    const r = rig();
    const { controller } = r;
    // The name is still empty, so this call must leave the step at 0.
    controller.next();
    expect(controller.getState().step).toBe(0);
    await walkToPhotoStep(r);
    expect(controller.getState().step).toBe(3);
    await controller.back();
    await controller.back();
    expect(controller.getState()).toMatchObject({ step: 1, interestSlugs: ['music', 'books', 'travel'] });
    controller.next();
    controller.next();
    expect(controller.getState()).toMatchObject({
      step: 3,
      languageCodes: ['en', 'hi'],
      guidelinesAccepted: true,
    });
    // Going back from a later step asks nothing; the confirmation belongs to step 0.
    expect(r.dialogs).toEqual([]);
  });

  it('asks the date of birth between 100 and 18 years back, year first, opening 22 years back', async () => {
    // A leap day tests the year arithmetic: 18 and 22 years back are 2006 and 2002, which have no
    // 29 February, so both dates fall on the 28th. The lower limit is the first of January, 100
    // years back.
    const r = rig({ today: '2024-02-29' });
    await r.controller.pickDate();
    expect(r.pickerRequests[0]).toMatchObject({
      first: day('1924-01-01'),
      last: day('2006-02-28'),
      initial: day('2002-02-28'),
      helpText: 'Your date of birth',
      yearFirst: true,
    });
    // The picker returned null, which must leave the date unset.
    expect(r.controller.getState().dateOfBirth).toBeNull();
    r.replies.date = day('2000-01-31');
    await r.controller.pickDate();
    expect(r.controller.getState().dateOfBirth).toEqual(day('2000-01-31'));
  });

  it('opens the picker on the nearest selectable date for an underage date from the account, and refuses to go on', async () => {
    const r = rig({
      user: AppUser.fromJson({ id: 'm_1', display_name: 'Kid', date_of_birth: '2010-01-01' }),
    });
    // Fills in the other answers first, so that the hint is about the age and not about the
    // missing name.
    answerAll(r.controller);
    expect(r.controller.continueHint()).toBe('You must be 18+ to use Quillora');
    r.controller.next();
    expect(r.controller.getState().step).toBe(0);
    await r.controller.pickDate();
    // With today at 2025-06-10 the latest allowed birthday is 2007-06-10. The account's 2010-01-01
    // lies after it, so the picker opens on that limit.
    expect(r.pickerRequests[0]?.initial).toEqual(day('2007-06-10'));
  });

  it('leaves setup from step 0 only when confirmed, and then signs out', async () => {
    const r = rig();
    // A refusal and a null answer both have to keep the member in setup; only the third, true,
    // signs out.
    r.replies.confirm = [false, null, true];
    await r.controller.back();
    await r.controller.back();
    expect(r.calls).toEqual([]);
    await r.controller.back();
    expect(r.dialogs[0]).toEqual({
      title: 'Leave setup?',
      message: 'You can sign back in with the same account and finish later.',
      confirmLabel: 'Leave',
      cancelLabel: 'Keep going',
    });
    expect(r.calls).toEqual(['signOut']);
    // Leaving does not send the answers given so far.
    expect(r.payloads).toEqual([]);
  });

  it('does not sign out when the screen went away while the dialog was open', async () => {
    const r = rig();
    r.replies.confirm = [true];
    const leaving = r.controller.back();
    // `back` is still waiting for its answer here, so the "yes" arrives at a controller that has
    // already been disposed.
    r.controller.dispose();
    await leaving;
    expect(r.calls).toEqual([]);
  });
});

describe('OnboardingController: submission', () => {
  it('sends one request with the answers and goes to /home', async () => {
    const r = rig();
    await walkToPhotoStep(r);
    r.controller.next();
    // On the last step `next` starts the submission but gives nothing to await.
    await flush();
    expect(r.payloads).toHaveLength(1);
    // Name and bio arrive trimmed, and the groups chosen in the wizard follow the one already on
    // the account.
    expect(OnboardingPayload.toApiJson(r.payloads[0] as OnboardingPayload)).toEqual({
      display_name: 'Sana',
      date_of_birth: '1998-04-02',
      gender: 'female',
      bio: 'Tea first',
      interests: ['music', 'books', 'travel'],
      languages: ['en', 'hi'],
      interested_in: ['robots', 'male', 'female'],
      accept_guidelines: true,
    });
    expect(r.calls).toEqual(['go /home']);
  });

  it('sends nothing more while a submission is in flight', async () => {
    const r = rig();
    await walkToPhotoStep(r);
    const reply = deferred<void>();
    // Holds the request open until `resolve` below, so the two further attempts fall inside it.
    r.replies.complete = () => reply.promise;
    const first = r.controller.submit();
    expect(r.controller.getState().submitting).toBe(true);
    void r.controller.submit();
    r.controller.next();
    reply.resolve();
    await first;
    expect(r.payloads).toHaveLength(1);
    expect(r.controller.getState().submitting).toBe(false);
  });

  // An `AppException` carries text meant for the member. The message of another error, here
  // "boom", must not reach the screen.
  it.each([
    ["the server's message", new AppException('The service is busy.', 'busy', 503), 'The service is busy.'],
    ['the fixed text for anything else', new TypeError('boom'), SUBMIT_FAILED],
  ])('shows %s after a failure and keeps every answer', async (_, error, message) => {
    const r = rig();
    await walkToPhotoStep(r);
    r.replies.complete = () => Promise.reject(error);
    await r.controller.submit();
    expect(r.controller.getState()).toMatchObject({
      step: 3,
      submitError: message,
      submitting: false,
      displayName: '  Sana  ',
    });
    expect(r.calls).toEqual([]);
  });

  it('checks every step again on retry: an answer changed since its step was passed is not sent', async () => {
    const r = rig();
    await walkToPhotoStep(r);
    r.replies.complete = () => Promise.reject(new AppException('Try later.', 'busy', 503));
    await r.controller.submit();

    // Back to the first step, the name emptied, then Retry from there.
    for (let i = 0; i < 3; i++) await r.controller.back();
    // One space counts as no name once trimmed, so the first step no longer passes.
    r.controller.setDisplayName(' ');
    await r.controller.submit();
    // The one payload is from the failed first attempt; this retry was stopped before sending. The
    // error of that attempt stays in the state.
    expect(r.payloads).toHaveLength(1);
    expect(r.controller.getState()).toMatchObject({ step: 0, submitError: 'Try later.' });

    // Back on the photo step the guidelines unticked: Retry stays there and sends nothing.
    r.controller.setDisplayName('Sana');
    // Three calls lead from step 0 back to step 3, as the interests and languages are still in
    // place.
    r.controller.next();
    r.controller.next();
    r.controller.next();
    r.controller.setGuidelinesAccepted(false);
    // This second toggle takes 'hi' out again and leaves 'en', which is enough for the final
    // submission to go through.
    r.controller.toggleLanguage('hi');
    await r.controller.submit();
    expect(r.controller.getState().step).toBe(3);
    expect(r.payloads).toHaveLength(1);

    r.controller.setGuidelinesAccepted(true);
    r.replies.complete = () => Promise.resolve();
    await r.controller.submit();
    expect(r.payloads).toHaveLength(2);
    // A successful retry also clears the message of the earlier failure.
    expect(r.controller.getState().submitError).toBeNull();
    expect(r.calls).toEqual(['go /home']);
  });

  it('neither navigates nor changes when the screen goes away during the request', async () => {
    const r = rig();
    await walkToPhotoStep(r);
    const reply = deferred<void>();
    r.replies.complete = () => reply.promise;
    const sending = r.controller.submit();
    // Taken while the request is pending. The comparison below is by identity, so even an equal
    // copy of the state, set after disposal, would fail it.
    const before = r.controller.getState();
    r.controller.dispose();
    reply.reject(new AppException('late', 'late', 500));
    // Also shows that a late rejection is absorbed: if `submit` passed it on, this await would
    // throw.
    await sending;
    expect(r.calls).toEqual([]);
    expect(r.controller.getState()).toBe(before);
  });
});

describe('OnboardingController: the photo', () => {
  it('refuses the photo choices until the guidelines are accepted', async () => {
    const r = rig();
    await r.controller.showPhotoOptions();
    expect(r.snacks).toEqual([{ message: PHOTO_NEEDS_GUIDELINES, error: true }]);
    // The refusal comes before the chooser opens, so not even a "choose" entry is logged.
    expect(r.calls).toEqual([]);
  });

  it('uploads a picked photo at once, and then offers to remove it', async () => {
    const r = rig();
    r.controller.setGuidelinesAccepted(true);
    r.replies.action = 'gallery';
    await r.controller.showPhotoOptions();
    // The "false" says that there was no photo yet when the chooser opened. After the upload the
    // stub account has an avatar address, which turns it into "true" further down.
    expect(r.calls).toEqual(['choose false', 'pick gallery', 'upload me.jpg 3']);
    expect(r.snacks).toEqual([{ message: 'Profile photo added.', error: false }]);
    expect(r.controller.getState()).toMatchObject({ photoWorking: false, photoError: null, step: 0 });

    // Closes the chooser without a choice, so the second visit logs the question and starts
    // nothing.
    r.replies.action = null;
    await r.controller.showPhotoOptions();
    expect(r.calls.at(-1)).toBe('choose true');
  });

  it('holds Continue and the submission while a photo uploads', async () => {
    const r = rig();
    await walkToPhotoStep(r);
    const upload = deferred<void>();
    r.replies.upload = () => upload.promise;
    const picking = r.controller.pickPhoto('camera');
    // Lets `pickPhoto` get past the picker's reply and into the upload, which stays pending.
    await flush();
    expect(r.controller.getState().photoWorking).toBe(true);
    // These three calls can be awaited although the upload is still open, because they return
    // without waiting for it. None of them may send, choose or pick anything.
    await r.controller.submit();
    await r.controller.showPhotoOptions();
    await r.controller.pickPhoto('gallery');
    expect(r.payloads).toEqual([]);
    expect(r.calls.filter((c) => c.startsWith('pick'))).toEqual(['pick camera']);
    upload.resolve();
    await picking;
    expect(r.controller.getState().photoWorking).toBe(false);
  });

  // Each row holds the picker's reply, the expected error and the expected snack bars. Cancelling
  // is not an error, and failures go into `photoError` rather than a snack bar.
  it.each([
    ['a cancelled picker: nothing', () => Promise.resolve(null), null, []],
    [
      'a refused picker: its message',
      () =>
        Promise.reject(
          new ProfilePhotoException('Allow photo access in Settings to choose a profile photo.'),
        ),
      'Allow photo access in Settings to choose a profile photo.',
      [],
    ],
    [
      'any other picker failure: the upload text',
      () => Promise.reject(new Error('decode')),
      UPLOAD_FAILED,
      [],
    ],
  ])('%s', async (_, photo, error, snacks) => {
    const r = rig();
    r.replies.photo = photo as () => Promise<ProfilePhotoFile | null>;
    await r.controller.pickPhoto('gallery');
    expect(r.controller.getState()).toMatchObject({ photoError: error, photoWorking: false });
    expect(r.snacks).toEqual(snacks);
    // Without a picked file the upload must not start.
    expect(r.calls.some((c) => c.startsWith('upload'))).toBe(false);
  });

  it("shows the server's message when the upload fails", async () => {
    const r = rig();
    r.replies.upload = () =>
      Promise.reject(new AppException('The avatar must be an image.', 'validation_failed', 422));
    // Called directly and without accepted guidelines, it still reaches the upload: that check
    // belongs to `showPhotoOptions`, not to this method.
    await r.controller.pickPhoto('gallery');
    expect(r.controller.getState()).toMatchObject({
      photoError: 'The avatar must be an image.',
      photoWorking: false,
    });
  });

  it('removes the photo after a destructive confirmation', async () => {
    const r = rig();
    // The first answer refuses and must remove nothing; the second goes through, which is why the
    // dialog is read at index 1.
    r.replies.confirm = [false, true];
    await r.controller.removePhoto();
    expect(r.calls).toEqual([]);
    await r.controller.removePhoto();
    expect(r.dialogs[1]).toEqual({
      title: 'Remove profile photo?',
      message: 'Your initials will be shown instead of a photo.',
      confirmLabel: 'Remove photo',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    expect(r.calls).toEqual(['remove']);
    expect(r.snacks).toEqual([{ message: 'Profile photo removed.', error: false }]);
  });

  // Follows the same rule as a failed submission: the text of an `AppException` is shown, and
  // another error gets the fixed wording.
  it.each([
    ["the server's message", new AppException('Not now.', 'busy', 503), 'Not now.'],
    ['the fixed text', new Error('x'), REMOVE_FAILED],
  ])('shows %s when removing fails', async (_, error, message) => {
    const r = rig();
    r.replies.confirm = [true];
    r.replies.remove = () => Promise.reject(error);
    await r.controller.removePhoto();
    expect(r.controller.getState()).toMatchObject({ photoError: message, photoWorking: false });
  });

  it('opens the legal summaries by title', () => {
    const r = rig();
    r.controller.showLegal('Community Guidelines');
    r.controller.showLegal('Terms of Service');
    // The controller is given a title and passes on a summary object; the stub logs that object's
    // title, which proves that the matching one was found.
    expect(r.calls).toEqual(['legal Community Guidelines', 'legal Terms of Service']);
  });
});
