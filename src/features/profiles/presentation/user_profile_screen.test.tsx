// @vitest-environment happy-dom
import type { QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { type Services, ServicesProvider } from '../../../core/di/services';
import { type DiscoveryUser, UserPhoto } from '../../../core/models';
import { MotionScope } from '../../../core/motion/motion_scope';
import { type AppNavigator, AppNavigatorProvider } from '../../../core/navigation/app_navigator';
import { Deferred, member, silentAnalytics, testQueryClient } from '../../../testing/discovery_fakes';
import { mountOverlayHost, type OverlayRig } from '../../../testing/overlay_rig';
import { NO_BIO } from './user_profile/profile_content';
import { UserProfileScreen } from './user_profile_screen';

/**
 * These variables are shared by the helpers and the tests, and are rebuilt before each test so
 * that no reply, recorded block or pop count carries over.
 */
let rig: OverlayRig;
let queryClient: QueryClient;
/**
 * Profile requests by member id, each held open until a test resolves or rejects it. That is what
 * lets a test look at the screen before the server has answered.
 */
let profiles: Map<string, Deferred<DiscoveryUser>>;
let blocks: string[];
/**
 * Read at the moment a block is requested, so a test sets it before pressing the button; null lets
 * the block succeed.
 */
let blockFailure: Error | null;
let pops: number;

beforeEach(() => {
  rig = mountOverlayHost();
  queryClient = testQueryClient();
  profiles = new Map();
  blocks = [];
  blockFailure = null;
  pops = 0;
});
afterEach(() => {
  rig.dispose();
  cleanup();
  queryClient.clear();
});

/**
 * Gives chained promises five microtask turns to settle inside `act`, so the renders they cause
 * are done before the next assertion. Work waiting on a timer is not advanced by this.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Creates the reply on first request from either side, so the screen and the test get the same
 * Deferred whichever asks first. A repeated fetch for one id shares it too, and sees the same
 * outcome.
 */
function profileReply(id: string): Deferred<DiscoveryUser> {
  let reply = profiles.get(id);
  if (!reply) {
    reply = new Deferred<DiscoveryUser>();
    profiles.set(id, reply);
  }
  return reply;
}

/**
 * Mounts the screen with just the services and navigator members listed here; the casts through
 * unknown hide the rest from the type checker. A screen that starts using another service needs it
 * added here, or it will find undefined at run time.
 */
async function show(id: string, initialUser: DiscoveryUser | null = null) {
  const services = {
    queryClient,
    analytics: silentAnalytics,
    discoveryRepository: { profile: (userId: string) => profileReply(userId).promise },
    safetyRepository: {
      block: async (userId: string) => {
        // Recorded before the throw, so a refused block is listed as well; an entry here proves
        // the request, not its success.
        blocks.push(userId);
        if (blockFailure !== null) throw blockFailure;
      },
    },
  } as unknown as Services;
  const navigator = {
    location: `/users/${id}`,
    pop: () => {
      pops += 1;
    },
  } as unknown as AppNavigator;
  await act(async () => {
    render(
      <MotionScope reduceMotion>
        <ServicesProvider services={services}>
          <AppNavigatorProvider navigator={navigator}>
            <UserProfileScreen id={id} initialUser={initialUser} />
          </AppNavigatorProvider>
        </ServicesProvider>
      </MotionScope>,
    );
  });
}

/**
 * The reply is chosen by `person.id`, so the member must have the id passed to `show`; with
 * another id the screen would go on waiting.
 */
async function answer(person: DiscoveryUser) {
  await act(async () => profileReply(person.id).resolve(person));
  await flush();
}

/**
 * Name and age are adjacent spans, so they read as one string: "Asha27". Null means that no level
 * 1 heading is on the page.
 */
const heading = () => screen.queryByRole('heading', { level: 1 })?.textContent ?? null;
const photo = (id: string, url: string) => UserPhoto.create({ id, url });

describe('another member’s profile', () => {
  it('shows the member handed along at once, then the server’s copy', async () => {
    await show('m_asha', member('m_asha', { displayName: 'Asha', age: 27 }));
    // Checked while the reply is still open, so this text can only come from the member handed
    // along.
    expect(heading()).toBe('Asha27');
    await answer(member('m_asha', { displayName: 'Asha Verma', age: 28 }));
    expect(heading()).toBe('Asha Verma28');
  });

  it('opened by path alone, shows progress until the server answers', async () => {
    await show('m_asha');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(heading()).toBeNull();
    await answer(member('m_asha', { displayName: 'Asha' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(heading()).toBe('Asha');
  });

  // The error outranks the copy in hand: the member was available from the start, yet the level 1
  // heading with the name must be gone after the rejection.
  it('a failure shows the error view, not the member handed along', async () => {
    await show('m_asha', member('m_asha', { displayName: 'Asha' }));
    await act(async () =>
      profileReply('m_asha').reject(new AppException('That member is not here.', 'not_found', 404)),
    );
    await flush();
    expect(screen.getByRole('heading', { name: 'Something went quiet' })).toBeTruthy();
    expect(screen.getByText('That member is not here.')).toBeTruthy();
    expect(heading()).toBeNull();
  });

  // One photo is below the strip's minimum of two, so 0 are shown. With three, the strip holds one
  // tile of each sort: p1 a picture, p2 with its empty url the empty tile, and p3, whose asset
  // path climbs out with "..", the failed tile.
  it.each([
    [[photo('p1', 'https://cdn.test/1.jpg')], 0],
    [[photo('p1', 'https://cdn.test/1.jpg'), photo('p2', ''), photo('p3', 'assets/../x.svg')], 3],
  ])('with %j shows %i photos in a strip', async (photos, shown) => {
    await show('m_asha');
    await answer(member('m_asha', { photos }));
    const strip = screen.queryByTestId('profile-photos');
    expect(strip === null ? 0 : strip.children.length).toBe(shown);
    if (shown > 0) {
      expect(screen.getByTestId('profile-photo-empty')).toBeTruthy();
      expect(screen.getByTestId('profile-photo-failed')).toBeTruthy();
    }
  });

  it('a member without a bio, who takes no calls and hides being online', async () => {
    await show('m_raj');
    // `isOnline` is true here on purpose: the missing "Online now" further down then proves that
    // `statusVisible` hides it, not that the member is offline.
    await answer(
      member('m_raj', { displayName: 'Raj', isOnline: true, statusVisible: false, allowCalls: false }),
    );
    expect(screen.getByText(NO_BIO)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Voice call' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'Video' }).getAttribute('aria-disabled')).toBe('true');
    expect(
      screen.getByText('Raj has limited calls in their privacy settings. You can still report or block.'),
    ).toBeTruthy();
    expect(screen.queryByText('Online now')).toBeNull();
  });

  // Walks the whole path a user takes: menu, Block item, question, confirmation. Each press has
  // its own `act`, because the next element exists only after the previous press has rendered.
  async function block(name: string) {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: `More options for ${name}` })));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Block' })));
    await flush();
    const question = screen.getByRole('alertdialog', { name: `Block ${name}?` });
    expect(
      within(question).getByText('They will disappear from your discovery and cannot contact you.'),
    ).toBeTruthy();
    // The search is limited to the dialog so that the press lands on its confirming button and on
    // no other control named Block.
    await act(async () => fireEvent.click(within(question).getByRole('button', { name: 'Block' })));
    await flush();
  }

  it('a block closes the screen without a message', async () => {
    await show('m_asha');
    await answer(member('m_asha', { displayName: 'Asha' }));
    await block('Asha');
    expect(blocks).toEqual(['m_asha']);
    expect(pops).toBe(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('a failed block stays with the failure', async () => {
    // Has to be set before `block` runs, since the fake repository reads it when called.
    blockFailure = new AppException('Blocking is resting.', 'api_error', 503);
    await show('m_asha');
    await answer(member('m_asha', { displayName: 'Asha' }));
    await block('Asha');
    expect(pops).toBe(0);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Blocking is resting.');
  });
});
