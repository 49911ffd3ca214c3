import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { type BlockerFunction, useBlocker } from 'react-router';

/** Longest wait for the router to put the guarded entry back before `onBack` runs anyway. */
const RESTORE_WAIT_MS = 500;

/**
 * While `active`, the system back (a step back through the history to another page) does not leave
 * the page: it runs `onBack` instead. Steps within the page (its sheets and dialogs) pass, and so
 * does any move made while `leaving` is set (the page closing itself).
 */
export function useBackGuard(active: boolean, leaving: RefObject<boolean>, onBack: () => void): void {
  const activeRef = useRef(active);
  activeRef.current = active;
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const shouldBlock = useCallback<BlockerFunction>(
    ({ currentLocation, nextLocation, historyAction }) =>
      activeRef.current &&
      !leaving.current &&
      historyAction === 'POP' &&
      currentLocation.pathname !== nextLocation.pathname,
    [leaving],
  );
  const blocker = useBlocker(shouldBlock);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    // The router steps forward again to the page's entry; a dialog opened before that step lands
    // would take that entry's place in the history.
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', run);
      clearTimeout(fallback);
      onBackRef.current();
    };
    const fallback = setTimeout(run, RESTORE_WAIT_MS);
    window.addEventListener('popstate', run);
  }, [blocker]);
}
