import type { ReactNode } from 'react';
import { useKeyboardInset } from '../frame/keyboard_inset';
import styles from './sheets.module.css';

/** The column of a kit sheet; its bottom margin grows with the on-screen keyboard. */
export function SheetBody({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardInset();
  return (
    <div className={styles.body} style={{ marginBottom: keyboard }}>
      {children}
    </div>
  );
}

export function SheetTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.title}>{children}</h2>;
}

/** A paragraph in the secondary text colour. */
export function SheetText({ children }: { children: ReactNode }) {
  return <p className={styles.text}>{children}</p>;
}
