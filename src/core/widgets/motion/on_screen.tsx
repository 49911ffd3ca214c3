import { createContext, type ReactNode, type RefObject, use, useEffect, useState } from 'react';

/** A little beyond the viewport counts as on screen, so a loop is running when it scrolls in. */
const ON_SCREEN_MARGIN = '64px';

type Listener = (onScreen: boolean) => void;

let observer: IntersectionObserver | null = null;
const listeners = new Map<Element, Listener>();

/** One observer for every looping decoration; none where the browser has none. */
function sharedObserver(): IntersectionObserver | null {
  if (typeof IntersectionObserver !== 'function') return null;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: ON_SCREEN_MARGIN },
  );
  return observer;
}

const CoveredContext = createContext(false);

/**
 * Tells the decorations below it whether something opaque covers them (a page pushed above the
 * tabs): the browser still counts them as on screen, but nobody can see them.
 */
export function CoveredScope({ covered, children }: { covered: boolean; children?: ReactNode }) {
  return <CoveredContext value={covered}>{children}</CoveredContext>;
}

/**
 * Whether the element is on screen (or near it) and not covered. A loop that nobody can see still
 * costs the page its frames, so the loops hold while off screen; a page hidden inside a kept-alive
 * tab, or covered by a page above it, is off screen too. Counts as on screen until the browser has
 * told otherwise, and always where it cannot tell.
 */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const covered = use(CoveredContext);
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = ref.current;
    const shared = sharedObserver();
    if (element === null || shared === null) return;
    listeners.set(element, setOnScreen);
    shared.observe(element);
    return () => {
      shared.unobserve(element);
      listeners.delete(element);
    };
  }, [ref]);
  return onScreen && !covered;
}
