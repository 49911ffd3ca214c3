import { useSyncExternalStore } from 'react';

/** Height of the on-screen keyboard over the layout viewport, in px (0 when closed or unknown). */
export function keyboardInset(
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
): number {
  const viewport = win?.visualViewport;
  if (!win || !viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - (viewport.height + viewport.offsetTop)));
}

function subscribe(onChange: () => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

const serverInset = () => 0;

/** The keyboard's height, live: content above the keyboard adds it to its bottom margin. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, serverInset);
}
