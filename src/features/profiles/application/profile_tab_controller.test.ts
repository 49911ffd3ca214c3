/*
 * Checks what the profile tab shows of a member. The first two groups feed tables of members and
 * values straight to the pure functions and compare the exact texts, with null standing for a line
 * or card that is left out. The last group builds the controller over fakes for the session, the
 * API client and the wallet. Those tests start it, let a reply arrive or fail, and then read its
 * state or the snack bars the fake screen recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { WalletOverview } from '../../../core/models';
import { appUser, FakeAuth, FakeScreenUi, settle, testQueryClient } from '../../../testing/profile_rig';
import type { WalletRepository } from '../../wallet/data/wallet_repository';
import { ProfileCompletion } from '../data/profile_completion_repository';
import {
  ageLine,
  bioOf,
  cityLine,
  coinAmountText,
  completionCard,
  ProfileTabController,
  previewMetaLine,
  privacySnapshot,
} from './profile_tab_controller';

describe('the completion card', () => {
  const completion = (percent: number, missing: string[]) => ProfileCompletion.create({ percent, missing });

  // The card goes away at 100 percent or more, even with items still listed, as the 120 row shows.
  // Below that, progress is the percent divided by 100, so 99 gives 0.99. A first missing item of
  // "city" gets the same general next step as an empty list, while "bio" has a text of its own.
  it.each([
    { name: 'no value', value: undefined, card: null },
    { name: 'complete', value: completion(100, []), card: null },
    { name: 'above complete', value: completion(120, ['bio']), card: null },
    {
      name: '99 %',
      value: completion(99, ['city']),
      card: { title: 'Your profile is 99% complete', progress: 0.99, nextStep: 'Complete your profile' },
    },
    {
      name: 'a bio missing first',
      value: completion(40, ['bio', 'photo']),
      card: { title: 'Your profile is 40% complete', progress: 0.4, nextStep: 'Write a short bio' },
    },
    {
      name: 'nothing listed below 100 %',
      value: completion(0, []),
      card: { title: 'Your profile is 0% complete', progress: 0, nextStep: 'Complete your profile' },
    },
  ])('$name', ({ value, card }) => {
    expect(completionCard(value)).toEqual(card);
  });
});

describe('the identity, privacy and preview lines', () => {
  // The first argument of `appUser` overrides member fields and the second overrides profile
  // fields, where null means no profile at all. The age is hidden by an explicit false alone: an
  // absent `show_age` or an absent profile still gives "29 years". The separator appears just when
  // both parts do.
  it.each([
    { name: 'a full profile', user: appUser(), city: 'Pune', age: '29 years', meta: '29 · Pune' },
    { name: 'an empty city', user: appUser({}, { city: '' }), city: null, age: '29 years', meta: '29' },
    { name: 'no age', user: appUser({ age: null }), city: 'Pune', age: null, meta: 'Pune' },
    { name: 'the age hidden', user: appUser({}, { show_age: false }), city: 'Pune', age: null, meta: 'Pune' },
    {
      name: 'showAge absent',
      user: appUser({}, { show_age: undefined }),
      city: 'Pune',
      age: '29 years',
      meta: '29 · Pune',
    },
    { name: 'no profile', user: appUser({}, null), city: null, age: '29 years', meta: '29' },
    {
      name: 'neither age nor city',
      user: appUser({ age: null }, { city: null }),
      city: null,
      age: null,
      meta: '',
    },
  ])('$name', ({ user, city, age, meta }) => {
    expect({ city: cityLine(user), age: ageLine(user), meta: previewMetaLine(user) }).toEqual({
      city,
      age,
      meta,
    });
  });

  it.each([
    [appUser(), 'Chai, trains and long walks.'],
    [appUser({}, { bio: '' }), null],
    [appUser({}, { bio: null }), null],
    [appUser({}, null), null],
  ])('reads the bio %#', (user, bio) => {
    expect(bioOf(user)).toBe(bio);
  });

  // An unknown value such as "friends" falls through to "Everyone", as do absent preferences. A
  // member without a profile counts as discoverable.
  it.each([
    { prefs: { allow_calls: 'nobody' }, profile: {}, discoverable: 'On', callsFrom: 'No one' },
    { prefs: { allow_calls: 'matches' }, profile: {}, discoverable: 'On', callsFrom: 'Matches only' },
    { prefs: { allow_calls: 'friends' }, profile: {}, discoverable: 'On', callsFrom: 'Everyone' },
    { prefs: {}, profile: { is_discoverable: false }, discoverable: 'Off', callsFrom: 'Everyone' },
    { prefs: null, profile: null, discoverable: 'On', callsFrom: 'Everyone' },
  ])('privacy at a glance for $prefs and $profile', ({ prefs, profile, discoverable, callsFrom }) => {
    expect(privacySnapshot(appUser({ preferences: prefs }, profile))).toEqual({ discoverable, callsFrom });
  });

  it('shows the balance in coins, or a dash without a value', () => {
    const overview = WalletOverview.fromJson({ wallet: { coin_balance: 120 } });
    expect([coinAmountText(overview), coinAmountText(undefined)]).toEqual(['120 coins', '—']);
  });
});

describe('ProfileTabController', () => {
  let controller: ProfileTabController | null = null;
  // Tests hold the controller under a local name, so `build` also keeps it here for cleanup. A
  // second dispose, as after the last test, does nothing.
  afterEach(() => controller?.dispose());

  function build(auth: FakeAuth, completion: unknown = { percent: 40, missing: ['bio'] }) {
    const ui = new FakeScreenUi();
    // Answers each `get` alike, whatever the path. The cast hides that other client methods are
    // absent, so code that starts calling one fails here.
    const apiClient = { get: async () => ({ success: true, data: completion }) } as unknown as ApiClient;
    const walletRepository = {
      overview: async () => WalletOverview.fromJson({ wallet: { coin_balance: 120 } }),
    } as unknown as WalletRepository;
    controller = new ProfileTabController({
      authController: auth,
      queryClient: testQueryClient(),
      apiClient,
      walletRepository,
      ui,
    });
    return { controller, ui };
  }

  it('shows no member while the session has none, then follows it', async () => {
    const auth = new FakeAuth(null);
    const { controller } = build(auth);
    // Starting subscribes to the session. Before that the state holds just the member read at
    // construction.
    controller.start();
    expect(controller.getState().member).toBeNull();
    auth.setMember(appUser({ display_name: 'Asha' }));
    expect(controller.getState().member?.displayName).toBe('Asha');
  });

  it('loads the completion and the wallet while shown', async () => {
    const { controller } = build(new FakeAuth(appUser()));
    controller.start();
    // Both loads finish asynchronously; read earlier, the card would be null and the coins a dash.
    await settle();
    const state = controller.getState();
    expect(completionCard(state.completion.data)?.title).toBe('Your profile is 40% complete');
    expect(coinAmountText(state.wallet.data)).toBe('120 coins');
  });

  it('reloads only the member on pull, and shows a failure in the error snack bar', async () => {
    const auth = new FakeAuth(appUser());
    const { controller, ui } = build(auth);
    controller.start();
    auth.refreshOutcome = new AppException('No connection.', 'network_error');
    await controller.refresh();
    expect(ui.snacks).toEqual([{ message: 'No connection.', error: true }]);
    // An `AppException` shows its bare message, while another error shows its name as well.
    auth.refreshOutcome = new TypeError('boom');
    await controller.refresh();
    expect(ui.snacks[1]).toEqual({ message: 'TypeError: boom', error: true });
  });

  it('shows nothing for a refresh that fails after the tab closed', async () => {
    const auth = new FakeAuth(appUser());
    const { controller, ui } = build(auth);
    controller.start();
    // Left unawaited so that the reload is still pending when the tab is disposed.
    const refreshing = controller.refresh();
    controller.dispose();
    auth.refreshCall.reject(new AppException('Late.', 'timeout'));
    // Resolves because `refresh` catches the failure. Waiting lets that catch run first; otherwise
    // the empty list would prove nothing.
    await refreshing;
    expect(ui.snacks).toEqual([]);
  });
});
