import { useLayoutEffect, useRef } from 'react';
import { MotionScope } from '../../../../core/motion';
import { runFrames } from '../../../../core/widgets/motion/frame_loop';
import styles from './countdown_ring.module.css';

export const COUNTDOWN_CANVAS_PX = 132;
const STROKE_PX = 3;
const RADIUS = COUNTDOWN_CANVAS_PX / 2 - 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** Below this share of the time left the arc turns amber. */
export const COUNTDOWN_WARNING_SHARE = 0.17;
const AMBER = '#b45309';
const PINK = '#d81b60';

/** The arc for a progress from 1 (full) to 0 (empty): its colour and drawn length. */
export function countdownArc(progress: number): { readonly color: string; readonly length: number } | null {
  if (!(progress > 0)) return null;
  const share = Math.min(1, progress);
  return { color: share < COUNTDOWN_WARNING_SHARE ? AMBER : PINK, length: share * CIRCUMFERENCE };
}

function paint(arc: SVGCircleElement, progress: number): void {
  const drawn = countdownArc(progress);
  arc.style.visibility = drawn === null ? 'hidden' : 'visible';
  if (drawn === null) return;
  arc.style.stroke = drawn.color;
  arc.style.strokeDasharray = `${drawn.length} ${CIRCUMFERENCE}`;
}

/**
 * A ring around the caller that empties over the request's time, from the top, clockwise. It runs
 * on its own from when it is first drawn; nothing is drawn under reduced motion or for no time.
 */
export function CountdownRing({ totalSeconds }: { readonly totalSeconds: number }) {
  const reduceMotion = MotionScope.of();
  const arc = useRef<SVGCircleElement>(null);
  const started = useRef<number | null>(null);
  const hidden = reduceMotion || totalSeconds <= 0;
  useLayoutEffect(() => {
    const element = arc.current;
    if (hidden || !element) return;
    const totalMs = totalSeconds * 1000;
    started.current ??= performance.now();
    const elapsed = performance.now() - started.current;
    paint(element, 1 - elapsed / totalMs);
    return runFrames(Math.max(0, totalMs - elapsed), (step) => {
      const remaining = 1 - (elapsed + step * (totalMs - elapsed)) / totalMs;
      paint(element, remaining);
    });
  }, [hidden, totalSeconds]);
  if (hidden) return null;
  const centre = COUNTDOWN_CANVAS_PX / 2;
  return (
    <svg
      className={styles.ring}
      width={COUNTDOWN_CANVAS_PX}
      height={COUNTDOWN_CANVAS_PX}
      viewBox={`0 0 ${COUNTDOWN_CANVAS_PX} ${COUNTDOWN_CANVAS_PX}`}
      aria-hidden="true"
      data-testid="countdown-ring"
    >
      <circle className={styles.track} cx={centre} cy={centre} r={RADIUS} strokeWidth={STROKE_PX} />
      <circle
        ref={arc}
        className={styles.arc}
        cx={centre}
        cy={centre}
        r={RADIUS}
        strokeWidth={STROKE_PX}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
}
