import {
  type ComponentType,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { AppNavigatorProvider } from '../core/navigation/app_navigator';
import { installedOverlays, type OverlaySnapshot } from '../core/widgets/overlay/overlay_controller';
import { routerNavigator } from './app_navigator';
import { redirectFor } from './redirect';
import { RouteDepsContext } from './route_context';
import type { RouteExtras } from './route_extras';
import type { AppScreens } from './screens';
import type { SessionSource } from './session_source';
import styles from './shell_layout.module.css';

const anyOpen = (snapshot: OverlaySnapshot) => snapshot.entries.length > 0 || snapshot.snackBar !== null;

/**
 * The overlay host, whose code loads when the first sheet, dialog or snack bar opens (the first
 * screen has none); from then on it stays.
 */
function LaterOverlayHost() {
  const controller = installedOverlays();
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (controller === null || Host !== null) return;
    let active = true;
    let stop = () => {};
    const load = () => {
      stop();
      void import('../core/widgets/overlay/overlay_host').then(({ OverlayHost }) => {
        if (active) setHost(() => OverlayHost);
      });
    };
    if (anyOpen(controller.getState())) load();
    else stop = controller.subscribe((snapshot) => anyOpen(snapshot) && load());
    return () => {
      active = false;
      stop();
    };
  }, [controller, Host]);
  return Host === null ? null : <Host />;
}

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
        <LaterOverlayHost />
      </AppNavigatorProvider>
    </RouteDepsContext>
  );
}
