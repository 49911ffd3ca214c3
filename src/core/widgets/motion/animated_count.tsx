import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { easeOutCubic } from '../../motion/curves';
import { AmbientTimings } from '../../motion/durations';
import { MotionScope } from '../../motion/motion_scope';
import { runFrames } from './frame_loop';

export interface AnimatedCountProps {
  value: number;
  style?: CSSProperties;
  className?: string;
  /** How a number is written; plain decimal digits by default. */
  format?: (value: number) => string;
}

const plain = (value: number) => String(value);

/** Rounds half away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) + 0;
}

/**
 * Counts up from 0 to `value` over 600 ms (ease-out cubic) when first shown, and from the number
 * shown to the new value whenever `value` changes. Under reduced motion it shows `value` at once.
 */
export function AnimatedCount({ value, style, className, format = plain }: AnimatedCountProps) {
  const reduceMotion = MotionScope.of();
  const current = useRef(reduceMotion ? value : 0);
  const [shown, setShown] = useState(() => roundHalfAway(current.current));

  useEffect(() => {
    if (reduceMotion) {
      current.current = value;
      setShown(value);
      return;
    }
    const from = current.current;
    if (from === value) {
      setShown(roundHalfAway(value));
      return;
    }
    return runFrames(AmbientTimings.animatedCountMs, (progress) => {
      current.current = from + (value - from) * easeOutCubic(progress);
      setShown(roundHalfAway(current.current));
    });
  }, [value, reduceMotion]);

  return (
    <span className={className} style={style}>
      {format(reduceMotion ? value : shown)}
    </span>
  );
}
