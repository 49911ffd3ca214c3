import '@fontsource/grand-hotel/latin-400.css';
import { Heart } from 'lucide-react';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import styles from './auth_kit.module.css';

/** How far a word of `natural` px must shrink to fit `available` px (never grown). */
export function wordmarkScale(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0)) return 1;
  return Math.min(1, available / natural);
}

/**
 * "Quillora" in Grand Hotel at `size` px with a rounded heart at the top right, in a box 3.4 × size
 * wide (or narrower when the space is) and 1.08 × size high. The word shrinks to fit a narrow box,
 * leaving 0.28 × size for the heart.
 */
export function QuilloraWordmark({ size, className }: { size: number; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const word = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const boxEl = box.current;
    const wordEl = word.current;
    if (!boxEl || !wordEl) return;
    const measure = () => setScale(wordmarkScale(wordEl.offsetWidth, boxEl.clientWidth - 0.28 * size));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(boxEl);
    observer.observe(wordEl);
    return () => observer.disconnect();
  }, [size]);

  const style = { '--wm-size': `${size}px` } as CSSProperties;
  return (
    <span ref={box} className={`${styles.wordmark} ${className ?? ''}`} style={style} data-testid="wordmark">
      <span
        ref={word}
        className={styles.wordmarkWord}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        Quillora
      </span>
      <Heart className={styles.wordmarkHeart} fill="currentColor" strokeWidth={2} aria-hidden="true" />
    </span>
  );
}
