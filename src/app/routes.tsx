import type { ComponentType, ReactNode } from 'react';
import {
  type LoaderFunctionArgs,
  type RouteObject,
  replace,
  type ShouldRevalidateFunctionArgs,
} from 'react-router';
import { ErrorPage } from './error_page';
import { redirectFor, TAB_PATHS } from './redirect';
import { RootLayout } from './root_layout';
import { useRouteDeps } from './route_context';
import type { RouteExtras } from './route_extras';
import { type AppScreens, preloadScreens } from './screens';
import type { SessionSource } from './session_source';
import type { TabHandle } from './shell_layout';
import styles from './shell_layout.module.css';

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

/** What a route brings once its code is in. */
interface LazyParts {
  readonly element?: ReactNode;
  readonly Component?: ComponentType;
}

const pushedRoutes = (): Promise<PushedRoutes> => import('./pushed_routes');

/**
 * Every route of the app: the entry pages, the shell with its tabs, the routes above it, the error
 * page. The splash and the welcome page come with the page; every other route loads its code (and
 * waits for `ready`) as it is first opened.
 */
export function appRoutes({ session, extras, screens, ready }: AppRouteDeps): RouteObject[] {
  const servicesReady = ready ?? (async () => {});
  /** Properties of a route that show once its screens' code and the services are in. */
  const after =
    (needs: readonly unknown[], properties: () => Promise<LazyParts> = async () => ({})) =>
    async () => {
      const [loaded] = await Promise.all([properties(), preloadScreens(needs), servicesReady()]);
      return loaded;
    };
  const pushed = (path: string, element: (routes: PushedRoutes) => ReactNode): RouteObject => ({
    path,
    lazy: after([], async () => ({ element: element(await pushedRoutes()) })),
  });

  const tabScreens = [
    screens.HomeScreen,
    screens.ExploreScreen,
    screens.CallHistoryScreen,
    screens.ProfileScreen,
  ];
  const tabs: RouteObject[] = TAB_PATHS.map((path, tab) => ({
    path,
    // The shell draws the tabs' pages itself; a tab opened by its path brings its screen first.
    element: null,
    handle: { tab } satisfies TabHandle,
    lazy: after(tabScreens.slice(tab, tab + 1)),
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
      element: <RootLayout session={session} extras={extras} screens={screens} />,
      errorElement: <ErrorPage />,
      hydrateFallbackElement: <div className={styles.loading} />,
      children: [
        { path: '/splash', element: <PlainRoute screen="SplashScreen" /> },
        { path: '/welcome', element: <PlainRoute screen="WelcomeScreen" /> },
        {
          path: '/onboarding',
          element: <PlainRoute screen="OnboardingScreen" />,
          lazy: after([screens.OnboardingScreen]),
        },
        {
          id: 'shell',
          lazy: after([screens.MainShell], async () => ({
            Component: (await import('./shell_layout')).ShellLayout,
          })),
          children: [...tabs, ...pushedRoutesList],
        },
        // "/" itself names no page.
        { index: true, element: <ErrorPage /> },
        { path: '*', element: <ErrorPage /> },
      ],
    },
  ];
}
