/*
 * Checks the rules of the profile form as plain functions, then EditProfileController as it fills
 * the form, loads the catalogues, saves, and changes the avatar. The controller tests mostly go
 * through build(), which wires a fake auth, a fake screen and a query client, starts the
 * controller and keeps it for disposal after the test. Requests and sheets stay pending until the
 * test answers them, so each flow is started without awaiting it, answered step by step with
 * settle() in between, and awaited last. auth.log gives the order of the requests, while the ui
 * records snack bars and pops.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import type { MetaRepository } from '../../../core/data/meta_repository';
import { AppLanguage, Interest } from '../../../core/models';
import { ProfilePhotoException } from '../../../core/widgets/sheets/profile_photo_sheet';
import {
  appUser,
  FakeAuth,
  FakeScreenUi,
  PICTURE,
  settle,
  testQueryClient,
} from '../../../testing/profile_rig';
import { EXPLORE_KEY, HOME_FEED_KEY } from '../../home/application/home_providers';
import {
  avatarButtonLabel,
  avatarName,
  displayNameError,
  EditProfileController,
  interestCounter,
  profileChanges,
  selectionError,
  toggledInterests,
  toggledLanguages,
} from './edit_profile_controller';
import { PROFILE_COMPLETION_KEY } from './profile_providers';

/**
 * Distinct slugs counted from 1: slugs(3) is i1, i2, i3.
 */
const slugs = (n: number) => Array.from({ length: n }, (_, i) => `i${i + 1}`);

describe('the form rules', () => {
  // The limit of eight stops additions only. With eight selected a tap on a new slug changes
  // nothing, while a tap on i3 still removes it and leaves seven. A new slug goes to the end, and
  // the last one may be removed, since the minimum is checked on saving.
  it.each([
    { selected: [], tap: 'a', after: ['a'] },
    { selected: ['a', 'b'], tap: 'a', after: ['b'] },
    { selected: ['a'], tap: 'a', after: [] },
    { selected: slugs(7), tap: 'x', after: [...slugs(7), 'x'] },
    { selected: slugs(8), tap: 'x', after: slugs(8) },
    { selected: slugs(8), tap: 'i3', after: slugs(8).filter((s) => s !== 'i3') },
  ])('an interest tap on $tap with $selected.length selected', ({ selected, tap, after }) => {
    expect(toggledInterests(selected, tap)).toEqual(after);
  });

  // Unlike interests, the last language cannot be tapped away: ["en"] stays ["en"]. The upper
  // limit is five, so "mr" is not added to a list that already has five.
  it.each([
    { selected: ['en'], tap: 'en', after: ['en'] },
    { selected: ['en', 'hi'], tap: 'en', after: ['hi'] },
    { selected: ['en', 'hi', 'ta', 'te'], tap: 'bn', after: ['en', 'hi', 'ta', 'te', 'bn'] },
    { selected: ['en', 'hi', 'ta', 'te', 'bn'], tap: 'mr', after: ['en', 'hi', 'ta', 'te', 'bn'] },
    { selected: [], tap: 'en', after: ['en'] },
  ])('a language tap on $tap with $selected', ({ selected, tap, after }) => {
    expect(toggledLanguages(selected, tap)).toEqual(after);
  });

  // The warning ends at three, the same minimum that saving asks for.
  it.each([
    [0, { text: '0/8', warning: true }],
    [2, { text: '2/8', warning: true }],
    [3, { text: '3/8', warning: false }],
    [8, { text: '8/8', warning: false }],
  ])('counts %i interests', (count, counter) => {
    expect(interestCounter(count)).toEqual(counter);
  });

  // Length is taken after trimming, so " A " counts as one character and fails. The emoji with a
  // skin tone is several code units long but one visible character, so it is too short as well.
  it.each([
    [' A ', 'Display name is too short'],
    ['', 'Display name is too short'],
    ['Al', null],
    ['  Al  ', null],
    ['👩🏽', 'Display name is too short'],
  ])('checks the name %j', (name, error) => {
    expect(displayNameError(name)).toBe(error);
  });

  // The first row breaks both rules and gets the language message, which fixes the order of the
  // checks.
  it.each([
    { interests: 2, languages: 0, error: 'Choose at least one language.' },
    { interests: 2, languages: 1, error: 'Choose at least three interests.' },
    { interests: 3, languages: 1, error: null },
  ])('with $interests interests and $languages languages', ({ interests, languages, error }) => {
    expect(selectionError(slugs(interests), slugs(languages))).toBe(error);
  });

  // An emptied bio or city is still sent, as an empty string, so that clearing a field reaches the
  // server. A null gender leaves its key out altogether.
  it.each([
    {
      form: { name: '  Asha  ', bio: ' Hi ', city: ' Pune ', gender: 'female' },
      body: { display_name: 'Asha', bio: 'Hi', city: 'Pune', gender: 'female' },
    },
    {
      form: { name: 'Asha', bio: '   ', city: '', gender: null },
      body: { display_name: 'Asha', bio: '', city: '' },
    },
  ])('sends the profile fields trimmed, the gender only when set: $body', ({ form, body }) => {
    expect(profileChanges(form)).toEqual(body);
  });

  // A typed name wins over the member's; the member's name is used once the field is empty.
  it.each([
    ['Asha', 'Asha'],
    ['', 'Meera'],
  ])('takes the monogram from %j', (typed, shown) => {
    expect(avatarName(typed, appUser({ display_name: 'Meera' }))).toBe(shown);
  });

  it('falls back to "You" without a member, and names the avatar button by the photo', () => {
    expect(avatarName('', null)).toBe('You');
    expect(avatarButtonLabel(appUser({}, { avatar_url: '/a.jpg' }))).toBe('Change profile photo');
    // An empty avatar address counts as having no photo.
    expect(avatarButtonLabel(appUser({}, { avatar_url: '' }))).toBe('Add a profile photo');
  });
});

interface Rig {
  controller: EditProfileController;
  auth: FakeAuth;
  ui: FakeScreenUi;
  queryClient: QueryClient;
}

describe('EditProfileController', () => {
  let rig: Rig | null = null;
  afterEach(() => rig?.controller.dispose());

  // Entries in meta replace the default catalogue calls, so a test can make a single one fail. The
  // controller is already started on return, but the catalogues may still be loading until the
  // test settles.
  function build(member = appUser(), meta: Partial<MetaRepository> = {}): Rig {
    const auth = new FakeAuth(member);
    const ui = new FakeScreenUi();
    const queryClient = testQueryClient();
    const metaRepository = {
      interests: async () => [Interest.fromJson({ id: 1, slug: 'music', name: 'Music' })],
      languages: async () => [AppLanguage.fromJson({ code: 'en', name: 'English' })],
      // Throws so that an unexpected use of this call shows up as a failure.
      rtcCapabilities: async () => {
        throw new Error('unused');
      },
      ...meta,
    } as MetaRepository;
    const controller = new EditProfileController({
      authController: auth,
      queryClient,
      apiClient: {} as ApiClient,
      metaRepository,
      ui,
    });
    controller.start();
    rig = { controller, auth, ui, queryClient };
    return rig;
  }

  /** A save that reaches the requests: a valid form as filled from the default member. */
  async function saveThrough(r: Rig, outcomes: ('ok' | Error)[]) {
    const saving = r.controller.save();
    // Listed in the order the controller sends them, so that outcomes[0] answers the profile,
    // outcomes[1] the interests and outcomes[2] the languages.
    const calls = [r.auth.updateProfileCall, r.auth.updateInterestsCall, r.auth.updateLanguagesCall];
    for (const [index, outcome] of outcomes.entries()) {
      // The next request goes out only after the one before it succeeded, so the controller needs
      // time to reach it before it is answered.
      await settle();
      if (outcome === 'ok') calls[index]!.resolve();
      else calls[index]!.reject(outcome);
    }
    // An outcome list may end early with an error: save() stops there and still resolves, as it
    // handles the failure itself.
    await saving;
  }

  describe('filling the form', () => {
    it('fills from the member once, keeping slugs and codes the catalogue lacks', () => {
      // The gender is null in the first argument and "other" in the second, so the form must take
      // it from the second. The null bio and city have to become empty strings. Neither "retired"
      // nor "xx" is in the catalogues of build(), and both must survive, or a save would drop
      // them.
      const member = appUser(
        {
          gender: null,
          interests: [{ id: 9, slug: 'retired', name: 'Gone' }],
          languages: [{ code: 'xx', name: 'X' }],
        },
        { gender: 'other', bio: null, city: null },
      );
      const { controller, auth } = build(member);
      expect(controller.getState()).toMatchObject({
        initialised: true,
        name: 'Asha Verma',
        bio: '',
        city: '',
        gender: 'other',
        interests: ['retired'],
        languages: ['xx'],
      });
      // A later member replaces state.member but not the form, since overwriting it would lose
      // what the user has typed.
      auth.setMember(appUser({ display_name: 'Changed elsewhere' }));
      expect(controller.getState().name).toBe('Asha Verma');
      expect(controller.getState().member?.displayName).toBe('Changed elsewhere');
    });

    it('waits for a member, then fills from the first one', () => {
      const auth = new FakeAuth(null);
      // Made without build(), because the controller has to start with no member; it is therefore
      // disposed by hand at the end.
      const controller = new EditProfileController({
        authController: auth,
        queryClient: testQueryClient(),
        apiClient: {} as ApiClient,
        metaRepository: { interests: async () => [], languages: async () => [] } as unknown as MetaRepository,
        ui: new FakeScreenUi(),
      });
      controller.start();
      expect(controller.getState().initialised).toBe(false);
      auth.setMember(appUser({ gender: 'male' }));
      expect(controller.getState()).toMatchObject({ initialised: true, gender: 'male' });
      controller.dispose();
    });

    // The limit counts visible characters. The emoji takes four UTF-16 units, so cutting at 40
    // units would keep just ten of them instead of 40.
    it.each([
      ['x'.repeat(41), 'x'.repeat(40)],
      ['👩🏽'.repeat(41), '👩🏽'.repeat(40)],
    ])('stops the name at 40 characters %#', (typed, kept) => {
      const { controller } = build();
      controller.setName(typed);
      expect(controller.getState().name).toBe(kept);
    });
  });

  describe('the catalogues', () => {
    it('shows a failed catalogue and loads it again on retry', async () => {
      let fail = true;
      const { controller } = build(appUser(), {
        // The flag is read at each call, so the same repository fails first and succeeds on the
        // retry.
        interests: async () => {
          if (fail) throw new AppException('Down.', 'api_error');
          return [Interest.fromJson({ id: 1, slug: 'music', name: 'Music' })];
        },
      });
      await settle();
      expect(controller.getState().interestCatalogue.status).toBe('error');
      // The catalogues load independently: a failure of one leaves the other usable.
      expect(controller.getState().languageCatalogue.status).toBe('success');
      fail = false;
      controller.retryInterests();
      await settle();
      expect(controller.getState().interestCatalogue.data?.map((i) => i.slug)).toEqual(['music']);
    });
  });

  describe('saving', () => {
    it('checks the name first, then a language, then three interests, sending nothing', async () => {
      // One interest, no language and the name " A " break all three rules at once, so each save
      // shows which check comes first.
      const { controller, auth } = build(
        appUser({ interests: [{ id: 1, slug: 'a', name: 'A' }], languages: [] }),
      );
      controller.setName(' A ');
      await controller.save();
      // The name error belongs to its field and formError stays null, as the later checks are not
      // reached.
      expect(controller.getState()).toMatchObject({
        nameError: 'Display name is too short',
        formError: null,
      });
      controller.setName('Al');
      await controller.save();
      expect(controller.getState()).toMatchObject({
        nameError: null,
        formError: 'Choose at least one language.',
      });
      // Now there is one language, but "a" and "b" make only two interests, so the last rule still
      // fails.
      controller.toggleLanguage('en');
      controller.toggleInterest('b');
      await controller.save();
      expect(controller.getState().formError).toBe('Choose at least three interests.');
      expect(auth.log).toEqual([]);
    });

    it('sends profile, interests and languages in turn, then invalidates, thanks and closes', async () => {
      const r = build();
      // The queries need cached data first: a key that was never set has no state to be marked as
      // invalidated.
      for (const queryKey of [HOME_FEED_KEY, EXPLORE_KEY, PROFILE_COMPLETION_KEY]) {
        r.queryClient.setQueryData(queryKey, {});
      }
      r.controller.setName('  Asha V ');
      r.controller.toggleInterest('cooking');
      await saveThrough(r, ['ok', 'ok', 'ok']);
      expect(r.auth.log).toEqual(['updateProfile', 'updateInterests', 'updateLanguages']);
      // The whole profile form is sent, with the untouched bio, city and gender next to the
      // trimmed name.
      expect(r.auth.updateProfileCall.calls[0]).toEqual([
        { display_name: 'Asha V', bio: 'Chai, trains and long walks.', city: 'Pune', gender: 'female' },
      ]);
      // The new slug follows the three the member already had, in the order of selection.
      expect(r.auth.updateInterestsCall.calls[0]).toEqual([['music', 'travel', 'books', 'cooking']]);
      expect(r.auth.updateLanguagesCall.calls[0]).toEqual([['en']]);
      for (const queryKey of [HOME_FEED_KEY, EXPLORE_KEY, PROFILE_COMPLETION_KEY]) {
        expect(r.queryClient.getQueryState(queryKey)?.isInvalidated).toBe(true);
      }
      expect(r.ui.snacks).toEqual([{ message: 'Profile updated.', error: false }]);
      expect(r.ui.pops).toBe(1);
      expect(r.controller.getState().saving).toBe(false);
    });

    // The rows fail at the first, third and second request. An AppException shows its own message,
    // while the TypeError is replaced by a general text so that "boom" never reaches the user. The
    // "as const" keeps 'ok' a literal, as saveThrough() expects.
    it.each([
      {
        name: 'the profile',
        outcomes: [new AppException('Name taken.', 'validation_failed')],
        sent: ['updateProfile'],
        error: 'Name taken.',
      },
      {
        name: 'the languages after the rest went through',
        outcomes: ['ok' as const, 'ok' as const, new AppException('Languages refused.', 'api_error')],
        sent: ['updateProfile', 'updateInterests', 'updateLanguages'],
        error: 'Languages refused.',
      },
      {
        name: 'the interests with a failure of another kind',
        outcomes: ['ok' as const, new TypeError('boom')],
        sent: ['updateProfile', 'updateInterests'],
        error: 'Could not save your profile.',
      },
    ])(
      'stops at a failure of $name, keeping what was saved and what was typed',
      async ({ outcomes, sent, error }) => {
        const r = build();
        r.controller.setBio('New bio');
        await saveThrough(r, outcomes);
        // The log ends with the request that failed: nothing after it is sent, and no call is made
        // to undo the earlier ones.
        expect(r.auth.log).toEqual(sent);
        expect(r.controller.getState()).toMatchObject({ formError: error, saving: false, bio: 'New bio' });
        expect(r.ui.snacks).toEqual([]);
        expect(r.ui.pops).toBe(0);
      },
    );

    it('ignores a second save, and the avatar, while saving', async () => {
      const r = build();
      const first = r.controller.save();
      // Already true before anything is awaited, which is what lets the next two calls be turned
      // away.
      expect(r.controller.getState().saving).toBe(true);
      await r.controller.save();
      await r.controller.showAvatarOptions();
      expect(r.ui.sourceCall.calls).toEqual([]);
      expect(r.auth.updateProfileCall.calls).toHaveLength(1);
      // Ends the pending save, since awaiting it would otherwise never finish.
      r.auth.updateProfileCall.reject(new AppException('x', 'api_error'));
      await first;
    });

    it('shows and navigates nothing when the save ends after the screen closed', async () => {
      const r = build();
      const saving = r.controller.save();
      // Closing the screen does not cancel the save: the remaining two requests are still sent,
      // and only the message and the pop are held back. The afterEach disposes this controller
      // again, so dispose() has to bear a second call.
      r.controller.dispose();
      r.auth.updateProfileCall.resolve();
      await settle();
      r.auth.updateInterestsCall.resolve();
      await settle();
      r.auth.updateLanguagesCall.resolve();
      await saving;
      expect(r.auth.log).toEqual(['updateProfile', 'updateInterests', 'updateLanguages']);
      expect([r.ui.snacks, r.ui.pops]).toEqual([[], 0]);
    });
  });

  describe('the avatar', () => {
    // Takes the avatar flow through the source choice and the picker, then returns with the flow
    // still open. An Error as picked makes the picker fail, null stands for a cancelled pick.
    async function chooseAndPick(r: Rig, choice: 'gallery' | 'camera', picked: unknown) {
      const flow = r.controller.showAvatarOptions();
      r.ui.sourceCall.resolve(choice);
      await settle();
      if (picked instanceof Error) r.ui.pickCall.reject(picked);
      else r.ui.pickCall.resolve(picked as null);
      await settle();
      // Wrapped: returning the promise itself from an async function would wait for it.
      return { flow };
    }

    it('offers removal only with a photo', async () => {
      const r = build(appUser({}, { avatar_url: '/a.jpg' }));
      const flow = r.controller.showAvatarOptions();
      r.ui.sourceCall.resolve(null);
      await flow;
      // The argument tells the sheet whether to offer removal, true here because the member has a
      // photo. Answering null ends the flow.
      expect(r.ui.sourceCall.calls).toEqual([[true]]);
    });

    it('uploads the picked photo, blocking saves meanwhile', async () => {
      const r = build();
      const { flow } = await chooseAndPick(r, 'gallery', PICTURE);
      expect(r.ui.pickCall.calls).toEqual([['gallery']]);
      expect(r.controller.getState()).toMatchObject({ uploading: true, avatarError: null });
      // A running upload makes save() return without sending anything, just as a running save
      // turns the avatar away.
      await r.controller.save();
      expect(r.auth.updateProfileCall.calls).toEqual([]);
      r.auth.uploadAvatarCall.resolve();
      await flow;
      expect(r.auth.uploadAvatarCall.calls).toEqual([[PICTURE.bytes, 'me.jpg']]);
      expect(r.ui.snacks).toEqual([{ message: 'Profile photo updated.', error: false }]);
      expect(r.controller.getState().uploading).toBe(false);
    });

    it('changes nothing when the picker is cancelled', async () => {
      const r = build();
      // The inner await gives the wrapper object, the outer one waits for the flow itself.
      await (await chooseAndPick(r, 'camera', null)).flow;
      expect([r.auth.log, r.ui.snacks, r.controller.getState().avatarError]).toEqual([[], [], null]);
    });

    // A null upload means the picker itself failed, so there is no upload to reject. Messages of
    // ProfilePhotoException and AppException are shown as they are; another kind of error gets the
    // general text.
    it.each([
      {
        name: 'a denied photo permission',
        picked: new ProfilePhotoException('Allow photo access in Settings to choose a profile photo.'),
        upload: null,
        error: 'Allow photo access in Settings to choose a profile photo.',
      },
      {
        name: 'a refused upload',
        picked: PICTURE,
        upload: new AppException('Too large.', 'validation_failed'),
        error: 'Too large.',
      },
      {
        name: 'another failure',
        picked: PICTURE,
        upload: new TypeError('x'),
        error: 'Could not upload your photo. Please try again.',
      },
    ])('shows $name under the avatar', async ({ picked, upload, error }) => {
      const r = build();
      const { flow } = await chooseAndPick(r, 'gallery', picked);
      if (upload !== null) r.auth.uploadAvatarCall.reject(upload);
      await flow;
      expect(r.controller.getState()).toMatchObject({ avatarError: error, uploading: false });
      expect(r.ui.snacks).toEqual([]);
    });

    // Only true goes on to the removal; false and null both leave the photo alone.
    it.each([false, null])('removes nothing when the removal is answered %s', async (answer) => {
      const r = build(appUser({}, { avatar_url: '/a.jpg' }));
      const flow = r.controller.showAvatarOptions();
      r.ui.sourceCall.resolve('remove');
      await settle();
      expect(r.ui.confirmations[0]).toMatchObject({
        title: 'Remove profile photo?',
        message: 'Your initials will be shown instead of a photo.',
        confirmLabel: 'Remove photo',
        destructive: true,
      });
      r.ui.confirmCall.resolve(answer);
      await flow;
      expect([r.auth.log, r.ui.snacks]).toEqual([[], []]);
    });

    it('removes on confirm, and shows the fallback when that fails', async () => {
      const r = build(appUser({}, { avatar_url: '/a.jpg' }));
      // Calls the removal directly, without the source sheet, so the confirmation is the first
      // thing to answer.
      let flow = r.controller.removeAvatar();
      r.ui.confirmCall.resolve(true);
      await settle();
      // The same flag covers a removal, so the avatar counts as busy here too.
      expect(r.controller.getState().uploading).toBe(true);
      r.auth.removeAvatarCall.resolve();
      await flow;
      expect(r.ui.snacks).toEqual([{ message: 'Profile photo removed.', error: false }]);
      flow = r.controller.removeAvatar();
      r.ui.confirmCall.resolve(true);
      await settle();
      // A plain Error has no text meant for the user, so the fallback appears under the avatar and
      // the flag is cleared.
      r.auth.removeAvatarCall.reject(new Error('x'));
      await flow;
      expect(r.controller.getState()).toMatchObject({
        avatarError: 'Could not remove your photo. Please try again.',
        uploading: false,
      });
    });
  });
});
