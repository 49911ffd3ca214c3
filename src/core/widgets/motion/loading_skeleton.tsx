import { type CSSProperties, useRef } from 'react';
import { useAppLifecycleState } from '../../motion/lifecycle_scope';
import { useDisableAnimations } from '../../motion/motion_scope';
import styles from './loading_skeleton.module.css';
import { loopState } from './motion_state';
import { useOnScreen } from './on_screen';

/** A length in px; `Infinity` or a CSS length text (e.g. "100%") for an unbounded width. */
export type SkeletonLength = number | string;

export interface LoadingSkeletonProps {
  width: SkeletonLength;
  height: SkeletonLength;
  /** Corner radius in px. */
  radius?: number;
  className?: string;
}

function cssLength(value: SkeletonLength): string | number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, value) : '100%';
  return value;
}

/**
 * A placeholder box with a bright band sweeping across it every 1.4 s. When the page's
 * disable-animations flag is set it is a flat box in the muted fill.
 */
export function LoadingSkeleton({ width, height, radius = 12, className }: LoadingSkeletonProps) {
  const disabled = useDisableAnimations();
  // Held while the page is hidden or it is off screen, where nobody sees it; a merely unfocused page
  // keeps it running.
  const hidden = useAppLifecycleState() === 'paused';
  const box = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(box);
  const state = loopState(disabled, hidden || !onScreen);
  const style: CSSProperties = { width: cssLength(width), height: cssLength(height), borderRadius: radius };
  return (
    <div
      ref={box}
      className={className ? `${styles.skeleton} ${className}` : styles.skeleton}
      style={style}
      aria-hidden="true"
      data-testid="loading-skeleton"
      data-motion={state}
    >
      {state === 'still' ? null : <span className={styles.band} data-motion={state} />}
    </div>
  );
}

/**
 * The placeholder of a member card: a round avatar beside a name bar and a longer, thinner bio bar.
 * `height` (px) fixes the card's height, as list placeholders do; the content's own height otherwise.
 */
export function CardSkeleton({ className, height }: { className?: string; height?: number }) {
  return (
    <div
      className={className ? `${styles.card} ${className}` : styles.card}
      style={height === undefined ? undefined : { height, boxSizing: 'border-box' }}
      aria-hidden="true"
      data-testid="card-skeleton"
    >
      <LoadingSkeleton width={56} height={56} radius={28} />
      <div className={styles.lines}>
        <LoadingSkeleton width={132} height={14} radius={7} />
        <LoadingSkeleton width={Number.POSITIVE_INFINITY} height={10} radius={5} />
      </div>
    </div>
  );
}
