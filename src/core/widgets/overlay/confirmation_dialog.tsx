import styles from './confirmation_dialog.module.css';
import { currentOverlays, type OverlayHandle } from './overlay_controller';

export interface ConfirmationDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** "Cancel" by default. */
  cancelLabel?: string;
  /** Danger red confirm button instead of brand pink. */
  destructive?: boolean;
}

/**
 * A yes/no question. Completes with true (confirm), false (cancel) or null (dismissed by the
 * barrier or the back control); callers act only on true.
 */
export function showConfirmationDialog(options: ConfirmationDialogOptions): Promise<boolean | null> {
  return currentOverlays().open<boolean>(
    'dialog',
    (handle) => <ConfirmationDialog {...options} handle={handle} />,
    {
      barrierDismissible: true,
      enableDrag: false,
      role: 'alertdialog',
      label: options.title,
    },
  );
}

export interface ConfirmationDialogProps extends ConfirmationDialogOptions {
  handle: OverlayHandle<boolean>;
}

export function ConfirmationDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
  handle,
}: ConfirmationDialogProps) {
  return (
    <div className={styles.alert}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => handle.close(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          className={`${styles.filledButton} ${destructive ? styles.destructive : ''}`}
          data-destructive={destructive ? 'true' : 'false'}
          onClick={() => handle.close(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
