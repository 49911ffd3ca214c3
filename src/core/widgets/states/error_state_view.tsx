import { CloudOff, RefreshCw } from 'lucide-react';
import { Reveal } from '../../motion/reveal';
import { GradientButton } from '../buttons/gradient_button';
import { GentleFloat } from '../motion/gentle_float';
import styles from './state_views.module.css';

/** The heading every screen's error view shows. */
export const ERROR_STATE_TITLE = 'Something went quiet';

export interface ErrorStateViewProps {
  title?: string;
  /** What went wrong, written for the member. */
  message: string;
  /** Run by "Try again". */
  onRetry: () => void;
}

/** Shown instead of a screen's content when loading it failed. */
export function ErrorStateView({ title = ERROR_STATE_TITLE, message, onRetry }: ErrorStateViewProps) {
  return (
    <Reveal index={0} durationMs={420} offset={{ x: 0, y: 14 }} className={styles.reveal ?? ''}>
      <div className={styles.column} role="alert">
        <GentleFloat>
          <div className={`${styles.circle} ${styles.errorCircle}`}>
            <CloudOff size={34} aria-hidden="true" />
          </div>
        </GentleFloat>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.message}>{message}</p>
        <div className={styles.action}>
          <GradientButton label="Try again" icon={RefreshCw} onPressed={onRetry} expand={false} />
        </div>
      </div>
    </Reveal>
  );
}
