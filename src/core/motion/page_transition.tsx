import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { cancelAnimation } from './cancel_animation';
import { type Cubic, emphasizedAccelerateCurve, emphasizedCurve } from './curves';
import { MotionDurations } from './durations';
import { MotionScope } from './motion_scope';

export type PageTransitionDirection = 'forward' | 'back';

export interface PageTransitionKeyframes {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
}

/**
 * The easing that plays `curve` backwards in time: a route running in reverse from 1 to 0 along
 * `curve` is the keyframes hidden→shown read from shown→hidden with this easing.
 */
export function reversedEasing(curve: Cubic): string {
  const r = (n: number) => Math.round(n * 1e6) / 1e6;
  return `cubic-bezier(${r(1 - curve.x2)}, ${r(1 - curve.y2)}, ${r(1 - curve.x1)}, ${r(1 - curve.y1)})`;
}

const hidden = (reduceMotion: boolean): Keyframe =>
  reduceMotion ? { opacity: 0 } : { opacity: 0, transform: 'translateY(1.5%)' };
const shown = (reduceMotion: boolean): Keyframe =>
  reduceMotion ? { opacity: 1 } : { opacity: 1, transform: 'translateY(0%)' };

/**
 * The page transition of the top page (the page beneath never moves). Forward: the page fades in
 * and rises from 1.5 % of its height below its place on the emphasised curve. Back: the same,
 * undone on Cubic(0.7, 0, 0.84, 0). Under reduced motion: a plain linear fade.
 */
export function pageTransition(
  direction: PageTransitionDirection,
  reduceMotion: boolean,
  durationMs: number = MotionDurations.pageTransitionMs,
): PageTransitionKeyframes {
  const forward = direction === 'forward';
  const keyframes = forward
    ? [hidden(reduceMotion), shown(reduceMotion)]
    : [shown(reduceMotion), hidden(reduceMotion)];
  const easing = reduceMotion
    ? 'linear'
    : forward
      ? emphasizedCurve.css
      : reversedEasing(emphasizedAccelerateCurve);
  return { keyframes, options: { duration: durationMs, easing, fill: forward ? 'backwards' : 'forwards' } };
}

function play(el: Element, transition: PageTransitionKeyframes): Animation | null {
  return typeof el.animate === 'function' ? el.animate(transition.keyframes, transition.options) : null;
}

/** Plays page transitions on elements; the router's page layer calls it. */
export const FadeThroughPageTransitionsBuilder = {
  /** Animates a page that was just pushed. */
  enter(el: Element, reduceMotion: boolean): Animation | null {
    return play(el, pageTransition('forward', reduceMotion));
  },
  /** Animates a page being popped; resolves when it may be removed. */
  async exit(el: Element, reduceMotion: boolean): Promise<void> {
    const animation = play(el, pageTransition('back', reduceMotion));
    if (!animation) return;
    try {
      await animation.finished;
    } catch {
      // Cancelled: the page goes at once.
    }
  },
};

export interface PageTransitionProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A page that plays the forward transition when mounted. */
export function PageTransition({ children, className, style }: PageTransitionProps) {
  const reduceMotion = MotionScope.of();
  const ref = useRef<HTMLDivElement>(null);
  const reduced = useRef(reduceMotion);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const animation = FadeThroughPageTransitionsBuilder.enter(el, reduced.current);
    return () => cancelAnimation(animation);
  }, []);
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
