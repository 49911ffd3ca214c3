// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Services } from '../core/di/services';
import { AppLocaleController, LOCALE_PREFERENCE_KEY } from '../core/localization';
import { AppUser } from '../core/models';
import { MemoryFlag, SystemMotionSource } from '../core/motion';
import { StateNotifier } from '../core/utils/notifier';
import { MemoryAppLifecycle } from '../platform/lifecycle/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { createQueryClient } from './query_client';
import {
  type AfterFirstFrame,
  type MemberSource,
  QuilloraApp,
  type RootServices,
  UPDATE_CHECK_INTERVAL_MS,
} from './quillora_app';
import type { RouterSession } from './redirect';
import { type AppRouter, createAppRouter } from './router';
import { appScreens } from './screens';
import { MemorySessionSource } from './session_source';

/** The signed-in member as "/auth/me" sends it. */
function memberJson(reduceMotion: boolean | null) {
  // A null `reduceMotion` leaves the `preferences` key out altogether, which gives a signed-in
  // member without preferences; false and true send the key with that value.
  return {
    id: 'm_aanya',
    display_name: 'Aanya Rao',
    onboarding_complete: true,
    ...(reduceMotion === null ? {} : { preferences: { reduce_motion: reduceMotion } }),
  };
}

/**
 * Takes the place of the auth controller. It starts with no member, and `signIn` parses the JSON
 * with `AppUser.fromJson`, so the root reads a real model and is told of the change through the
 * notifier.
 */
class FakeMembers extends StateNotifier<{ value: { user: AppUser | null } | null }> implements MemberSource {
  constructor() {
    super({ value: null });
  }
  signIn(json: unknown) {
    this.set({ value: { user: AppUser.fromJson(json) } });
  }
}

/**
 * What a test drives and what it reads back: the session, members, lifecycle, motion flag and
 * clock are inputs, while `screenViews`, `lifecycleLog` and `checks` collect the root's calls in
 * order.
 */
interface Harness {
  readonly router: AppRouter;
  readonly session: MemorySessionSource;
  readonly members: FakeMembers;
  readonly lifecycle: MemoryAppLifecycle;
  readonly systemMotion: MemoryFlag;
  readonly screenViews: string[];
  readonly lifecycleLog: string[];
  readonly checks: { manual: boolean }[];
  readonly clock: { ms: number };
  /** Ends the first frame. */
  firstFrame(): void;
}

let mounted: Harness | null = null;

/** The discovery screens read data services that this test of the root does not build. */
const screens = {
  ...appScreens,
  HomeScreen: () => null,
  ExploreScreen: () => null,
  UserProfileScreen: () => null,
};

/**
 * Builds the root with in-memory parts and returns while the first frame is still pending, so a
 * test can look at the state before it and then call `firstFrame`. The stored locale is written
 * before `locale.build()`, which has to finish before the render for the first output to be in the
 * chosen language.
 */
async function mount(
  options: {
    session?: RouterSession;
    entries?: string[];
    storedLocale?: string;
    systemLocales?: readonly string[];
    systemReducedMotion?: boolean;
  } = {},
): Promise<Harness> {
  const session = new MemorySessionSource(options.session ?? { kind: 'authenticated' });
  const router = createAppRouter({ session, memoryEntries: options.entries ?? ['/home'], screens });
  const preferences = new MemoryPreferences();
  if (options.storedLocale !== undefined)
    await preferences.setString(LOCALE_PREFERENCE_KEY, options.storedLocale);
  const locale = new AppLocaleController(preferences);
  await locale.build();
  // The root's callback is held here instead of being scheduled. Cancelling sets it back to null,
  // so a `firstFrame` call after an unmount that cancelled does nothing.
  let frame: (() => void) | null = null;
  const afterFirstFrame: AfterFirstFrame = (callback) => {
    frame = callback;
    return () => {
      frame = null;
    };
  };
  const harness: Harness = {
    router,
    session,
    members: new FakeMembers(),
    lifecycle: new MemoryAppLifecycle('resumed'),
    systemMotion: new MemoryFlag(options.systemReducedMotion ?? false),
    screenViews: [],
    lifecycleLog: [],
    checks: [],
    clock: { ms: 1_000 },
    firstFrame: () => act(() => frame?.()),
  };
  render(
    <SystemMotionSource source={harness.systemMotion}>
      <QuilloraApp
        services={
          {
            builtAt: 0,
            dispose: async () => {},
            queryClient: createQueryClient(),
            router,
            authController: harness.members,
            appLocale: locale,
            analytics: {
              logScreenView: (name: string) => harness.screenViews.push(name),
              logLifecycle: (state: string) => harness.lifecycleLog.push(state),
            },
            lifecycle: harness.lifecycle,
          } as unknown as Services & RootServices
        }
        checkForAppUpdate={async (check) => {
          harness.checks.push(check);
        }}
        now={() => harness.clock.ms}
        afterFirstFrame={afterFirstFrame}
        systemLocales={() => options.systemLocales ?? ['en-US']}
      />
    </SystemMotionSource>,
  );
  mounted = harness;
  await waitFor(() => expect(router.currentPath()).not.toBe(''));
  return harness;
}

// Unmounting comes first, so the components let go of the router before it is disposed. The `lang`
// attribute sits on the document that all tests of the file share, outside what `cleanup` removes,
// so it is cleared by hand.
afterEach(() => {
  cleanup();
  mounted?.router.dispose();
  mounted = null;
  document.documentElement.removeAttribute('lang');
});

const navigate = (app: Harness, path: string) => act(() => app.router.router.navigate(path));

describe('screen views', () => {
  it('start after the first frame, one per change of path', async () => {
    const app = await mount({ entries: ['/home'] });
    expect(app.screenViews).toEqual([]);
    app.firstFrame();
    expect(app.screenViews).toEqual(['home']);

    // Five navigations give four more views. The step to `?tab=photos` changes only the query and
    // logs nothing, while `/users/m_2` logs `user_profile` a second time, because paths are
    // compared and not names.
    await navigate(app, '/users/m_1');
    await navigate(app, '/users/m_1?tab=photos');
    await navigate(app, '/users/m_2');
    await navigate(app, '/explore');
    await navigate(app, '/settings/photos');
    await waitFor(() =>
      expect(app.screenViews).toEqual(['home', 'user_profile', 'user_profile', 'rooms', 'settings']),
    );
  });

  it('name where the redirect lands, not the refused location', async () => {
    // While the session loads, `/users/m_1` is refused and the splash shows, so `splash` is the
    // first view. Signing in then leads to `/home`, not back to the member page, and
    // `user_profile` is never logged.
    const app = await mount({ session: { kind: 'loading' }, entries: ['/users/m_1'] });
    app.firstFrame();
    act(() => app.session.set({ kind: 'authenticated' }));
    await waitFor(() => expect(app.router.currentPath()).toBe('/home'));
    expect(app.screenViews).toEqual(['splash', 'home']);
  });
});

describe('update checks', () => {
  it('run once forced after the first frame, then on a return to the foreground at most every 30 s', async () => {
    const app = await mount();
    expect(app.checks).toEqual([]);
    app.firstFrame();
    expect(app.checks).toEqual([{ manual: false }]);

    // The lifecycle starts as `resumed`, so a return has to pass through `paused` first. The clock
    // moves before both changes, so the root sees the new time when it resumes.
    const returnAfter = (ms: number) =>
      act(() => {
        app.clock.ms += ms;
        app.lifecycle.set('paused');
        app.lifecycle.set('resumed');
      });
    // The forced check ran at 1,000 ms. One millisecond short of the interval gives no check, and
    // one more reaches it exactly and gives the second, so the limit is inclusive and a skipped
    // return does not restart the wait. The next 10,000 ms count from that second check and are
    // too few.
    returnAfter(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(app.checks).toHaveLength(1);
    returnAfter(1);
    expect(app.checks).toHaveLength(2);
    returnAfter(10_000);
    expect(app.checks).toHaveLength(2);
    // Three returns log two states each, including the returns that ran no check: the time limit
    // applies to checks, not to logging.
    expect(app.lifecycleLog).toEqual(['paused', 'resumed', 'paused', 'resumed', 'paused', 'resumed']);
  });

  it('log inactive without checking', async () => {
    const app = await mount();
    app.firstFrame();
    // A full interval has passed, so a check would be due on a return; the count stays at the one
    // from the first frame because `inactive` is not a return.
    app.clock.ms += UPDATE_CHECK_INTERVAL_MS;
    act(() => app.lifecycle.set('inactive'));
    expect(app.lifecycleLog).toEqual(['inactive']);
    expect(app.checks).toHaveLength(1);
  });
});

describe('reduced motion', () => {
  // Either side can turn reduction on and neither can turn it off for the other: a system setting
  // of true stays in force when the member's preference is false.
  it.each([
    { system: false, member: null, expected: 'false' },
    { system: false, member: false, expected: 'false' },
    { system: false, member: true, expected: 'true' },
    { system: true, member: null, expected: 'true' },
    { system: true, member: false, expected: 'true' },
  ])('system $system, member $member: $expected', async ({ system, member, expected }) => {
    const app = await mount({ systemReducedMotion: system });
    // Here null means that nobody signs in, unlike `memberJson(null)` in the next test, where a
    // member exists but has no preferences.
    if (member !== null) act(() => app.members.signIn(memberJson(member)));
    expect(document.documentElement.getAttribute('data-reduce-motion')).toBe(expected);
  });

  it('follows a member without preferences as not reduced', async () => {
    const app = await mount();
    act(() => app.members.signIn(memberJson(null)));
    expect(document.documentElement.getAttribute('data-reduce-motion')).toBe('false');
  });
});

describe('language', () => {
  // With no usable stored choice, the system locales are tried in order and the first supported
  // language wins: `['fr-FR', 'hi']` skips French and gives `hi`, `hi-IN` matches by its language
  // part, and a list without a supported language falls back to `en`.
  it.each([
    { stored: 'en', system: ['hi-IN'], expected: 'en' },
    { stored: undefined, system: ['hi-IN'], expected: 'hi' },
    { stored: undefined, system: ['fr-FR', 'de'], expected: 'en' },
    { stored: undefined, system: ['fr-FR', 'hi'], expected: 'hi' },
    // A stored Hindi choice is not restored: the system decides.
    { stored: 'hi', system: ['en-GB'], expected: 'en' },
  ])('stored $stored with system $system shows $expected', async ({ stored, system, expected }) => {
    await mount({ ...(stored !== undefined && { storedLocale: stored }), systemLocales: system });
    expect(document.documentElement.lang).toBe(expected);
    // The title is the same in every row, so it does not depend on the language shown.
    expect(document.title).toBe('Quillora');
  });
});

describe('the shell of the app', () => {
  it('shows the splash while the session loads', async () => {
    await mount({ session: { kind: 'loading' }, entries: ['/splash'] });
    expect(await screen.findByRole('heading', { name: 'Quillora' })).toBeTruthy();
  });
});
