import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Spinner } from '../../../core/widgets';
import styles from './profile_parts.module.css';

// Small pieces the profile screens share: text and outlined buttons, cards, titles and the centred
// progress indicator.

export interface ProfileButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly icon?: LucideIcon | undefined;
  readonly disabled?: boolean | undefined;
  /** Colour of the label and icon; the accent by default. */
  readonly tone?: 'accent' | 'danger' | undefined;
  readonly className?: string | undefined;
}

/** A flat button: an optional icon and the label in the accent colour, at least 48 px tall. */
export function TextButton({
  label,
  onTap,
  icon: Icon,
  disabled,
  tone = 'accent',
  className,
}: ProfileButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.textButton} ${className ?? ''}`}
      data-tone={tone}
      disabled={disabled}
      onClick={onTap}
    >
      {Icon ? <Icon size={18} aria-hidden="true" /> : null}
      <span>{label}</span>
    </button>
  );
}

/** A button with a hairline accent outline, at least 48 px tall. */
export function OutlinedButton({ label, onTap, icon: Icon, disabled, className }: ProfileButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.outlinedButton} ${className ?? ''}`}
      disabled={disabled}
      onClick={onTap}
    >
      {Icon ? <Icon size={18} aria-hidden="true" /> : null}
      <span>{label}</span>
    </button>
  );
}

/** A white card with the theme's hairline and shadow. */
export function ProfileCard({
  children,
  className,
  tone,
}: {
  readonly children: ReactNode;
  readonly className?: string | undefined;
  /** A border in the tone's colour at 40 % instead of the hairline. */
  readonly tone?: 'success' | 'danger' | 'muted' | undefined;
}) {
  return (
    <div className={`${styles.card} ${className ?? ''}`} data-tone={tone}>
      {children}
    </div>
  );
}

export function SectionTitle({ children }: { readonly children: ReactNode }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

/** A centred circular progress indicator. */
export function CentredProgress() {
  return (
    <div className={styles.progress}>
      <Spinner size={32} />
    </div>
  );
}

/** A scrolling page column with the screens' side padding. */
export function PageColumn({ children }: { readonly children: ReactNode }) {
  return <div className={styles.column}>{children}</div>;
}
