/*
 * Lets components read the app's lifecycle through React context, falling back to the browser's
 * own lifecycle when no scope is above them, and re-renders them as its state changes.
 */
import { createContext, type ReactNode, use, useCallback, useSyncExternalStore } from 'react';
import {
  type AppLifecycle,
  type AppLifecycleState,
  browserAppLifecycle,
} from '../../platform/lifecycle/app_lifecycle';

const LifecycleContext = createContext<AppLifecycle | null>(null);

/** Gives the components below it a lifecycle other than the page's own (tests, previews). */
export function AppLifecycleScope({
  lifecycle,
  children,
}: {
  lifecycle: AppLifecycle;
  children?: ReactNode;
}) {
  return <LifecycleContext value={lifecycle}>{children}</LifecycleContext>;
}

export function useAppLifecycle(): AppLifecycle {
  return use(LifecycleContext) ?? browserAppLifecycle();
}

/** The app's lifecycle state, live. */
export function useAppLifecycleState(): AppLifecycleState {
  const lifecycle = useAppLifecycle();
  // Memoized per lifecycle because useSyncExternalStore resubscribes whenever it is given a new
  // subscribe function; a swapped lifecycle still moves the subscription over.
  const subscribe = useCallback((onChange: () => void) => lifecycle.subscribe(onChange), [lifecycle]);
  const get = useCallback(() => lifecycle.getState(), [lifecycle]);
  return useSyncExternalStore(subscribe, get, get);
}
