import type { ReactNode, RefObject } from 'react';
import { useKeyboardInset } from '../../../../core/widgets';
import { AmbientAuthBackground } from './ambient_auth_background';
import styles from './auth_kit.module.css';

export interface AuthFlowPageProps {
  /** The scrolling content. */
  children?: ReactNode;
  /** Inner margins of the scrolling region (a CSS padding). */
  padding?: string;
  /** Pinned under the scrolling region. */
  footer?: ReactNode;
  /** The scrolling region, for callers that follow or move its scroll position. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: (offset: number) => void;
  className?: string;
}

/** Dragging the content closes the on-screen keyboard. */
function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * The page of the sign-in flow: the base lilac with its moving backdrop, and inside the safe area a
 * scrolling region over the optional footer. The content is centred, at most 560 px wide and at
 * least as tall as the visible height less 32 px. The page shrinks above the on-screen keyboard.
 */
export function AuthFlowPage({
  children,
  padding = '0px',
  footer,
  scrollRef,
  onScroll,
  className,
}: AuthFlowPageProps) {
  const keyboard = useKeyboardInset();
  return (
    <div
      className={`${styles.page} ${className ?? ''}`}
      style={keyboard > 0 ? { paddingBottom: keyboard } : undefined}
      data-testid="auth-flow-page"
    >
      <AmbientAuthBackground />
      <div className={styles.safeArea}>
        <div
          ref={scrollRef}
          className={styles.scroll}
          style={{ padding }}
          onTouchMove={dismissKeyboard}
          onScroll={onScroll ? (event) => onScroll(event.currentTarget.scrollTop) : undefined}
        >
          <div className={styles.content}>{children}</div>
        </div>
        {footer !== undefined && footer !== null ? <div className={styles.footer}>{footer}</div> : null}
      </div>
    </div>
  );
}
