/**
 * The page history as the overlays use it: each open overlay may own one entry above the page, so
 * the system back control closes the top overlay instead of leaving the page. The app's seam goes
 * through its router (one history for overlays and routes); `browserOverlayHistory` serves pages
 * without a router (the widget gallery).
 */
export interface OverlayHistory {
  /** The state of the current entry. */
  readonly state: unknown;
  /** Adds an entry for the same location above the current one, holding `state`. */
  push(state: Readonly<Record<string, unknown>>): void;
  /** Steps back over `steps` entries; the move is reported through `subscribe` once it has landed. */
  back(steps: number): void;
  /** Calls `listener` after each move back or forward through the history; gives the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** The window's own history, for a page without a router. */
export function browserOverlayHistory(win: Window = window): OverlayHistory {
  return {
    get state() {
      return win.history.state;
    },
    push: (state) => win.history.pushState(state, ''),
    back: (steps) => win.history.go(-steps),
    subscribe(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
