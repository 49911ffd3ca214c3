import { type ReactNode, useRef } from 'react';
import { useAppLifecycleState } from '../../motion/lifecycle_scope';
import { MotionScope } from '../../motion/motion_scope';
import { loopState } from './motion_state';
import { useOnScreen } from './on_screen';
import styles from './presence_pulse.module.css';

export interface PresencePulseProps {
  children?: ReactNode;
  /** Colour of the ring. */
  color: string;
  /** Show and run the ring (the member is online). */
  active: boolean;
  className?: string;
}

/** A ring that swells and fades behind its child every 2.4 s while `active` and motion is allowed. */
export function PresencePulse({ children, color, active, className }: PresencePulseProps) {
  const reduceMotion = MotionScope.of();
  // Held while the page is hidden or it is off screen, where nobody sees it; a merely unfocused page
  // keeps it running.
  const hidden = useAppLifecycleState() === 'paused';
  const pulse = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(pulse);
  const state = loopState(reduceMotion, hidden || !onScreen);
  // The ring mounts afresh each time it is shown, so its loop starts at phase 0.
  const showRing = active && state !== 'still';
  return (
    <div ref={pulse} className={className ? `${styles.pulse} ${className}` : styles.pulse}>
      {showRing ? (
        <span
          className={styles.ring}
          data-testid="presence-ring"
          data-motion={state}
          aria-hidden="true"
          style={{ ['--ring-color' as string]: color }}
        />
      ) : null}
      <div className={styles.child}>{children}</div>
    </div>
  );
}
