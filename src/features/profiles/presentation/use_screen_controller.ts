import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenController } from '../application/screen_controller';

type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/**
 * A screen controller for the life of the component: started once mounted, disposed on unmount; a
 * remount (StrictMode's trial unmount among them) starts over with a fresh one. Returns the
 * controller and its current state.
 */
// biome-ignore lint/suspicious/noExplicitAny: any controller; its state type is read back below.
export function useScreenController<C extends ScreenController<any>>(
  create: () => C,
): readonly [C, StateOf<C>] {
  const [controller, setController] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `create` is read only to replace a disposed controller.
  useEffect(() => {
    if (controller.isDisposed) {
      setController(create());
      return;
    }
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state: StateOf<C> = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  return [controller, state];
}
