import styles from './online_status_indicator.module.css';

export interface OnlineStatusIndicatorProps {
  isOnline: boolean;
  /** Diameter in px. */
  size: number;
  className?: string | undefined;
}

/** The presence dot: success green with a glow when online, muted grey otherwise. */
export function OnlineStatusIndicator({ isOnline, size, className }: OnlineStatusIndicatorProps) {
  return (
    <span
      className={`${styles.dot} ${className ?? ''}`}
      data-online={isOnline ? 'true' : 'false'}
      style={{ width: size, height: size }}
      role="img"
      aria-label={isOnline ? 'Online' : 'Offline'}
    />
  );
}
