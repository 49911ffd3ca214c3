import { ArrowLeft, type LucideIcon } from 'lucide-react';
import { Pressable, Spinner } from '../../../../core/widgets';
import styles from './auth_kit.module.css';
import { GoogleMark } from './google_mark';

/** The round back control of the sign-in flow, announced as "Back". */
export function AuthBackButton({ onPressed }: { onPressed: () => void }) {
  return (
    <Pressable
      onTap={onPressed}
      haptic={false}
      pressedScale={0.94}
      semanticLabel="Back"
      className={styles.back}
    >
      <ArrowLeft size={22} aria-hidden="true" />
    </Pressable>
  );
}

/** The step bar's label: the current step clamped to 1 ... 4, of the number of steps. */
export function authProgressLabel(current: number, total: number): string {
  return `Step ${Math.min(4, Math.max(1, current))} of ${total}`;
}

/** Four segments; those before the current step (counted from 1) are filled with the accent. */
export function AuthProgress({ current, total }: { current: number; total: number }) {
  const label = authProgressLabel(current, total);
  return (
    <div className={styles.progress} role="img" aria-label={label} data-testid="auth-progress">
      {[0, 1, 2, 3].map((index) => (
        <span key={index} className={styles.segment} data-filled={index < current ? 'true' : 'false'} />
      ))}
    </div>
  );
}

export interface AuthPrimaryButtonProps {
  label: string;
  /** Shown 9 px after the label. */
  icon?: LucideIcon | undefined;
  /** None makes the button disabled. */
  onPressed?: (() => void) | undefined;
  /** Shows only a spinner and refuses presses. */
  loading?: boolean | undefined;
  height: number;
}

/** The accent pill of the sign-in flow; pale lilac while disabled or loading. */
export function AuthPrimaryButton({
  label,
  icon: Icon,
  onPressed,
  loading = false,
  height,
}: AuthPrimaryButtonProps) {
  const enabled = onPressed !== undefined && !loading;
  return (
    <Pressable
      onTap={onPressed}
      haptic
      pressedScale={0.97}
      semanticLabel={label}
      enabled={enabled}
      busy={loading}
      className={styles.primary}
      style={{ height }}
      testId="auth-primary-button"
    >
      <span className={styles.primaryFace} data-look={enabled ? 'enabled' : 'disabled'}>
        {loading ? (
          <Spinner size={18} className={styles.primarySpinner ?? ''} />
        ) : (
          <>
            <span className={styles.primaryLabel}>{label}</span>
            {Icon ? <Icon size={20} aria-hidden="true" className={styles.primaryIcon} /> : null}
          </>
        )}
      </span>
    </Pressable>
  );
}

export interface AuthSecondaryButtonProps {
  /** None makes the button disabled; it looks the same. */
  onPressed?: (() => void) | undefined;
  /** A spinner in place of the Google mark; presses are refused. */
  loading?: boolean | undefined;
  height: number;
}

export const GOOGLE_BUTTON_LABEL = 'Continue with Google';

/** The white Google pill: the mark (or a spinner while loading) and "Continue with Google". */
export function AuthSecondaryButton({ onPressed, loading = false, height }: AuthSecondaryButtonProps) {
  const enabled = onPressed !== undefined && !loading;
  return (
    <Pressable
      onTap={onPressed}
      haptic
      pressedScale={0.97}
      semanticLabel={GOOGLE_BUTTON_LABEL}
      enabled={enabled}
      busy={loading}
      className={styles.google}
      style={{ height }}
      testId="auth-google-button"
    >
      {loading ? (
        <Spinner size={19} className={styles.googleSpinner ?? ''} />
      ) : (
        <>
          <GoogleMark />
          <span className={styles.googleGap} />
        </>
      )}
      <span className={styles.googleLabel}>{GOOGLE_BUTTON_LABEL}</span>
    </Pressable>
  );
}
