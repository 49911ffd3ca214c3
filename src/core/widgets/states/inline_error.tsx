import { CircleExclamationPoint } from 'lucide-react';
import styles from './state_views.module.css';

export interface InlineErrorProps {
  message: string;
  /** Run by "Retry". */
  onRetry: () => void;
}

/** A failure shown in place, inside content that otherwise loaded. */
export function InlineError({ message, onRetry }: InlineErrorProps) {
  return (
    <div className={styles.inline} role="alert">
      <CircleExclamationPoint size={20} aria-hidden="true" className={styles.inlineIcon} />
      <span className={styles.inlineMessage}>{message}</span>
      <button type="button" className={styles.inlineRetry} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
