import type { LucideIcon } from 'lucide-react';
import { Reveal } from '../../motion/reveal';
import { GradientButton } from '../buttons/gradient_button';
import { GentleFloat } from '../motion/gentle_float';
import styles from './state_views.module.css';

export interface EmptyStateViewProps {
  title: string;
  message: string;
  /** The symbol in the floating circle. */
  icon: LucideIcon;
  actionLabel?: string | undefined;
  onAction?: (() => void) | undefined;
  /** Smaller form for lists and sheets. */
  compact?: boolean | undefined;
}

/** Shown instead of a list that has nothing in it. The button appears only with both a label and an action. */
export function EmptyStateView({
  title,
  message,
  icon: Icon,
  actionLabel,
  onAction,
  compact = false,
}: EmptyStateViewProps) {
  return (
    <Reveal index={0} durationMs={420} offset={{ x: 0, y: 14 }} className={styles.reveal ?? ''}>
      <div
        className={`${styles.column} ${compact ? styles.compact : ''}`}
        data-compact={compact ? 'true' : 'false'}
      >
        <GentleFloat>
          <div className={`${styles.circle} ${styles.emptyCircle}`}>
            <Icon size={compact ? 26 : 34} aria-hidden="true" />
          </div>
        </GentleFloat>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.message}>{message}</p>
        {actionLabel !== undefined && onAction !== undefined ? (
          <div className={styles.action}>
            <GradientButton
              label={actionLabel}
              onPressed={onAction}
              expand={false}
              height={compact ? 46 : 54}
            />
          </div>
        ) : null}
      </div>
    </Reveal>
  );
}
