import { lazy, type ReactNode, Suspense, use } from 'react';
import {
  type LoaderFunctionArgs,
  type RouteObject,
  replace,
  type ShouldRevalidateFunctionArgs,
  useLocation,
} from 'react-router';
import { onceUntilFailed } from '../core/utils/once';
import { redirectFor, TAB_PATHS } from './redirect';
import { RootLayout } from './root_layout';
import { useRouteDeps } from './route_context';
import type { RouteExtras } from './route_extras';
import { type AppScreens, preloadScreens } from './screens';
import type { SessionSource } from './session_source';
import type { TabHandle } from './shell_layout';
import styles from './shell_layout.module.css';

const ErrorPage = lazy(async () => ({ default: (await import('./error_page')).ErrorPage }));

/** The page of a location that matches no route; a newcomer never needs its code, so it loads here. */
function LaterErrorPage() {
  return (
    <Suspense fallback={<div className={styles.loading} />}>
      <ErrorPage />
    </Suspense>
  );
}

export interface AppRouteDeps {
  readonly session: SessionSource;
  readonly extras: RouteExtras;
  readonly screens: AppScreens;
  /**
   * Settles once the services that the screens past the welcome page use are built; those routes
   * wait for it. Nothing to wait for when absent.
   */
  readonly ready?: () => Promise<void>;
}

/** Applies the session redirect before any location is shown; redirects replace the entry. */
export function sessionRedirectLoader(session: SessionSource) {
  return ({ request }: LoaderFunctionArgs) => {
    const target = redirectFor(session.getState(), new URL(request.url).pathname);
    if (target !== null) throw replace(target);
    return null;
  };
}

/**
 * When the redirect runs again: on every change of path (the root's own match stays the same, so the
 * router would skip it), and on the same path only when the session now refuses it. Overlays'
 * history entries (same path, same session) therefore run no loader.
 */
export function sessionRedirectRevalidation(session: SessionSource) {
  return ({ currentUrl, nextUrl }: ShouldRevalidateFunctionArgs) =>
    currentUrl.pathname !== nextUrl.pathname || redirectFor(session.getState(), nextUrl.pathname) !== null;
}

/** The screens built without arguments. */
type PlainScreen = keyof Pick<
  AppScreens,
  | 'SplashScreen'
  | 'WelcomeScreen'
  | 'OnboardingScreen'
  | 'SettingsScreen'
  | 'WalletScreen'
  | 'EditProfileScreen'
  | 'PhotoGalleryScreen'
  | 'VerificationScreen'
  | 'DataExportScreen'
  | 'BlockedUsersScreen'
  | 'DatePlansScreen'
  | 'DiscoveryPreferencesScreen'
>;

/** A screen built without arguments. */
export function PlainRoute({ screen }: { screen: PlainScreen }) {
  const Screen = useRouteDeps().screens[screen];
  return <Screen />;
}

type PushedRoutes = typeof import('./pushed_routes');
type ShellModule = typeof import('./shell_layout');

/** Shows its children once the later services are in, suspending until then. */
function WhenReady({ children }: { children: ReactNode }) {
  const { ready } = useRouteDeps();
  if (ready !== undefined) use(ready());
  return children;
}

/**
 * The signed-in area, once its code and the later services are in. The current tab's screen starts
 * loading at the same time; the shell shows the tab's own placeholder until it is in.
 */
function ShellRoute({ load }: { load: () => Promise<ShellModule> }) {
  const { screens } = useRouteDeps();
  const path = useLocation().pathname;
  const tab = (TAB_PATHS as readonly string[]).indexOf(path.toLowerCase().replace(/\/+$/, ''));
  const tabScreens = [
    screens.HomeScreen,
    screens.ExploreScreen,
    screens.CallHistoryScreen,
    screens.ProfileScreen,
  ];
  void preloadScreens(tab >= 0 ? [tabScreens[tab]] : []).catch(() => {});
  const { ShellLayout } = use(load());
  return <ShellLayout />;
}

/** A route above the shell, once the code of those routes is in. */
function PushedRoute({
  load,
  render,
}: {
  load: () => Promise<PushedRoutes>;
  render: (routes: PushedRoutes) => ReactNode;
}) {
  return render(use(load()));
}

/**
 * Every route of the app: the entry pages, the shell with its tabs, the routes above it, the error
 * page. The splash and the welcome page come with the page; every other route loads its code (and
 * waits for `ready`) as it is first shown, suspending meanwhile: a navigation keeps the page it
 * leaves until the next one can show, and the router's own steps (the session redirect) are not
 * held up by it.
 */
export function appRoutes({ session, extras, screens, ready }: AppRouteDeps): RouteObject[] {
  const servicesReady = ready === undefined ? undefined : onceUntilFailed(ready);
  const shell = onceUntilFailed(async () => {
    const [module] = await Promise.all([
      import('./shell_layout'),
      preloadScreens([screens.MainShell]),
      servicesReady?.(),
    ]);
    return module;
  });
  const pushedModule = onceUntilFailed(() => import('./pushed_routes'));
  const pushed = (path: string, render: (routes: PushedRoutes) => ReactNode): RouteObject => ({
    path,
    element: <PushedRoute load={pushedModule} render={render} />,
  });

  const tabs: RouteObject[] = TAB_PATHS.map((path, tab) => ({
    path,
    // The shell draws the tabs' pages itself.
    element: null,
    handle: { tab } satisfies TabHandle,
  }));
  const pushedRoutesList: RouteObject[] = [
    pushed('/calls/:id', (r) => <r.CallRoute />),
    pushed('/users/:id', (r) => <r.UserProfileRoute />),
    { path: '/settings', element: <PlainRoute screen="SettingsScreen" /> },
    pushed('/settings/privacy', (r) => <r.LegalRoute document="privacy" />),
    pushed('/settings/terms', (r) => <r.LegalRoute document="terms" />),
    { path: '/wallet', element: <PlainRoute screen="WalletScreen" /> },
    { path: '/settings/edit-profile', element: <PlainRoute screen="EditProfileScreen" /> },
    { path: '/settings/photos', element: <PlainRoute screen="PhotoGalleryScreen" /> },
    { path: '/settings/verification', element: <PlainRoute screen="VerificationScreen" /> },
    { path: '/settings/data-export', element: <PlainRoute screen="DataExportScreen" /> },
    { path: '/settings/blocked', element: <PlainRoute screen="BlockedUsersScreen" /> },
    { path: '/settings/date-plans', element: <PlainRoute screen="DatePlansScreen" /> },
    { path: '/settings/discovery', element: <PlainRoute screen="DiscoveryPreferencesScreen" /> },
    pushed('/rooms', (r) => <r.RoomsRoute />),
    pushed('/rooms/:id/voice', (r) => <r.GroupVoiceRoute />),
    pushed('/rooms/:id', (r) => <r.RoomPreviewRoute />),
  ];

  return [
    {
      id: 'root',
      path: '/',
      loader: sessionRedirectLoader(session),
      shouldRevalidate: sessionRedirectRevalidation(session),
      element: <RootLayout session={session} extras={extras} screens={screens} ready={servicesReady} />,
      errorElement: <LaterErrorPage />,
      hydrateFallbackElement: <div className={styles.loading} />,
      children: [
        { path: '/splash', element: <PlainRoute screen="SplashScreen" /> },
        { path: '/welcome', element: <PlainRoute screen="WelcomeScreen" /> },
        {
          path: '/onboarding',
          element: (
            <WhenReady>
              <PlainRoute screen="OnboardingScreen" />
            </WhenReady>
          ),
        },
        { id: 'shell', element: <ShellRoute load={shell} />, children: [...tabs, ...pushedRoutesList] },
        // "/" itself names no page.
        { index: true, element: <LaterErrorPage /> },
        { path: '*', element: <LaterErrorPage /> },
      ],
    },
  ];
}
