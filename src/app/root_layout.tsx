import { Suspense, useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { AppNavigatorProvider } from '../core/navigation/app_navigator';
import { routerNavigator } from './app_navigator';
import { LaterOverlayHost } from './later_overlay_host';
import { redirectFor, SPLASH_PATH } from './redirect';
import { RouteDepsContext } from './route_context';
import type { RouteExtras } from './route_extras';
import type { AppScreens } from './screens';
import type { SessionSource } from './session_source';
import styles from './shell_layout.module.css';

export interface RootLayoutProps {
  readonly session: SessionSource;
  readonly extras: RouteExtras;
  readonly screens: AppScreens;
  /** Settles once the later services are in (the same promise on every call). */
  readonly ready?: (() => Promise<unknown>) | undefined;
}

/**
 * Above every page: gives the screens the app's navigator, hosts the sheets, dialogs and snack bar,
 * and shows nothing of a location the current session does not allow while the redirect away from
 * it runs.
 */
export function RootLayout({ session, extras, screens, ready }: RootLayoutProps) {
  const subscribe = useCallback((onChange: () => void) => session.subscribe(onChange), [session]);
  const getState = useCallback(() => session.getState(), [session]);
  const state = useSyncExternalStore(subscribe, getState, getState);
  const location = useLocation();
  const navigate = useNavigate();
  const locationRef = useRef(location);
  locationRef.current = location;
  const navigator = useMemo(
    () => routerNavigator(navigate, () => locationRef.current, extras),
    [navigate, extras],
  );
  const deps = useMemo(() => ({ extras, screens, ready }), [extras, screens, ready]);
  const allowed = redirectFor(state, location.pathname) === null;
  return (
    <RouteDepsContext value={deps}>
      <AppNavigatorProvider navigator={navigator}>
        {allowed ? (
          <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>
            <Outlet />
          </Suspense>
        ) : null}
        <LaterOverlayHost warm={location.pathname !== SPLASH_PATH} />
      </AppNavigatorProvider>
    </RouteDepsContext>
  );
}
