import { useLayoutEffect, useState } from 'react';

/**
 * A screen's controller for as long as the screen is shown: made when it mounts and disposed when it
 * goes, so a controller's disposed flag is the screen's "no longer shown". Null before the first
 * layout, which follows before anything is painted.
 */
export function useScreenController<T extends { dispose(): void }>(create: () => T): T | null {
  const [controller, setController] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per mount, made from the first render's inputs.
  useLayoutEffect(() => {
    const created = create();
    setController(created);
    return () => created.dispose();
  }, []);
  return controller;
}
