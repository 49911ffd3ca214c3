/** A changing yes/no flag readable by `useSyncExternalStore`. */
export interface FlagSource {
  get(): boolean;
  subscribe(onChange: () => void): () => void;
}

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The system's reduced-motion setting; always false where `matchMedia` is missing. */
export function mediaQueryFlag(
  query: string = REDUCED_MOTION_QUERY,
  win: Pick<Window, 'matchMedia'> | undefined = typeof window === 'undefined' ? undefined : window,
): FlagSource {
  const list = win && typeof win.matchMedia === 'function' ? win.matchMedia(query) : null;
  if (!list) return { get: () => false, subscribe: () => () => {} };
  return {
    get: () => list.matches,
    subscribe(onChange) {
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
export class MemoryFlag implements FlagSource {
  private value: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(initial = false) {
    this.value = initial;
  }

  get(): boolean {
    return this.value;
  }

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }
}

let systemFlag: FlagSource | null = null;

/** The page's `prefers-reduced-motion` flag, created on first use. */
export function systemReducedMotion(): FlagSource {
  systemFlag ??= mediaQueryFlag();
  return systemFlag;
}
