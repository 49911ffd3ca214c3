import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { AppNavigatorProvider } from '../core/navigation/app_navigator';
import { OverlayHost } from '../core/widgets';
import { routerNavigator } from './app_navigator';
import { redirectFor } from './redirect';
import { RouteDepsContext } from './route_context';
import type { RouteExtras } from './route_extras';
import type { AppScreens } from './screens';
import type { SessionSource } from './session_source';

export interface RootLayoutProps {
  readonly session: SessionSource;
  readonly extras: RouteExtras;
  readonly screens: AppScreens;
}

/**
 * Above every page: gives the screens the app's navigator, hosts the sheets, dialogs and snack bar,
 * and shows nothing of a location the current session does not allow while the redirect away from
 * it runs.
 */
export function RootLayout({ session, extras, screens }: RootLayoutProps) {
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
  const deps = useMemo(() => ({ extras, screens }), [extras, screens]);
  const allowed = redirectFor(state, location.pathname) === null;
  return (
    <RouteDepsContext value={deps}>
      <AppNavigatorProvider navigator={navigator}>
        {allowed ? <Outlet /> : null}
        <OverlayHost />
      </AppNavigatorProvider>
    </RouteDepsContext>
  );
}
