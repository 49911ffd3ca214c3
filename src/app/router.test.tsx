// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { type InitialEntry, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { privacyDocument, termsDocument } from '../core/content/legal_documents';
import { CallSummary, DiscoveryUser, RoomSummary } from '../core/models';
import { useAppNavigator } from '../core/navigation/app_navigator';
import type { CallScreenProps } from '../features/calls/presentation/call_screen';
import type { UserProfileScreenProps } from '../features/profiles/presentation/user_profile_screen';
import type { GroupVoiceScreenProps } from '../features/rooms/presentation/group_voice_screen';
import type { RoomPreviewScreenProps } from '../features/rooms/presentation/room_preview_screen';
import type { RoomsScreenProps } from '../features/rooms/presentation/rooms_screen';
import type { LegalScreenProps } from '../features/settings/presentation/legal_screen';
import type { MainShellProps } from '../features/shell/presentation/main_shell';
import { ShellFrame } from '../features/shell/presentation/shell_frame';
import type { RouterSession } from './redirect';
import { RouteExtras } from './route_extras';
import { type AppRouter, createAppRouter, startLocation } from './router';
import { type AppScreens, appScreens } from './screens';
import { MemorySessionSource } from './session_source';

// Hand-written JSON, as the server sends it.
const call = CallSummary.fromJson({ id: 'c_1', type: 'video', status: 'ringing', direction: 'outgoing' });
/**
 * Has to be built by the model, since the argument cases below show that a plain copy of a summary
 * is refused. It also serves as the extra of the wrong type for calls and rooms.
 */
const member = DiscoveryUser.fromJson({ id: 'm_1', display_name: 'Aanya Rao' });
const room = RoomSummary.fromJson({ id: 'r_1', title: 'Filter coffee club' });

/** A tab page with state of its own and buttons that navigate. */
function TabPage({ title }: { title: string }) {
  // Local state works as a probe here: the count survives only while the component stays mounted,
  // so seeing "taps: 1" again after a tab change shows that the page was kept and not built anew.
  const [count, setCount] = useState(0);
  const navigator = useAppNavigator();
  return (
    <section>
      <h1>{title}</h1>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        {`${title} taps: ${count}`}
      </button>
      <button type="button" onClick={() => navigator.push('/users/m_1', member)}>
        {`${title}: open member`}
      </button>
      <button type="button" onClick={() => navigator.push('/calls/c_1', call)}>
        {`${title}: open call`}
      </button>
    </section>
  );
}

/**
 * Filled during render, so one visit to a screen can leave several entries. Read the latest with
 * at(-1), or compare all of them without relying on how many there are.
 */
const received: {
  call: CallScreenProps[];
  user: UserProfileScreenProps[];
  room: RoomPreviewScreenProps[];
  legal: LegalScreenProps[];
  rooms: RoomsScreenProps[];
  voice: GroupVoiceScreenProps[];
} = {
  call: [],
  user: [],
  room: [],
  legal: [],
  rooms: [],
  voice: [],
};

/**
 * Offers a way up to the member and a way back, so that cases can stack a call and a profile in
 * either order.
 */
function RecordingCallScreen(props: CallScreenProps) {
  received.call.push(props);
  const navigator = useAppNavigator();
  return (
    <section>
      <h1>{`Call ${props.id}`}</h1>
      <button type="button" onClick={() => navigator.push('/users/m_1', member)}>
        Open caller
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        Leave call
      </button>
    </section>
  );
}

function RecordingUserProfileScreen(props: UserProfileScreenProps) {
  received.user.push(props);
  // The same kind of probe as the tap count, for a pushed page: it falls back to 0 if the profile
  // is unmounted while a call lies above it.
  const [likes, setLikes] = useState(0);
  const navigator = useAppNavigator();
  return (
    <section>
      <h1>{`Member ${props.id}`}</h1>
      <button type="button" onClick={() => setLikes((n) => n + 1)}>{`Likes: ${likes}`}</button>
      <button type="button" onClick={() => navigator.push('/calls/c_1', call)}>
        Call member
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        Close profile
      </button>
    </section>
  );
}

/** Stands in for a pushed screen that needs the app's services: its title and a way back. */
function PushedPage({ title }: { title: string }) {
  // The button goes through the app's navigator rather than the router's history, so it also
  // exercises a pop when no route of the app lies underneath.
  const navigator = useAppNavigator();
  return (
    <section>
      <h1>{title}</h1>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </section>
  );
}

function RecordingRoomPreviewScreen(props: RoomPreviewScreenProps) {
  received.room.push(props);
  return <h1>{`Room ${props.id}`}</h1>;
}

/**
 * The spread has to come first, because later keys replace earlier ones. A screen that is not
 * named below is therefore the app's real one.
 */
const screens: AppScreens = {
  ...appScreens,
  // The shell's chrome without its call coordination, which needs the composition root's services.
  MainShell: ({ navigationShell }: MainShellProps) => (
    <ShellFrame navigationShell={navigationShell} member={null} />
  ),
  // The entry pages need the composition root; these stand in for them with their headings.
  SplashScreen: () => <h1>Quillora</h1>,
  WelcomeScreen: () => <h1>Welcome to Quillora</h1>,
  OnboardingScreen: () => <h1>Set up your profile</h1>,
  // The title is used both as the heading and as the start of each button name, so the four tab
  // pages can be told apart by role and name alone.
  HomeScreen: () => <TabPage title="Home" />,
  ExploreScreen: () => <TabPage title="Explore" />,
  CallHistoryScreen: () => <TabPage title="Calls" />,
  ProfileScreen: () => <TabPage title="Profile" />,
  CallScreen: RecordingCallScreen,
  UserProfileScreen: RecordingUserProfileScreen,
  RoomPreviewScreen: RecordingRoomPreviewScreen,
  SettingsScreen: () => <PushedPage title="Settings" />,
  WalletScreen: () => <PushedPage title="Wallet" />,
  DatePlansScreen: () => <PushedPage title="Date plans" />,
  DiscoveryPreferencesScreen: () => <PushedPage title="Discovery preferences" />,
  // These record what they are given and still build the app's own screens.
  LegalScreen: (props) => {
    received.legal.push(props);
    return <appScreens.LegalScreen {...props} />;
  },
  RoomsScreen: (props) => {
    received.rooms.push(props);
    return <appScreens.RoomsScreen {...props} />;
  },
  GroupVoiceScreen: (props) => {
    received.voice.push(props);
    return <appScreens.GroupVoiceScreen {...props} />;
  },
};

/**
 * Kept outside the cases so that the router is disposed even when a case fails halfway. It holds
 * one router, so call start() once per case: a second call would overwrite the first without
 * disposing it.
 */
let app: AppRouter | null = null;

/**
 * Builds the real app router over an in-memory history and renders it. The last of `entries` is
 * the current one, so ['/explore', '/home'] opens on '/home' with '/explore' one step behind. Pass
 * `extras` only when a case must control which table the router looks in.
 */
function start(
  session: RouterSession,
  entries: InitialEntry[] = ['/splash'],
  extras: RouteExtras = new RouteExtras(),
) {
  // Handed back to the case, which can then change the session under a mounted router.
  const source = new MemorySessionSource(session);
  app = createAppRouter({ session: source, screens, extras, memoryEntries: entries });
  render(<RouterProvider router={app.router} />);
  const router = app.router;
  return {
    source,
    router,
    // A function and not a value, because the location is replaced on each navigation and has to
    // be read at the moment of the check.
    path: () => router.state.location.pathname,
    /** Pushes as a screen would, through the app's navigator of the current page. */
    push: (location: string, extra?: unknown) => {
      // Writes the history state by hand with the field names from route_extras.ts, so the two
      // must change together. The extra goes into the same table the router was given, otherwise
      // its key would find nothing. put() gives null for an absent extra, which becomes undefined
      // here, and extraOf then sees no string key and returns nothing.
      const state = { quilloraDepth: 1, quilloraExtra: extras.put(extra) ?? undefined };
      // Wrapped in act and returned as a promise, so a case that awaits it continues only after
      // React has applied the updates of the navigation.
      return act(() => router.navigate(location, { state }));
    },
  };
}

// The signed-in routes load their code on first use; load it once ahead, so that a slow first
// transform of those modules counts against no case's waiting time.
beforeAll(async () => {
  // Loaded modules are cached, so the routes' own dynamic imports of them later resolve from that
  // cache.
  await Promise.all([
    import('./shell_layout'),
    import('./pushed_routes'),
    import('../features/shell/presentation/main_shell'),
    import('../features/settings/presentation/legal_screen'),
  ]);
});

afterEach(() => {
  // Unmounting comes before disposal, so that no mounted component is left working with a disposed
  // router.
  cleanup();
  app?.dispose();
  app = null;
  // Emptied in place because the recording screens push into these same arrays. Without this,
  // at(-1) could return the props of an earlier case and let a check pass before the screen has
  // rendered.
  for (const props of Object.values(received)) props.length = 0;
});

const signedIn: RouterSession = { kind: 'authenticated' };

/**
 * A string name must match in full, so "Calls" finds the tab button and not "Calls taps: 0".
 * getByRole throws at once when nothing matches, so use this only when the shell is already on
 * screen.
 */
function tabButton(name: string) {
  return screen.getByRole('button', { name });
}

describe('the session redirect', () => {
  it('starts on the splash and moves on once the session resolves', async () => {
    // The requested page is not remembered. While loading, '/users/m_9' gives '/splash'; once
    // signed in, '/splash' gives '/home', so the member ends on home and not on the profile.
    const { source, path } = start({ kind: 'loading' }, ['/users/m_9']);
    expect(await screen.findByRole('heading', { name: 'Quillora' })).toBeTruthy();
    expect(path()).toBe('/splash');

    // act flushes the components subscribed to the session, but the navigation that follows may
    // finish later, hence the wait for the path.
    act(() => source.set(signedIn));
    await waitFor(() => expect(path()).toBe('/home'));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
  });

  it.each([
    {
      session: { kind: 'signedOut' } as const,
      from: '/wallet',
      to: '/welcome',
      heading: 'Welcome to Quillora',
    },
    {
      session: { kind: 'needsOnboarding' } as const,
      from: '/home',
      to: '/onboarding',
      heading: 'Set up your profile',
    },
    { session: signedIn, from: '/welcome', to: '/home', heading: 'Home' },
    { session: signedIn, from: '/settings/terms', to: '/settings/terms', heading: 'Terms & Conditions' },
    // The router opens these as the entry pages, so the redirect moves them on as well.
    { session: signedIn, from: '/splash/', to: '/home', heading: 'Home' },
    { session: signedIn, from: '/Welcome', to: '/home', heading: 'Home' },
  ])('opens $from as $to when $session.kind', async ({ session, from, to, heading }) => {
    const { path } = start(session, [from]);
    // The heading is awaited before the path is read, because the redirect and the loading of the
    // page both finish after the first render.
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    expect(path()).toBe(to);
  });

  it('moves a member whose session expires on a tab to the welcome page', async () => {
    const user = userEvent.setup();
    const { source, path } = start(signedIn, ['/home']);
    // The first lookup has to wait, since the shell is not there right after start(). Moving to
    // Calls makes the session expire on a page reached by navigation and not on the opening one.
    await user.click(await screen.findByRole('button', { name: 'Calls' }));
    await waitFor(() => expect(path()).toBe('/calls'));

    // With the session signed out, redirectFor turns '/calls' into '/welcome', so RootLayout drops
    // its outlet in the render that act flushes. The next check must stay synchronous: waiting
    // would let the redirect finish and no longer show what is on screen in between.
    act(() => source.set({ kind: 'signedOut' }));
    // Nothing of the member's area shows while the redirect runs.
    expect(screen.queryByRole('heading', { name: 'Calls' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Welcome to Quillora' })).toBeTruthy();
    expect(path()).toBe('/welcome');
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
  });

  it('redirects without leaving the refused location in the history', async () => {
    const { router, path } = start(signedIn, ['/explore', '/home']);
    await screen.findByRole('heading', { name: 'Home' });
    await act(() => router.navigate('/welcome'));
    await waitFor(() => expect(path()).toBe('/home'));
    // One step back must reach '/explore'. Had '/welcome' stayed in the history, going back to it
    // would redirect to '/home' again, and a second '/home' entry would also keep the member
    // there.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(path()).toBe('/explore'));
  });
});

describe('the tab shell', () => {
  it('keeps each tab as it was left while another shows', async () => {
    const user = userEvent.setup();
    const { path } = start(signedIn, ['/home']);
    await user.click(await screen.findByRole('button', { name: 'Home taps: 0' }));
    await user.click(tabButton('Explore'));
    await user.click(await screen.findByRole('button', { name: 'Explore taps: 0' }));
    // Looks up the button under its new name, so the second tap waits until the first has been
    // rendered.
    await user.click(await screen.findByRole('button', { name: 'Explore taps: 1' }));
    expect(path()).toBe('/explore');

    await user.click(tabButton('Home'));
    // Role queries skip elements hidden from the accessibility tree, so this shows both that Home
    // is the visible tab again and that its count of 1 was kept.
    expect(await screen.findByRole('button', { name: 'Home taps: 1' })).toBeTruthy();
    await user.click(tabButton('Explore'));
    expect(await screen.findByRole('button', { name: 'Explore taps: 2' })).toBeTruthy();
    await user.click(tabButton('Profile'));
    await user.click(tabButton('Calls'));
    // Counts belong to each tab: Calls was never tapped, so it shows 0 although Home stands at 1
    // and Explore at 2.
    expect(await screen.findByRole('button', { name: 'Calls taps: 0' })).toBeTruthy();
    expect(path()).toBe('/calls');
  });

  it('marks the current tab', async () => {
    const user = userEvent.setup();
    start(signedIn, ['/profile']);
    await screen.findByRole('heading', { name: 'Profile' });
    expect(tabButton('Profile').getAttribute('aria-current')).toBe('page');
    await user.click(tabButton('Calls'));
    await waitFor(() => expect(tabButton('Calls').getAttribute('aria-current')).toBe('page'));
    // The attribute has to be gone, not set to "false": getAttribute gives null only when it is
    // absent.
    expect(tabButton('Profile').getAttribute('aria-current')).toBeNull();
  });

  it('shows a pushed route above the tab and pops back to the same tab as it was', async () => {
    const user = userEvent.setup();
    const { path } = start(signedIn, ['/explore']);
    // Leaves a mark on the tab before anything is pushed. The count of 1 is looked for again after
    // the pop.
    await user.click(await screen.findByRole('button', { name: 'Explore taps: 0' }));
    await user.click(await screen.findByRole('button', { name: 'Explore: open member' }));

    expect(await screen.findByRole('heading', { name: 'Member m_1' })).toBeTruthy();
    expect(path()).toBe('/users/m_1');
    // The tabs stay alive underneath, out of reach.
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();

    await user.click(await screen.findByRole('button', { name: 'Close profile' }));
    await waitFor(() => expect(path()).toBe('/explore'));
    expect(await screen.findByRole('button', { name: 'Explore taps: 1' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Member m_1' })).toBeNull();
  });

  it('keeps a pushed page as it was while another is pushed above it', async () => {
    const user = userEvent.setup();
    const { path } = start(signedIn, ['/home']);
    await user.click(await screen.findByRole('button', { name: 'Home: open member' }));
    // Marks the profile before the call covers it, so that a rebuilt profile would show "Likes: 0"
    // after the call is left.
    await user.click(await screen.findByRole('button', { name: 'Likes: 0' }));
    await user.click(await screen.findByRole('button', { name: 'Call member' }));
    expect(await screen.findByRole('heading', { name: 'Call c_1' })).toBeTruthy();

    await user.click(await screen.findByRole('button', { name: 'Leave call' }));
    await waitFor(() => expect(path()).toBe('/users/m_1'));
    expect(await screen.findByRole('button', { name: 'Likes: 1' })).toBeTruthy();
    // The profile was not built again.
    expect(received.user).not.toHaveLength(0);
    // The set makes the number of renders irrelevant. Each render must have received the member; a
    // single one with null would add a second element and fail the comparison.
    expect(new Set(received.user.map((props) => props.initialUser))).toEqual(new Set([member]));
  });

  it('pops a route opened straight from a link to the current tab', async () => {
    const user = userEvent.setup();
    // The only history entry carries no state, so depthOf counts 0 routes beneath it. Stepping
    // back has nowhere to go, and as no tab was shown before, the pop ends on home.
    const { path } = start(signedIn, ['/settings']);
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(path()).toBe('/home'));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
  });

  it.each(['/messages/t_1', '/'])(
    'shows the error page for %s, which matches nothing, and its button goes home',
    async (location) => {
      const user = userEvent.setup();
      // A signed-in member at '/' is not redirected, because '/' is not one of the entry paths. It
      // therefore reaches the error page just as '/messages/t_1' does.
      const { path } = start(signedIn, [location]);
      expect(await screen.findByRole('heading', { name: 'This page does not exist.' })).toBeTruthy();
      await user.click(await screen.findByRole('button', { name: 'Back to Home' }));
      await waitFor(() => expect(path()).toBe('/home'));
    },
  );
});

describe('route arguments', () => {
  // The id comes from the path and the object from the table named by the history state, so the
  // two are checked together. An extra of the wrong type must arrive as null and not break the
  // screen. `kind` picks the array in `received` to read, and the rows are const so that it stays
  // one of that object's keys. The hub and the voice room are given a room as well, and their
  // props must not contain it.
  it.each([
    {
      name: 'a call with its summary',
      path: '/calls/c_1',
      extra: call,
      kind: 'call',
      expected: { id: 'c_1', initialCall: call },
    },
    {
      name: 'a call with a member instead',
      path: '/calls/c_1',
      extra: member,
      kind: 'call',
      expected: { id: 'c_1', initialCall: null },
    },
    {
      name: 'a call with a plain copy of a summary',
      path: '/calls/c_1',
      extra: { ...CallSummary.toJson(call) },
      kind: 'call',
      expected: { id: 'c_1', initialCall: null },
    },
    {
      name: 'a member with the member',
      path: '/users/m_1',
      extra: member,
      kind: 'user',
      expected: { id: 'm_1', initialUser: member },
    },
    {
      name: 'a member with a call instead',
      path: '/users/m_1',
      extra: call,
      kind: 'user',
      expected: { id: 'm_1', initialUser: null },
    },
    {
      name: 'a room with its summary',
      path: '/rooms/r_1',
      extra: room,
      kind: 'room',
      expected: { id: 'r_1', room },
    },
    {
      name: 'a room with a member instead',
      path: '/rooms/r_1',
      extra: member,
      kind: 'room',
      expected: { id: 'r_1', room: null },
    },
    {
      name: 'the terms',
      path: '/settings/terms',
      extra: undefined,
      kind: 'legal',
      expected: { document: termsDocument, webPath: '/terms' },
    },
    {
      name: 'the privacy policy',
      path: '/settings/privacy',
      extra: undefined,
      kind: 'legal',
      expected: { document: privacyDocument, webPath: '/privacy' },
    },
    {
      name: 'the rooms hub',
      path: '/rooms',
      extra: room,
      kind: 'rooms',
      expected: { autoOpenCreate: false },
    },
    { name: 'a voice room', path: '/rooms/r_1/voice', extra: room, kind: 'voice', expected: { id: 'r_1' } },
    {
      name: 'an encoded id',
      path: '/users/m%201',
      extra: undefined,
      kind: 'user',
      expected: { id: 'm 1', initialUser: null },
    },
  ] as const)('opens $name', async ({ path, extra, kind, expected }) => {
    const { push } = start(signedIn, ['/home']);
    // Lets the opening page settle first, so that the push starts from a loaded page and does not
    // overlap the first navigation.
    await screen.findByRole('heading', { name: 'Home' });
    await push(path, extra);
    // at(-1) is undefined until the screen has rendered, which fails the comparison and makes
    // waitFor try again. toEqual tells null from undefined, so a refused extra has to be passed on
    // as null.
    await waitFor(() => expect(received[kind].at(-1)).toEqual(expected));
  });

  it('drops extras that the table no longer holds, as after a reload', async () => {
    // Two tables play the part of two page loads. Each has its own random prefix, so the first key
    // of one, its prefix followed by ":1", can't name the first extra of the other.
    const before = new RouteExtras();
    const state = { quilloraDepth: 1, quilloraExtra: before.put(call) };
    // The entry brings its state along, as a browser does when it restores history after a reload,
    // while the router gets a new and empty table.
    start(signedIn, [{ pathname: '/calls/c_1', state }], new RouteExtras());
    await screen.findByRole('heading', { name: 'Call c_1' });
    // The id still comes from the path, so the call opens and lacks only its summary.
    expect(received.call.at(-1)).toEqual({ id: 'c_1', initialCall: null });
  });

  it.each([
    { path: '/settings/terms', heading: 'Terms & Conditions' },
    { path: '/settings/privacy', heading: 'Privacy Policy' },
    { path: '/wallet', heading: 'Wallet' },
    { path: '/settings/date-plans', heading: 'Date plans' },
    { path: '/settings/discovery', heading: 'Discovery preferences' },
  ])('builds $path', async ({ path, heading }) => {
    // Opened as the first entry, with no extra and no page underneath, so each of these paths must
    // work straight from a link. The two legal pages show the app's own screen; the other three
    // show a PushedPage.
    start(signedIn, [path]);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
  });
});

describe('startLocation', () => {
  // A bare '/' matches no route and would show the error page to a signed-in member, so an opening
  // at '/' or at an empty path begins on the splash instead. The query is kept: '/' with
  // '?ref=push' becomes '/splash?ref=push'. Other paths are only joined to their query, as
  // '/calls' and '?x=1' give '/calls?x=1'.
  it.each([
    { path: '/', search: '', expected: '/splash' },
    { path: '', search: '', expected: '/splash' },
    { path: '/', search: '?ref=push', expected: '/splash?ref=push' },
    { path: '/users/m_1', search: '', expected: '/users/m_1' },
    { path: '/calls', search: '?x=1', expected: '/calls?x=1' },
  ])('starts $path$search at $expected', ({ path, search, expected }) => {
    expect(startLocation(path, search)).toBe(expected);
  });
});
