import styles from './spinner.module.css';

/** The small circular progress indicator of busy buttons. */
export function Spinner({ size = 20, className }: { size?: number; className?: string }) {
  return (
    <span
      className={`${styles.spinner} ${className ?? ''}`}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="Loading"
      data-testid="spinner"
    />
  );
}
