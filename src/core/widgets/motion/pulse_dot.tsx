import { useRef } from 'react';
import { useAppLifecycleState } from '../../motion/lifecycle_scope';
import { MotionScope } from '../../motion/motion_scope';
import { loopState } from './motion_state';
import { useOnScreen } from './on_screen';
import styles from './pulse_dot.module.css';

export interface PulseDotProps {
  /** Colour of dot and halo. */
  color: string;
  /** Diameter of the dot in px. */
  size: number;
  className?: string;
}

/** A filled dot with a halo that swells and fades every 1.6 s; only the dot under reduced motion. */
export function PulseDot({ color, size, className }: PulseDotProps) {
  const reduceMotion = MotionScope.of();
  // Held while the page is hidden or it is off screen, where nobody sees it; a merely unfocused page
  // keeps it running.
  const hidden = useAppLifecycleState() === 'paused';
  const box = useRef<HTMLSpanElement>(null);
  const onScreen = useOnScreen(box);
  const state = loopState(reduceMotion, hidden || !onScreen);
  return (
    <span
      ref={box}
      className={className ? `${styles.box} ${className}` : styles.box}
      aria-hidden="true"
      data-testid="pulse-dot"
      style={{ width: size, height: size, ['--dot-color' as string]: color }}
    >
      {state === 'still' ? null : (
        <span className={styles.halo} data-testid="pulse-halo" data-motion={state} />
      )}
      <span className={styles.dot} />
    </span>
  );
}
