import { useEffect, useRef, useState } from 'react';
import { useAppLifecycle } from '../../motion/lifecycle_scope';
import { MotionScope } from '../../motion/motion_scope';
import styles from './ambient_background.module.css';
import { loopState } from './motion_state';
import { useOnScreen } from './on_screen';

/** Where the backdrop rests under reduced motion. */
export const BACKDROP_REST_T = 0.25;

/** The backdrop's transform at loop position t (0 ... 1): a small ellipse, scaled so no edge shows. */
export function backdropTransform(t: number): string {
  const a = 2 * Math.PI * t;
  const round = (n: number) => Math.round(n * 1000) / 1000 + 0;
  return `translate(${round(8 * Math.sin(a))}px, ${round(6 * Math.cos(a))}px) scale(1.03)`;
}

/**
 * The page backdrop: a soft gradient with three glows that drifts along a small ellipse every
 * 40 s. It stands still under reduced motion and stops while the app is inactive or paused, and
 * holds while off screen (a page kept alive behind another).
 */
export function AmbientBackground() {
  const reduceMotion = MotionScope.of();
  const lifecycle = useAppLifecycle();
  // Only lifecycle changes hold the loop; it is never held at creation.
  const [paused, setPaused] = useState(false);
  useEffect(() => lifecycle.subscribe((state) => setPaused(state !== 'resumed')), [lifecycle]);
  const backdrop = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(backdrop);

  const state = loopState(reduceMotion, paused || !onScreen);
  return (
    <div ref={backdrop} className={styles.backdrop} aria-hidden="true" data-testid="ambient-background">
      <div
        className={styles.picture}
        data-motion={state}
        style={state === 'still' ? { transform: backdropTransform(BACKDROP_REST_T) } : undefined}
      >
        <div className={`${styles.glow} ${styles.glow1}`} />
        <div className={`${styles.glow} ${styles.glow2}`} />
        <div className={`${styles.glow} ${styles.glow3}`} />
      </div>
    </div>
  );
}
