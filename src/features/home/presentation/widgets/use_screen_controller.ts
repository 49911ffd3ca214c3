import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** A screen's controller as its view drives it. */
export interface ScreenController<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** The screen shows. */
  attach(): void;
  /** The screen is hidden (a tab in the background) or gone. */
  detach(): void;
  dispose(): void;
}

/**
 * A controller for the life of a screen. It is attached while the screen's effects run and
 * detached while they do not (a hidden `Activity` tears them down too, keeping the state); once the
 * screen's root element has left the document it is disposed. Put `rootRef` on that element.
 */
export function useScreenController<C extends ScreenController<unknown>>(
  create: () => C,
): { controller: C; state: ReturnType<C['getState']>; rootRef: RefObject<HTMLDivElement | null> } {
  const [controller] = useState(create);
  const rootRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    controller.attach();
    const root = rootRef.current;
    return () => {
      controller.detach();
      // Hidden content stays in the document; a screen that was taken away does not.
      setTimeout(() => {
        if (!root?.isConnected) controller.dispose();
      }, 0);
    };
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { controller, state: state as ReturnType<C['getState']>, rootRef };
}
