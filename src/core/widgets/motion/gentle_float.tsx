import { type ReactNode, useRef } from 'react';
import { useAppLifecycleState } from '../../motion/lifecycle_scope';
import { MotionScope } from '../../motion/motion_scope';
import styles from './gentle_float.module.css';
import { loopState } from './motion_state';
import { useOnScreen } from './on_screen';

export interface GentleFloatProps {
  children?: ReactNode;
  className?: string;
}

/** Bobs its child down 3 px and back every 4 s; the child stays put under reduced motion. */
export function GentleFloat({ children, className }: GentleFloatProps) {
  const reduceMotion = MotionScope.of();
  // Held while the page is hidden or it is off screen, where nobody sees it; a merely unfocused page
  // keeps it running.
  const hidden = useAppLifecycleState() === 'paused';
  const float = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(float);
  return (
    <div
      ref={float}
      className={className ? `${styles.float} ${className}` : styles.float}
      data-motion={loopState(reduceMotion, hidden || !onScreen)}
    >
      {children}
    </div>
  );
}
