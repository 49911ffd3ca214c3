import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { type Cubic, emphasizedCurve } from './curves';
import { MotionScope } from './motion_scope';

export interface RevealOffset {
  readonly x: number;
  readonly y: number;
}

export interface RevealTiming {
  readonly delayMs: number;
  readonly totalMs: number;
}

/** The default entrance: 14 px from below over 520 ms, 40 ms apart, at most 240 ms late. */
export const RevealDefaults = {
  offset: { x: 0, y: 14 } as RevealOffset,
  beginScale: 0.98,
  durationMs: 520,
  curve: emphasizedCurve,
  staggerMs: 40,
  maxDelayMs: 240,
} as const;

/**
 * Delay = index × stagger, clamped to 0 ... maxDelay; total = whole-millisecond duration + delay.
 * `null` when there is nothing to animate (total not above 0).
 */
export function revealTiming(
  index: number,
  staggerMs: number,
  maxDelayMs: number,
  durationMs: number,
): RevealTiming | null {
  const raw = Math.trunc(index) * Math.trunc(staggerMs);
  const cap = Math.max(0, Math.trunc(maxDelayMs));
  const delayMs = Number.isFinite(raw) ? Math.min(cap, Math.max(0, raw)) : 0;
  const whole = Number.isFinite(durationMs) ? Math.max(0, Math.trunc(durationMs)) : 0;
  const totalMs = whole + delayMs;
  return totalMs > 0 ? { delayMs, totalMs } : null;
}

export interface RevealProps {
  children?: ReactNode;
  /** Position in a staggered sequence. */
  index: number;
  /** Starting displacement in px. */
  offset?: RevealOffset;
  beginScale?: number;
  durationMs?: number;
  curve?: Cubic;
  staggerMs?: number;
  maxDelayMs?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * An entrance that fades its child in, moves it from `offset` to its place and scales it from
 * `beginScale` to 1, after index × stagger (capped). It plays once, when first mounted: content shown
 * again (a tab brought back to the front) stays as it is.
 */
export function Reveal({
  children,
  index,
  offset = RevealDefaults.offset,
  beginScale = RevealDefaults.beginScale,
  durationMs = RevealDefaults.durationMs,
  curve = RevealDefaults.curve,
  staggerMs = RevealDefaults.staggerMs,
  maxDelayMs = RevealDefaults.maxDelayMs,
  className,
  style,
}: RevealProps) {
  const reduceMotion = MotionScope.of();
  const ref = useRef<HTMLDivElement>(null);
  // Only the values of the first render decide the entrance; later renders never replay it.
  const first = useRef({ reduceMotion, index, offset, beginScale, durationMs, curve, staggerMs, maxDelayMs });
  // Effects run again when a hidden `Activity` (a tab in the background) shows once more, and twice
  // in development's strict mode; the entrance has played by then and is left to run its course.
  const played = useRef(false);

  useLayoutEffect(() => {
    const el = ref.current;
    const p = first.current;
    if (played.current) return;
    played.current = true;
    if (!el || p.reduceMotion || typeof el.animate !== 'function') return;
    const timing = revealTiming(p.index, p.staggerMs, p.maxDelayMs, p.durationMs);
    if (!timing) return;
    el.animate(
      [
        { opacity: 0, transform: `translate(${p.offset.x}px, ${p.offset.y}px) scale(${p.beginScale})` },
        { opacity: 1, transform: 'translate(0px, 0px) scale(1)' },
      ],
      {
        duration: timing.totalMs - timing.delayMs,
        delay: timing.delayMs,
        easing: p.curve.css,
        fill: 'backwards',
      },
    );
  }, []);

  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
