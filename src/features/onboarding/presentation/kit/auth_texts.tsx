import type { ReactNode } from 'react';
import styles from './auth_kit.module.css';

/** A screen's title in the display style over its grey subtitle, both from the start edge. */
export function AuthScreenTitle({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  return (
    <div className={styles.titleBlock}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </div>
  );
}

export interface AuthFieldLabelProps {
  text: string;
  /** The input this labels. */
  htmlFor?: string;
  /** Names the surrounding fieldset instead. */
  legend?: boolean;
}

/** A field's or a group's label in the small label style, bold and grey. */
export function AuthFieldLabel({ text, htmlFor, legend = false }: AuthFieldLabelProps) {
  if (legend) return <legend className={styles.fieldLabel}>{text}</legend>;
  return (
    <label className={styles.fieldLabel} htmlFor={htmlFor}>
      {text}
    </label>
  );
}
