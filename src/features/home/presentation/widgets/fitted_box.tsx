import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './fitted_box.module.css';

export interface FittedBoxProps {
  children?: ReactNode;
  /** Where the content sits when it is smaller than the box. */
  align?: 'start' | 'center' | 'end';
  className?: string | undefined;
  /** Class of the content row (its gap, say). */
  contentClassName?: string | undefined;
  style?: CSSProperties | undefined;
}

/** Shows its content at its natural size, scaled down (never up) when the box is too small for it. */
export function FittedBox({
  children,
  align = 'center',
  className,
  contentClassName,
  style,
}: FittedBoxProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!box || !content) return;
    const measure = () => {
      const available = { width: box.clientWidth, height: box.clientHeight };
      const natural = { width: content.offsetWidth, height: content.offsetHeight };
      if (available.width <= 0 || natural.width <= 0) return;
      const fit = Math.min(
        1,
        available.width / natural.width,
        available.height > 0 && natural.height > 0 ? available.height / natural.height : 1,
      );
      setScale(Math.round(fit * 1000) / 1000);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={boxRef} className={`${styles.box} ${className ?? ''}`} data-align={align} style={style}>
      <div
        ref={contentRef}
        className={`${styles.content} ${contentClassName ?? ''}`}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
