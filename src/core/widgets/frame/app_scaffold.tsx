import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AmbientBackground } from '../motion/ambient_background';
import styles from './app_scaffold.module.css';
import { useKeyboardInset } from './keyboard_inset';

/** From this width on the body is centred and limited to its maximum width. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

export function isWideLayout(availableWidth: number): boolean {
  return availableWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

export interface AppScaffoldProps {
  /** The screen's content. */
  body?: ReactNode;
  children?: ReactNode;
  /** Width limit of the body on wide layouts. */
  maxContentWidth?: number;
  className?: string;
}

/**
 * The page frame: the page colour and the ambient backdrop across the whole screen, the body inside
 * the safe area and above the on-screen keyboard; centred and width-limited on wide layouts.
 */
export function AppScaffold({ body, children, maxContentWidth = 1080, className }: AppScaffoldProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [wide, setWide] = useState(false);
  const keyboard = useKeyboardInset();

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => setWide(isWideLayout(area.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  return (
    <div className={`${styles.page} ${className ?? ''}`} data-testid="app-scaffold">
      <AmbientBackground />
      <div
        ref={areaRef}
        className={styles.area}
        data-layout={wide ? 'wide' : 'narrow'}
        style={
          keyboard > 0
            ? { paddingBottom: `calc(${keyboard}px + env(safe-area-inset-bottom, 0px))` }
            : undefined
        }
      >
        <div className={styles.body} style={wide ? { maxWidth: maxContentWidth } : undefined}>
          {body}
          {children}
        </div>
      </div>
    </div>
  );
}
