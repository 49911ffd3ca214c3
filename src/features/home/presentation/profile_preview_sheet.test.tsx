// @vitest-environment happy-dom
import type { QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { AppLanguage, type DiscoveryUser, Interest } from '../../../core/models';
import { FakeDiscoveryRepository, member, testQueryClient } from '../../../testing/discovery_fakes';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { EXPLORE_KEY, HOME_FEED_KEY } from '../application/home_providers';
import { type ProfilePreviewProviders, previewStatusText, showProfilePreview } from './profile_preview_sheet';
import { showSafetyIntroDialog } from './safety_intro_dialog';

/**
 * Shared by the whole suite and rebuilt before each test. The fakes handed to the sheet close over
 * these variables rather than over copies, so a test can set `blockFailure` after the setup has
 * run and still affect the next block call.
 */
let rig: OverlayRig;
let repo: FakeDiscoveryRepository;
let queryClient: QueryClient;
let blocks: string[];
let blockFailure: Error | null;
let pushed: [string, unknown][];
let closed: Promise<void> | null;

// The overlay host has to be mounted before a test opens anything, because the sheets, dialogs and
// snack bars are shown through it rather than in a tree that the test renders itself.
beforeEach(() => {
  rig = mountOverlayHost();
  repo = new FakeDiscoveryRepository();
  queryClient = testQueryClient();
  blocks = [];
  blockFailure = null;
  pushed = [];
  closed = null;
});
// Clearing the query client drops the cached entries along with their invalidated flags, so
// nothing is left of one test's queries.
afterEach(() => {
  rig.dispose();
  cleanup();
  queryClient.clear();
});

/**
 * Lets promise chains that start in an event handler run on, so their state updates are rendered
 * before the next assertion.
 */
async function flush() {
  await act(async () => {
    // Each await yields one microtask turn. Five turns cover short chains such as confirm, then
    // block, then close; a flow that waits on a real timer would not be finished by this loop.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Opens the preview and returns once it is rendered, leaving the promise for its closing in
 * `closed`.
 */
async function open(person: DiscoveryUser) {
  await act(async () => {
    // Stored and not awaited: this promise settles only when the sheet closes, so awaiting it here
    // would hang every test that needs the sheet open.
    closed = showProfilePreview({
      person,
      navigator: { push: (location, extra) => pushed.push([location, extra]) },
      // The call request sheet's own providers are never reached here.
      providers: {
        discoveryRepository: repo,
        queryClient,
        safetyRepository: {
          block: async (id: string) => {
            // The id is noted before the failure is thrown, so `blocks` holds attempts, including
            // the failed ones, and not just successes.
            blocks.push(id);
            if (blockFailure !== null) throw blockFailure;
          },
          report: async () => {},
        },
      } as unknown as ProfilePreviewProviders,
    });
  });
}

/**
 * Uses the query form, which gives null instead of throwing, so that tests can also assert on
 * whether the sheet is still there.
 */
const preview = () => screen.queryByTestId('profile-preview');
/**
 * Null means that no snack bar is showing, which keeps that case distinct from one with empty
 * text.
 */
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Opens the "More options" menu and picks an entry. The two clicks sit in separate `act` calls
 * because the entry can be found only after the first click has rendered the menu.
 */
async function chooseMenu(entry: 'Report' | 'Block', name: string) {
  await act(async () => fireEvent.click(button(`More options for ${name}`)));
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: entry })));
  await flush();
}

/**
 * Three languages, one more than the sheet displays, so that the cut-off can be tested.
 */
const languages = ['Hindi', 'Tamil', 'English'].map((name) => AppLanguage.create({ code: name, name }));

describe('the profile preview', () => {
  it('records a view each time it opens, before it shows', async () => {
    const asha = member('m_asha', { displayName: 'Asha' });
    await open(asha);
    expect(repo.views).toEqual(['m_asha']);
    // The first sheet is dismissed so that the second call is a fresh opening; the same member
    // must then be recorded again, not deduplicated.
    await act(async () => rig.overlays.dismissAll());
    await open(asha);
    expect(repo.views).toEqual(['m_asha', 'm_asha']);
  });

  it.each([
    [{ isOnline: true, statusVisible: true, city: 'Pune' }, 'Online now'],
    [{ isOnline: true, statusVisible: false, city: 'Pune' }, 'Pune'],
    [{ isOnline: true, statusVisible: false, city: null }, 'Around Quillora'],
    [{ isOnline: false, city: null }, 'Around Quillora'],
  ])('status line of %j is %s', (fields, text) => {
    // The rows go down the fallbacks in order: a visible online member, an online member who hides
    // the status and so gets the city, the same without a city, and an offline member without a
    // city.
    expect(previewStatusText(member('m', fields))).toBe(text);
  });

  it('shows the first two languages, the interests, and the calls of a member who takes them', async () => {
    await open(
      member('m_asha', {
        displayName: 'Asha',
        age: 27,
        isSeed: true,
        bio: 'Loves chai.',
        languages,
        interests: [Interest.create({ id: 1, slug: 'music', name: 'Music', emoji: '🎵' })],
      }),
    );
    // The cast only satisfies the types, since `preview()` may return null; with no sheet open,
    // the queries below would fail.
    const sheet = within(preview() as HTMLElement);
    expect(sheet.getByText('Hindi, Tamil')).toBeTruthy();
    // English is third in the list, so it must not appear anywhere in the sheet.
    expect(sheet.queryByText(/English/)).toBeNull();
    expect(sheet.getByText('DEMO')).toBeTruthy();
    expect(sheet.getByText('Loves chai.')).toBeTruthy();
    expect(sheet.getByText('Into')).toBeTruthy();
    // The member is built without `allowCalls`, so this also relies on the fixture accepting calls
    // by default.
    expect(button('Voice').getAttribute('aria-disabled')).toBe('false');
    expect(sheet.queryByText(/is not accepting calls/)).toBeNull();
  });

  it('a member who takes no calls: disabled calls and the line, no language pill', async () => {
    await open(member('m_raj', { displayName: 'Raj', allowCalls: false }));
    // A call button without a tap handler stays in the sheet and reports itself as disabled, so it
    // can still be found by its role and name.
    expect(button('Voice').getAttribute('aria-disabled')).toBe('true');
    expect(button('Video').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Raj is not accepting calls right now.')).toBeTruthy();
    // Matches any text with a comma, which covers a joined language list as well as the ", 27"
    // form of an age. It holds only while the fixture supplies neither by default.
    expect(screen.queryByText(/,/)).toBeNull();
  });

  it('"View full profile" closes the sheet and opens the profile with the member', async () => {
    const asha = member('m_asha', { displayName: 'Asha' });
    await open(asha);
    await act(async () => fireEvent.click(button('View full profile')));
    // Waiting for the opening promise is the proof that the sheet closed; if it stayed open, the
    // test would time out here.
    await closed;
    // The navigator gets the member object along with the path, so the profile screen can be
    // handed the data that the sheet already had.
    expect(pushed).toEqual([['/users/m_asha', asha]]);
  });

  describe('block', () => {
    const asha = member('m_asha', { displayName: 'Asha' });
    // Lists the first key segment of every cached query that is marked stale by invalidation,
    // which shows what a block asked to reload.
    const invalidated = () =>
      queryClient
        .getQueryCache()
        .getAll()
        .filter((query) => query.state.isInvalidated)
        .map((query) => query.queryKey[0]);

    // Invalidation only marks entries that exist in the cache, so both keys are seeded first. Null
    // counts as data here, whereas undefined would create no entry. This hook runs after the outer
    // one and therefore fills the new client.
    beforeEach(() => {
      queryClient.setQueryData(HOME_FEED_KEY, null);
      queryClient.setQueryData(EXPLORE_KEY, null);
    });

    it('cancelling the question sends nothing', async () => {
      await open(asha);
      await chooseMenu('Block', 'Asha');
      const question = screen.getByRole('alertdialog', { name: 'Block Asha?' });
      expect(
        within(question).getByText(
          'They will no longer appear in your discovery feed, and neither of you can call the other.',
        ),
      ).toBeTruthy();
      await act(async () => fireEvent.click(within(question).getByRole('button', { name: 'Cancel' })));
      await flush();
      // An empty list shows that the request was never attempted, which is stronger than finding
      // that it had no effect.
      expect(blocks).toEqual([]);
      expect(preview()).not.toBeNull();
    });

    it('a block closes the sheet, reloads home and explore, and says so', async () => {
      await open(asha);
      await chooseMenu('Block', 'Asha');
      await act(async () =>
        fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Block' })),
      );
      await flush();
      await closed;
      expect(blocks).toEqual(['m_asha']);
      // Sorted because the order of the cache entries doesn't matter, only that exactly these two
      // were invalidated.
      expect(invalidated().sort()).toEqual(['explore', 'homeFeed']);
      expect(snack()).toBe('Asha blocked.');
    });

    it('a failed block keeps the sheet open with the failure, and reloads nothing', async () => {
      // The outer setup resets this to null, so the failure doesn't carry over into other tests.
      blockFailure = new AppException('Could not block right now.', 'api_error', 500);
      await open(asha);
      await chooseMenu('Block', 'Asha');
      await act(async () =>
        fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Block' })),
      );
      await flush();
      // The text is the exception's own message, so the failure reaches the user as worded there.
      expect(snack()).toBe('Could not block right now.');
      expect(preview()).not.toBeNull();
      expect(invalidated()).toEqual([]);
    });
  });
});

describe('the safety briefing', () => {
  it('stays on a tap outside and closes with "Got it"', async () => {
    // A flag is used instead of an await because the promise must be seen still pending after the
    // tap outside, and settled after the button.
    let done = false;
    await act(async () => {
      void showSafetyIntroDialog().then(() => {
        done = true;
      });
    });
    const dialog = screen.getByTestId('safety-intro-dialog');
    expect(within(dialog).getByRole('heading', { name: 'Your safety comes first' })).toBeTruthy();
    // Comparing the first 20 characters pins the number and order of the tips while leaving the
    // rest of their wording free to change.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((item) => item.textContent?.slice(0, 20)),
    ).toEqual([
      'Meet in a public pla',
      'Never share your hom',
      'Ask before calling o',
      'Report or block anyo',
      'Quillora is for adul',
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('overlay-barrier')));
    // Gives a close that was triggered by the tap time to take effect, so the two checks below
    // can't pass merely by running too early.
    await flush();
    expect(screen.queryByTestId('safety-intro-dialog')).not.toBeNull();
    expect(done).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Got it' })));
    await flush();
    expect(done).toBe(true);
  });
});
