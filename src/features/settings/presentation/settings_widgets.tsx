import { ChevronRight, type LucideIcon } from 'lucide-react';
import { Children, Fragment, type ReactNode, useId } from 'react';
import { Spinner } from '../../../core/widgets/buttons/spinner';
import styles from './settings_widgets.module.css';

/** The small grey capitals above a card. */
export function SectionTitle({ children }: { readonly children: string }) {
  return <h2 className={styles.sectionTitle}>{children.toUpperCase()}</h2>;
}

/** A white rounded card with a divider between consecutive rows. */
export function SettingsCard({ children }: { readonly children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <div className={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={(row as { key?: string | null }).key ?? index}>
          {index > 0 ? <div className={styles.divider} aria-hidden="true" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface SettingsSwitchProps {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  /** An 18 px spinner stands in the switch's place and the row cannot be toggled. */
  readonly busy: boolean;
}

/** A switch row, one control for assistive technology: its title, subtitle and state. */
export function SettingsSwitch({ icon: Icon, title, subtitle, value, onChange, busy }: SettingsSwitchProps) {
  const subtitleId = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-describedby={subtitleId}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      className={styles.row}
      onClick={() => {
        if (!busy) onChange(!value);
      }}
    >
      <Icon size={22} aria-hidden="true" className={styles.icon} />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span id={subtitleId} className={styles.subtitle}>
          {subtitle}
        </span>
      </span>
      <span className={styles.trailing} aria-hidden="true">
        {busy ? (
          <span key="busy" className={styles.swap}>
            <Spinner size={18} className={styles.rowSpinner ?? ''} />
          </span>
        ) : (
          <span key="switch" className={styles.swap}>
            <span className={styles.track} data-on={value ? 'true' : 'false'}>
              <span className={styles.thumb} />
            </span>
          </span>
        )}
      </span>
    </button>
  );
}

export interface SettingsValueProps {
  readonly icon: LucideIcon;
  readonly title: string;
  /** Left out when empty. */
  readonly value: string;
  readonly onTap: () => void;
  /** A 16 px spinner replaces value and chevron, and taps do nothing. */
  readonly busy?: boolean | undefined;
  /** Icon and title in red. */
  readonly destructive?: boolean | undefined;
}

/** A tappable row with its value and a forward chevron. */
export function SettingsValue({
  icon: Icon,
  title,
  value,
  onTap,
  busy = false,
  destructive = false,
}: SettingsValueProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${destructive ? styles.destructive : ''}`}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      <Icon size={22} aria-hidden="true" className={styles.icon} />
      <span className={`${styles.texts} ${styles.valueTitle}`}>
        <span className={styles.title}>{title}</span>
      </span>
      {busy ? (
        <Spinner size={16} className={styles.rowSpinner ?? ''} />
      ) : (
        <>
          {value !== '' ? <span className={styles.value}>{value}</span> : null}
          <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
        </>
      )}
    </button>
  );
}
