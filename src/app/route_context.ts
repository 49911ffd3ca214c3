import { createContext, use } from 'react';
import type { RouteExtras } from './route_extras';
import type { AppScreens } from './screens';

/** What the route components read: the screens they build and the extras of the navigations. */
export interface RouteDeps {
  readonly extras: RouteExtras;
  readonly screens: AppScreens;
  /** Settles once the later services are in (the same promise on every call); absent: nothing to wait for. */
  readonly ready?: (() => Promise<unknown>) | undefined;
}

export const RouteDepsContext = createContext<RouteDeps | null>(null);

export function useRouteDeps(): RouteDeps {
  const deps = use(RouteDepsContext);
  if (!deps) throw new Error('route components need the root layout above them');
  return deps;
}
