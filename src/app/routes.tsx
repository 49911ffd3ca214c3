import { useState } from 'react';
import {
  type LoaderFunctionArgs,
  type RouteObject,
  replace,
  type ShouldRevalidateFunctionArgs,
  useLocation,
  useParams,
} from 'react-router';
import {
  PRIVACY_WEB_PATH,
  privacyDocument,
  TERMS_WEB_PATH,
  termsDocument,
} from '../core/content/legal_documents';
import { CallSummary, DiscoveryUser, RoomSummary } from '../core/models';
import { ErrorPage } from './error_page';
import { redirectFor, TAB_PATHS } from './redirect';
import { RootLayout } from './root_layout';
import { useRouteDeps } from './route_context';
import type { RouteExtras } from './route_extras';
import type { AppScreens } from './screens';
import type { SessionSource } from './session_source';
import { ShellLayout, type TabHandle } from './shell_layout';
import styles from './shell_layout.module.css';

export interface AppRouteDeps {
  readonly session: SessionSource;
  readonly extras: RouteExtras;
  readonly screens: AppScreens;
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

/** The ":id" of the location; empty when it has none. */
function useRouteId(): string {
  return useParams().id ?? '';
}

/** The extra this route was opened with, when of the type its screen takes; read once, as it opens. */
function useRouteExtra<T>(accepts: (value: unknown) => value is T): T | null {
  const { extras } = useRouteDeps();
  const location = useLocation();
  const [extra] = useState(() => extras.extraOfType(location.state, accepts));
  return extra;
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
function PlainRoute({ screen }: { screen: PlainScreen }) {
  const Screen = useRouteDeps().screens[screen];
  return <Screen />;
}

function CallRoute() {
  const { CallScreen } = useRouteDeps().screens;
  return <CallScreen id={useRouteId()} initialCall={useRouteExtra(CallSummary.is)} />;
}

function UserProfileRoute() {
  const { UserProfileScreen } = useRouteDeps().screens;
  return <UserProfileScreen id={useRouteId()} initialUser={useRouteExtra(DiscoveryUser.is)} />;
}

function LegalRoute({ document }: { document: 'terms' | 'privacy' }) {
  const { LegalScreen } = useRouteDeps().screens;
  return document === 'terms' ? (
    <LegalScreen document={termsDocument} webPath={TERMS_WEB_PATH} />
  ) : (
    <LegalScreen document={privacyDocument} webPath={PRIVACY_WEB_PATH} />
  );
}

function RoomsRoute() {
  const { RoomsScreen } = useRouteDeps().screens;
  return <RoomsScreen autoOpenCreate={false} />;
}

function GroupVoiceRoute() {
  const { GroupVoiceScreen } = useRouteDeps().screens;
  return <GroupVoiceScreen id={useRouteId()} />;
}

function RoomPreviewRoute() {
  const { RoomPreviewScreen } = useRouteDeps().screens;
  return <RoomPreviewScreen id={useRouteId()} room={useRouteExtra(RoomSummary.is)} />;
}

/** Every route of the app: the entry pages, the shell with its tabs, the routes above it, the error page. */
export function appRoutes({ session, extras, screens }: AppRouteDeps): RouteObject[] {
  const tabs: RouteObject[] = TAB_PATHS.map((path, tab) => ({
    path,
    // The shell draws the tabs' pages itself.
    element: null,
    handle: { tab } satisfies TabHandle,
  }));
  const pushed: RouteObject[] = [
    { path: '/calls/:id', element: <CallRoute /> },
    { path: '/users/:id', element: <UserProfileRoute /> },
    { path: '/settings', element: <PlainRoute screen="SettingsScreen" /> },
    { path: '/settings/privacy', element: <LegalRoute document="privacy" /> },
    { path: '/settings/terms', element: <LegalRoute document="terms" /> },
    { path: '/wallet', element: <PlainRoute screen="WalletScreen" /> },
    { path: '/settings/edit-profile', element: <PlainRoute screen="EditProfileScreen" /> },
    { path: '/settings/photos', element: <PlainRoute screen="PhotoGalleryScreen" /> },
    { path: '/settings/verification', element: <PlainRoute screen="VerificationScreen" /> },
    { path: '/settings/data-export', element: <PlainRoute screen="DataExportScreen" /> },
    { path: '/settings/blocked', element: <PlainRoute screen="BlockedUsersScreen" /> },
    { path: '/settings/date-plans', element: <PlainRoute screen="DatePlansScreen" /> },
    { path: '/settings/discovery', element: <PlainRoute screen="DiscoveryPreferencesScreen" /> },
    { path: '/rooms', element: <RoomsRoute /> },
    { path: '/rooms/:id/voice', element: <GroupVoiceRoute /> },
    { path: '/rooms/:id', element: <RoomPreviewRoute /> },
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
        { path: '/onboarding', element: <PlainRoute screen="OnboardingScreen" /> },
        { id: 'shell', element: <ShellLayout />, children: [...tabs, ...pushed] },
        // "/" itself names no page.
        { index: true, element: <ErrorPage /> },
        { path: '*', element: <ErrorPage /> },
      ],
    },
  ];
}
