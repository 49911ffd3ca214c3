import { useLayoutEffect, useRef } from 'react';
import { useAppLifecycle } from '../../../../core/motion';
import { LoopingAnimations, type LoopTrack } from './looping_animations';

/**
 * `LoopingAnimations` for the life of a component: `tracks()` is read once its elements are in the
 * page, and the loop is started then and ended with the component.
 */
export function useLoopingAnimations(
  periodMs: number,
  reducedMotion: boolean,
  tracks: () => readonly LoopTrack[],
) {
  const lifecycle = useAppLifecycle();
  const loop = useRef<LoopingAnimations | null>(null);
  const latest = useRef({ reducedMotion, tracks });
  latest.current = { reducedMotion, tracks };

  useLayoutEffect(() => {
    const created = new LoopingAnimations({ periodMs, lifecycle });
    loop.current = created;
    created.start(latest.current.tracks(), latest.current.reducedMotion);
    return () => {
      created.dispose();
      if (loop.current === created) loop.current = null;
    };
  }, [periodMs, lifecycle]);

  useLayoutEffect(() => {
    loop.current?.setReducedMotion(reducedMotion);
  }, [reducedMotion]);
}
