import type { Location } from 'react-router';
import type { OverlayHistory } from '../core/widgets';
import type { DataRouter } from './router';

/** The history state field that names the page entry an overlay's entry stands above. */
const PAGE_FIELD = 'quilloraPage';

/**
 * The key of the page a history entry shows: its own key, or, for an overlay's entry, the key of
 * the page entry beneath it. Pages stay as they are while overlays come and go above them.
 */
export function pageKeyOf(location: Pick<Location, 'key' | 'state'>): string {
  const state = location.state;
  const page =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[PAGE_FIELD] : undefined;
  return typeof page === 'string' ? page : location.key;
}

/**
 * The overlays' history through the app's router: an overlay's entry is a router navigation to the
 * same location, a step back is the router's, and moves are seen through the router's own
 * subscription. The root route skips its loader for such moves (same path, same session).
 */
export function routerOverlayHistory(router: DataRouter): OverlayHistory {
  return {
    get state() {
      return router.state.location.state;
    },
    push(state) {
      const { pathname, search, hash } = router.state.location;
      void router.navigate(
        { pathname, search, hash },
        { state: { ...state, [PAGE_FIELD]: pageKeyOf(router.state.location) }, preventScrollReset: true },
      );
    },
    back(steps) {
      void router.navigate(-steps);
    },
    subscribe(listener) {
      let key = router.state.location.key;
      return router.subscribe((state) => {
        if (state.navigation.state !== 'idle' || state.location.key === key) return;
        key = state.location.key;
        // After the router has finished its own update, so overlays may push again from here.
        if (state.historyAction === 'POP') queueMicrotask(listener);
      });
    },
  };
}
