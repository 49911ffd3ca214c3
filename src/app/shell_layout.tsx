import {
  Activity,
  type ComponentType,
  type ReactNode,
  Suspense,
  useCallback,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type NavigationType,
  useLocation,
  useMatches,
  useNavigate,
  useNavigationType,
  useOutlet,
} from 'react-router';
import { FadeThroughPageTransitionsBuilder, MotionScope, PageTransition } from '../core/motion';
import { type AppNavigator, AppNavigatorProvider, useAppNavigator } from '../core/navigation/app_navigator';
import { BackNavigatorProvider } from '../core/widgets';
import type { ShellNavigation } from '../features/shell/presentation/shell_navigation';
import { pageKeyOf } from './overlay_history';
import { TAB_PATHS } from './redirect';
import { useRouteDeps } from './route_context';
import { navigationState } from './route_extras';
import styles from './shell_layout.module.css';

/** The route handle that marks a tab's page. */
export interface TabHandle {
  readonly tab: number;
}

function tabOf(handle: unknown): number | null {
  if (typeof handle !== 'object' || handle === null) return null;
  const tab = (handle as Partial<TabHandle>).tab;
  return typeof tab === 'number' && tab >= 0 && tab < TAB_PATHS.length ? tab : null;
}

/** One route above the shell. */
export interface PushedEntry {
  /** The history entry's key. */
  readonly key: string;
  readonly element: ReactNode;
}

/**
 * The routes above the shell after a navigation: a tab clears them; a push adds one; a replace
 * swaps the top one; going back to an entry still held returns to it as it was left, any other
 * entry (a forward move, a fresh load) starts anew.
 */
export function nextPushedStack(
  stack: readonly PushedEntry[],
  entry: PushedEntry | null,
  type: NavigationType,
): readonly PushedEntry[] {
  if (entry === null) return [];
  const held = stack.findIndex((candidate) => candidate.key === entry.key);
  if (held >= 0) return stack.slice(0, held + 1);
  switch (type) {
    case 'PUSH':
      return [...stack, entry];
    case 'REPLACE':
      return [...stack.slice(0, -1), entry];
    default:
      return [entry];
  }
}

interface ShellState {
  readonly locationKey: string | null;
  readonly lastTab: number;
  readonly visited: ReadonlySet<number>;
  readonly pushed: readonly PushedEntry[];
}

/**
 * The signed-in area: the main shell with the four tabs, each kept alive while another shows, and
 * the routes pushed above it, each a full-screen page whose back control pops it.
 */
export function ShellLayout() {
  const { screens } = useRouteDeps();
  const location = useLocation();
  const navigationType = useNavigationType();
  const matches = useMatches();
  const outlet = useOutlet();
  const navigate = useNavigate();
  const tab = tabOf(matches.at(-1)?.handle);

  const [state, setState] = useState<ShellState>(() => ({
    locationKey: null,
    lastTab: tab ?? 0,
    visited: new Set([tab ?? 0]),
    pushed: [],
  }));
  // An overlay's history entry shows the page beneath it, which stays as it is.
  const pageKey = pageKeyOf(location);
  let current = state;
  if (state.locationKey !== pageKey) {
    const lastTab = tab ?? state.lastTab;
    current = {
      locationKey: pageKey,
      lastTab,
      visited: state.visited.has(lastTab) ? state.visited : new Set([...state.visited, lastTab]),
      pushed: nextPushedStack(
        state.pushed,
        tab === null ? { key: pageKey, element: outlet } : null,
        navigationType,
      ),
    };
    setState(current);
  }

  const goBranch = useCallback(
    (index: number) => {
      const path = TAB_PATHS[index];
      if (path === undefined) return;
      void navigate(path, { replace: true, state: navigationState(0, null) });
    },
    [navigate],
  );

  const covered = current.pushed.length > 0;
  const tabScreens: readonly ComponentType[] = [
    screens.HomeScreen,
    screens.ExploreScreen,
    screens.CallHistoryScreen,
    screens.ProfileScreen,
  ];
  const view = (
    <>
      {tabScreens.map((Screen, index) =>
        current.visited.has(index) ? (
          <Activity key={TAB_PATHS[index]} mode={index === current.lastTab ? 'visible' : 'hidden'}>
            <div className={styles.tab} data-tab={TAB_PATHS[index]}>
              <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>
                <Screen />
              </Suspense>
            </div>
          </Activity>
        ) : null,
      )}
    </>
  );
  const navigationShell: ShellNavigation = {
    currentIndex: current.lastTab,
    goBranch,
    view,
    isCurrent: !covered,
  };
  const tabPath = TAB_PATHS[current.lastTab] ?? TAB_PATHS[0];

  return (
    <div className={styles.host}>
      <div className={styles.shell} inert={covered} aria-hidden={covered ? true : undefined}>
        <screens.MainShell navigationShell={navigationShell} />
      </div>
      {current.pushed.map((entry, index) => (
        <Activity key={entry.key} mode={index === current.pushed.length - 1 ? 'visible' : 'hidden'}>
          <PushedPage tabPath={tabPath}>{entry.element}</PushedPage>
        </Activity>
      ))}
    </div>
  );
}

/** A page above the shell: it enters with the page transition and leaves with it when popped. */
function PushedPage({ tabPath, children }: { tabPath: string; children: ReactNode }) {
  const app = useAppNavigator();
  const navigate = useNavigate();
  const reduceMotion = MotionScope.of();
  const pageRef = useRef<HTMLDivElement>(null);
  const popping = useRef(false);

  const navigator = useMemo<AppNavigator>(() => {
    const pop = () => {
      if (popping.current) return;
      popping.current = true;
      const page = pageRef.current;
      void (page ? FadeThroughPageTransitionsBuilder.exit(page, reduceMotion) : Promise.resolve()).then(
        () => {
          if (app.canPop()) app.pop();
          else void navigate(tabPath, { replace: true, state: navigationState(0, null) });
          // Held pages (a replace, a failed move) must not stay faded out.
          for (const animation of page?.getAnimations?.() ?? []) animation.cancel();
          popping.current = false;
        },
      );
    };
    return {
      get location() {
        return app.location;
      },
      go: (location) => app.go(location),
      push: (location, extra) => app.push(location, extra),
      replace: (location, extra) => app.replace(location, extra),
      pop,
      canPop: () => true,
    };
  }, [app, navigate, reduceMotion, tabPath]);

  return (
    <div ref={pageRef} className={styles.layer}>
      <AppNavigatorProvider navigator={navigator}>
        <BackNavigatorProvider navigator={navigator}>
          <PageTransition className={styles.page ?? ''}>
            <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>{children}</Suspense>
          </PageTransition>
        </BackNavigatorProvider>
      </AppNavigatorProvider>
    </div>
  );
}
