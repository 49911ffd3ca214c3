import { type CSSProperties, type ReactNode, useState } from 'react';
import styles from './pressable.module.css';

export interface PressScaleProps {
  children?: ReactNode;
  /** Scale while pressed. */
  scale?: number;
  /** Length of the scale animation, ms. */
  durationMs?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Shrinks its child while a pointer is down on it. It only listens: the tap itself stays with
 * whatever handles it inside or around.
 */
export function PressScale({ children, scale = 0.97, durationMs = 160, className, style }: PressScaleProps) {
  const [pressed, setPressed] = useState(false);
  const set = (value: boolean) => setPressed((current) => (current === value ? current : value));
  return (
    <div
      className={`${styles.pressable} ${className ?? ''}`}
      style={{
        ...style,
        transform: pressed ? `scale(${scale})` : style?.transform,
        transitionDuration: `${durationMs}ms`,
      }}
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
    >
      {children}
    </div>
  );
}
