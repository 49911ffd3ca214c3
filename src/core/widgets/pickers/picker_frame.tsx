import { type CSSProperties, type ReactNode, useId } from 'react';
import styles from './pickers.module.css';

export interface PickerFrameProps {
  helpText: string;
  /** The picked value in large type under the help text, if the picker shows one. */
  headline?: ReactNode;
  primaryColor?: string | undefined;
  cancelLabel: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  children: ReactNode;
}

/** What both pickers share: the help text as the group's name, the body, Cancel and OK. */
export function PickerFrame({
  helpText,
  headline,
  primaryColor,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  children,
}: PickerFrameProps) {
  const titleId = useId();
  const style = primaryColor ? ({ '--picker-primary': primaryColor } as CSSProperties) : undefined;
  return (
    <fieldset className={styles.picker} style={style} aria-labelledby={titleId}>
      <div className={styles.header}>
        <p className={styles.help} id={titleId}>
          {helpText}
        </p>
        {headline !== undefined ? (
          <p className={styles.headline} data-testid="picker-selected" aria-live="polite">
            {headline}
          </p>
        ) : null}
      </div>
      {children}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={onCancel}>
          {cancelLabel}
        </button>
        <button type="button" className={styles.textButton} onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </fieldset>
  );
}
