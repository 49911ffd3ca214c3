import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import {
  cancelAnimation,
  emphasizedAccelerateCurve,
  emphasizedCurve,
  MotionScope,
  reversedEasing,
} from '../../../../core/motion';
import styles from './cross_fade_switcher.module.css';

/** Length of a switch between two views. */
export const SWITCH_DURATION_MS = 240;

export interface CrossFadeSwitcherProps {
  /** A new key starts a switch to the new children. */
  childKey: string;
  children: ReactNode;
  /** How far the new view slides in from the right, as a fraction of the width. */
  slide: number;
  /** Let the height follow the shown view over the switch's length, anchored at the top. */
  followHeight?: boolean;
}

interface Leaving {
  readonly key: string;
  readonly node: ReactNode;
}

const hidden = (slide: number): Keyframe => ({ opacity: 0, transform: `translateX(${slide * 100}%)` });
const shown: Keyframe = { opacity: 1, transform: 'translateX(0%)' };

/**
 * Swaps its children when the key changes: the old view fades out while the new one fades in and
 * slides from `slide` of the width to its place (in on Cubic(0.16, 1, 0.3, 1), out on
 * Cubic(0.7, 0, 0.84, 0)). Under reduced motion the new view shows at once.
 */
export function CrossFadeSwitcher({
  childKey,
  children,
  slide,
  followHeight = false,
}: CrossFadeSwitcherProps) {
  const reduceMotion = MotionScope.of();
  const box = useRef<HTMLDivElement>(null);
  const current = useRef<HTMLDivElement>(null);
  const previous = useRef<Leaving>({ key: childKey, node: children });
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { key: childKey, node: children };
    if (before.key === childKey || reduceMotion) return;
    setLeaving((list) => [
      ...list.filter((item) => item.key !== childKey && item.key !== before.key),
      before,
    ]);
    const el = current.current;
    if (!el || typeof el.animate !== 'function') return;
    const animation = el.animate([hidden(slide), shown], {
      duration: SWITCH_DURATION_MS,
      easing: emphasizedCurve.css,
      fill: 'backwards',
    });
    return () => cancelAnimation(animation);
  });

  useHeightFollow(box, current, followHeight && !reduceMotion);

  const done = (key: string) => setLeaving((list) => list.filter((item) => item.key !== key));
  return (
    <div ref={box} className={styles.switcher}>
      {leaving.map((item) => (
        <LeavingView key={`leaving-${item.key}`} slide={slide} onDone={() => done(item.key)}>
          {item.node}
        </LeavingView>
      ))}
      <div ref={current} key={childKey} className={styles.current}>
        {children}
      </div>
    </div>
  );
}

function LeavingView({
  children,
  slide,
  onDone,
}: {
  children: ReactNode;
  slide: number;
  onDone: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const finish = useRef(onDone);
  finish.current = onDone;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') {
      finish.current();
      return;
    }
    const animation = el.animate([shown, hidden(slide)], {
      duration: SWITCH_DURATION_MS,
      easing: reversedEasing(emphasizedAccelerateCurve),
      fill: 'forwards',
    });
    animation.finished.then(
      () => finish.current(),
      () => {},
    );
    return () => cancelAnimation(animation);
  }, [slide]);
  return (
    <div ref={ref} className={styles.leaving} aria-hidden="true" inert>
      {children}
    </div>
  );
}

/** Animates the box's height from the shown view's last height to its new one. */
function useHeightFollow(
  box: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLDivElement | null>,
  enabled: boolean,
) {
  const lastHeight = useRef<number | null>(null);
  useLayoutEffect(() => {
    const boxEl = box.current;
    if (!enabled || !boxEl || typeof ResizeObserver === 'undefined') {
      lastHeight.current = null;
      return;
    }
    let animation: Animation | null = null;
    const observer = new ResizeObserver(() => {
      const el = content.current;
      if (!el) return;
      const height = el.offsetHeight;
      const from = lastHeight.current;
      lastHeight.current = height;
      if (from === null || from === height || typeof boxEl.animate !== 'function') return;
      cancelAnimation(animation);
      boxEl.dataset.sizing = 'true';
      const running = boxEl.animate([{ height: `${from}px` }, { height: `${height}px` }], {
        duration: SWITCH_DURATION_MS,
        easing: 'linear',
      });
      animation = running;
      running.finished.then(
        () => {
          if (animation === running) delete boxEl.dataset.sizing;
        },
        () => {},
      );
    });
    // The shown view changes element with every switch: watch the box's children as they come.
    const watch = () => {
      observer.disconnect();
      if (content.current) observer.observe(content.current);
    };
    watch();
    const mutations = new MutationObserver(watch);
    mutations.observe(boxEl, { childList: true });
    return () => {
      observer.disconnect();
      mutations.disconnect();
      cancelAnimation(animation);
      delete boxEl.dataset.sizing;
    };
  }, [box, content, enabled]);
}
