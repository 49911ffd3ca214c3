import type { ReactNode } from 'react';
import styles from './screen_header.module.css';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string | undefined;
  /** Before the title, usually `AppBarBack` or an `IconOrb`. */
  leading?: ReactNode;
  /** After the title block, in this order. */
  actions?: readonly ReactNode[] | undefined;
}

/** A screen's title row: leading, the title with its subtitle, then the actions. */
export function ScreenHeader({ title, subtitle, leading, actions }: ScreenHeaderProps) {
  return (
    <header className={styles.header}>
      {leading !== undefined && leading !== null ? <div className={styles.leading}>{leading}</div> : null}
      <div className={styles.titles}>
        <h1 className={styles.title}>{title}</h1>
        {subtitle !== undefined ? <p className={styles.subtitle}>{subtitle}</p> : null}
      </div>
      {actions && actions.length > 0 ? (
        <div className={styles.actions}>
          {actions.map((action, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional and never reorder.
            <div key={index} className={styles.action}>
              {action}
            </div>
          ))}
        </div>
      ) : null}
    </header>
  );
}
