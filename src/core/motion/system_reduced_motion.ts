import { type ReadableNotifier, StateNotifier } from '../utils/notifier';

/** A changing yes/no flag readable by `useSyncExternalStore`. */
export type FlagSource = ReadableNotifier<boolean>;

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The system's reduced-motion setting; always false where `matchMedia` is missing. */
export function mediaQueryFlag(
  query: string = REDUCED_MOTION_QUERY,
  win: Pick<Window, 'matchMedia'> | undefined = typeof window === 'undefined' ? undefined : window,
): FlagSource {
  const list = win && typeof win.matchMedia === 'function' ? win.matchMedia(query) : null;
  if (!list) return { getState: () => false, subscribe: () => () => {} };
  return {
    getState: () => list.matches,
    subscribe(listener) {
      const onChange = () => listener(list.matches, !list.matches);
      if (typeof list.addEventListener === 'function') {
        list.addEventListener('change', onChange);
        return () => list.removeEventListener('change', onChange);
      }
      list.addListener(onChange);
      return () => list.removeListener(onChange);
    },
  };
}

/** A flag set by hand, for tests. */
export class MemoryFlag extends StateNotifier<boolean> {
  constructor(initial = false) {
    super(initial);
  }
}

let systemFlag: FlagSource | null = null;

/** The page's `prefers-reduced-motion` flag, created on first use. */
export function systemReducedMotion(): FlagSource {
  systemFlag ??= mediaQueryFlag();
  return systemFlag;
}
