import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppLifecycle } from '../../../../core/motion';
import { LifecycleLoop } from './lifecycle_loop';

export interface UseLifecycleLoopOptions {
  readonly periodMs: number;
  readonly reducedMotion: boolean;
  /** Drawn on every frame; the latest function is always the one called. */
  readonly onFrame: (t: number) => void;
  readonly restT?: number | null;
}

/** A `LifecycleLoop` for the life of a component: started when first shown, disposed with it. */
export function useLifecycleLoop({
  periodMs,
  reducedMotion,
  onFrame,
  restT = null,
}: UseLifecycleLoopOptions) {
  const lifecycle = useAppLifecycle();
  const draw = useRef(onFrame);
  draw.current = onFrame;
  const loop = useRef<LifecycleLoop | null>(null);
  const reduced = useRef(reducedMotion);
  reduced.current = reducedMotion;

  // Before the first paint, so the first frame already shows the loop's position.
  useLayoutEffect(() => {
    const created = new LifecycleLoop({ periodMs, restT, lifecycle, onFrame: (t) => draw.current(t) });
    loop.current = created;
    created.start(reduced.current);
    return () => {
      created.dispose();
      if (loop.current === created) loop.current = null;
    };
  }, [periodMs, restT, lifecycle]);

  useEffect(() => {
    loop.current?.setReducedMotion(reducedMotion);
  }, [reducedMotion]);

  return loop;
}
