import { createBrowserRouter, createMemoryRouter, type InitialEntry } from 'react-router';
import { SPLASH_PATH } from './redirect';
import { RouteExtras } from './route_extras';
import { appRoutes } from './routes';
import { type AppScreens, appScreens } from './screens';
import type { SessionSource } from './session_source';

export type DataRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouterOptions {
  readonly session: SessionSource;
  readonly screens?: AppScreens;
  readonly extras?: RouteExtras;
  /** Keep the history in memory, starting at these entries (tests); the page's history otherwise. */
  readonly memoryEntries?: readonly InitialEntry[];
  /** Settles once the services of the screens past the welcome page are built (see `appRoutes`). */
  readonly ready?: () => Promise<void>;
}

/** The one router of the app, with what the root component needs of it. */
export interface AppRouter {
  readonly router: DataRouter;
  /** The path of the location the router has settled on; empty while it is still moving. */
  currentPath(): string;
  /** Called after each change of the router's state. */
  subscribe(listener: () => void): () => void;
  /** Stops following the session and disposes the router. */
  dispose(): void;
}

/** The page's own location, when it names one other than "/"; "/splash" otherwise. */
export function startLocation(path: string, search = '', hash = ''): string {
  return path === '' || path === '/' ? `${SPLASH_PATH}${search}${hash}` : `${path}${search}${hash}`;
}

/**
 * Builds the router: every route, the session redirect applied on every navigation and again on
 * every change of the session, the error page for locations that match nothing.
 */
export function createAppRouter(options: AppRouterOptions): AppRouter {
  const routes = appRoutes({
    session: options.session,
    extras: options.extras ?? new RouteExtras(),
    screens: options.screens ?? appScreens,
    ...(options.ready !== undefined && { ready: options.ready }),
  });
  let router: DataRouter;
  if (options.memoryEntries !== undefined) {
    router = createMemoryRouter(routes, { initialEntries: [...options.memoryEntries] });
  } else {
    const { pathname, search, hash } = window.location;
    const start = startLocation(pathname, search, hash);
    if (start !== `${pathname}${search}${hash}`) window.history.replaceState(window.history.state, '', start);
    router = createBrowserRouter(routes);
  }
  const stopFollowing = options.session.subscribe(() => {
    void router.revalidate();
  });
  return {
    router,
    currentPath() {
      const { initialized, navigation, location } = router.state;
      return initialized && navigation.state === 'idle' ? location.pathname : '';
    },
    subscribe: (listener) => router.subscribe(() => listener()),
    dispose() {
      stopFollowing();
      router.dispose();
    },
  };
}

/**
 * Names the composition root's router while its services live, for code outside the page tree that
 * needs a place to show something (the update prompt).
 */
export const appNavigatorKey: { current: AppRouter | null } = { current: null };
