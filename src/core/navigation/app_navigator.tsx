import { createContext, type ReactNode, use } from 'react';

/**
 * How screens move between routes. The router implements it; screens reach it with
 * `useAppNavigator()`.
 */
export interface AppNavigator {
  /** The matched location of the top-most route: its path, without query or fragment. */
  readonly location: string;
  /** Goes to a location, replacing the current entry. */
  go(location: string): void;
  /**
   * Pushes a route above the current one. `extra` is handed to the screen when it is of the type
   * that screen takes (a `CallSummary`, `DiscoveryUser` or `RoomSummary`); a reload drops it.
   */
  push(location: string, extra?: unknown): void;
  /** Replaces the top-most route, optionally with an extra. */
  replace(location: string, extra?: unknown): void;
  /** Pops the top-most route; from a route above the tabs with nothing under it, shows the tabs. */
  pop(): void;
  /** Whether `pop()` has somewhere to go. */
  canPop(): boolean;
}

const AppNavigatorContext = createContext<AppNavigator | null>(null);

/** Puts a navigator in reach of the screens below it (the router does this; tests may too). */
export function AppNavigatorProvider({
  navigator,
  children,
}: {
  navigator: AppNavigator;
  children?: ReactNode;
}) {
  return <AppNavigatorContext value={navigator}>{children}</AppNavigatorContext>;
}

/** The navigator of the nearest router. */
export function useAppNavigator(): AppNavigator {
  const navigator = use(AppNavigatorContext);
  if (!navigator)
    throw new Error('useAppNavigator() needs the app router (or an AppNavigatorProvider) above it');
  return navigator;
}
