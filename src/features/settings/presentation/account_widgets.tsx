import type { LucideIcon } from 'lucide-react';
import { Info } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppUser } from '../../../core/models';
import type { ReadableNotifier } from '../../../core/utils/notifier';
import { Spinner } from '../../../core/widgets/buttons/spinner';
import type { AuthProviderState } from '../../authentication/application/auth_state';
import styles from './account_widgets.module.css';

// Small pieces the account screens (settings, date plans, wallet, legal, blocked members) share.

/** A link the platform could not open. */
export const LINK_NOT_OPENED = 'Could not open the link.';

export interface OutlinedButtonProps {
  readonly label: string;
  readonly icon?: LucideIcon | undefined;
  /** Without one the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
  /** A 16 px spinner in place of the icon; taps are ignored. */
  readonly busy?: boolean | undefined;
  /** Fill the available width. */
  readonly expand?: boolean | undefined;
  /** The icon after the label instead of before it. */
  readonly iconAfter?: boolean | undefined;
  readonly className?: string | undefined;
}

/** A pill with a hairline border in the accent colour. */
export function OutlinedButton({
  label,
  icon: Icon,
  onPressed,
  busy = false,
  expand = false,
  iconAfter = false,
  className,
}: OutlinedButtonProps) {
  const mark = busy ? <Spinner size={16} /> : Icon ? <Icon size={18} aria-hidden="true" /> : null;
  return (
    <button
      type="button"
      className={`${styles.outlined} ${expand ? styles.expand : ''} ${className ?? ''}`}
      disabled={onPressed === undefined || busy}
      aria-busy={busy || undefined}
      onClick={onPressed}
    >
      {iconAfter ? null : mark}
      <span>{label}</span>
      {iconAfter ? mark : null}
    </button>
  );
}

/** A flat button in the accent colour ("Copy", "Unblock", "Try again"). */
export function TextButton({
  label,
  onPressed,
  className,
}: {
  readonly label: string;
  readonly onPressed: () => void;
  readonly className?: string | undefined;
}) {
  return (
    <button type="button" className={`${styles.textButton} ${className ?? ''}`} onClick={onPressed}>
      {label}
    </button>
  );
}

/** A pale blue notice with an info icon. */
export function InfoNote({ children }: { readonly children: ReactNode }) {
  return (
    <div className={styles.infoNote}>
      <Info size={18} aria-hidden="true" className={styles.infoIcon} />
      <p className={styles.infoText}>{children}</p>
    </div>
  );
}

/** A centred progress indicator for a screen's first load. */
export function CentredSpinner({ className }: { readonly className?: string | undefined }) {
  return (
    <div className={`${styles.centred} ${className ?? ''}`}>
      <Spinner size={28} />
    </div>
  );
}

/** A screen's controller as the screen's hook sees it. */
export interface ScreenController {
  /** The screen is on show, first or again. */
  show(): void;
  /** The screen is hidden (under another route, a tab in the background) or gone. */
  hide(): void;
}

/**
 * A screen's controller for the life of the component: made once, shown with the screen and hidden
 * when its effects are torn down. Effects cannot tell a hidden `<Activity>` (a screen under another
 * route) from an unmount, so the controller is never disposed: hidden, it keeps its state and shows
 * nothing, and it holds no timers or subscriptions of its own.
 */
export function useScreenController<C extends ScreenController>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.show();
    return () => controller.hide();
  }, [controller]);
  return controller;
}

/** The signed-in member, live; null while the session holds none (loading, failed, signed out). */
export function useSignedInMember(session: ReadableNotifier<AuthProviderState>): AppUser | null {
  const subscribe = useCallback((onChange: () => void) => session.subscribe(onChange), [session]);
  const read = useCallback(() => session.getState().value?.user ?? null, [session]);
  return useSyncExternalStore(subscribe, read, read);
}
