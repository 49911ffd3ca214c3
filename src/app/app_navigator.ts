import type { Location, NavigateFunction } from 'react-router';
import type { AppNavigator } from '../core/navigation/app_navigator';
import { depthOf, navigationState, type RouteExtras } from './route_extras';

/**
 * The app's navigator over React Router. Pushed entries count their depth in history state, so a
 * pop knows whether an entry of this app lies underneath; `go` starts a new stack.
 */
export function routerNavigator(
  navigate: NavigateFunction,
  currentLocation: () => Location,
  extras: RouteExtras,
): AppNavigator {
  const depth = () => depthOf(currentLocation().state);
  return {
    get location() {
      return currentLocation().pathname;
    },
    go(location) {
      void navigate(location, { replace: true, state: navigationState(0, null) });
    },
    push(location, extra) {
      void navigate(location, { state: navigationState(depth() + 1, extras.put(extra)) });
    },
    replace(location, extra) {
      void navigate(location, { replace: true, state: navigationState(depth(), extras.put(extra)) });
    },
    pop() {
      if (depth() > 0) void navigate(-1);
    },
    canPop: () => depth() > 0,
  };
}
